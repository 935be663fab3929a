/**
 * What a client may store as a file: a JPEG or PNG picture (told by its first bytes, whatever its name or
 * declared type says), under a name ending in .jpg, .jpeg or .png, of at most MAX_IMAGE_BYTES.
 *
 * Under which name: a phone's session only the signatures of services assigned to its driver
 * ("documents__<service id>-SingOfApproved….jpg") and the document photos named by its driver's identity number
 * ("documents__<number>-license.jpg", or with a "-<tag>" before ".jpg"); an anonymous client (a registration) only
 * document photos of an identity number no driver has yet. A stored file is replaced only while no driver or
 * service references it: that is what a registration or a report sent again after a failed write re-sends, and a
 * file once referenced stays as it is. The phones scale
 * every picture to 500 × 500 before sending it, which leaves a JPEG far below that and a PNG signature too.
 * Served files carry `X-Content-Type-Options: nosniff` (backend/server.ts), so a stored file is never run as a
 * script from the app's address.
 */
import { Collections, DriverFields as D, ServiceFields as S } from '../../src/core/schema';
import { driverOfUser } from './sessions';
import type { ServerParse } from './accessTypes';

export const MAX_IMAGE_BYTES = 1_500_000;
const IMAGE_NAME = /\.(jpe?g|png)$/i;

export function isJpegOrPng(bytes: Uint8Array): boolean {
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = bytes.length > 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => bytes[i] === byte);
  return jpeg || png;
}

const SIGNATURE_NAME = /^documents__([A-Za-z0-9]{1,32})-SingOfApproved(?:Recollection|Deposite)\.jpg$/;
const DOCUMENT_PHOTO_NAME = /^documents__(\d{1,15})-(?:document|license|tecnomecanica|Soat)(?:-[a-z0-9]{1,16})?\.jpg$/;
const PHOTO_FIELDS = [D.photoDocument, D.photoLicense, D.photoTecno, D.photoSoat];
const SIGNATURE_FIELDS = [S.reportRecollectionSing, S.reportDepositeSing];

interface FileSaveRequest {
  readonly master: boolean;
  readonly user?: { get(field: string): unknown };
  readonly file: { name(): string; getData(): Promise<string> };
  readonly config: { filesController: { getFileData(config: unknown, name: string): Promise<unknown> } };
}

interface FileRegistry {
  beforeSave(target: unknown, handler: (request: FileSaveRequest) => Promise<void>): void;
}

export function registerFileRules(Parse: ServerParse): void {
  const cloud = Parse.Cloud as unknown as FileRegistry;
  cloud.beforeSave(Parse.File, async ({ master, user, file, config }) => {
    if (master) return;
    const refuse = (message: string) => new Parse.Error(Parse.Error.FILE_SAVE_ERROR, message);
    if (!IMAGE_NAME.test(file.name())) throw refuse('only .jpg, .jpeg or .png pictures are stored');
    const bytes = Buffer.from(await file.getData(), 'base64');
    if (bytes.length > MAX_IMAGE_BYTES) throw refuse(`a picture holds at most ${MAX_IMAGE_BYTES} bytes`);
    if (!isJpegOrPng(bytes)) throw refuse('only JPEG or PNG pictures are stored');
    const refusal = await nameRefusal(Parse, file.name(), driverOfUser(user), () => isStored(config, file.name()));
    if (refusal !== null) throw refuse(refusal);
  });
}

async function isStored(config: FileSaveRequest['config'], name: string): Promise<boolean> {
  try {
    await config.filesController.getFileData(config, name);
    return true;
  } catch {
    return false;
  }
}

/** Why this client may not write this name, or null when it may. */
async function nameRefusal(Parse: ServerParse, name: string, driverId: string | undefined, stored: () => Promise<boolean>): Promise<string | null> {
  const signature = SIGNATURE_NAME.exec(name);
  const photo = DOCUMENT_PHOTO_NAME.exec(name);
  const reference = `/${encodeURIComponent(name)}`;
  const referencing = (className: string, fields: readonly string[]) =>
    Parse.Query.or(...fields.map((field) => new Parse.Query(className).contains(field, reference)));

  if (signature !== null) {
    if (driverId === undefined) return 'signatures are sent by the driver of the service';
    const service = await new Parse.Query(Collections.services).get(signature[1], { useMasterKey: true }).catch(() => undefined);
    const holder = (service?.get(S.driver) as { id?: string } | undefined)?.id;
    if (holder !== driverId) return 'a driver sends signatures of its own services only';
    // The service just read tells whether it names the file; the stored file is looked at only then.
    const referenced = SIGNATURE_FIELDS.some((field) => String(service?.get(field) ?? '').includes(reference));
    if (referenced && (await stored())) return 'a sent signature is not replaced';
    return null;
  }
  if (photo !== null) {
    const number = parseInt(photo[1], 10);
    if (driverId === undefined) {
      const taken = await new Parse.Query(Collections.drivers).equalTo(D.document, number).count({ useMasterKey: true });
      if (taken > 0) return 'the photos of a registered driver are sent from its own session';
    } else {
      const driver = await new Parse.Query(Collections.drivers).get(driverId, { useMasterKey: true }).catch(() => undefined);
      if (driver?.get(D.document) !== number) return "a driver sends photos under its own identity number only";
    }
    if (await stored()) {
      const referenced = await referencing(Collections.drivers, PHOTO_FIELDS).count({ useMasterKey: true });
      if (referenced > 0) return 'a stored photo is not replaced: send it under a new name';
    }
    return null;
  }
  return 'pictures are stored under the name of a service signature or a driver document';
}
