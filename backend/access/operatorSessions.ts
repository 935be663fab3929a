/**
 * A session of a driver opened with the master key, for the operator's tools and the browser tests, which open
 * a phone already logged in as a driver whose password they do not type.
 */
import crypto from 'node:crypto';
import { pointer, type JsonObject, type MasterClient } from '../masterClient';

/** The driver's user (made as the login makes it) and a new session of it; answers the session token. */
export async function openSessionAsOperator(master: MasterClient, driverId: string, lifetimeMs = 24 * 3600 * 1000): Promise<string> {
  const userId = (await userIdOf(master, driverId)) ?? (await makeUser(master, driverId));
  const sessionToken = `r:${crypto.randomBytes(16).toString('hex')}`;
  await master.request('POST', '/classes/_Session', {
    user: pointer('_User', userId),
    sessionToken,
    expiresAt: { __type: 'Date', iso: new Date(Date.now() + lifetimeMs).toISOString() },
    createdWith: { action: 'login', authProvider: 'password' },
  });
  return sessionToken;
}

async function userIdOf(master: MasterClient, driverId: string): Promise<string | undefined> {
  const where = encodeURIComponent(JSON.stringify({ username: driverId }));
  const found = await master.request('GET', `/classes/_User?where=${where}&limit=1`);
  const id = (found.results as JsonObject[] | undefined)?.[0]?.objectId;
  return typeof id === 'string' ? id : undefined;
}

async function makeUser(master: MasterClient, driverId: string): Promise<string> {
  try {
    const made = await master.request('POST', '/users', { username: driverId, password: crypto.randomBytes(32).toString('base64url'), ACL: {} });
    return String(made.objectId);
  } catch (error) {
    // Made at the same moment by another caller (or by the driver's login).
    const id = await userIdOf(master, driverId);
    if (id === undefined) throw error;
    return id;
  }
}
