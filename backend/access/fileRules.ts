/**
 * What a client may store as a file: a JPEG or PNG picture (told by its first bytes, whatever its name or
 * declared type says), under a name ending in .jpg, .jpeg or .png, of at most MAX_IMAGE_BYTES. The phones scale
 * every picture to 500 × 500 before sending it, which leaves a JPEG far below that and a PNG signature too.
 * Served files carry `X-Content-Type-Options: nosniff` (backend/server.ts), so a stored file is never run as a
 * script from the app's address.
 */
import type { ServerParse } from './accessTypes';

export const MAX_IMAGE_BYTES = 1_500_000;
const IMAGE_NAME = /\.(jpe?g|png)$/i;

export function isJpegOrPng(bytes: Uint8Array): boolean {
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = bytes.length > 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => bytes[i] === byte);
  return jpeg || png;
}

interface FileSaveRequest {
  readonly master: boolean;
  readonly file: { name(): string; getData(): Promise<string> };
}

interface FileRegistry {
  beforeSave(target: unknown, handler: (request: FileSaveRequest) => Promise<void>): void;
}

export function registerFileRules(Parse: ServerParse): void {
  const cloud = Parse.Cloud as unknown as FileRegistry;
  cloud.beforeSave(Parse.File, async ({ master, file }) => {
    if (master) return;
    const refuse = (message: string) => new Parse.Error(Parse.Error.FILE_SAVE_ERROR, message);
    if (!IMAGE_NAME.test(file.name())) throw refuse('only .jpg, .jpeg or .png pictures are stored');
    const bytes = Buffer.from(await file.getData(), 'base64');
    if (bytes.length > MAX_IMAGE_BYTES) throw refuse(`a picture holds at most ${MAX_IMAGE_BYTES} bytes`);
    if (!isJpegOrPng(bytes)) throw refuse('only JPEG or PNG pictures are stored');
  });
}
