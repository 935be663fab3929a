import type { WindowSize } from './index';

/** A phone-sized window unless a test sets another size. */
export class MemoryWindowSize implements WindowSize {
  private size = { width: 360, height: 640 };

  setSize(width: number, height: number): void {
    this.size = { width, height };
  }

  get(): { width: number; height: number } {
    return { ...this.size };
  }
}
