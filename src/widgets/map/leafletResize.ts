/** What a new measure of the box needs of a Leaflet map. */
export interface MeasuredMap {
  getSize(): { x: number; y: number };
  invalidateSize(options: { pan: boolean; animate: boolean }): unknown;
}

/**
 * Leaflet measures its box only when told. A map already drawn keeps its centre and zoom through a change of its
 * box's size, so the point the driver looked at stays in the middle: measuring without moving the map would keep
 * the top left corner instead and slide the middle by half the change. A map first laid out in an empty box has
 * shown nothing yet, and `fit` shows its area once the box has a size.
 */
export function remeasure(map: MeasuredMap, fit: () => void): void {
  const before = map.getSize();
  const drawn = before.x > 0 && before.y > 0;
  map.invalidateSize({ pan: drawn, animate: false });
  if (!drawn) fit();
}
