/** Painting strokes into grey pixels, for surfaces that have no drawing buffer of their own to read back. */
import type { InkPoint } from './strokes';

export interface RasterSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Black round-capped lines on white, `scale` pixels per point, their edges smoothed over one pixel. A stroke
 * of one point is a dot. Answers one byte per pixel, row by row (0 black, 255 white).
 */
export function paintStrokes(
  strokes: readonly (readonly InkPoint[])[],
  size: RasterSize,
  scale: number,
  lineWidth: number,
): Uint8Array {
  const grey = new Uint8Array(size.width * size.height).fill(255);
  const radius = Math.max(0.5, (lineWidth * scale) / 2);
  const toPixels = (p: InkPoint): InkPoint => ({ x: p.x * scale, y: p.y * scale });
  for (const stroke of strokes) {
    const points = stroke.map(toPixels);
    if (points.length === 1) paintSegment(grey, size, points[0], points[0], radius);
    for (let i = 1; i < points.length; i++) paintSegment(grey, size, points[i - 1], points[i], radius);
  }
  return grey;
}

/** Darkens every pixel by how far its centre lies inside the line from `a` to `b` of that radius. */
function paintSegment(grey: Uint8Array, size: RasterSize, a: InkPoint, b: InkPoint, radius: number): void {
  const reach = radius + 1;
  const left = Math.max(0, Math.floor(Math.min(a.x, b.x) - reach));
  const right = Math.min(size.width - 1, Math.ceil(Math.max(a.x, b.x) + reach));
  const top = Math.max(0, Math.floor(Math.min(a.y, b.y) - reach));
  const bottom = Math.min(size.height - 1, Math.ceil(Math.max(a.y, b.y) + reach));
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      const cx = x + 0.5;
      const cy = y + 0.5;
      const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, ((cx - a.x) * dx + (cy - a.y) * dy) / lengthSquared));
      const distance = Math.hypot(cx - (a.x + t * dx), cy - (a.y + t * dy));
      const white = Math.min(1, Math.max(0, distance - radius + 0.5));
      const value = Math.round(255 * white);
      const at = y * size.width + x;
      if (value < grey[at]) grey[at] = value;
    }
  }
}
