/*
 * Reads the browser's viewport anew at each call, in CSS pixels.
 */
import type { WindowSize } from './index';

export class WebWindowSize implements WindowSize {
  get(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }
}
