/*
 * Checks `afterPageLoad` against a small fake page put on the global object, with Jest's fake
 * timers as the clock. The page can start loading or complete, and calling `load` fires its
 * listeners. Each test removes the globals afterwards, which is what lets the last one run outside
 * a page.
 */
import { afterPageLoad } from './afterPageLoad';

/** A page as far as the helper looks at it: its load state and its load event. */
function standInPage(readyState: 'loading' | 'complete') {
  const listeners = new Set<() => void>();
  const page = {
    document: { readyState },
    window: {
      addEventListener: (_: string, listener: () => void) => void listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => void listeners.delete(listener),
    },
    load: () => {
      page.document.readyState = 'complete';
      // Loops over a copy, so a listener may remove itself meanwhile. The set is then emptied
      // because the fake ignores the `once` option.
      for (const listener of [...listeners]) listener();
      listeners.clear();
    },
    listenerCount: () => listeners.size,
  };
  Object.assign(globalThis, { window: page.window, document: page.document });
  return page;
}

describe('work for after the page has loaded', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { window?: unknown }).window;
    delete (globalThis as { document?: unknown }).document;
  });

  it.each(['loading', 'complete'] as const)('on a page %s, runs once the wait after the load is over', (state) => {
    const page = standInPage(state);
    const run = jest.fn();
    afterPageLoad(1000, run);
    if (state === 'loading') {
      // Time before the load must not count towards the wait.
      jest.advanceTimersByTime(5000);
      expect(run).not.toHaveBeenCalled();
      page.load();
    }
    // Pins the exact limit: nothing at 999 ms, one run at 1000.
    jest.advanceTimersByTime(999);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each(['loading', 'complete'] as const)('called off on a page %s, leaves nothing pending', (state) => {
    const page = standInPage(state);
    const run = jest.fn();
    const callOff = afterPageLoad(1000, run);
    callOff();
    // A listener left behind would start a timer here, which the timer count would reveal.
    page.load();
    expect(page.listenerCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(2000);
    expect(run).not.toHaveBeenCalled();
  });

  it('does nothing outside a page', () => {
    const run = jest.fn();
    // Even without a page the answer is a function that can be called.
    afterPageLoad(0, run)();
    jest.runAllTimers();
    expect(run).not.toHaveBeenCalled();
  });
});
