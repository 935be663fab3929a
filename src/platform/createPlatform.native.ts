/*
 * Builds the phone's platform by passing the settings to `createNativePlatform`.
 */
import type { Platform, PlatformSettings } from '.';
import { createNativePlatform } from './native';

export function createPlatform(settings: PlatformSettings): Platform {
  return createNativePlatform(settings);
}
