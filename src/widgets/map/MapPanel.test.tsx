/*
 * Drives `MapPanel` without a real map, network or device: a stub takes the drawing's place, and
 * in-memory location, window and directions services take the platform's. A test mounts the panel
 * through `setUp`, changes it with the returned `redraw`, and plays the outside world by answering
 * a route request, delivering a position or calling `onReady`. Results are read from the props the
 * panel hands the stub and from the stub's recorded moves and fits. Promise work has to be flushed
 * by awaiting `settle` or an answer before such a result is checked.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Directions, LatLng, Route } from '../../platform/directions';
import { MemoryLocationServices } from '../../platform/location/location.memory';
import { MemoryWindowSize } from '../../platform/window/window.memory';
import { MapCanvas } from './MapCanvas';
import { MapPanel, type MapPanelProps } from './MapPanel';
import type { MapCanvasProps } from './mapCanvasTypes';
import type { MapMarker } from './mapPanelLogic';

// The relayout timers must never fire outside the test that started them.
jest.useFakeTimers();

/** A drawing that reports ready only when the test says so, and records moves and fits. */
jest.mock('./MapCanvas', () => {
  // Jest lifts this mock above the imports, so the factory fetches React and View itself instead
  // of using imported names.
  const { Component } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class MapCanvas extends Component {
    /**
     * The mocks belong to the instance, so each mounted panel starts with no recorded calls.
     */
    animateTo = jest.fn();
    fitToCoordinates = jest.fn();
    render() {
      return <View testID="map-canvas" />;
    }
  }
  return { MapCanvas };
});

interface StubCanvas {
  props: MapCanvasProps;
  instance: { animateTo: jest.Mock; fitToCoordinates: jest.Mock };
}
/**
 * Looks the drawing up at every call, so after a redraw it must be called again to see the current
 * props.
 */
const canvas = (): StubCanvas => screen.UNSAFE_getByType(MapCanvas) as unknown as StubCanvas;

/** Directions whose answers the test hands out one by one. */
class ScriptedDirections implements Directions {
  /**
   * Requests stand in the order they were made and stay here after being answered, so an index
   * keeps pointing at the same request.
   */
  readonly asked: { origin: LatLng; destination: LatLng; answer: (route: Route) => Promise<void> }[] = [];
  route(origin: LatLng, destination: LatLng): Promise<Route> {
    return new Promise((resolve) => {
      // Resolving inside an async `act` lets the panel's follow-up work and redraw finish before
      // the awaited answer returns.
      this.asked.push({ origin, destination, answer: (route) => act(async () => resolve(route)) });
    });
  }
}

const route = (distance: number, duration: number): Route => ({ distance, duration, coordinates: [] });
const marker = (latitude: number | undefined, longitude: number | undefined, title = 'Mi posicion'): MapMarker => ({
  latitude,
  longitude,
  title,
  image: 1,
});
/**
 * Two calls with the same latitude give distinct objects with equal values, which shows whether
 * the panel compares legs by value.
 */
const leg = (lat: number) => ({ origin: { latitude: lat, longitude: -74 }, destination: { latitude: 4.7, longitude: -74.1 } });
/**
 * Flushes pending promises and updates without moving the fake clock, so waiting timers stay
 * unfired.
 */
const settle = () => act(async () => {});

/**
 * `props` is spread last and can replace a service too. `redraw` applies its changes to the first
 * props, not to the previous redraw: a prop left out returns to its `setUp` value, which is how
 * `fitMarkers` stays on below.
 */
function setUp(props: Partial<MapPanelProps> = {}) {
  const platform = {
    location: new MemoryLocationServices(),
    window: new MemoryWindowSize(),
    directionsService: new ScriptedDirections(),
  };
  const base: MapPanelProps = {
    latitude: 4.6,
    longitude: -74.08,
    latitudeDelta: 0.015,
    longitudeDelta: 0.0121,
    markers: [],
    directions: [],
    tileUrl: '',
    ...platform,
    ...props,
  };
  const view = render(<MapPanel {...base} />);
  const redraw = (changes: Partial<MapPanelProps>) => view.rerender(<MapPanel {...base} {...changes} />);
  return { ...platform, redraw };
}

it('places markers and route ends with a missing coordinate at 0', () => {
  const { directionsService } = setUp({
    markers: [marker(undefined, -74.1), marker(4.6, undefined)],
    directions: [{ origin: { longitude: -74 }, destination: { latitude: 4.7 } }],
  });

  expect(canvas().props.markers.map((m) => m.position)).toEqual([
    { latitude: 0, longitude: -74.1 },
    { latitude: 4.6, longitude: 0 },
  ]);
  expect(directionsService.asked.map(({ origin, destination }) => [origin, destination])).toEqual([
    [
      { latitude: 0, longitude: -74 },
      { latitude: 4.7, longitude: 0 },
    ],
  ]);
});

describe('routes', () => {
  it('reports every current result of the first route and only those', async () => {
    const sendDataToMap = jest.fn();
    const { directionsService, redraw } = setUp({ directions: [leg(4.6), leg(4.5)], sendDataToMap });
    const [first, second] = directionsService.asked;

    // The second leg is answered first, to show that reporting follows a route's place in the list
    // and not the order of arrival.
    await second.answer(route(9, 30));
    expect(sendDataToMap).not.toHaveBeenCalled();

    await first.answer(route(2, 8));
    expect(sendDataToMap).toHaveBeenLastCalledWith({ distance: 2, duration: 8 });

    // Rebuilt legs with equal coordinates ask for nothing new, so the count stays at 2.
    redraw({ directions: [leg(4.6), leg(4.5)], sendDataToMap });
    expect(directionsService.asked).toHaveLength(2);

    // Each redraw moves the first leg alone and adds one request, at index 2 for 4.61 and index 3
    // for 4.62; the unchanged second leg is not asked again.
    redraw({ directions: [leg(4.61), leg(4.5)], sendDataToMap });
    redraw({ directions: [leg(4.62), leg(4.5)], sendDataToMap });
    const [superseded, latest] = directionsService.asked.slice(2);
    // The newer request is answered before the older one, so the late 1.8 and 7 must be dropped
    // and not overwrite 1.5 and 6.
    await latest.answer(route(1.5, 6));
    await superseded.answer(route(1.8, 7));

    expect(sendDataToMap.mock.calls).toEqual([[{ distance: 2, duration: 8 }], [{ distance: 1.5, duration: 6 }]]);
    // Both legs have a line by now, although the second was never reported.
    expect(canvas().props.polylines.map((p) => p.width)).toEqual([3, 3]);
  });

  it('draws no line and reports nothing without directions', async () => {
    const sendDataToMap = jest.fn();
    const { directionsService } = setUp({ markers: [marker(4.6, -74)], sendDataToMap });
    await settle();

    expect(directionsService.asked).toHaveLength(0);
    expect(canvas().props.polylines).toEqual([]);
    expect(sendDataToMap).not.toHaveBeenCalled();
  });
});

describe('fitting the markers', () => {
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('with fitMarkers %p fits %i time(s) when first shown', async (fitMarkers, fits) => {
    setUp({ markers: [marker(4.6, -74), marker(4.7, -74.1)], fitMarkers });
    await settle();

    expect(canvas().instance.fitToCoordinates).toHaveBeenCalledTimes(fits);
    if (fits > 0) {
      expect(canvas().instance.fitToCoordinates).toHaveBeenCalledWith(
        [
          { latitude: 4.6, longitude: -74 },
          { latitude: 4.7, longitude: -74.1 },
        ],
        { top: 320, left: 320, right: 320, bottom: 512 },
        true,
      );
    }
  });

  it('fits again once the drawing is ready, since a fit asked before it is lost', async () => {
    setUp({ markers: [marker(4.6, -74), marker(4.7, -74.1)], fitMarkers: true });
    await settle();
    // Drops the fit made on mounting, so the one counted below comes from `onReady`.
    canvas().instance.fitToCoordinates.mockClear();
    act(() => canvas().props.onReady());
    expect(canvas().instance.fitToCoordinates).toHaveBeenCalledTimes(1);
  });

  it('fits again when the markers change, not when a redraw rebuilds the same list', async () => {
    const { redraw } = setUp({ markers: [marker(4.6, -74)], fitMarkers: true });
    await settle();

    redraw({ markers: [marker(4.6, -74)] });
    await settle();
    redraw({ markers: [marker(4.61, -74)] });
    await settle();

    // One fit from mounting and one from the move to 4.61; the equal list in between adds none.
    expect(canvas().instance.fitToCoordinates).toHaveBeenCalledTimes(2);
  });
});

describe('region', () => {
  // Must match the defaults in `setUp`, from which the panel builds its region when none is given.
  const start = { latitude: 4.6, longitude: -74.08, latitudeDelta: 0.015, longitudeDelta: 0.0121 };

  it('keeps its starting region when the separate inputs change later', () => {
    const { redraw } = setUp();
    redraw({ latitude: 5, longitude: -75, latitudeDelta: 1, longitudeDelta: 1 });
    expect(canvas().props.region).toEqual(start);
  });

  // Whether the drawing moves for it is the drawing's rule: only for a new value (see the browser test of the map).
  it('hands a given region to the drawing at every redraw', () => {
    const { redraw } = setUp({ region: start });
    const moved = { ...start, latitude: 4.65 };
    redraw({ region: moved });
    expect(canvas().props.region).toEqual(moved);
  });
});

describe('location button', () => {
  // The stub does not call `onReady` by itself, so a test that needs the button has to run this
  // first.
  const ready = () => act(() => canvas().props.onReady());

  it('appears once the map is ready', () => {
    setUp();
    expect(screen.queryByTestId('map-location-button')).toBeNull();
    ready();
    expect(screen.getByTestId('map-location-button')).toBeTruthy();
  });

  it('does nothing while the location service is off', async () => {
    const { location } = setUp();
    ready();
    location.setLocationEnabled(false);
    const before = canvas().props.region;

    fireEvent.press(screen.getByTestId('map-location-button'));
    await settle();

    expect(location.pendingRequests()).toEqual([]);
    expect(canvas().instance.animateTo).not.toHaveBeenCalled();
    expect(canvas().props.region).toEqual(before);
  });

  it('moves the centre to a fresh position in one second', async () => {
    const { location } = setUp();
    ready();

    fireEvent.press(screen.getByTestId('map-location-button'));
    await settle();
    // Comparing the whole list also proves that one press makes a single request.
    expect(location.pendingRequests()).toEqual([{ enableHighAccuracy: true, timeout: 5000, maximumAge: 0, distanceFilter: 100 }]);
    act(() => location.deliverPosition({ latitude: 4.61, longitude: -74.07 }));

    expect(canvas().instance.animateTo).toHaveBeenCalledWith({ latitude: 4.61, longitude: -74.07 }, 1000);
  });
});

it('lays the map out again: top inset 10, then 0, by two 500 ms timers in the order they started', () => {
  // The spy has to be in place before `setUp`, because the timers are started while the panel
  // mounts.
  const timeouts = jest.spyOn(globalThis, 'setTimeout');
  try {
    setUp();
    const inset = () => StyleSheet.flatten(screen.getByTestId('map-frame').props.style).marginTop;
    // Picks the 500 ms callbacks out of all the timers started, to be run by hand one at a time;
    // the inset goes 0, 10, 0.
    const relayouts = timeouts.mock.calls.filter(([, ms]) => ms === 500).map(([run]) => run as () => void);
    expect(relayouts).toHaveLength(2);
    expect(inset()).toBe(0);

    act(() => relayouts[0]());
    expect(inset()).toBe(10);
    act(() => relayouts[1]());
    expect(inset()).toBe(0);
  } finally {
    // Restored even when an expectation fails, so the spy does not outlive this test.
    timeouts.mockRestore();
  }
});
