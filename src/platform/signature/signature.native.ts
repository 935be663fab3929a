/**
 * The phone's signature surface: the strokes a finger draws (fed by `SignatureCanvas`), kept as lines in the
 * surface's own points. Saving paints them black on white into a PNG of the surface's proportions and writes
 * it to the temporary directory; the answer is that file's URI. Nothing drawn since the last clear saves as null.
 */
import type { LocalFiles } from '../localfiles';
import type { SignatureSurface } from './index';
import { encodeGreyPng } from './png';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface NativeSignatureOptions {
  /** Width of the saved picture in pixels; the height follows the surface's proportions. */
  readonly imageWidth?: number;
  /** Line width in the surface's points. */
  readonly lineWidth?: number;
  readonly now?: () => number;
}

export class NativeSignatureSurface implements SignatureSurface {
  private lines: Point[][] = [];
  private size = { width: 1, height: 1 };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly files: LocalFiles,
    private readonly options: NativeSignatureOptions = {},
  ) {}

  get lineWidth(): number {
    return this.options.lineWidth ?? 2.5;
  }

  /** The drawn lines, for the canvas to show. */
  strokes(): readonly (readonly Point[])[] {
    return this.lines;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setSize(width: number, height: number): void {
    if (width > 0 && height > 0) this.size = { width, height };
  }

  begin(point: Point): void {
    this.lines = [...this.lines, [point]];
    this.changed();
  }

  extend(point: Point): void {
    const last = this.lines[this.lines.length - 1];
    if (!last) return this.begin(point);
    this.lines = [...this.lines.slice(0, -1), [...last, point]];
    this.changed();
  }

  async save(): Promise<string | null> {
    if (!this.lines.some((line) => line.length > 1)) return null;
    const width = Math.round(this.options.imageWidth ?? 600);
    const scale = width / this.size.width;
    const height = Math.max(1, Math.round(this.size.height * scale));
    const grey = paint(this.lines, width, height, scale, this.lineWidth * scale);
    const name = `signature-${(this.options.now ?? Date.now)()}.png`;
    return this.files.writeBase64(this.files.temporaryDirectory + name, encodeGreyPng(width, height, grey));
  }

  clear(): void {
    this.lines = [];
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Black round-capped lines on white: discs stamped along every segment at half-pixel steps. */
export function paint(lines: readonly (readonly Point[])[], width: number, height: number, scale: number, lineWidth: number): Uint8Array {
  const grey = new Uint8Array(width * height).fill(255);
  const radius = Math.max(0.5, lineWidth / 2);
  const disc = (cx: number, cy: number) => {
    for (let y = Math.max(0, Math.floor(cy - radius)); y <= Math.min(height - 1, Math.ceil(cy + radius)); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x <= Math.min(width - 1, Math.ceil(cx + radius)); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius * radius) grey[y * width + x] = 0;
      }
    }
  };
  for (const line of lines) {
    for (let i = 1; i < line.length; i++) {
      const [a, b] = [line[i - 1], line[i]];
      const steps = Math.max(1, Math.ceil((Math.hypot(b.x - a.x, b.y - a.y) * scale) / 0.5));
      for (let s = 0; s <= steps; s++) {
        const t = s / steps;
        disc((a.x + (b.x - a.x) * t) * scale, (a.y + (b.y - a.y) * t) * scale);
      }
    }
  }
  return grey;
}
