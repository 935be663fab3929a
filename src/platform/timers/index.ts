/** Time-outs that fire even while the application is in the background; cancellable by id. */
export interface BackgroundTimers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
}
