/*
 * Tests how React Native's state names map to the app's three, and that NativeAppState passes
 * changes on and removes its subscription once. A plain object plays AppState, so the case itself
 * delivers the events.
 */
import { NativeAppState, toAppStateStatus } from './appstate.native';

it.each([
  ['active', 'active'],
  ['background', 'background'],
  ['inactive', 'inactive'],
  ['unknown', 'active'],
  ['extension', 'active'],
])('React Native state %s is %s', (state, status) => {
  expect(toAppStateStatus(state)).toBe(status);
});

it('hears changes until closed', () => {
  let deliver: (state: string) => void = () => {};
  const remove = jest.fn();
  const appState = {
    currentState: 'unknown',
    addEventListener: (_type: string, listener: (state: string) => void) => ((deliver = listener), { remove }),
  };
  const events = new NativeAppState(appState as never);
  const heard: string[] = [];
  const close = events.onChange((next) => heard.push(next));
  deliver('background');
  deliver('active');
  close();
  // current() reads currentState, which stays 'unknown' here, so this is the mapped fallback and
  // not the last state delivered.
  expect(events.current()).toBe('active');
  expect(heard).toEqual(['background', 'active']);
  expect(remove).toHaveBeenCalledTimes(1);
});
