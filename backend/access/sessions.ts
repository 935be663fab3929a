/**
 * A Parse session per driver. Each driver document has one `_User` of its own, made by the backend with the
 * master key the first time the driver logs in: its user name is the driver's document id and its password a
 * random text nobody knows (the driver's password stays a hash on the driver document). A successful
 * `loginDriver` opens a session of that user; every request and LiveQuery subscription a phone makes carries the
 * session's token, and the access rules (backend/access/) read the driver's id from it.
 */
import crypto from 'node:crypto';
import type ParseNode from 'parse/node';

type ServerParse = typeof ParseNode;
type ParseUser = InstanceType<ServerParse['User']>;

/** The Parse Server internals that create a session without a password login (as its own login does). */
interface SessionWriter {
  createSession(config: unknown, options: { userId: string; createdWith: object }): {
    sessionData: { sessionToken: string };
    createSession(): Promise<unknown>;
  };
}
interface ConfigStore {
  get(appId: string): unknown;
}

function internals(): { writer: SessionWriter; configs: ConfigStore } {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const writer = require('parse-server/lib/RestWrite') as SessionWriter;
  const configs = require('parse-server/lib/Config') as ConfigStore & { default?: ConfigStore };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { writer, configs: typeof configs.get === 'function' ? configs : (configs.default as ConfigStore) };
}

/**
 * An operator's user is named after its `operators` document with this prefix, which no document id carries, so
 * an operator's session never acts as a driver's.
 */
export const OPERATOR_USER_PREFIX = 'operator:';

type SessionUser = { get(field: string): unknown } | undefined | null;

function userName(user: SessionUser): string | undefined {
  const name = user?.get('username');
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** The driver a request acts for: the user name of its session's user; undefined without a driver's session. */
export function driverOfUser(user: SessionUser): string | undefined {
  const name = userName(user);
  return name === undefined || name.startsWith(OPERATOR_USER_PREFIX) ? undefined : name;
}

/** The operator (its `operators` document id) a request acts for; undefined without an operator's session. */
export function operatorOfUser(user: SessionUser): string | undefined {
  const name = userName(user);
  return name?.startsWith(OPERATOR_USER_PREFIX) === true ? name.slice(OPERATOR_USER_PREFIX.length) || undefined : undefined;
}

/** The user of this name, made with a random password nobody knows the first time it is asked for. */
async function userNamed(Parse: ServerParse, username: string): Promise<ParseUser> {
  const found = await new Parse.Query(Parse.User).equalTo('username', username).first({ useMasterKey: true });
  if (found !== undefined) return found;
  const user = new Parse.User();
  user.set('username', username);
  user.set('password', crypto.randomBytes(32).toString('base64url'));
  user.setACL(new Parse.ACL());
  try {
    await user.save(null, { useMasterKey: true });
  } catch (error) {
    // Two first logins of one driver at once: the other one made the user.
    const made = await new Parse.Query(Parse.User).equalTo('username', username).first({ useMasterKey: true });
    if (made === undefined) throw error;
    return made;
  }
  return user;
}

/** A new session token for the driver, creating the driver's user on its first login. */
export function openDriverSession(Parse: ServerParse, driverId: string): Promise<string> {
  return openSessionOf(Parse, driverId);
}

/** A new session token for an operator, creating the operator's user on its first login. */
export function openOperatorSession(Parse: ServerParse, operatorId: string): Promise<string> {
  return openSessionOf(Parse, OPERATOR_USER_PREFIX + operatorId);
}

async function openSessionOf(Parse: ServerParse, username: string): Promise<string> {
  const user = await userNamed(Parse, username);
  const { writer, configs } = internals();
  const { sessionData, createSession } = writer.createSession(configs.get(Parse.applicationId ?? ''), {
    userId: user.id as string,
    createdWith: { action: 'login', authProvider: 'password' },
  });
  await createSession();
  return sessionData.sessionToken;
}

/** Backend function, master key only: ends every session of a driver (`{ driverId }`), answers how many. */
export const END_DRIVER_SESSIONS = 'endDriverSessions';

/**
 * Ends every open session of the driver: each device is sent to the login at its next request. Answers how many
 * were ended. Parse drops a deleted session from its cache of sessions at once.
 */
export async function endDriverSessions(Parse: ServerParse, driverId: string): Promise<number> {
  const user = await new Parse.Query(Parse.User).equalTo('username', driverId).first({ useMasterKey: true });
  if (user === undefined) return 0;
  let ended = 0;
  for (;;) {
    const sessions = await new Parse.Query(Parse.Session).equalTo('user', user).limit(1000).find({ useMasterKey: true });
    if (sessions.length === 0) return ended;
    await Parse.Object.destroyAll(sessions, { useMasterKey: true });
    ended += sessions.length;
  }
}

interface SessionRegistry {
  afterSave(className: string, handler: (request: { object: { id?: string; get(field: string): unknown }; original?: { get(field: string): unknown } }) => Promise<void>): void;
  define(name: string, handler: (request: { master: boolean; params: Record<string, unknown> }) => Promise<unknown>): void;
}

/**
 * How long after a suspension the driver's sessions end. The phone hears its suspension on its driver's listener
 * and leaves with every key cleared; a session ended before that event reached it would send it to the login as an
 * expired session does, keeping its service's keys. Its writes are refused from the suspension on (writeRules.ts).
 */
export const SUSPENSION_NOTICE_MS = 2000;

/**
 * A suspension ends the driver's sessions, whoever wrote it (the back office, the dashboard, an operator's
 * console): the phone's next request is refused and it goes to the login, which refuses a suspended driver.
 * The only `afterSave` of drivers: another rule on saved drivers belongs beside this one.
 */
export function registerSessionRules(Parse: ServerParse, driversClass: string, inactiveField: string): void {
  const cloud = Parse.Cloud as unknown as SessionRegistry;
  cloud.afterSave(driversClass, async ({ object, original }) => {
    const driverId = object.id;
    if (object.get(inactiveField) !== true || original?.get(inactiveField) === true || driverId === undefined) return;
    const later = setTimeout(() => {
      endDriverSessions(Parse, driverId).then(
        (ended) => ended > 0 && console.log(`driver ${driverId} suspended: ${ended} session(s) ended`),
        (error: unknown) => console.error(`the sessions of suspended driver ${driverId} could not be ended:`, error),
      );
    }, SUSPENSION_NOTICE_MS);
    later.unref();
  });
  cloud.define(END_DRIVER_SESSIONS, async ({ master, params }) => {
    if (!master) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'sessions are ended by the operator');
    if (typeof params.driverId !== 'string') throw new Parse.Error(Parse.Error.INVALID_VALUE, `${END_DRIVER_SESSIONS} takes { driverId: text }`);
    return endDriverSessions(Parse, params.driverId);
  });
}
