/**
 * Limits per client address on the calls that guess (the login and the registration's look-ups) and on
 * registrations, counted on the calls the request guard read (requestGuard.ts): the route decoded and normalised as
 * Parse's router reads it, every sub-request of a `/batch` counted as a call of its own. A refused request is
 * answered 429 as a lost connection, as Parse's own limit answers, and nothing of it runs.
 */
import type express from 'express';
import { DOCUMENT_IN_USE, EMAIL_IN_USE } from '../../src/core/driverAccounts';
import { LOGIN_DRIVER } from '../../src/core/session';
import { OperatorFunctions } from '../../src/core/operatorApi';
import { Collections } from '../../src/core/schema';
import { AttemptLimit, type AttemptLimitSettings } from './attemptLimit';
import type { AttemptCounts } from './attemptCounts';
import { clientCallsOf, type ClientCall } from './requestGuard';

export const GUESSING_FUNCTIONS: readonly string[] = [LOGIN_DRIVER, DOCUMENT_IN_USE, EMAIL_IN_USE, OperatorFunctions.login];

export interface GuessingLimitSettings {
  /** calls of each guessing function per address */
  readonly perAddress: AttemptLimitSettings;
  /** registrations (new driver documents) per address */
  readonly registrations: AttemptLimitSettings;
}

/** Parse's code for a refusal the app tells as a lost connection. */
const CONNECTION_FAILED = 100;

/** The limit a call counts against, by name, or undefined for a call no limit counts. */
export function limitOfCall(call: ClientCall): string | undefined {
  if (call.method !== 'POST') return undefined;
  const fn = /^\/functions\/([^/]+)$/.exec(call.route)?.[1];
  if (fn !== undefined && GUESSING_FUNCTIONS.includes(fn)) return fn;
  if (call.route === `/classes/${Collections.drivers}`) return 'registration';
  return undefined;
}

export function guessingLimits(counts: AttemptCounts, settings: GuessingLimitSettings): express.RequestHandler {
  const limits = new Map<string, AttemptLimit>([
    ...GUESSING_FUNCTIONS.map((name) => [name, new AttemptLimit(counts, `address:${name}`, settings.perAddress)] as const),
    ['registration', new AttemptLimit(counts, 'address:registration', settings.registrations)],
  ]);
  return (req, res, next) => {
    const address = req.ip ?? req.socket.remoteAddress ?? '';
    const counted = clientCallsOf(req).map(limitOfCall).filter((name): name is string => name !== undefined);
    if (counted.length === 0) return next();
    Promise.all(counted.map((name) => (limits.get(name) as AttemptLimit).take(address))).then(
      (allowed) => {
        if (allowed.every(Boolean)) return next();
        res.status(429).json({ code: CONNECTION_FAILED, error: 'too many attempts, try again later' });
      },
      (error: unknown) => {
        console.error('attempts per address could not be counted:', error);
        res.status(503).json({ code: CONNECTION_FAILED, error: 'attempts cannot be counted now, try again later' });
      },
    );
  };
}
