/**
 * Limits on password sign-ins. Every attempt is counted before its password is compared, so a
 * burst of concurrent guesses gets no more comparisons than the limit allows:
 * - per client address, every attempt (the hosted service's sign-in limit per address);
 * - per phone from one address, failed attempts: a guesser is stopped without touching the
 *   phone's owner, who signs in from elsewhere;
 * - per phone from all addresses, failed attempts, a higher bound: past it every further attempt,
 *   whoever makes it, is slowed (the answer waits a back-off that grows with each failure past
 *   the bound, up to a ceiling) and never refused, so guessers spread over many addresses are
 *   slowed while the owner's right password still gets in, however many strangers keep trying.
 *   The hosted auth service has no lock on an account either; its limits are per address.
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
  | 'loginBackoffMaxMs'
  | 'loginWindowMs'
>;

export interface SignInAttempt {
  /** How long to wait before the password is compared. */
  delayMs: number;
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
   * Lets an attempt through, counted as a failure until `succeeded` is called, or throws 429 (the
   * per-address limits only). Synchronous from the check to the count, so concurrent requests
   * cannot pass together.
   */
  admit(address: string, phone: string): SignInAttempt {
    const pair = `${address} ${phone}`;
    const fromAddress = this.addresses.retryAfter(address);
    if (fromAddress > 0)
      throw authErrors.rateLimited(fromAddress, 'sign-in attempts from this address');
    const guessed = this.phoneFromAddress.retryAfter(pair);
    if (guessed > 0) throw authErrors.rateLimited(guessed);
    const bound = this.settings.loginMaxFailuresPerPhone;
    // this attempt is the count + 1st within the window
    const pastBound = bound > 0 ? this.phones.count(phone) + 1 - bound : 0;
    const delayMs =
      pastBound > 0
        ? Math.min(this.settings.loginBackoffMs * pastBound, this.settings.loginBackoffMaxMs)
        : 0;
    this.addresses.record(address);
    this.phoneFromAddress.record(pair);
    this.phones.record(phone);
    return {
      delayMs,
      succeeded: () => {
        this.phoneFromAddress.clear(pair);
        this.phones.clear(phone);
      },
    };
  }
}
