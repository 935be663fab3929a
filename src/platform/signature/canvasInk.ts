/**
 * Signing on an HTML canvas: pointer input (mouse, finger, pen) becomes strokes drawn on an opaque
 * background, and the drawing is read back as a PNG. Touches on the canvas never scroll or zoom the page.
 */
import { DEFAULT_INK, StrokeTracker, savedPixelRatio, type InkPoint, type InkStyle, type Pen, type PointerSample } from './strokes';

const PNG_PREFIX = 'data:image/png;base64,';

function preventDefault(event: Event): void {
  if (event.cancelable) event.preventDefault();
}

export class CanvasInk {
  private readonly tracker: StrokeTracker;
  /** Device pixels per CSS pixel of the drawing buffer. */
  private scale = 1;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    onStroke: () => void,
    private readonly ink: InkStyle = DEFAULT_INK,
  ) {
    this.tracker = new StrokeTracker(this.pen, onStroke);
    canvas.style.touchAction = 'none';
    canvas.addEventListener('pointerdown', this.onPointerDown);
    canvas.addEventListener('pointermove', this.onPointerMove);
    canvas.addEventListener('pointerup', this.onPointerEnd);
    canvas.addEventListener('pointercancel', this.onPointerEnd);
    canvas.addEventListener('lostpointercapture', this.onPointerEnd);
    // Browsers that ignore touch-action would otherwise scroll the page under the finger.
    canvas.addEventListener('touchstart', preventDefault, { passive: false });
    canvas.addEventListener('touchmove', preventDefault, { passive: false });
    this.paintBackground();
  }

  /** Sizes the drawing buffer to the canvas's box on screen; what was drawn stays where it was. */
  fitToBox(pixelRatio: number = window.devicePixelRatio || 1): void {
    const box = this.canvas.getBoundingClientRect();
    const scale = savedPixelRatio(pixelRatio);
    const width = Math.max(1, Math.round(box.width * scale));
    const height = Math.max(1, Math.round(box.height * scale));
    if (width === this.canvas.width && height === this.canvas.height && scale === this.scale) return;

    const previous = this.snapshot();
    const previousScale = this.scale;
    this.canvas.width = width;
    this.canvas.height = height;
    this.scale = scale;
    this.paintBackground();
    const ctx = this.context();
    if (previous && ctx) {
      const factor = scale / previousScale;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(previous, 0, 0, previous.width * factor, previous.height * factor);
    }
  }

  clear(): void {
    this.paintBackground();
  }

  /** The drawing as base64 PNG text, without the "data:" prefix. */
  toPngBase64(): string {
    const uri = this.canvas.toDataURL('image/png');
    return uri.startsWith(PNG_PREFIX) ? uri.slice(PNG_PREFIX.length) : uri.slice(uri.indexOf(',') + 1);
  }

  detach(): void {
    this.canvas.removeEventListener('pointerdown', this.onPointerDown);
    this.canvas.removeEventListener('pointermove', this.onPointerMove);
    this.canvas.removeEventListener('pointerup', this.onPointerEnd);
    this.canvas.removeEventListener('pointercancel', this.onPointerEnd);
    this.canvas.removeEventListener('lostpointercapture', this.onPointerEnd);
    this.canvas.removeEventListener('touchstart', preventDefault);
    this.canvas.removeEventListener('touchmove', preventDefault);
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (!this.tracker.down(this.sampleOf(event))) return;
    event.preventDefault();
    try {
      // Keeps the stroke's moves and its end even when the pointer leaves the canvas.
      this.canvas.setPointerCapture(event.pointerId);
    } catch {
      // Not capturable (already lifted): the stroke ends with the pointer's next event.
    }
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    if (!this.tracker.drawing) return;
    const samples = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    for (const sample of samples.length > 0 ? samples : [event]) this.tracker.move(this.sampleOf(sample));
  };

  private readonly onPointerEnd = (event: PointerEvent): void => {
    if (event.type === 'pointerup') this.tracker.move(this.sampleOf(event));
    this.tracker.end(event);
  };

  private readonly pen: Pen = {
    dot: (at: InkPoint) => {
      const ctx = this.inkContext();
      if (!ctx) return;
      ctx.beginPath();
      ctx.arc(at.x, at.y, this.ink.width / 2, 0, 2 * Math.PI);
      ctx.fill();
    },
    segment: (from: InkPoint, to: InkPoint) => {
      const ctx = this.inkContext();
      if (!ctx) return;
      ctx.beginPath();
      ctx.moveTo(from.x, from.y);
      ctx.lineTo(to.x, to.y);
      ctx.stroke();
    },
  };

  /** Points in CSS pixels from the canvas's top left corner; the context's transform scales them. */
  private sampleOf(event: PointerEvent): PointerSample {
    const box = this.canvas.getBoundingClientRect();
    return {
      pointerId: event.pointerId,
      isPrimary: event.isPrimary,
      button: event.button < 0 ? 0 : event.button,
      x: event.clientX - box.left,
      y: event.clientY - box.top,
    };
  }

  private inkContext(): CanvasRenderingContext2D | null {
    const ctx = this.context();
    if (!ctx) return null;
    ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
    ctx.strokeStyle = this.ink.color;
    ctx.fillStyle = this.ink.color;
    ctx.lineWidth = this.ink.width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    return ctx;
  }

  private paintBackground(): void {
    const ctx = this.context();
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = this.ink.background;
    ctx.fillRect(0, 0, this.canvas.width, this.canvas.height);
  }

  private snapshot(): HTMLCanvasElement | null {
    if (this.canvas.width === 0 || this.canvas.height === 0) return null;
    const copy = document.createElement('canvas');
    copy.width = this.canvas.width;
    copy.height = this.canvas.height;
    copy.getContext('2d')?.drawImage(this.canvas, 0, 0);
    return copy;
  }

  private context(): CanvasRenderingContext2D | null {
    return this.canvas.getContext('2d');
  }
}
