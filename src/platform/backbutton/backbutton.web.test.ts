/** @jest-environment jsdom */
import { createBrowserBackButton, HistoryBackButton } from './backbutton.web';

/** What the browser does on its back button: the top entry goes and popstate carries the one beneath. */
function browserBack(): void {
  // Only the event is sent; the history does not move. A null state means the entry beneath is not
  // the guard.
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

describe('HistoryBackButton', () => {
  let pushState: jest.SpyInstance;
  let back: HistoryBackButton;
  beforeEach(() => {
    // The constructor reads history.state to see whether the guard is in place, so a guard left by
    // an earlier case must go first.
    window.history.replaceState(null, '');
    pushState = jest.spyOn(window.history, 'pushState');
    back = new HistoryBackButton();
  });
  afterEach(() => {
    // Without this the handlers of one case would also answer the presses of the next.
    back.detach();
    pushState.mockRestore();
  });

  it('puts one guard entry on top of the history for its handlers', () => {
    back.onPress(() => true);
    back.onPress(() => true);
    expect(pushState).toHaveBeenCalledTimes(1);
  });

  it('asks the most recent handler first and stops at the one that consumes the press', () => {
    const asked: string[] = [];
    back.onPress(() => (asked.push('first'), true));
    back.onPress(() => (asked.push('second'), false));
    back.onPress(() => (asked.push('third'), true));

    browserBack();

    expect(asked).toEqual(['third']);
  });

  it.each([
    ['a consumed press puts the guard back so the page stays', true, 2],
    ['an unconsumed press leaves the way out open', false, 1],
  ])('%s', (_case, consumed, guardsPushed) => {
    back.onPress(() => consumed);
    browserBack();
    // Registering pushes the first guard; a consumed press pushes a second.
    expect(pushState).toHaveBeenCalledTimes(guardsPushed);
  });

  it('a removed handler is not asked', () => {
    const handler = jest.fn(() => true);
    const close = back.onPress(handler);
    close();
    browserBack();
    expect(handler).not.toHaveBeenCalled();
  });

  it('in the browser build a press that no screen takes keeps the page', () => {
    back.detach();
    back = createBrowserBackButton();
    back.onPress(() => false);
    browserBack();
    // The screen's handler is asked first and declines, then the one the factory registered
    // consumes the press, so the guard is pushed again.
    expect(pushState).toHaveBeenCalledTimes(2);
  });

  it('after a reload on the guard entry it does not push a second guard', () => {
    // The object from beforeEach has already read null, so a new one must be made to find this
    // state.
    window.history.replaceState({ quarvoBackGuard: true }, '');
    back = new HistoryBackButton();
    back.onPress(() => true);
    expect(pushState).not.toHaveBeenCalled();
  });
});
