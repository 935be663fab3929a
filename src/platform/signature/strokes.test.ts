/*
 * Feeds hand-made pointer samples to a `StrokeTracker` and compares the pen calls it makes,
 * recorded as text, with the expected drawing. The `tracker` helper supplies a recording pen and a
 * stroke counter, and `finger` builds a primary, main-button sample whose fields a case can
 * override. No canvas or touch system is involved.
 */
import { StrokeTracker, type InkPoint, type PointerSample } from './strokes';

function tracker() {
  const drawn: string[] = [];
  let strokes = 0;
  // A dot is logged as `dot 1,1` and a segment as `1,1-2,3`, so one ordered list shows both the
  // calls and their sequence.
  const p = (at: InkPoint) => `${at.x},${at.y}`;
  const t = new StrokeTracker(
    { dot: (at) => drawn.push(`dot ${p(at)}`), segment: (from, to) => drawn.push(`${p(from)}-${p(to)}`) },
    () => (strokes += 1),
  );
  // The count is returned as a function because a plain number would be copied while still 0.
  return { t, drawn, strokes: () => strokes };
}

const finger = (x: number, y: number, extra: Partial<PointerSample> = {}): PointerSample => ({
  pointerId: 1,
  isPrimary: true,
  button: 0,
  x,
  y,
  ...extra,
});

describe('StrokeTracker', () => {
  it('draws a dot where a stroke starts, then joins each new point to the last, and announces the stroke once', () => {
    const { t, drawn, strokes } = tracker();
    expect(t.down(finger(1, 1))).toBe(true);
    t.move(finger(2, 3));
    // Repeating the same position must add no segment of zero length.
    t.move(finger(2, 3));
    t.move(finger(5, 3));
    t.end(finger(5, 3));
    expect(drawn).toEqual(['dot 1,1', '1,1-2,3', '2,3-5,3']);
    expect(strokes()).toBe(1);
  });

  it('draws nothing for moves without a pressed pointer (a hovering mouse)', () => {
    const { t, drawn } = tracker();
    // The move before the press and the one after the end both find no active pointer.
    t.move(finger(1, 1));
    t.down(finger(0, 0));
    t.end(finger(0, 0));
    t.move(finger(4, 4));
    expect(drawn).toEqual(['dot 0,0']);
  });

  it('counts each stroke', () => {
    const { t, strokes } = tracker();
    for (let i = 0; i < 3; i++) {
      // A new id for each stroke shows that ending one frees the tracker to follow a different
      // pointer.
      t.down(finger(i, i, { pointerId: 10 + i }));
      t.move(finger(i + 1, i, { pointerId: 10 + i }));
      t.end({ pointerId: 10 + i });
    }
    expect(strokes()).toBe(3);
  });

  it.each<[string, Partial<PointerSample>]>([
    ['a second finger', { pointerId: 2, isPrimary: false }],
    ['another mouse button', { pointerId: 1, button: 2 }],
  ])('%s draws nothing', (_case, sample) => {
    const { t, drawn, strokes } = tracker();
    expect(t.down(finger(3, 3, sample))).toBe(false);
    // The refused press left no active pointer, so even the sample with id 1 is ignored here.
    t.move(finger(4, 4, sample));
    expect(drawn).toEqual([]);
    expect(strokes()).toBe(0);
  });

  it('ignores a second finger while a stroke is drawn, and its lifting does not end the stroke', () => {
    const { t, drawn } = tracker();
    t.down(finger(0, 0));
    expect(t.down(finger(9, 9, { pointerId: 2, isPrimary: false }))).toBe(false);
    // This sample still says it is primary, so only its id keeps it out of the stroke.
    t.move(finger(9, 9, { pointerId: 2 }));
    t.end({ pointerId: 2 });
    t.move(finger(1, 0));
    expect(drawn).toEqual(['dot 0,0', '0,0-1,0']);
    expect(t.drawing).toBe(true);
  });
});
