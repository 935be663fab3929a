import type { Platform } from '.';
import type { ParseSettings } from './cloud/cloud.parse';
import { createNativePlatform } from './native';

export function createPlatform(settings: ParseSettings): Platform {
  return createNativePlatform(settings);
}
