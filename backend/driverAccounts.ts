/**
 * One account per identity number and per e-mail address.
 *
 * - `drivers.document` carries a unique index, created at start-up (uniqueIndexes.ts): of two registrations with one
 *   identity number sent at the same moment, the database refuses the second (Parse error DUPLICATE_VALUE), whatever
 *   the phones looked up before.
 * - `emailInUse` tells whether another driver holds an address, letter case aside (stored addresses keep the case
 *   their writer gave them). It answers a yes or no, never the account. A client's registration or account update
 *   with an address another driver holds is refused on the backend too (`emailHeldByAnother`, from the drivers'
 *   beforeSave); two registrations with one address at the very same moment could still both pass.
 * - `documentInUse` tells whether a driver holds an identity number (with the identity card photo a registration
 *   sent, when it names one); phones read no driver document without a session. Its asks are limited per identity
 *   number and client address, under a ceiling per number over all addresses (and per address by guessingLimits.ts).
 */
import type ParseNode from 'parse/node';
import { DOCUMENT_IN_USE, EMAIL_IN_USE, sameEmail } from '../src/core/driverAccounts';
import type { NumberLimits } from './access/attemptLimit';
import { Collections, DriverFields } from '../src/core/schema';

type ServerParse = typeof ParseNode;

interface FunctionRequest {
  readonly params: Record<string, unknown>;
  readonly ip?: string;
}

interface CloudRegistry {
  define(name: string, handler: (request: FunctionRequest) => Promise<unknown>): void;
}

/** How many addresses beginning with the asked one are looked at; an address is a prefix of few others. */
const PREFIX_MATCH_LIMIT = 1000;

export function registerEmailLookup(Parse: ServerParse, documentAsks: NumberLimits): void {
  const cloud = Parse.Cloud as unknown as CloudRegistry;
  cloud.define(DOCUMENT_IN_USE, async ({ params, ip }) => {
    const { document, photoDocument } = params;
    if (typeof document !== 'number' || !Number.isFinite(document) || (photoDocument !== undefined && typeof photoDocument !== 'string')) {
      throw new Parse.Error(Parse.Error.INVALID_VALUE, `${DOCUMENT_IN_USE} takes { document: number, photoDocument?: text }`);
    }
    await documentAsks.spend(Parse, document, ip, 'too many look-ups, try again later');
    const query = new Parse.Query(Collections.drivers).equalTo(DriverFields.document, document);
    // A registration whose answer was lost asks whether the account is the one it sent.
    if (photoDocument !== undefined) query.equalTo(DriverFields.photoDocument, photoDocument);
    const found = await query.select('objectId').first({ useMasterKey: true });
    return found !== undefined;
  });
  cloud.define(EMAIL_IN_USE, async ({ params }) => {
    const { email, exceptDriver } = params;
    if (typeof email !== 'string' || (exceptDriver !== undefined && typeof exceptDriver !== 'string')) {
      throw new Parse.Error(Parse.Error.INVALID_VALUE, `${EMAIL_IN_USE} takes { email: text, exceptDriver?: text }`);
    }
    return emailHeldByAnother(Parse, email, exceptDriver);
  });
}

/** Whether a driver other than `exceptDriver` holds this e-mail address, letter case aside. */
export async function emailHeldByAnother(Parse: ServerParse, email: string, exceptDriver?: string): Promise<boolean> {
  const query = new Parse.Query(Collections.drivers).limit(PREFIX_MATCH_LIMIT);
  // A case-blind prefix match with the address taken literally (\Q…\E), then the exact comparison here;
  // an address holding "\E" could end the literal early, so it is compared by equality alone.
  if (email.includes('\\E')) query.equalTo(DriverFields.email, email);
  else query.matches(DriverFields.email, `^\\Q${email}\\E`, 'i');
  if (exceptDriver !== undefined) query.notEqualTo('objectId', exceptDriver);
  const found = await query.select(DriverFields.email).find({ useMasterKey: true });
  return found.some((driver) => {
    const stored: unknown = driver.get(DriverFields.email);
    return typeof stored === 'string' && sameEmail(stored, email);
  });
}
