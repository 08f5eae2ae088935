/** Auth failures in the GoTrue shape supabase-js reads `message`, `status` and `code` from. */
import type { FastifyReply } from 'fastify';

import { RequestError, TokenError } from '../errors';

export const API_VERSION_HEADER = 'x-supabase-api-version';
/**
 * Sent with replies so supabase-js knows the error format: from this version on it takes the
 * failure's code from the body's `code` field.
 */
export const API_VERSION = '2024-01-01';

export const authError = (status: number, code: string, message: string) =>
  new RequestError(status, code, message);

/**
 * Each entry is a function, so every throw makes a fresh error with its own stack and, where
 * needed, its own numbers.
 */
export const authErrors = {
  invalidCredentials: () => authError(400, 'invalid_credentials', 'Invalid login credentials'),
  alreadyExists: () => authError(422, 'user_already_exists', 'User already registered'),
  weakPassword: (minLength: number) =>
    authError(422, 'weak_password', `Password should be at least ${minLength} characters.`),
  validation: (message: string) => authError(400, 'validation_failed', message),
  notAdmin: () => authError(403, 'not_admin', 'User not allowed'),
  userNotFound: () => authError(404, 'user_not_found', 'User not found'),
  sessionNotFound: () =>
    authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  refreshNotFound: () =>
    authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshUsed: () =>
    authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  // `what` fills the sentence: `rateLimited(30, 'sign-ups from this address')` reads "Too many
  // sign-ups from this address. Try again in 30 seconds."
  rateLimited: (seconds: number, what = 'failed login attempts') =>
    authError(429, 'over_request_rate_limit', `Too many ${what}. Try again in ${seconds} seconds.`),
  saveFailed: () => authError(500, 'unexpected_failure', 'Database error saving new user'),
  noToken: () =>
    authError(401, 'no_authorization', 'This endpoint requires a valid API key or Bearer token'),
};

/** Token failures (PostgREST codes from the token module) become GoTrue's `bad_jwt`. */
function asAuthFailure(error: RequestError): RequestError {
  // Must come before the general `TokenError` case below, which would otherwise turn a missing
  // token's 401 into a 403 `bad_jwt`.
  if (error instanceof TokenError && error.reason === 'missing') return authErrors.noToken();
  if (error instanceof TokenError) {
    return authError(
      403,
      'bad_jwt',
      `invalid JWT: unable to parse or verify signature, ${error.message}`,
    );
  }
  // Fastify's refusal of a content type it has no parser for and the `PGRST102` code both become
  // the same 400.
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.code === 'PGRST102') {
    return authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  return error;
}

/**
 * Translates the error first, then sends its code under both `code` and `error_code`, so clients
 * reading either name find it. An error that `asAuthFailure` does not recognise keeps its own
 * status, code and message.
 */
export function authErrorReply(reply: FastifyReply, error: RequestError) {
  const failure = asAuthFailure(error);
  return reply
    .status(failure.status)
    .header(API_VERSION_HEADER, API_VERSION)
    .send({ code: failure.code, error_code: failure.code, msg: failure.message });
}
