import type { Platform } from '.';
import type { Settings } from '../core/settings';

/** Phone builds get their platform from the native implementations, which are not built yet. */
export function createPlatform(_settings: Settings): Platform {
  throw new Error('The native platform is not available in this build; run the web build.');
}
