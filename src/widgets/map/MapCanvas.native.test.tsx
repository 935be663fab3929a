/*
 * Checks how the phones' map canvas translates its props and handle calls into react-native-maps,
 * using fake map components that record what they receive. The lookups by fake type work only
 * while the canvas's map library resolves to those fakes. A helper renders the canvas and returns
 * its props, the fake map and the canvas handle, so that tests can raise map events and call the
 * handle directly.
 */
import { render, screen } from '@testing-library/react-native';
import { FakeMapView, FakeMarker, FakePolyline } from '../../testing/reactNativeMapsFake';
import { MapCanvas, mapProvider } from './MapCanvas.native';
import type { MapCanvasProps } from './mapCanvasTypes';
import { mapStyle } from './mapPanelLogic';

const REGION = { latitude: 4.6, longitude: -74.08, latitudeDelta: 0.015, longitudeDelta: 0.0121 };

/**
 * `changes` is spread last and so overrides any default; the two callbacks are new mocks on each
 * call, which keeps call counts separate between tests.
 */
function drawing(changes: Partial<MapCanvasProps> = {}) {
  const props: MapCanvasProps = {
    region: REGION,
    markers: [{ position: { latitude: 4.6, longitude: -74 }, title: 'Mi posicion', image: 7 }],
    polylines: [{ coordinates: [{ latitude: 4.6, longitude: -74 }, { latitude: 4.7, longitude: -74.1 }], color: 'rgb(1,2,3)', width: 3 }],
    customMapStyle: mapStyle,
    tileUrl: '',
    onReady: jest.fn(),
    onRegionChange: jest.fn(),
    ...changes,
  };
  // The ref callback fills this during render, which is why it can be asserted non-null on return.
  let canvas: MapCanvas | null = null;
  render(<MapCanvas ref={(c) => void (canvas = c)} {...props} />);
  const map = screen.UNSAFE_getByType(FakeMapView);
  return { props, map, canvas: canvas! };
}

// Only iOS without the flag gets the default provider, whose value is undefined; Android gets
// Google's with no configuration at all.
it.each([
  ['android', undefined, 'google'],
  ['ios', { iosGoogleMaps: true }, 'google'],
  ['ios', {}, undefined],
])("on %s with the configuration's extra %j the maps are %p's", (os, extra, provider) => {
  expect(mapProvider(os, extra)).toBe(provider);
});

it('draws the region with the style table, without compass, and reports ready', () => {
  const { map, props } = drawing();
  expect(map.props).toMatchObject({ region: REGION, customMapStyle: mapStyle, showsCompass: false });
  expect(props.onReady).toHaveBeenCalledTimes(1);
});

it('draws each marker as its picture at 40 by 40 with its title, and each route line with its colour and width', () => {
  drawing();
  const marker = screen.UNSAFE_getByType(FakeMarker);
  expect(marker.props).toMatchObject({ coordinate: { latitude: 4.6, longitude: -74 }, title: 'Mi posicion' });
  // The picture is found by the marker's `image` value, 7, passed on unchanged as the source.
  expect(screen.UNSAFE_getByProps({ source: 7 }).props.style).toEqual({ width: 40, height: 40 });
  expect(screen.UNSAFE_getByType(FakePolyline).props).toMatchObject({ strokeColor: 'rgb(1,2,3)', strokeWidth: 3 });
});

it('reports the region after each move and passes moves and fits to the map', () => {
  const { map, props, canvas } = drawing();
  // The second argument stands for the event details the map sends along; the canvas must report
  // the region alone, as the exact argument check below requires.
  map.props.onRegionChangeComplete({ ...REGION, latitude: 4.61 }, { isGesture: true });
  canvas.animateTo({ latitude: 4.61, longitude: -74.07 }, 1000);
  canvas.fitToCoordinates([{ latitude: 4.6, longitude: -74 }], { top: 320, right: 320, bottom: 512, left: 320 }, true);
  // An empty list returns before reaching the map, so the fit count below stays at one.
  canvas.fitToCoordinates([], { top: 0, right: 0, bottom: 0, left: 0 }, true);

  const instance = map.instance as FakeMapView;
  expect(props.onRegionChange).toHaveBeenCalledWith({ ...REGION, latitude: 4.61 });
  // The duration stays in milliseconds: 1000 goes in and 1000 comes out.
  expect(instance.animateCamera).toHaveBeenCalledWith({ center: { latitude: 4.61, longitude: -74.07 } }, { duration: 1000 });
  expect(instance.fitToCoordinates).toHaveBeenCalledTimes(1);
  expect(instance.fitToCoordinates).toHaveBeenCalledWith([{ latitude: 4.6, longitude: -74 }], {
    edgePadding: { top: 320, right: 320, bottom: 512, left: 320 },
    animated: true,
  });
});
