/** A small PNG writer for 8-bit grey pictures, such as a signature in black on white. */
import { bytesToBase64 } from '../files/files.parse';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

const u32 = (n: number): number[] => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

function chunk(type: string, data: Uint8Array): Uint8Array {
  const typed = new Uint8Array(4 + data.length);
  typed.set([...type].map((ch) => ch.charCodeAt(0)));
  typed.set(data, 4);
  const out = new Uint8Array(12 + data.length);
  out.set(u32(data.length));
  out.set(typed, 4);
  out.set(u32(crc32(typed)), 8 + data.length);
  return out;
}

/** Bits packed from the least significant end of each byte, as deflate streams are. */
class BitWriter {
  private readonly bytes: Uint8Array;
  private length = 0;
  private pending = 0;
  private pendingBits = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  bits(value: number, count: number): void {
    this.pending |= value << this.pendingBits;
    this.pendingBits += count;
    while (this.pendingBits >= 8) {
      this.bytes[this.length++] = this.pending & 255;
      this.pending >>>= 8;
      this.pendingBits -= 8;
    }
  }

  /** A Huffman code goes out from its most significant bit. */
  code(value: number, count: number): void {
    let reversed = 0;
    for (let i = 0; i < count; i++) reversed |= ((value >>> i) & 1) << (count - 1 - i);
    this.bits(reversed, count);
  }

  finish(): Uint8Array {
    if (this.pendingBits > 0) this.bits(0, 8 - this.pendingBits);
    return this.bytes.subarray(0, this.length);
  }
}

const LENGTH_BASES = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA_BITS = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const MAX_RUN = 258;

/** The fixed Huffman code of a literal/length symbol (0 to 287). */
function writeSymbol(out: BitWriter, symbol: number): void {
  if (symbol < 144) out.code(0x30 + symbol, 8);
  else if (symbol < 256) out.code(0x190 + symbol - 144, 9);
  else if (symbol < 280) out.code(symbol - 256, 7);
  else out.code(0xc0 + symbol - 280, 8);
}

/** A copy of the byte before, `length` times (3 to 258): distance 1 is distance code 0. */
function writeRun(out: BitWriter, length: number): void {
  let index = LENGTH_BASES.length - 1;
  while (LENGTH_BASES[index] > length) index--;
  writeSymbol(out, 257 + index);
  out.bits(length - LENGTH_BASES[index], LENGTH_EXTRA_BITS[index]);
  out.code(0, 5);
}

/**
 * A zlib stream of one fixed-Huffman block whose only matches are runs of the byte before. A signature is
 * mostly runs of white, which this shrinks to a few hundredths of their size; any reader inflates it.
 */
export function zlibRuns(raw: Uint8Array): Uint8Array {
  const out = new BitWriter(Math.ceil((raw.length * 9) / 8) + 16);
  out.bits(0x78, 8);
  out.bits(0x01, 8);
  out.bits(1, 1); // the last block
  out.bits(1, 2); // fixed Huffman codes
  let at = 0;
  while (at < raw.length) {
    let run = 0;
    if (at > 0) while (run < MAX_RUN && at + run < raw.length && raw[at + run] === raw[at - 1]) run++;
    if (run >= 3) {
      writeRun(out, run);
      at += run;
    } else {
      writeSymbol(out, raw[at]);
      at += 1;
    }
  }
  writeSymbol(out, 256);
  const body = out.finish();
  const stream = new Uint8Array(body.length + 4);
  stream.set(body);
  stream.set(u32(adler32(raw)), body.length);
  return stream;
}

/** `grey` holds one byte per pixel, row by row (0 black, 255 white). Answers the PNG as base64. */
export function encodeGreyPng(width: number, height: number, grey: Uint8Array): string {
  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(grey.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const header = new Uint8Array([...u32(width), ...u32(height), 8, 0, 0, 0, 0]);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibRuns(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    png.set(p, at);
    at += p.length;
  }
  return bytesToBase64(png);
}
