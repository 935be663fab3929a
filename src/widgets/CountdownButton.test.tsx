/*
 * Exercises the countdown widget under Jest's fake timers, on an in-memory platform whose
 * connectivity the tests switch. One helper mounts the widget with mock callbacks and reads the
 * drawn status and seconds back as a single string. The tests give commands through the
 * component's ref and move the faked clock inside act, so state changes are drawn before the next
 * expectation. Faked timers also fake Date.now, which the widget measures against, so ticks and
 * clock advance together unless a test moves the clock alone.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppContext, type AppServices } from '../core/context';
import { inertNavigator } from '../testing/inertNavigator';
import { testSettings } from '../core/settings';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { CountdownButton, type CountdownButtonProps } from './CountdownButton';

jest.useFakeTimers();

const nav = inertNavigator;

/**
 * Indexed by the status code, so the order must follow the values of CountdownStatus: 0, 1, 2.
 */
const STATUS_NAMES = ['Idle', 'Counting', 'Over'];

interface Mounted {
  platform: MemoryPlatform;
  widget: React.RefObject<CountdownButton | null>;
  onDidFinishCountdown: jest.Mock;
  onNetworkFailed: jest.Mock;
  onPress: jest.Mock;
  shown(): string;
  unmount(): void;
}

/**
 * Builds a fresh platform and fresh mocks on each call, so no calls carry over between tests. The
 * given props are spread after the mocks, so a callback passed in replaces the mock that is
 * returned here.
 */
function mount(props: Partial<CountdownButtonProps> = {}): Mounted {
  const platform = createMemoryPlatform();
  const services: AppServices = { platform, settings: testSettings, nav };
  const widget = React.createRef<CountdownButton>();
  const callbacks = { onDidFinishCountdown: jest.fn(), onNetworkFailed: jest.fn(), onPress: jest.fn() };
  const view = render(
    <AppContext.Provider value={services}>
      <CountdownButton ref={widget} testID="countdown" {...callbacks} {...props}>
        {(status, seconds) => <Text testID="shown">{`${STATUS_NAMES[status]} ${seconds}`}</Text>}
      </CountdownButton>
    </AppContext.Provider>,
  );
  return {
    platform,
    widget,
    ...callbacks,
    // The Text has one template string as its child, so its children prop is the whole text, such
    // as "Counting 3". The query runs on each call and sees the latest drawing.
    shown: () => String(screen.getByTestId('shown').props.children),
    unmount: () => view.unmount(),
  };
}

const start = (m: Mounted) => act(() => m.widget.current?.startCountdown());
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const setOnline = (m: Mounted, online: boolean) => act(() => m.platform.connectivity.setConnected(online));

describe('CountdownButton', () => {
  it('is idle with the whole time, 30 seconds unless told', () => {
    expect(mount().shown()).toBe('Idle 30');
    expect(mount({ time: 60 }).shown()).toBe('Idle 60');
  });

  it('counts to a target one second past the time and ends at the first tick without a whole second left', async () => {
    const m = mount({ time: 3 });
    await start(m);
    expect(m.shown()).toBe('Counting 3');

    const seen: string[] = [];
    // With a time of 3 the target lies 4000 ms after the start, so the first three ticks leave
    // 3000, 2000 and 1000 ms. That is why "Counting 3" shows both at the start and after one
    // second.
    for (let tick = 0; tick < 3; tick++) {
      await advance(1000);
      seen.push(m.shown());
    }
    expect(seen).toEqual(['Counting 3', 'Counting 2', 'Counting 1']);
    expect(m.onDidFinishCountdown).not.toHaveBeenCalled();

    // The fourth tick leaves 0 ms, which ends the count and puts the full time back beside the new
    // status.
    await advance(1000);
    expect(m.onDidFinishCountdown).toHaveBeenCalledTimes(1);
    expect(m.shown()).toBe('Over 3');

    await advance(10000);
    expect(m.onDidFinishCountdown).toHaveBeenCalledTimes(1);
  });

  it('ends at the next tick once the target time has passed, however late the ticks come', async () => {
    const m = mount({ time: 60 });
    await start(m);
    // The clock jumps ahead without the ticks, as on a phone that slept.
    jest.setSystemTime(Date.now() + 60500);
    // The target is 61000 ms after the start. The tick comes when the clock reads 61500 ms, so the
    // remainder is already negative and the single tick ends the count.
    await advance(1000);
    expect(m.onDidFinishCountdown).toHaveBeenCalledTimes(1);
    expect(m.shown()).toBe('Over 60');
  });

  it('does not restart while counting', async () => {
    const m = mount({ time: 5 });
    await start(m);
    await advance(3000);
    await start(m);
    // The target stays 6000 ms after the first start. A restart at 3000 ms would have moved it to
    // 9000 ms, and the callback would not have run yet.
    await advance(3000);
    expect(m.onDidFinishCountdown).toHaveBeenCalledTimes(1);
  });

  it('does not start while offline, and starts again once the phone is back online', async () => {
    const m = mount({ time: 5 });
    await setOnline(m, false);
    await start(m);
    expect(m.onNetworkFailed).toHaveBeenCalledTimes(1);
    expect(m.shown()).toBe('Idle 5');

    await setOnline(m, true);
    await start(m);
    expect(m.shown()).toBe('Counting 5');
  });

  it('stops on demand: finished, over, the whole time back, no more ticks', async () => {
    const m = mount({ time: 10 });
    await start(m);
    await advance(4000);
    await act(() => m.widget.current?.stopCountdown());
    expect(m.onDidFinishCountdown).toHaveBeenCalledTimes(1);
    expect(m.shown()).toBe('Over 10');
    // Runs well past the original target of 11 seconds, so an interval left open by the stop would
    // call the callback again.
    await advance(20000);
    expect(m.onDidFinishCountdown).toHaveBeenCalledTimes(1);
  });

  it.each<[string, 'onPress' | 'onNetworkFailed' | 'nothing', 'idle' | 'counting' | 'over', boolean]>([
    ['idle and online', 'onPress', 'idle', true],
    ['idle and offline', 'onNetworkFailed', 'idle', false],
    ['counting', 'nothing', 'counting', true],
    ['over and online', 'onPress', 'over', true],
  ])('a press while %s calls %s', async (_case, expected, phase, online) => {
    const m = mount({ time: 2 });
    // The count starts before connectivity is set, because starting offline would itself call
    // onNetworkFailed and spoil the tally. For a time of 2 the end comes at 3000 ms, which is how
    // the "over" phase is reached.
    if (phase !== 'idle') await start(m);
    if (phase === 'over') await advance(3000);
    await setOnline(m, online);

    fireEvent.press(screen.getByTestId('countdown'));

    const called = { onPress: m.onPress.mock.calls.length, onNetworkFailed: m.onNetworkFailed.mock.calls.length };
    expect(called).toEqual({
      onPress: expected === 'onPress' ? 1 : 0,
      onNetworkFailed: expected === 'onNetworkFailed' ? 1 : 0,
    });
  });

  it('stops ticking and following connectivity when it closes', async () => {
    const m = mount({ time: 5 });
    await start(m);
    expect(m.platform.connectivity.listenerCount).toBe(1);
    m.unmount();
    expect(m.platform.connectivity.listenerCount).toBe(0);
    // The count would have ended at 6000 ms. Unmounting closes the interval without going through
    // the finish step, so the callback stays uncalled.
    await advance(10000);
    expect(m.onDidFinishCountdown).not.toHaveBeenCalled();
  });
});
