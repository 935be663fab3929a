import type { Platform, PlatformSettings } from '.';

/** Phone builds get their platform from the native implementations, which are not built yet. */
export function createPlatform(_settings: PlatformSettings): Platform {
  throw new Error('The native platform is not available in this build; run the web build.');
}
