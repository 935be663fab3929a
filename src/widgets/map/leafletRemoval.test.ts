/*
 * Checks when `removalOf` really removes a map, using a fake map and a fake clock. The map's zoom
 * timer and the removal's own timers share that clock, so each test steps through them in a fixed
 * order.
 */
import { removalOf, ZOOM_END_LIMIT_MS, type RemovableMap } from './leafletRemoval';

jest.useFakeTimers();

/**
 * A map that behaves as Leaflet's does here: a zoom animation ends on a timer of its own, and ending it reads the
 * map's panes, which are gone once the map is removed.
 */
class AnimatedMap implements RemovableMap {
  removed = false;
  private readonly handlers = new Map<string, Array<{ fn: () => void; once: boolean }>>();

  on(type: string, fn: () => void): this {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), { fn, once: false }]);
    return this;
  }

  once(type: string, fn: () => void): this {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), { fn, once: true }]);
    return this;
  }

  stop(): this {
    return this;
  }

  remove(): this {
    this.removed = true;
    return this;
  }

  zoomAnimated(endsAfterMs = 250): void {
    this.fire('zoomstart');
    setTimeout(() => {
      if (this.removed) throw new TypeError("Cannot read properties of undefined (reading '_leaflet_pos')");
      this.fire('zoomend');
      // Checked a second time because a `zoomend` handler may itself remove the map. This is what
      // makes removing it directly in that handler fail, and why the removal waits one more timer.
      if (this.removed) throw new TypeError("Cannot read properties of undefined (reading '_leaflet_pos')");
    }, endsAfterMs);
  }

  private fire(type: string): void {
    const all = this.handlers.get(type) ?? [];
    // One-time handlers are dropped before any handler runs, so one that registers again during
    // the call is kept.
    this.handlers.set(type, all.filter((h) => !h.once));
    all.forEach((h) => h.fn());
  }
}

describe('removing a Leaflet map', () => {
  it('removes a still map at once', () => {
    const map = new AnimatedMap();
    const remove = removalOf(map);
    map.zoomAnimated();
    // The zoom ends at 250 ms, so the map is still again when it is removed.
    jest.advanceTimersByTime(250);

    remove();

    expect(map.removed).toBe(true);
  });

  it('removes a map taken away mid-zoom just after the zoom has ended, so its end does not throw', () => {
    const map = new AnimatedMap();
    const remove = removalOf(map);
    map.zoomAnimated();
    jest.advanceTimersByTime(100);

    remove();
    expect(map.removed).toBe(false);
    expect(() => jest.advanceTimersByTime(150)).not.toThrow();
    // At 100 + 150 = 250 ms the zoom ends and queues the removal with no delay; this extra
    // millisecond lets it run.
    jest.advanceTimersByTime(1);

    expect(map.removed).toBe(true);
    // The time limit's timer must be cleared as well, or it would still be pending here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('removes it after a time limit when the zoom never ends', () => {
    const map = new AnimatedMap();
    const remove = removalOf(map);
    // Far beyond the limit, so no `zoomend` arrives and only the limit can remove the map.
    map.zoomAnimated(60000);

    remove();
    jest.advanceTimersByTime(ZOOM_END_LIMIT_MS);

    expect(map.removed).toBe(true);
  });
});
