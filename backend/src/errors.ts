/**
 * A failure that maps to one HTTP answer. Each service renders it in its own body shape
 * (PostgREST for REST, GoTrue for auth, the storage service's for storage).
 */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** A request's key or token is missing or does not verify. Carries PostgREST's codes. */
export class TokenError extends RequestError {
  constructor(
    readonly reason: 'missing' | 'invalid' | 'expired',
    message: string,
  ) {
    super(401, reason === 'expired' ? 'PGRST303' : 'PGRST301', message);
    this.name = 'TokenError';
  }
}

export const tokenErrors = {
  invalid: (why: string) => new TokenError('invalid', why),
  expired: () => new TokenError('expired', 'JWT expired'),
  missing: () => new TokenError('missing', 'No API key or token found in the request'),
};

/** For logs: what went wrong, without the statement's parameters (they may hold secrets). */
export function describeError(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const code = (e as { code?: unknown }).code;
  return `${typeof code === 'string' ? `[${code}] ` : ''}${e.stack ?? e.message}`;
}
