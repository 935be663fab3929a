import type { Platform, PlatformSettings } from '.';

/**
 * Each build takes its platform from the file of its suffix: `createPlatform.web.ts` in the browser,
 * `createPlatform.native.ts` on Android and iOS. This file gives the type checker the shape they share.
 */
export function createPlatform(_settings: PlatformSettings): Platform {
  throw new Error('No platform for this build: it is neither the browser nor a phone.');
}
