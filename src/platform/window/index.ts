/**
 * Reads the window's width and height on demand, without announcing changes.
 */
export interface WindowSize {
  get(): { width: number; height: number };
}
