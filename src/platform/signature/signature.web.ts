/**
 * A signature surface over a canvas: pointer strokes draw lines; saving gives the drawing as a PNG data URI,
 * a local URI that the cloud upload reads. `detach` removes the pointer handlers.
 */
import type { SignatureSurface } from './index';

export interface StrokeStyle {
  readonly color: string;
  readonly width: number;
}

export class CanvasSignatureSurface implements SignatureSurface {
  private drawing = false;
  /**
   * Set by the first move of a stroke, not by the press, so a tap without movement still saves as
   * null.
   */
  private hasInk = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly stroke: StrokeStyle = { color: '#000000', width: 2.5 },
  ) {
    // Without this the browser may treat a finger's movement as scrolling or zooming and stop
    // sending pointer moves.
    canvas.style.touchAction = 'none';
    // The handlers are arrow-function fields, set before this body runs. They keep `this`, and
    // `detach` can remove them because it passes the same function objects.
    canvas.addEventListener('pointerdown', this.begin);
    canvas.addEventListener('pointermove', this.extend);
    canvas.addEventListener('pointerup', this.end);
    canvas.addEventListener('pointerleave', this.end);
  }

  async save(): Promise<string | null> {
    return this.hasInk ? this.canvas.toDataURL('image/png') : null;
  }

  clear(): void {
    this.context()?.clearRect(0, 0, this.canvas.width, this.canvas.height);
    this.hasInk = false;
  }

  detach(): void {
    this.canvas.removeEventListener('pointerdown', this.begin);
    this.canvas.removeEventListener('pointermove', this.extend);
    this.canvas.removeEventListener('pointerup', this.end);
    this.canvas.removeEventListener('pointerleave', this.end);
  }

  private readonly begin = (event: PointerEvent): void => {
    const ctx = this.context();
    if (!ctx) return;
    this.drawing = true;
    const { x, y } = this.pointOf(event);
    // The pen is set at every stroke start because resizing a canvas resets its context state.
    ctx.strokeStyle = this.stroke.color;
    ctx.lineWidth = this.stroke.width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(x, y);
  };

  private readonly extend = (event: PointerEvent): void => {
    const ctx = this.context();
    // Moves also arrive from a mouse that merely hovers; only those between a press and its end
    // draw.
    if (!this.drawing || !ctx) return;
    const { x, y } = this.pointOf(event);
    ctx.lineTo(x, y);
    // The path keeps growing until the next `beginPath`, so each move strokes the whole line again
    // from its start.
    ctx.stroke();
    this.hasInk = true;
  };

  private readonly end = (): void => {
    this.drawing = false;
  };

  /** The canvas may be drawn larger or smaller than its pixel size. */
  private pointOf(event: PointerEvent): { x: number; y: number } {
    // Event positions are relative to the viewport, while drawing uses canvas pixels. With a
    // canvas 600 pixels wide shown 300 wide, a pointer 50 from the left edge maps to x 100. A box
    // without size falls back to a scale of 1 instead of dividing by zero.
    const box = this.canvas.getBoundingClientRect();
    const scaleX = box.width > 0 ? this.canvas.width / box.width : 1;
    const scaleY = box.height > 0 ? this.canvas.height / box.height : 1;
    return { x: (event.clientX - box.left) * scaleX, y: (event.clientY - box.top) * scaleY };
  }

  private context(): CanvasRenderingContext2D | null {
    return this.canvas.getContext('2d');
  }
}
