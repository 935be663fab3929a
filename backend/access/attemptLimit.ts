/**
 * A sliding window of attempts per key (an identity number): at most `attempts` within `windowMs`. Parse
 * Server's own rate limit counts per client address; this one stops guessing one account's password from many
 * addresses. Kept in the process's memory: each backend process counts on its own.
 */
export interface AttemptLimitSettings {
  readonly attempts: number;
  readonly windowMs: number;
}

export class AttemptLimit {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly settings: AttemptLimitSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt; false when the key has used up its attempts within the window. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.times.get(key) ?? []).filter((time) => now - time < this.settings.windowMs);
    if (recent.length >= this.settings.attempts) {
      this.times.set(key, recent);
      return false;
    }
    recent.push(now);
    this.times.set(key, recent);
    if (this.times.size > 10000) this.forgetOld(now);
    return true;
  }

  private forgetOld(now: number): void {
    for (const [key, times] of this.times) if (times.every((time) => now - time >= this.settings.windowMs)) this.times.delete(key);
  }
}
