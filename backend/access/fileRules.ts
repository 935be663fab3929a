/**
 * What a client may store as a file: a JPEG or PNG picture (told by its first bytes, whatever its name or
 * declared type says), under a name ending in .jpg, .jpeg or .png, of at most MAX_IMAGE_BYTES.
 *
 * Under which name: a phone's session only the signatures of services assigned to its driver
 * ("documents__<service id>-SingOfApproved….jpg") and the document photos named by its driver's identity number
 * ("documents__<number>-license.jpg", or with a "-<tag>" before ".jpg"); an anonymous client (a registration) only
 * document photos of an identity number no driver has yet. The file store keeps each upload under that name behind
 * a random prefix (backend/server.ts), so no upload replaces or blocks another, and a stored file is found only
 * through the document that holds its address: a driver's own document, a service its driver holds, the
 * operator's tools. The phones scale every picture to 500 × 500 before sending it, which leaves a JPEG far below
 * that and a PNG signature too.
 * Served files carry `X-Content-Type-Options: nosniff` (backend/server.ts), so a stored file is never run as a
 * script from the app's address.
 */
import { Collections, DriverFields as D, ServiceFields as S } from '../../src/core/schema';
import { DOCUMENT_PHOTO_NAME, SIGNATURE_NAME } from './fieldShapes';
import { driverOfUser } from './sessions';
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
  readonly user?: { get(field: string): unknown };
  readonly file: { name(): string; getData(): Promise<string> };
}

interface FileRegistry {
  beforeSave(target: unknown, handler: (request: FileSaveRequest) => Promise<void>): void;
}

export function registerFileRules(Parse: ServerParse): void {
  const cloud = Parse.Cloud as unknown as FileRegistry;
  cloud.beforeSave(Parse.File, async ({ master, user, file }) => {
    if (master) return;
    const refuse = (message: string) => new Parse.Error(Parse.Error.FILE_SAVE_ERROR, message);
    if (!IMAGE_NAME.test(file.name())) throw refuse('only .jpg, .jpeg or .png pictures are stored');
    const bytes = Buffer.from(await file.getData(), 'base64');
    if (bytes.length > MAX_IMAGE_BYTES) throw refuse(`a picture holds at most ${MAX_IMAGE_BYTES} bytes`);
    if (!isJpegOrPng(bytes)) throw refuse('only JPEG or PNG pictures are stored');
    const refusal = await nameRefusal(Parse, file.name(), driverOfUser(user));
    if (refusal !== null) throw refuse(refusal);
  });
}

/** Why this client may not write this name, or null when it may. */
async function nameRefusal(Parse: ServerParse, name: string, driverId: string | undefined): Promise<string | null> {
  const signature = SIGNATURE_NAME.exec(name);
  const photo = DOCUMENT_PHOTO_NAME.exec(name);
  if (signature !== null) {
    if (driverId === undefined) return 'signatures are sent by the driver of the service';
    const service = await new Parse.Query(Collections.services).get(signature[1] ?? '', { useMasterKey: true }).catch(() => undefined);
    const holder = (service?.get(S.driver) as { id?: string } | undefined)?.id;
    return holder === driverId ? null : 'a driver sends signatures of its own services only';
  }
  if (photo !== null) {
    const number = parseInt(photo[1] ?? '', 10);
    if (driverId === undefined) {
      const taken = await new Parse.Query(Collections.drivers).equalTo(D.document, number).count({ useMasterKey: true });
      return taken > 0 ? 'the photos of a registered driver are sent from its own session' : null;
    }
    const driver = await new Parse.Query(Collections.drivers).get(driverId, { useMasterKey: true }).catch(() => undefined);
    return driver?.get(D.document) === number ? null : 'a driver sends photos under its own identity number only';
  }
  return 'pictures are stored under the name of a service signature or a driver document';
}
