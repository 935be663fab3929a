/** @jest-environment jsdom */
import L from 'leaflet';
import { remeasure } from './leafletResize';

/** A map in a box whose size the test sets, as the browser's layout would. */
function mapInBox(size: { width: number; height: number }) {
  // jsdom does no layout, so the box's size comes from getters. They read `size` at each call, so
  // a test changes the box by changing that object, and Leaflet sees it at its next measure.
  const box = document.createElement('div');
  Object.defineProperty(box, 'clientWidth', { get: () => size.width });
  Object.defineProperty(box, 'clientHeight', { get: () => size.height });
  document.body.append(box);
  // Without zoom snapping a fit keeps its exact fractional zoom, and 15.5 can be set as it is.
  const map = L.map(box, { zoomSnap: 0, zoomControl: false, attributionControl: false });
  return { map, size };
}

const DRIVER = L.latLng(4.6512, -74.0589);
const AREA = L.latLngBounds([4.6437, -74.065], [4.6587, -74.0529]);

describe('remeasure', () => {
  it.each([
    ['shrinks', { width: 412, height: 790 }],
    ['grows', { width: 412, height: 810 }],
    ['turns', { width: 800, height: 412 }],
  ])('keeps the point in the middle and the zoom when the box %s', (_change, next) => {
    const { map, size } = mapInBox({ width: 412, height: 800 });
    map.fitBounds(AREA, { animate: false });
    map.setView(DRIVER, map.getZoom(), { animate: false });
    const zoom = map.getZoom();
    Object.assign(size, next);
    // In the turned box the height limits a fit instead of the width, so fitting again would
    // change the zoom checked below.
    remeasure(map, () => map.fitBounds(AREA, { animate: false }));
    const middle = map.latLngToContainerPoint(DRIVER);
    // Within half a pixel, as Leaflet rounds to whole pixels. From 800 to 790 high the middle
    // moves from 400 to 395.
    expect(middle.x).toBeCloseTo(next.width / 2, 0);
    expect(middle.y).toBeCloseTo(next.height / 2, 0);
    expect(map.getZoom()).toBe(zoom);
  });

  it('keeps a driver shown before the layout settled in the middle of the settled box', () => {
    const { map, size } = mapInBox({ width: 412, height: 810 });
    map.setView(DRIVER, 15.5, { animate: false });
    // Each step starts from the view the last one left, so a slide of 5 pixels per 10 of height
    // would show.
    for (const height of [800, 790, 800]) {
      size.height = height;
      remeasure(map, () => undefined);
      expect(map.latLngToContainerPoint(DRIVER).y).toBeCloseTo(height / 2, 0);
    }
  });

  it('fits the area once a map first laid out in an empty box has a size', () => {
    const { map, size } = mapInBox({ width: 0, height: 0 });
    map.fitBounds(AREA, { animate: false });
    // Counts the call and really fits, so both the call and the resulting view can be checked.
    const fit = jest.fn(() => map.fitBounds(AREA, { animate: false }));
    Object.assign(size, { width: 412, height: 800 });
    remeasure(map, fit);
    expect(fit).toHaveBeenCalledTimes(1);
    expect(map.getBounds().contains(AREA)).toBe(true);
    // The distance is in metres.
    expect(map.getCenter().distanceTo(AREA.getCenter())).toBeLessThan(1);
  });
});
