/*
 * Records each call as an object in one array, in call order and tagged with its level. Lines pile
 * up for the life of the instance.
 */
import type { DeviceLog } from './index';

export interface LogLine {
  readonly level: 'info' | 'error';
  readonly message: string;
  readonly detail?: unknown;
}

/** Keeps every line written, for tests to read. */
export class MemoryLog implements DeviceLog {
  readonly lines: LogLine[] = [];

  info(message: string, detail?: unknown): void {
    this.lines.push({ level: 'info', message, detail });
  }

  error(message: string, detail?: unknown): void {
    this.lines.push({ level: 'error', message, detail });
  }

  /**
   * Without a level, both kinds come back.
   */
  messages(level?: LogLine['level']): string[] {
    return this.lines.filter((l) => level === undefined || l.level === level).map((l) => l.message);
  }
}
