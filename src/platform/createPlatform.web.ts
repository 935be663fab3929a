import type { Platform } from '.';
import type { Settings } from '../core/settings';
import { createWebPlatform } from './web';

export function createPlatform(settings: Settings): Platform {
  return createWebPlatform(settings);
}
