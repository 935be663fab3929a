/**
 * Contract for writing info and error messages with optional detail.
 */
export interface DeviceLog {
  info(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}
