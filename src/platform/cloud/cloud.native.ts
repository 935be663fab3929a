import type { CloudDatabase } from './index';
import { createParseCloud } from './cloud.parse';
import { nativeParse } from './parseNative';
import type { ParseSettings } from './cloud.parse';

/** The phone's cloud database: the Parse backend through the React Native build of the SDK. */
export function createNativeCloud(settings: ParseSettings): CloudDatabase {
  return createParseCloud(nativeParse(settings));
}
