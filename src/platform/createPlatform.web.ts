/*
 * Builds the browser's platform by passing the settings to `createWebPlatform`.
 */
import type { Platform, PlatformSettings } from '.';
import { createWebPlatform } from './web';

export function createPlatform(settings: PlatformSettings): Platform {
  return createWebPlatform(settings);
}
