/*
 * Checks the PNG writer by reading its output back with Node's own zlib, so writer and reader
 * share no code.
 */
import { inflateSync } from 'node:zlib';
import { encodeGreyPng, zlibRuns } from './png';

describe('zlibRuns', () => {
  const runs = (...parts: Array<[number, number]>) => Uint8Array.from(parts.flatMap(([value, count]) => Array(count).fill(value)));
  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array(0)],
    ['one byte', Uint8Array.of(7)],
    ['short runs that stay literals', runs([1, 2], [2, 3], [3, 1])],
    ['runs longer than one match', runs([255, 1000], [0, 259], [255, 3])],
    ['every byte value, high ones included', Uint8Array.from({ length: 512 }, (_, i) => (i * 37) % 256)],
  ])('inflates back to %s', (_case, raw) => {
    expect(new Uint8Array(inflateSync(zlibRuns(raw)))).toEqual(raw);
  });

  it('shrinks a blank picture to a small part of its size', () => {
    // Shaped like 1200 rows of 720 pixels plus a filter byte. About 3,354 matches of 258 at 13
    // bits each come to some 5,450 bytes, against a limit of 28,840.
    const raw = new Uint8Array(721 * 1200).fill(255);
    expect(zlibRuns(raw).length).toBeLessThan(raw.length / 30);
  });
});

it('writes a PNG whose header and pixels a reader takes back', () => {
  const grey = Uint8Array.from({ length: 12 }, (_, i) => i * 20);
  const png = Buffer.from(encodeGreyPng(4, 3, grey), 'base64');
  expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([4, 3, 8, 0]);
  // The IDAT length sits at 33, after the 8-byte signature and the 25-byte IHDR chunk; its data
  // starts at 41, past length and type.
  const raw = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
  // Each row is 5 bytes, a filter byte and 4 pixels: row 1 is read from bytes 6 to 9.
  const rows = [0, 1, 2].map((y) => [...raw.subarray(y * 5 + 1, y * 5 + 5)]);
  expect(rows.flat()).toEqual([...grey]);
});
