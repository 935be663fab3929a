/**
 * The React Native build of the Parse SDK: it keeps its session and installation in AsyncStorage and opens
 * LiveQuery over the phone's WebSocket.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Parse from 'parse/react-native';
import type { ParseSdk, ParseSettings } from './cloud.parse';
import { parseFor } from './parseOnce';

export function nativeParse(settings: ParseSettings): ParseSdk {
  const sdk = Parse as unknown as ParseSdk;
  sdk.setAsyncStorage(AsyncStorage);
  return parseFor(sdk, settings);
}
