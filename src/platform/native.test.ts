/*
 * Smoke test that builds the native platform once per operating system, then checks the os passed
 * through, an active app state and a numeric window size.
 */
import { createNativePlatform } from './native';

it.each(['android', 'ios'] as const)('assembles every kind of the %s platform with the libraries as jest-expo mocks them', (os) => {
  const platform = createNativePlatform({ serverUrl: 'http://10.0.2.2:1337/parse', liveQueryUrl: 'ws://10.0.2.2:1337/parse', appId: 'quarvo' }, os);
  expect(platform.os).toBe(os);
  expect(platform.appState.current()).toBe('active');
  expect(platform.window.get()).toEqual({ width: expect.any(Number), height: expect.any(Number) });
});
