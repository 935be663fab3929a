/*
 * Checks when the children are mounted, how often per name, and which timers remain. A counting
 * part goes in as the child, fake timers move the clock, and the counter is read afterwards. The
 * set of names already drawn lives in the module and outlasts each test, so each test uses a name
 * of its own.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { DrawnAhead } from './DrawnAhead';

jest.useFakeTimers();

const DELAY_MS = 300;

/** Counts its mounts; answers whether it is drawn now. */
function mountCounter() {
  const counter = { mounts: 0, drawn: false };
  function Part(): null {
    React.useEffect(() => {
      counter.mounts += 1;
      counter.drawn = true;
      return () => {
        counter.drawn = false;
      };
    }, []);
    return null;
  }
  return { counter, Part };
}

function drawAhead(name: string, Part: () => null) {
  return render(
    <DrawnAhead name={name} delayMs={DELAY_MS}>
      <Part />
    </DrawnAhead>,
  );
}

describe('DrawnAhead', () => {
  it('draws its children once after the delay and takes them away at once', () => {
    const { counter, Part } = mountCounter();
    drawAhead('once', Part);
    act(() => jest.advanceTimersByTime(DELAY_MS - 1));
    expect(counter.mounts).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    // The effect that follows the hidden drawing withdraws it within the same `act`, so one mount
    // is counted and the part is already gone.
    expect(counter).toEqual({ mounts: 1, drawn: false });
    act(() => jest.advanceTimersByTime(10 * DELAY_MS));
    expect(counter.mounts).toBe(1);
  });

  it('draws nothing again for a name already drawn on the page, and leaves no timer', () => {
    const first = mountCounter();
    // Closed before the delay, this drawing never records its name, so the next one with that name
    // still mounts its part.
    drawAhead('shared', first.Part).unmount();
    act(() => jest.advanceTimersByTime(DELAY_MS));
    const earlier = mountCounter();
    drawAhead('shared', earlier.Part);
    act(() => jest.advanceTimersByTime(DELAY_MS));
    expect(earlier.counter.mounts).toBe(1);
    const later = mountCounter();
    const before = jest.getTimerCount();
    drawAhead('shared', later.Part);
    // A recorded name returns from the effect before `setTimeout`, so the count stays level.
    expect(jest.getTimerCount()).toBe(before);
    act(() => jest.advanceTimersByTime(DELAY_MS));
    expect(later.counter.mounts).toBe(0);
  });

  it('leaves no timer when the screen closes before the delay', () => {
    const { counter, Part } = mountCounter();
    const before = jest.getTimerCount();
    const screen = drawAhead('closed early', Part);
    expect(jest.getTimerCount()).toBe(before + 1);
    screen.unmount();
    expect(jest.getTimerCount()).toBe(before);
    act(() => jest.advanceTimersByTime(DELAY_MS));
    expect(counter.mounts).toBe(0);
  });
});
