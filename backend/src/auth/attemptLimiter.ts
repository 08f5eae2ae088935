/** Attempts per key (failed logins per phone, sign-ups per address) within a sliding window. */
export class AttemptLimiter {
  private attempts = new Map<string, number[]>();

  constructor(
    private readonly maxAttempts: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, kept);
    return kept;
  }

  /** Seconds until another attempt is allowed, or 0 when one is allowed now. */
  retryAfter(key: string): number {
    if (this.maxAttempts <= 0) return 0;
    const recent = this.recent(key);
    if (recent.length < this.maxAttempts) return 0;
    const freeAt = recent[recent.length - this.maxAttempts] + this.windowMs;
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
  }

  /** Attempts recorded for the key within the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  record(key: string): void {
    if (this.maxAttempts <= 0) return;
    this.attempts.set(key, [...this.recent(key), this.now()]);
    if (this.attempts.size > 10_000) this.prune();
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private prune(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key);
  }
}
