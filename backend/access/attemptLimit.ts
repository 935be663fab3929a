/**
 * At most `attempts` per key (an identity number, a client address) within `windowMs`. Parse Server's own rate
 * limit counts per client address; this one stops guessing one account's password from many addresses. The
 * counts are kept in the given `AttemptCounts` (memory, or Redis shared by every backend process), each limit
 * under a name of its own.
 */
import type { AttemptCounts } from './attemptCounts';

export interface AttemptLimitSettings {
  readonly attempts: number;
  readonly windowMs: number;
}

export class AttemptLimit {
  constructor(
    private readonly counts: AttemptCounts,
    private readonly name: string,
    private readonly settings: AttemptLimitSettings,
  ) {}

  /** Counts an attempt; false when the key has used up its attempts within the window. */
  async take(key: string): Promise<boolean> {
    return (await this.counts.add(`${this.name}:${key}`, this.settings.windowMs)) <= this.settings.attempts;
  }
}

/** The Parse error class Cloud Code throws. */
interface ParseErrors {
  readonly Error: { new (code: number, message: string): Error; readonly CONNECTION_FAILED: number };
}

/**
 * Spends one attempt of the key for a Cloud Code function, throwing its refusal (as a lost connection, which the
 * app tells as one) when none is left; attempts that cannot be counted now are refused too.
 */
export async function spendAttempt(Parse: ParseErrors, limit: AttemptLimit, key: string, refusal: string): Promise<void> {
  let allowed: boolean;
  try {
    allowed = await limit.take(key);
  } catch (error) {
    console.error('login attempts could not be counted:', error);
    throw new Parse.Error(Parse.Error.CONNECTION_FAILED, 'attempts cannot be counted now, try again later');
  }
  if (!allowed) throw new Parse.Error(Parse.Error.CONNECTION_FAILED, refusal);
}

/** The attempts of one identity number, counted per client address and over all addresses together. */
export interface NumberLimits {
  spend(Parse: ParseErrors, document: number, ip: string | undefined, refusal: string): Promise<void>;
}
