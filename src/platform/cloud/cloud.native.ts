import type { CloudDatabase } from './index';
import { createParseCloud } from './cloud.parse';
import { nativeParse } from './parseNative';
import type { ParseCloudOptions, ParseSettings } from './cloud.parse';

/** The phone's cloud database: the Parse backend through the React Native build of the SDK. */
export function createNativeCloud(settings: ParseSettings, options: ParseCloudOptions = {}): CloudDatabase {
  return createParseCloud(nativeParse(settings), options);
}
