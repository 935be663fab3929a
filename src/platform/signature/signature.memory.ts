/** A signature surface driven by tests: `sign()` stands for a person drawing on it. */
import type { SignatureSurface } from './index';

export class MemorySignatureSurface implements SignatureSurface {
  private hasInk = false;
  /** The URIs handed out by every save that had a drawing. */
  readonly saved: string[] = [];

  constructor(private readonly imageUri = 'memory://tmp/signature.png') {}

  sign(): void {
    this.hasInk = true;
  }

  async save(): Promise<string | null> {
    if (!this.hasInk) return null;
    this.saved.push(this.imageUri);
    return this.imageUri;
  }

  clear(): void {
    this.hasInk = false;
  }
}
