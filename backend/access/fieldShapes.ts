/**
 * Fields whose texts and lists have a meaning beyond their type, checked on every write that does not carry the
 * master key:
 *
 * - a black list holds `{ driver: <id> }` entries, one per driver at most (so never more entries than drivers);
 * - a report's signature field holds the download address of that service's signature in this backend's file
 *   store, and a driver's photo field the address of a photo stored under that driver's identity number (or
 *   nothing yet): never a script address or a file of another service or person.
 */
import { DriverFields as D, ServiceFields as S } from '../../src/core/schema';
import { SHAPE_LIMITS } from './requestShapes';

export const PHOTO_FIELDS: readonly string[] = [D.photoDocument, D.photoLicense, D.photoTecno, D.photoSoat];
export const SIGNATURE_FIELDS: readonly string[] = [S.reportRecollectionSing, S.reportDepositeSing];

/** The stored name of an upload: the name the phone gave, behind the random prefix the file store adds. */
export const STORED_PREFIX = /^(?:[0-9a-f]{32}_)?/;
export const SIGNATURE_NAME = /^documents__([A-Za-z0-9]{1,32})-SingOfApproved(?:Recollection|Deposite)\.jpg$/;
export const DOCUMENT_PHOTO_NAME = /^documents__(\d{1,15})-(?:document|license|tecnomecanica|Soat)(?:-[a-z0-9]{1,16})?\.jpg$/;

export function blackListProblem(list: unknown): string | undefined {
  if (list === undefined || list === null) return undefined;
  if (!Array.isArray(list)) return 'a black list is a list';
  if (list.length > SHAPE_LIMITS.arrayEntries) return `a black list holds at most ${SHAPE_LIMITS.arrayEntries} entries`;
  const drivers = new Set<string>();
  for (const entry of list) {
    const driver: unknown = (entry as { driver?: unknown } | null)?.driver;
    if (typeof driver !== 'string' || Object.keys(entry as object).length !== 1) return 'a black list entry is { driver: <id> }';
    if (drivers.has(driver)) return 'a black list names each driver once';
    drivers.add(driver);
  }
  return undefined;
}

/** The stored name a download address of this file store names, without the store's prefix; undefined otherwise. */
export function storedNameOf(address: string, filesUrl: string): string | undefined {
  if (!address.startsWith(filesUrl)) return undefined;
  const [encoded = '', query] = address.slice(filesUrl.length).split('?');
  if (query !== undefined && !/^v=[a-z0-9]{1,16}$/.test(query)) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
  return encodeURIComponent(name) === encoded ? name.replace(STORED_PREFIX, '') : undefined;
}

export function signatureProblem(address: unknown, serviceId: string | undefined, filesUrl: string): string | undefined {
  if (address === undefined) return undefined;
  if (typeof address !== 'string') return 'a signature is the address of its stored picture';
  const name = storedNameOf(address, filesUrl);
  if (name === undefined || SIGNATURE_NAME.exec(name)?.[1] !== serviceId) return "a signature is the address of the service's own stored signature";
  return undefined;
}

export function photoProblem(address: unknown, document: unknown, filesUrl: string): string | undefined {
  if (address === '' || address === null || address === undefined) return undefined;
  if (typeof address !== 'string') return 'a photo is the address of its stored picture';
  const name = storedNameOf(address, filesUrl);
  const number = name === undefined ? undefined : DOCUMENT_PHOTO_NAME.exec(name)?.[1];
  if (number === undefined || Number(number) !== document) return "a photo is the address of a picture stored under the driver's own identity number";
  return undefined;
}
