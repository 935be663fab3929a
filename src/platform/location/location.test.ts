/*
 * Jest tests for the in-memory location fakes and for the distance filter of the browser
 * implementation. The memory tests register callbacks, push positions, errors or events in through
 * the test controls, then compare what the callbacks received. The filter test puts a stub in
 * place of the global navigator, so it can feed raw browser positions by hand and see which ones
 * get through.
 */
import { MemoryBackgroundTracker, MemoryLocationServices } from './location.memory';
import { WebLocationServices } from './location.web';
import { MemoryLog } from '../log/log.memory';

const OPTIONS = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0, distanceFilter: 100 };
const BOGOTA = { latitude: 4.711, longitude: -74.0721 };

describe('MemoryLocationServices', () => {
  it('delivers a position to every open watch and answers pending one-off requests once', () => {
    const location = new MemoryLocationServices();
    const watched = jest.fn();
    const once = jest.fn();
    const cleared = jest.fn();
    location.watchPosition(watched, jest.fn(), OPTIONS);
    // Opened and cleared at once, so neither delivery below may reach this callback.
    location.clearWatch(location.watchPosition(cleared, jest.fn(), OPTIONS));
    location.getCurrentPosition(once, jest.fn(), { ...OPTIONS, timeout: 20000 });

    location.deliverPosition(BOGOTA);
    // The open watch gets this second position too, but the one-off request was used up by the
    // first, so it still has one call, with BOGOTA.
    location.deliverPosition({ latitude: 4.7, longitude: -74 });

    expect(watched).toHaveBeenCalledTimes(2);
    expect(once).toHaveBeenCalledTimes(1);
    expect(once).toHaveBeenCalledWith(BOGOTA);
    expect(cleared).not.toHaveBeenCalled();
    expect(location.pendingRequests()).toEqual([]);
  });

  it('delivers a position error with its message; stopObserving ends every watch', () => {
    const location = new MemoryLocationServices();
    const onError = jest.fn();
    location.watchPosition(jest.fn(), onError, OPTIONS);
    location.deliverPositionError('Location request timed out');
    // The watch ends between the two errors, so the second one must not raise the call count above
    // 1.
    location.stopObserving();
    location.deliverPositionError('again');
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith({ message: 'Location request timed out' });
  });

  it.each([
    ['switches the service on and reports it', true, 'on', [{ type: 'location', status: true }]],
    ['leaves the service off', false, 'off', []],
  ])('the enable dialog answered %s', (_case, answer, called, events) => {
    const location = new MemoryLocationServices();
    location.setLocationEnabled(false);
    location.setEnableDialogAnswer(answer);
    const seen: unknown[] = [];
    // The listener is added after the service was set to off, so the list holds only events that
    // come later, from the dialog's answer.
    location.onStatusEvent((e) => seen.push(e));
    const result: string[] = [];

    location.enableLocation(1000, true, () => result.push('on'), () => result.push('off'));

    expect(result).toEqual([called]);
    expect(seen).toEqual(events);
    expect(location.enableDialogs).toEqual([{ interval: 1000, flag: true }]);
  });
});

describe('MemoryBackgroundTracker', () => {
  it('passes positions only while started; other events always', () => {
    const tracker = new MemoryBackgroundTracker();
    const events: string[] = [];
    tracker.on((e) => events.push(e.type));
    // Sent before the start, so it must be dropped: the expected list has a single location entry,
    // from the emit after the start.
    tracker.emitPosition(BOGOTA);
    tracker.start();
    tracker.emitPosition(BOGOTA);
    tracker.stop();
    tracker.emit({ type: 'background' });
    expect(events).toEqual(['location', 'background']);
  });
});

describe('WebLocationServices distance filter', () => {
  const realNavigator = globalThis.navigator;
  afterEach(() => Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true }));

  it('skips watched positions nearer than the filter to the last one delivered', () => {
    let report: (p: GeolocationPosition) => void = () => {};
    const geolocation = {
      // The comma expression keeps the success callback for the test to call, then returns 7 as
      // the watch id.
      watchPosition: (success: (p: GeolocationPosition) => void) => ((report = success), 7),
      clearWatch: jest.fn(),
      getCurrentPosition: jest.fn(),
    };
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });
    const at = (latitude: number) => ({ coords: { latitude, longitude: -74 } }) as GeolocationPosition;
    const delivered: number[] = [];

    const location = new WebLocationServices(new MemoryLog());
    const id = location.watchPosition((p) => delivered.push(p.latitude), jest.fn(), OPTIONS);
    // 0.0005 degrees of latitude is about 56 m; 0.001 about 111 m.
    [4.7, 4.7005, 4.701, 4.7015, 4.7025].forEach((latitude) => report(at(latitude)));
    location.stopObserving();

    // 4.7025 is about 167 m from 4.701, the last delivered point, so it passes the 100 m filter;
    // skipped points never become the reference.
    expect(delivered).toEqual([4.7, 4.701, 4.7025]);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(id);
  });
});
