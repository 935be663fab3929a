/*
 * Sets up the SDK through nativeParse and checks what a repeated call does, with the same settings
 * and with others.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Parse from 'parse/react-native';
import { nativeParse } from './parseNative';

const SETTINGS = { serverUrl: 'http://10.0.2.2:1337/parse', liveQueryUrl: 'ws://10.0.2.2:1337/parse', appId: 'quarvo' };

it('sets up the React Native SDK once, with AsyncStorage, for one backend only', () => {
  const setAsyncStorage = jest.spyOn(Parse, 'setAsyncStorage');
  const sdk = nativeParse(SETTINGS);
  expect(nativeParse(SETTINGS)).toBe(sdk);
  expect(setAsyncStorage).toHaveBeenCalledWith(AsyncStorage);
  expect(sdk.serverURL).toBe(SETTINGS.serverUrl);
  expect(sdk.liveQueryServerURL).toBe(SETTINGS.liveQueryUrl);
  // Only serverUrl differs, but it is part of the key parseFor remembers; the first setup above
  // must have run for this to throw.
  expect(() => nativeParse({ ...SETTINGS, serverUrl: 'http://other/parse' })).toThrow('already set up for another backend');
});
