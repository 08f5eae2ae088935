/**
 * /auth/v1: phone + password accounts, sessions with rotating refresh tokens, and the admin API
 * for the service role. Answers in the GoTrue shapes supabase-js expects.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

import type { BackendContext, Claims, RegisterService } from '../context';
import { describeError, RequestError } from '../errors';
import { presentedToken, signAccessToken } from '../tokens';
import { API_VERSION, API_VERSION_HEADER, authError, authErrors } from './errors';
import { AttemptLimiter } from './attemptLimiter';
import { checkMetadata } from './metadata';
import { checkPassword, hashPassword, passwordMatches } from './passwords';
import { normalisePhone } from './phone';
import { SignInLimits } from './signInLimits';
import {
  endSessions,
  refreshSession,
  sessionExists,
  startSession,
  type LogoutScope,
  type SessionGrant,
} from './sessions';
import {
  credentialsByPhone,
  insertUser,
  isUuid,
  listUsers,
  storedMetadataBytes,
  touchSignIn,
  updateUser,
  userById,
  type AuthUserJson,
  type UserChanges,
} from './users';

const DEFAULT_PER_PAGE = 50;

type Body = Record<string, unknown>;

/**
 * An absent or null body counts as an empty object, so each route reports the field it lacks.
 * Arrays and buffers need their own tests because `typeof` calls them objects too.
 */
function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw authErrors.validation('Request body must be a JSON object');
  }
  return body as Body;
}

/**
 * Undefined and null both mean "not given" and come back as undefined, which the update routes
 * take as no metadata change. An empty object is a value and is kept.
 */
function metadataOf(value: unknown, field: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw authErrors.validation(`${field} must be an object`);
  checkMetadata(value);
  return value as Record<string, unknown>;
}

/**
 * A missing or empty parameter takes the fallback. Anything else must be a whole number from 1 up:
 * "3" gives 3, while "0", "2.5" and "abc" are a 400.
 */
function pageNumber(raw: unknown, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw authErrors.validation(`${name} must be a whole number ≥ 1`);
  return value;
}

export const registerAuth: RegisterService = (app: FastifyInstance, ctx: BackendContext) => {
  const { db, settings } = ctx;
  const signIns = new SignInLimits(settings);
  // Sign-ups have their own maximum but share the login window's length. The counts live in this
  // process's memory, so a restart begins them anew; a maximum of 0 or less turns this limit off.
  const signups = new AttemptLimiter(settings.signupMaxPerWindow, settings.loginWindowMs);

  // Fastify runs this hook for error replies as well as successful ones, so both carry the
  // version.
  app.addHook('onSend', async (_request, reply) => {
    reply.header(API_VERSION_HEADER, API_VERSION);
  });

  /**
   * Metadata (or the bytes of what is stored, as JSON text) within the limit, or a 400. Tokens
   * carry the user and app metadata, so together they must stay small enough for every token to
   * fit in a request header; an account never gets into a state its own requests cannot undo.
   */
  function checkSize(metadata: Record<string, unknown> | number): void {
    const limit = settings.metadataMaxBytes;
    // Counts UTF-8 bytes rather than characters: "é" is two. A number passed in is already a byte
    // count and is compared as it stands.
    const bytes =
      typeof metadata === 'number' ? metadata : Buffer.byteLength(JSON.stringify(metadata), 'utf8');
    // A limit of 0 or less switches the check off.
    if (limit > 0 && bytes > limit) {
      throw authErrors.validation(`User metadata cannot be larger than ${limit} bytes`);
    }
  }

  // Reads the user through `db`, not a transaction, so callers run it after their transaction has
  // committed; a new account would otherwise not be visible yet. The token and the `user` field
  // come from the same row and so agree.
  async function sessionBody(grant: SessionGrant) {
    const user = await userById(db, grant.userId);
    if (!user) throw authErrors.userNotFound();
    const { token, expiresAt } = await signAccessToken(settings.jwtSecret, {
      issuer: `${ctx.publicUrl()}/auth/v1`,
      userId: user.id,
      sessionId: grant.sessionId,
      phone: user.phone,
      userMetadata: user.user_metadata,
      appMetadata: user.app_metadata,
      signedInAt: grant.signedInAt,
      lifetimeSeconds: settings.accessTokenSeconds,
    });
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: settings.accessTokenSeconds,
      expires_at: expiresAt,
      refresh_token: grant.refreshToken,
      user,
    };
  }

  /** Any valid key or token may call the public endpoints. */
  const anyKey = (request: FastifyRequest) =>
    ctx.requestClaims(request.headers, request.query as Body);

  /** The signed-in user of a bearer token (not an API key), with a live session. */
  async function signedIn(
    request: FastifyRequest,
  ): Promise<{ claims: Claims; user: AuthUserJson }> {
    // `presentedToken` is asked only when there is an Authorization header, so a request with just
    // an API key header ends as having no token.
    const token = request.headers.authorization ? presentedToken(request.headers) : undefined;
    if (!token) throw authErrors.noToken();
    const claims = await ctx.verifyToken(token);
    // A key can verify correctly and still belong to no user; the role and `sub` tell the two
    // apart.
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw new RequestError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // A token can still verify after its session has ended, so the session is looked up on each
    // request and a log-out takes effect at once.
    if (typeof claims.session_id === 'string' && !(await sessionExists(db, claims.session_id))) {
      throw authErrors.sessionNotFound();
    }
    // The user is read from the database because the token's copy of phone and metadata dates from
    // when it was signed.
    const user = await userById(db, claims.sub);
    if (!user) throw authErrors.userNotFound();
    return { claims, user };
  }

  async function serviceRole(request: FastifyRequest): Promise<void> {
    const claims = await anyKey(request);
    if (claims.role !== 'service_role') throw authErrors.notAdmin();
  }

  app.post('/signup', async (request) => {
    await anyKey(request);
    const body = bodyOf(request);
    // the project signs up by phone only (config.toml: auth.email.enable_signup = false)
    if (body.phone === undefined && body.email !== undefined)
      throw authError(422, 'email_provider_disabled', 'Email signups are disabled');
    if (body.phone === undefined) throw authErrors.validation('Sign-ups need a phone number');
    const phone = normalisePhone(body.phone);
    const password = checkPassword(body.password, settings.minPasswordLength);
    const metadata = metadataOf(body.data, 'data') ?? {};
    checkSize(metadata);
    // Checked after validation, so a malformed request uses up no attempt. No `await` stands
    // between this check and `record`, so simultaneous requests cannot all pass on the same count.
    const retry = signups.retryAfter(request.ip);
    if (retry > 0) throw authErrors.rateLimited(retry, 'sign-ups from this address');
    // Recorded before the outcome is known: a sign-up that fails later, for example on a number
    // already registered, counts too.
    signups.record(request.ip);
    // Hashing is slow on purpose, so it is done before the transaction opens rather than while one
    // is held.
    const hash = await hashPassword(password);
    // The account and its first session are stored together: if either step fails, neither
    // remains.
    const grant = await db.transaction(async (tx) => {
      // A `RequestError` already has its answer and passes through. Any other failure is logged
      // here in detail, and the client gets only the general 500.
      const id = await insertUser(tx, phone, hash, metadata).catch((e: unknown) => {
        if (e instanceof RequestError) throw e;
        console.error(`[backend] sign-up failed: ${describeError(e)}`);
        throw authErrors.saveFailed();
      });
      // Measures what was really stored, which can be more than the `data` sent. Throwing inside
      // the transaction undoes the new account.
      checkSize(await storedMetadataBytes(tx, id));
      return startSession(tx, id);
    });
    return sessionBody(grant);
  });

  app.post('/token', async (request) => {
    await anyKey(request);
    const grantType = (request.query as Body).grant_type;
    const body = bodyOf(request);
    if (grantType === 'password') return passwordGrant(body, request.ip);
    if (grantType === 'refresh_token') {
      if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
        throw authErrors.validation('refresh_token is required');
      }
      // Copied to a constant because TypeScript forgets inside the callback that the property was
      // found to be a string.
      const token = body.refresh_token;
      return sessionBody(await db.transaction((tx) => refreshSession(tx, token)));
    }
    // The name is echoed in the message, so only lowercase letters and underscores are kept, 40 at
    // most: "magic-link2" becomes "magiclink". A missing or repeated parameter gives an empty
    // name.
    const named =
      typeof grantType === 'string' ? grantType.replace(/[^a-z_]/g, '').slice(0, 40) : '';
    throw authErrors.validation(
      `The local backend does not support grant_type=${named}: it signs in with password or refresh_token`,
    );
  });

  async function passwordGrant(body: Body, address: string) {
    if (body.phone === undefined && body.email !== undefined)
      throw authError(400, 'email_provider_disabled', 'Email logins are disabled');
    if (body.phone === undefined) throw authErrors.validation('Sign-in needs a phone number');
    const phone = normalisePhone(body.phone);
    if (typeof body.password !== 'string') throw authErrors.validation('Password is required');
    // Comes before the account lookup and the password check, so a refused attempt costs neither,
    // and the wait below applies whether or not the phone has an account.
    const attempt = signIns.admit(address, phone);
    if (attempt.delayMs > 0) await sleep(attempt.delayMs);
    const account = await credentialsByPhone(db, phone);
    // The password check runs even without an account, with an undefined hash, and both failures
    // give the same error, so the answer does not tell whether a phone is registered. Keep
    // `!account` second.
    if (!(await passwordMatches(body.password, account?.hash)) || !account) {
      throw authErrors.invalidCredentials();
    }
    // Reported only once the password has matched; a failed attempt leaves by the throw above and
    // is never marked as succeeded.
    attempt.succeeded();
    const grant = await db.transaction(async (tx) => {
      await touchSignIn(tx, account.id);
      return startSession(tx, account.id);
    });
    return sessionBody(grant);
  }

  app.get('/user', async (request) => (await signedIn(request)).user);

  app.put('/user', async (request) => {
    const { user } = await signedIn(request);
    const body = bodyOf(request);
    // Sending the current number is accepted, since clients may return the whole user. Both sides
    // are compared in normalised form, so a different spelling of the same number passes.
    if (body.phone !== undefined && normalisePhone(body.phone) !== user.phone) {
      throw authErrors.validation('Changing the phone number is not supported');
    }
    if (body.email !== undefined) throw authErrors.validation('Email addresses are not supported');
    // Without `data` this stays undefined, and both size checks below are skipped, so a password
    // change alone is not held up by metadata.
    const changes: UserChanges = { userMetadata: metadataOf(body.data, 'data') };
    if (changes.userMetadata) checkSize(changes.userMetadata);
    if (body.password !== undefined)
      changes.passwordHash = await hashPassword(
        checkPassword(body.password, settings.minPasswordLength),
      );
    await db.transaction(async (tx) => {
      await updateUser(tx, user.id, changes);
      // what the merge leaves must fit too, or small updates could add up past the bound
      if (changes.userMetadata) checkSize(await storedMetadataBytes(tx, user.id));
    });
    // Read again after the commit, so the reply shows the merged metadata and not just what was
    // sent.
    return userById(db, user.id);
  });

  app.post('/logout', async (request, reply: FastifyReply) => {
    const { claims, user } = await signedIn(request);
    // Without a scope the log-out is global.
    const scope = (request.query as Body).scope ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw authErrors.validation('scope must be global, local or others');
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
    // The token's own session id goes along because "local" and "others" are defined relative to
    // the current session.
    await db.transaction((tx) => endSessions(tx, user.id, scope as LogoutScope, sessionId));
    return reply.status(204).send();
  });

  app.get('/admin/users', async (request, reply) => {
    await serviceRole(request);
    const query = request.query as Body;
    const page = pageNumber(query.page, 1, 'page');
    const perPage = pageNumber(query.per_page, DEFAULT_PER_PAGE, 'per_page');
    // Pages count from 1 and the offset from 0: page 3 at 50 per page skips 100 users.
    const { users, total } = await listUsers(db, (page - 1) * perPage, perPage);
    const last = Math.ceil(total / perPage);
    const link = (p: number, rel: string) =>
      `</admin/users?page=${p}&per_page=${perPage}>; rel="${rel}"`;
    // With 120 users at 50 per page the last page is 3: page 2 links to 3 as both next and last,
    // page 3 only to last. supabase-js reads its paging from these two headers.
    const links = page < last ? [link(page + 1, 'next'), link(last, 'last')] : [link(last, 'last')];
    reply.header('x-total-count', String(total)).header('link', links.join(', '));
    return { users, aud: 'authenticated' };
  });

  app.get<{ Params: { id: string } }>('/admin/users/:id', async (request) => {
    await serviceRole(request);
    const user = await userById(db, request.params.id);
    if (!user) throw authErrors.userNotFound();
    return user;
  });

  const ADMIN_ATTRIBUTES = new Set([
    'user_metadata',
    'app_metadata',
    'password',
    'phone',
    'phone_confirm',
  ]);

  app.put<{ Params: { id: string } }>('/admin/users/:id', async (request) => {
    await serviceRole(request);
    const id = request.params.id;
    const body = bodyOf(request);
    // Unknown attributes are refused by name rather than ignored, so a caller never believes that
    // an unsupported change was made.
    const unsupported = Object.keys(body).filter((key) => !ADMIN_ATTRIBUTES.has(key));
    if (unsupported.length)
      throw authErrors.validation(`Unsupported attributes: ${unsupported.join(', ')}`);
    // An id that is not a UUID can match no account, so it gets the same 404 without reaching the
    // database.
    if (!isUuid(id)) throw authErrors.userNotFound();
    // Undefined marks a field as not sent. Unlike `PUT /user`, this route lets the phone number
    // change.
    const changes: UserChanges = {
      userMetadata: metadataOf(body.user_metadata, 'user_metadata'),
      appMetadata: metadataOf(body.app_metadata, 'app_metadata'),
      phone: body.phone === undefined ? undefined : normalisePhone(body.phone),
    };
    if (body.password !== undefined)
      changes.passwordHash = await hashPassword(
        checkPassword(body.password, settings.minPasswordLength),
      );
    if (changes.userMetadata) checkSize(changes.userMetadata);
    // Each part is checked alone first, which spares a transaction that is bound to fail. With a
    // limit of 4000, two parts of 2500 bytes both pass here and are stopped by the stored total
    // below.
    if (changes.appMetadata) checkSize(changes.appMetadata);
    // The lookup and the update share one transaction. A missing user comes out as false and
    // becomes the 404 afterwards, while an oversized result throws and undoes the update.
    const exists = await db.transaction(async (tx) => {
      if (!(await userById(tx, id))) return false;
      await updateUser(tx, id, changes);
      if (changes.userMetadata || changes.appMetadata) checkSize(await storedMetadataBytes(tx, id));
      return true;
    });
    if (!exists) throw authErrors.userNotFound();
    return userById(db, id);
  });
};
