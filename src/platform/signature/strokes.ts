/** Turning pointer input into strokes, apart from any drawing API so that it can be checked anywhere. */

export interface InkStyle {
  readonly color: string;
  /** line width in points (CSS pixels in the browser) */
  readonly width: number;
  readonly background: string;
}

/** Black on white: every surface saves an opaque picture of this ink. */
export const DEFAULT_INK: InkStyle = { color: '#000000', width: 2.5, background: '#ffffff' };

/** Phones draw at 2 or 3 device pixels per point; 2 keeps a signature sharp and its PNG small. */
const MAX_PIXEL_RATIO = 2;

/** Device pixels per point of a saved signature, for a screen of that pixel ratio. */
export function savedPixelRatio(deviceRatio: number): number {
  return Math.min(Math.max(deviceRatio, 1), MAX_PIXEL_RATIO);
}

export interface InkPoint {
  readonly x: number;
  readonly y: number;
}

/** What draws the strokes: a dot where a stroke starts, then a segment to each following point. */
export interface Pen {
  dot(at: InkPoint): void;
  segment(from: InkPoint, to: InkPoint): void;
}

/** The parts of a pointer event that decide a stroke. */
export interface PointerSample extends InkPoint {
  readonly pointerId: number;
  readonly isPrimary: boolean;
  /** 0 for touch, pen contact and the main mouse button; other mouse buttons do not draw. */
  readonly button: number;
}

/**
 * Follows one pointer at a time: a second finger while a stroke is drawn, or another mouse button, draws
 * nothing. Each stroke is announced once, when it starts.
 */
export class StrokeTracker {
  private activePointer: number | null = null;
  private last: InkPoint | null = null;

  constructor(
    private readonly pen: Pen,
    private readonly onStroke: () => void,
  ) {}

  get drawing(): boolean {
    return this.activePointer !== null;
  }

  /** Answers whether the sample starts a stroke (the caller then keeps the pointer for itself). */
  down(sample: PointerSample): boolean {
    if (this.activePointer !== null || !sample.isPrimary || sample.button !== 0) return false;
    this.activePointer = sample.pointerId;
    this.last = { x: sample.x, y: sample.y };
    this.pen.dot(this.last);
    this.onStroke();
    return true;
  }

  move(sample: PointerSample): void {
    if (sample.pointerId !== this.activePointer || this.last === null) return;
    const next = { x: sample.x, y: sample.y };
    if (next.x === this.last.x && next.y === this.last.y) return;
    this.pen.segment(this.last, next);
    this.last = next;
  }

  /** The pointer lifted, left for good or was taken by the system: the stroke ends where it got to. */
  end(sample: Pick<PointerSample, 'pointerId'>): void {
    if (sample.pointerId !== this.activePointer) return;
    this.activePointer = null;
    this.last = null;
  }

  /** The surface lost every pointer at once (another view took the touch): whatever stroke was drawn ends. */
  abandon(): void {
    this.activePointer = null;
    this.last = null;
  }
}
