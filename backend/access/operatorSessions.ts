/**
 * A session of a driver opened with the master key, for the operator's tools and the browser tests, which open
 * a phone already logged in as a driver whose password they do not type.
 */
import crypto from 'node:crypto';
import { pointer, type JsonObject, type MasterClient } from '../masterClient';

/** The driver's user (made as the login makes it) and a new session of it; answers the session token. */
export async function openSessionAsOperator(master: MasterClient, driverId: string, lifetimeMs = 24 * 3600 * 1000): Promise<string> {
  const where = encodeURIComponent(JSON.stringify({ username: driverId }));
  const found = await master.request('GET', `/classes/_User?where=${where}&limit=1`);
  const existing = (found.results as JsonObject[] | undefined)?.[0]?.objectId;
  const userId =
    typeof existing === 'string'
      ? existing
      : String((await master.request('POST', '/users', { username: driverId, password: crypto.randomBytes(32).toString('base64url'), ACL: {} })).objectId);
  const sessionToken = `r:${crypto.randomBytes(16).toString('hex')}`;
  await master.request('POST', '/classes/_Session', {
    user: pointer('_User', userId),
    sessionToken,
    expiresAt: { __type: 'Date', iso: new Date(Date.now() + lifetimeMs).toISOString() },
    createdWith: { action: 'login', authProvider: 'password' },
  });
  return sessionToken;
}
