/**
 * Limits failed sign-ins per user name: after `limit` failures within the window, further attempts are refused
 * until the oldest failure leaves the window. A successful sign-in clears the user name's failures.
 *
 * An attempt is taken (and counted as a failure) before its password is checked, because the check is
 * asynchronous: counting only after it would let every attempt that arrives during the check through.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until another attempt is allowed, or 0. */
  retryAfterMs(username: string): number {
    const recent = this.recent(username);
    if (recent.length < this.limit) return 0;
    return Math.max(0, (recent[0] ?? 0) + this.windowMs - this.now());
  }

  /**
   * Takes one attempt for the user name, counted as failed until `recordSuccess` says otherwise. Answers 0 when
   * the attempt may go on, or the milliseconds until another attempt is allowed (nothing is taken then).
   */
  takeAttempt(username: string): number {
    const waitMs = this.retryAfterMs(username);
    if (waitMs > 0) return waitMs;
    const recent = this.recent(username);
    recent.push(this.now());
    this.failures.set(username.toLowerCase(), recent);
    return 0;
  }

  recordSuccess(username: string): void {
    this.failures.delete(username.toLowerCase());
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(username: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.failures.get(username.toLowerCase()) ?? []).filter((time) => time > since);
  }
}
