/*
 * Runs a shell on the in-memory platform, with fake timers moving the probe along. The helper
 * wires the three callbacks into one `seen` list, so a test can check both what was reported and
 * in which order. The tests then steer the HTTP answers, the app state and the back button, and
 * read the shell's flag or that list.
 */
import { createMemoryPlatform } from '../../platform/memory';
import { ScreenShell, type ScreenShellOptions } from './screenShell';

jest.useFakeTimers();

const PROBE = 'http://probe.test/health';

function startShell(options: Omit<ScreenShellOptions, 'onOnlineChange' | 'onBackToActive' | 'onAppStateChange'> = {}) {
  const platform = createMemoryPlatform();
  const seen: string[] = [];
  const shell = new ScreenShell(platform, PROBE, {
    ...options,
    // Reads the flag inside the callback, which works because the shell sets it before it reports
    // the change.
    onOnlineChange: () => seen.push(shell.online ? 'online' : 'offline'),
    onBackToActive: () => seen.push('back to active'),
    onAppStateChange: (next) => seen.push(next),
  });
  shell.start();
  return { platform, shell, seen };
}

describe('screen shell', () => {
  it('is online until a probe fails, and follows each outcome', async () => {
    const { platform, shell, seen } = startShell();
    platform.http.failWith('cannot-connect');
    await jest.advanceTimersByTimeAsync(2999);
    expect(platform.http.requests).toEqual([]);
    expect(shell.online).toBe(true);

    await jest.advanceTimersByTimeAsync(1);
    expect(shell.online).toBe(false);
    // An answer with status 500 still brings the flag back to true: the server was reached, and
    // that is what counts.
    platform.http.respondWith(500);
    await jest.advanceTimersByTimeAsync(3000);
    expect(shell.online).toBe(true);
    expect(seen).toEqual(['offline', 'online']);
  });

  it.each([
    [undefined, 3000],
    [10000, 10000],
  ])('a probe with the time limit %s fails after %s ms without an answer', async (probeTimeLimitMs, failsAfter) => {
    const { platform, shell } = startShell({ probeTimeLimitMs });
    platform.http.hang();
    // The first request goes out at 3000 ms, so with the 10000 ms limit the flag falls at 13000
    // ms; this stops 1 ms short of that.
    await jest.advanceTimersByTimeAsync(3000 + failsAfter - 1);
    expect(platform.http.requests.length).toBeGreaterThan(0);
    expect(shell.online).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(shell.online).toBe(false);
  });

  it('runs the "back to active" rule only on a return from the background or inactive state', () => {
    const { platform, seen } = startShell();
    platform.appState.moveTo('inactive');
    platform.appState.moveTo('active');
    platform.appState.moveTo('background');
    platform.appState.moveTo('active');
    // On a return, "back to active" comes before the state itself, since the shell runs that rule
    // first.
    expect(seen).toEqual(['inactive', 'back to active', 'active', 'background', 'back to active', 'active']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with ignoreBackButton %s the back button is consumed: %s', (ignoreBackButton, consumed) => {
    const { platform } = startShell({ ignoreBackButton });
    expect(platform.backButton.press()).toBe(consumed);
  });

  it('closes everything it opened, and a probe outcome after that changes nothing', async () => {
    const { platform, shell, seen } = startShell({ ignoreBackButton: true });
    platform.http.failWith('cannot-connect');
    // Closes 1 ms before the first probe is due, so even that request must never be sent.
    await jest.advanceTimersByTimeAsync(2999);
    shell.close();
    await jest.advanceTimersByTimeAsync(10000);

    expect(shell.online).toBe(true);
    expect(seen).toEqual([]);
    expect(platform.appState.listenerCount).toBe(0);
    expect(platform.backButton.press()).toBe(false);
    expect(platform.http.requests).toEqual([]);
  });
});
