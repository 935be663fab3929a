/**
 * Requests as an outsider sends them, for the contract cases of the access rules: plain REST calls with the public
 * application id and, when given, a session token; drivers made with the master key and logged in as a phone does.
 */
import { backendSetting } from '../../src/platform/cloud/contractSupport';
import { driverDocument } from '../../src/testing/fixtures';
import type { JsonObject, MasterClient } from '../masterClient';

export interface Answer {
  readonly status: number;
  readonly body: JsonObject;
}

export const TEST_PASSWORD = 'acceso123';

/** `body`: a value sent as JSON, or `{ raw }`, a text sent as it is. */
export async function restCall(session: string | undefined, method: string, path: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': backendSetting('QUARVO_APP_ID'), 'Content-Type': 'application/json' };
  if (session !== undefined) headers['X-Parse-Session-Token'] = session;
  const raw = (body as { raw?: unknown } | undefined)?.raw;
  const text = typeof raw === 'string' ? raw : body === undefined ? undefined : JSON.stringify(body);
  const response = await fetch(backendSetting('QUARVO_SERVER_URL') + path, { method, headers, body: text });
  const answered = await response.text();
  let parsed: JsonObject;
  try {
    parsed = answered === '' ? {} : (JSON.parse(answered) as JsonObject);
  } catch {
    parsed = { text: answered };
  }
  return { status: response.status, body: parsed };
}

export const where = (filter: object) => `where=${encodeURIComponent(JSON.stringify(filter))}`;
export const results = (answer: Answer) => (answer.body.results ?? []) as JsonObject[];

let unique = 1400000000 + (Date.now() % 10000000) + Math.floor(Math.random() * 1000) * 10000000;
/** An identity number no other case uses. */
export const uniqueNumber = () => unique++;

export async function newDriver(master: MasterClient, fields: object): Promise<string> {
  const document = uniqueNumber();
  return master.create('drivers', { ...driverDocument({ document, name: `Acceso ${document}`, vehicle: 'motocarro' }), password: TEST_PASSWORD, ...fields } as JsonObject);
}

/** The session the driver's login answers. */
export async function logIn(master: MasterClient, driverId: string): Promise<string> {
  const driver = await master.get('drivers', driverId);
  const answer = await restCall(undefined, 'POST', '/functions/loginDriver', { document: driver?.document, password: TEST_PASSWORD });
  return (answer.body.result as JsonObject).sessionToken as string;
}
