/** The only roles a request may run as, and the fixed statement that switches to each. */
import type { Claims } from '../context';

const SET_ROLE: Record<Claims['role'], string> = {
  anon: 'set local role anon',
  authenticated: 'set local role authenticated',
  service_role: 'set local role service_role',
};

export function setRoleStatement(role: string): string {
  const statement = (SET_ROLE as Record<string, string | undefined>)[role];
  if (!statement) throw new Error(`Requests cannot run as role "${role}"`);
  return statement;
}

/** What PostgREST exposes to SQL about the HTTP request, besides its claims. */
export interface RequestInfo {
  method: string;
  path: string;
  /** Lower-case names; credentials are left out by the caller. */
  headers: Record<string, string>;
}

/** One statement setting the request's claims (and request details) for the current transaction. */
export function requestSettings(
  claims: Claims,
  request?: RequestInfo,
): { sql: string; params: unknown[] } {
  const params: unknown[] = [
    JSON.stringify(claims),
    typeof claims.sub === 'string' ? claims.sub : '',
  ];
  let sql =
    "select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)";
  if (request) {
    params.push(request.method, request.path, JSON.stringify(request.headers));
    sql +=
      ", set_config('request.method', $3, true), set_config('request.path', $4, true)" +
      ", set_config('request.headers', $5, true)";
  }
  return { sql, params };
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

/** LISTEN channels are identifiers; only plain lower-case names are accepted. */
export function checkChannel(channel: string): string {
  if (!CHANNEL.test(channel)) throw new Error(`Invalid notification channel "${channel}"`);
  return channel;
}
