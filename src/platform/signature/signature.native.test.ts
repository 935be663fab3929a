/*
 * Runs one draw, clear and save contract against two surfaces, then checks the pixels the native
 * one paints. Each table entry pairs a fresh surface with its own way of signing, so the shared
 * test needs only `save` and `clear`. The pixel test saves through in-memory files, reads the PNG
 * back by its URI and decodes it with `readPng`.
 */
import { inflateSync } from 'node:zlib';
import { MemoryLocalFiles } from '../localfiles/localfiles.memory';
import { MemorySignatureSurface } from './signature.memory';
import { NativeSignatureSurface } from './signature.native';
import type { SignatureSurface } from './index';

/** The width, height and grey pixels of a PNG as a PNG reader sees them (node's zlib inflates the data). */
function readPng(base64: string): { width: number; height: number; pixels: Buffer } {
  const png = Buffer.from(base64, 'base64');
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // The width sits at byte 16, after the 8-byte signature and the header chunk's length and type.
  // That chunk's 13 data bytes and 4-byte checksum end at 33, so this works only if the image data
  // chunk comes next; its bytes start at 41.
  const idatLength = png.readUInt32BE(33);
  const raw = inflateSync(png.subarray(41, 41 + idatLength));
  // Each row is one filter byte plus one byte per pixel; the slice drops the filter byte without
  // undoing any filter.
  const pixels = Buffer.concat(Array.from({ length: height }, (_, y) => raw.subarray(y * (width + 1) + 1, (y + 1) * (width + 1))));
  return { width, height, pixels };
}

describe.each<[string, () => { surface: SignatureSurface; sign: () => void }]>([
  ['MemorySignatureSurface', () => {
    const surface = new MemorySignatureSurface();
    return { surface, sign: () => surface.sign() };
  }],
  ['NativeSignatureSurface', () => {
    const surface = new NativeSignatureSurface(new MemoryLocalFiles());
    // Two points are needed, since a line with a single point still saves as null.
    return { surface, sign: () => (surface.begin({ x: 10, y: 10 }), surface.extend({ x: 50, y: 20 })) };
  }],
])('%s', (_name, make) => {
  it('saves nothing before drawing or after a clear, and a file once something is drawn', async () => {
    const { surface, sign } = make();
    expect(await surface.save()).toBeNull();
    sign();
    surface.clear();
    expect(await surface.save()).toBeNull();
    sign();
    expect(await surface.save()).toEqual(expect.any(String));
  });
});

it('writes the strokes black on white into a PNG of the surface proportions in the temporary directory', async () => {
  const files = new MemoryLocalFiles();
  const surface = new NativeSignatureSurface(files, { imageWidth: 200, lineWidth: 4, now: () => 7 });
  surface.setSize(100, 50);
  surface.begin({ x: 10, y: 25 });
  surface.extend({ x: 90, y: 25 });

  const uri = await surface.save();

  expect(uri).toBe('memory://tmp/signature-7.png');
  const { width, height, pixels } = readPng(await files.readBase64(uri!));
  expect([width, height]).toEqual([200, 100]);
  const at = (x: number, y: number) => pixels[y * width + x];
  // The scale is 200 / 100 = 2, so the line runs from x 20 to 180 at y 50 with a radius of 4. The
  // white samples below lie 15 pixels past either end and 40 above.
  expect([at(100, 50), at(22, 50), at(178, 50)]).toEqual([0, 0, 0]);
  expect([at(100, 10), at(5, 50), at(195, 50)]).toEqual([255, 255, 255]);
});
