/**
 * What the registration and the account screens share about a driver's account: the look-ups that keep an
 * identity number and an e-mail address to one account each, and how a typed number becomes an integer.
 */
import type { CloudDatabase, DocData } from '../platform/cloud';

/**
 * Backend function: whether a driver other than `exceptDriver` holds this e-mail address, letter case aside.
 * Addresses are stored as typed by an account update and lower-cased by a registration, so an equality query
 * would miss the account an address typed with other capitals duplicates.
 */
export const EMAIL_IN_USE = 'emailInUse';

export interface EmailInUseParams {
  readonly email: string;
  /** the asking driver's own document id, which never counts as a duplicate */
  readonly exceptDriver?: string;
}

export function sameEmail(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export async function emailInUse(cloud: CloudDatabase, email: string, exceptDriver?: string): Promise<boolean> {
  const params: DocData = exceptDriver === undefined ? { email } : { email, exceptDriver };
  return (await cloud.callFunction<boolean>(EMAIL_IN_USE, params)) === true;
}

/**
 * Backend function: whether a driver document with this identity number exists (a yes or no, never the account);
 * with `photoDocument`, whether it exists with that identity card photo.
 */
export const DOCUMENT_IN_USE = 'documentInUse';

export async function documentInUse(cloud: CloudDatabase, document: number): Promise<boolean> {
  return (await cloud.callFunction<boolean>(DOCUMENT_IN_USE, { document })) === true;
}

/**
 * Whether the account of this identity number is the one a registration sent, known by the address of the identity
 * card photo it uploaded (no other phone holds that address): a registration whose answer was lost finds its own
 * account made, rather than a duplicate.
 */
export async function registrationStored(cloud: CloudDatabase, document: number, photoDocument: string): Promise<boolean> {
  if (photoDocument === '') return false;
  return (await cloud.callFunction<boolean>(DOCUMENT_IN_USE, { document, photoDocument })) === true;
}

/** The integer of a text's leading decimal digits ("310 555" → 310); null when it does not begin with one. */
export function leadingInteger(text: string): number | null {
  const digits = /^[0-9]+/.exec(text);
  return digits === null ? null : parseInt(digits[0], 10);
}
