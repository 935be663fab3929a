/**
 * The driver's session: `loginDriver` answers the drivers whose password matches and, for the first one the
 * operator approved, a session token. The phone keeps the token beside `driverToken` and hands it to the cloud
 * database, which sends it with every request and subscription; the backend decides from it what the phone may
 * read and write.
 */
import type { LoginAnswer } from '../platform/cloud';

export type { LoginAnswer } from '../platform/cloud';

export const LOGIN_DRIVER = 'loginDriver';

/** The answer's drivers and token; an answer of another shape counts as no match. */
export function readLoginAnswer(answer: unknown): LoginAnswer {
  const { drivers, sessionToken } = (answer ?? {}) as Partial<LoginAnswer>;
  return { drivers: Array.isArray(drivers) ? drivers : [], sessionToken: typeof sessionToken === 'string' ? sessionToken : null };
}
