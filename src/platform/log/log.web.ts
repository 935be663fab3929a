/*
 * Passes each message to the console method of the same level, leaving out an undefined detail so
 * that it isn't printed.
 */
import type { DeviceLog } from './index';

/** The browser's device log is its console. */
export class ConsoleLog implements DeviceLog {
  info(message: string, detail?: unknown): void {
    if (detail === undefined) console.info(message);
    else console.info(message, detail);
  }

  error(message: string, detail?: unknown): void {
    if (detail === undefined) console.error(message);
    else console.error(message, detail);
  }
}
