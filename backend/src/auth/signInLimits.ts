/**
 * Limits on password sign-ins. Every attempt is counted before its password is compared, so a
 * burst of concurrent guesses gets no more comparisons than the limit allows:
 * - per client address, every attempt (the hosted service's sign-in limit per address);
 * - per phone from one address, failed attempts: a guesser is stopped without touching the
 *   phone's owner, who signs in from elsewhere;
 * - per phone from all addresses, failed attempts, a higher bound: past it each further attempt
 *   waits a short back-off instead of a lock, so guessers spread over many addresses are slowed
 *   while the owner still gets in after a few seconds.
 * A successful sign-in clears the phone's failures.
 */
import type { BackendSettings } from '../context';
import { AttemptLimiter } from './attemptLimiter';
import { authErrors } from './errors';

type Settings = Pick<
  BackendSettings,
  | 'signInMaxPerAddress'
  | 'loginMaxFailures'
  | 'loginMaxFailuresPerPhone'
  | 'loginBackoffMs'
  | 'loginWindowMs'
>;

export interface SignInAttempt {
  succeeded(): void;
}

export class SignInLimits {
  private readonly addresses: AttemptLimiter;
  private readonly phoneFromAddress: AttemptLimiter;
  private readonly phones: AttemptLimiter;

  constructor(
    private readonly settings: Settings,
    private readonly now: () => number = Date.now,
  ) {
    this.addresses = new AttemptLimiter(settings.signInMaxPerAddress, settings.loginWindowMs, now);
    this.phoneFromAddress = new AttemptLimiter(
      settings.loginMaxFailures,
      settings.loginWindowMs,
      now,
    );
    this.phones = new AttemptLimiter(
      settings.loginMaxFailuresPerPhone,
      settings.loginWindowMs,
      now,
    );
  }

  /**
   * Lets an attempt through, counted as a failure until `succeeded` is called, or throws 429.
   * Synchronous from the check to the count, so concurrent requests cannot pass together.
   */
  admit(address: string, phone: string): SignInAttempt {
    const pair = `${address} ${phone}`;
    const fromAddress = this.addresses.retryAfter(address);
    if (fromAddress > 0)
      throw authErrors.rateLimited(fromAddress, 'sign-in attempts from this address');
    const guessed = this.phoneFromAddress.retryAfter(pair);
    if (guessed > 0) throw authErrors.rateLimited(guessed);
    if (this.phones.retryAfter(phone) > 0) {
      // the phone's latest attempt let through, as its own limiter recorded it
      const waited = this.now() - (this.phones.lastAttempt(phone) ?? 0);
      if (waited < this.settings.loginBackoffMs) {
        throw authErrors.rateLimited(Math.ceil((this.settings.loginBackoffMs - waited) / 1000));
      }
    }
    this.addresses.record(address);
    this.phoneFromAddress.record(pair);
    this.phones.record(phone);
    return {
      succeeded: () => {
        this.phoneFromAddress.clear(pair);
        this.phones.clear(phone);
      },
    };
  }
}
