/**
 * HS256 tokens: the two API keys, users' access tokens, and verification of whatever a request
 * presents. Only HS256 signed with this server's secret is accepted.
 */
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

import type { Claims, Keys } from '../context';
import { tokenErrors } from '../errors';

/** Fixed so the keys stay the same for as long as the secret does. */
const KEY_ISSUED_AT = 1767225600; // 2026-01-01T00:00:00Z
const KEY_EXPIRES_AT = 2082758400; // 2036-01-01T00:00:00Z
const PROJECT_REF = 'localdevelopmentonly';

/** The default lifetime of access tokens. */
export const ACCESS_TOKEN_SECONDS = 3600;

const ROLES: readonly Claims['role'][] = ['anon', 'authenticated', 'service_role'];

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

async function sign(secret: string, payload: Record<string, unknown>): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyOf(secret));
}

export async function mintKeys(secret: string): Promise<Keys> {
  const key = (role: string) =>
    sign(secret, {
      iss: 'supabase',
      ref: PROJECT_REF,
      role,
      iat: KEY_ISSUED_AT,
      exp: KEY_EXPIRES_AT,
    });
  return { anonKey: await key('anon'), serviceKey: await key('service_role') };
}

export interface AccessTokenInput {
  issuer: string;
  userId: string;
  sessionId: string;
  phone: string;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  /** Unix seconds of the sign-in that started the session. */
  signedInAt: number;
  /** How long the token is valid; `ACCESS_TOKEN_SECONDS` unless given. */
  lifetimeSeconds?: number;
}

export async function signAccessToken(
  secret: string,
  input: AccessTokenInput,
  now = Math.floor(Date.now() / 1000),
): Promise<{ token: string; expiresAt: number }> {
  const expiresAt = now + (input.lifetimeSeconds ?? ACCESS_TOKEN_SECONDS);
  const token = await sign(secret, {
    iss: input.issuer,
    sub: input.userId,
    aud: 'authenticated',
    exp: expiresAt,
    iat: now,
    phone: input.phone,
    email: '',
    app_metadata: input.appMetadata,
    user_metadata: input.userMetadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: input.signedInAt }],
    session_id: input.sessionId,
    is_anonymous: false,
  });
  return { token, expiresAt };
}

/** Checks signature, algorithm and expiry, and that the role is one requests may run as. */
export async function verifyToken(secret: string, token: string): Promise<Claims> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'] }));
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) throw tokenErrors.expired();
    throw tokenErrors.invalid(invalidReason(e));
  }
  const role = payload.role;
  if (typeof role !== 'string' || !ROLES.includes(role as Claims['role'])) {
    throw tokenErrors.invalid('JWT role is not allowed');
  }
  if (payload.sub !== undefined && typeof payload.sub !== 'string') {
    throw tokenErrors.invalid('JWT sub must be a string');
  }
  return payload as Claims;
}

function invalidReason(e: unknown): string {
  if (e instanceof joseErrors.JWSSignatureVerificationFailed) return 'JWT signature does not match';
  if (e instanceof joseErrors.JOSEAlgNotAllowed) return 'JWT algorithm is not allowed';
  if (e instanceof joseErrors.JWTClaimValidationFailed) return `JWT claim "${e.claim}" is invalid`;
  return 'JWT could not be decoded';
}

type Headers = Record<string, string | string[] | undefined>;

function header(headers: Headers, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The token a request presents: its bearer token, else its `apikey` header or query value. */
export function presentedToken(
  headers: Headers,
  query?: Record<string, unknown>,
): string | undefined {
  const authorization = header(headers, 'authorization');
  if (authorization !== undefined) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!match) throw tokenErrors.invalid('Authorization header must be "Bearer <token>"');
    return match[1];
  }
  const key =
    header(headers, 'apikey') ?? (typeof query?.apikey === 'string' ? query.apikey : undefined);
  return key || undefined;
}

export function claimsResolver(secret: string) {
  return async (headers: Headers, query?: Record<string, unknown>): Promise<Claims> => {
    const token = presentedToken(headers, query);
    if (!token) throw tokenErrors.missing();
    return verifyToken(secret, token);
  };
}
