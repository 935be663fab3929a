/*
 * Runs one listener contract against both the in-memory connectivity and the NetInfo-backed one,
 * then checks two behaviours of the latter alone. Each subject factory returns a connectivity and
 * a function that pushes a network state into it, so the shared test body stays the same for both.
 * NetInfo must already be a jest mock here, since `jest.mocked` changes only the type.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity } from './index';
import { MemoryConnectivity } from './connectivity.memory';
import { NativeConnectivity } from './connectivity.native';

type Report = (connected: boolean) => void;

/** The phone's network reports, through NetInfo's jest mock; the first report is the state at subscription. */
function nativeSubject(): { connectivity: Connectivity; report: Report } {
  let deliver: (state: NetInfoState) => void = () => {};
  // Keeps the listener that `onChange` registers so a later report can reach it; unsubscribing
  // puts the no-op back, so reports after closing go nowhere.
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    deliver = listener;
    return () => (deliver = () => {});
  });
  const connectivity = new NativeConnectivity();
  return { connectivity, report: (connected) => deliver({ isConnected: connected } as NetInfoState) };
}

function memorySubject(): { connectivity: Connectivity; report: Report } {
  const connectivity = new MemoryConnectivity();
  return { connectivity, report: (connected) => connectivity.setConnected(connected) };
}

describe.each([
  ['MemoryConnectivity', memorySubject],
  ['NativeConnectivity', nativeSubject],
])('%s', (_name, subject) => {
  it('listeners hear each change once, repeats not, and nothing after closing', () => {
    const { connectivity, report } = subject();
    const heard: boolean[] = [];
    const close = connectivity.onChange((c) => heard.push(c));
    // The first false is news to both subjects: the memory one starts connected, and the native
    // one has no last state yet.
    report(false);
    report(false);
    report(true);
    close();
    report(false);
    expect(heard).toEqual([false, true]);
  });
});

describe('NativeConnectivity', () => {
  // Only an explicit false means disconnected, so null answers true.
  it.each([
    [true, true],
    [false, false],
    [null, true],
  ])('NetInfo isConnected %p answers connected %p', async (isConnected, answer) => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ isConnected } as NetInfoState);
    await expect(new NativeConnectivity().isConnected()).resolves.toBe(answer);
  });

  it('closing removes the NetInfo subscription', () => {
    const unsubscribe = jest.fn();
    jest.mocked(NetInfo.addEventListener).mockReturnValueOnce(unsubscribe);
    new NativeConnectivity().onChange(jest.fn())();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
