/** What the removal needs of a Leaflet map. */
export interface RemovableMap {
  on(type: string, fn: () => void): unknown;
  once(type: string, fn: () => void): unknown;
  stop(): unknown;
  remove(): unknown;
}

/** Longest a removal waits for a zoom animation to end; Leaflet's own ends it after 250 ms. */
export const ZOOM_END_LIMIT_MS = 1000;

/**
 * Removes a map without tripping over its own animations. A pan is stopped at once, but Leaflet ends a zoom
 * animation on a timer of its own that reads the map's panes: a map removed before that timer throws from it
 * ("reading '_leaflet_pos'"). A map taken away mid-zoom is therefore removed just after the zoom has ended.
 * Call when the map is made; the answer removes it.
 */
export function removalOf(map: RemovableMap): () => void {
  let zooming = false;
  map.on('zoomstart', () => (zooming = true));
  map.on('zoomend', () => (zooming = false));
  return () => {
    map.stop();
    if (!zooming) {
      map.remove();
      return;
    }
    let removed = false;
    const removeOnce = () => {
      if (removed) return;
      removed = true;
      clearTimeout(limit);
      map.remove();
    };
    const limit = setTimeout(removeOnce, ZOOM_END_LIMIT_MS);
    // After the handlers of the zoom's end, which still read the map, have run.
    map.once('zoomend', () => void setTimeout(removeOnce, 0));
  };
}
