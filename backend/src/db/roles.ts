/** The only roles a request may run as, and the statement that starts a request's transaction. */
import type { Claims } from '../context';

const REQUEST_ROLES: readonly string[] = [
  'anon',
  'authenticated',
  'service_role',
] satisfies Claims['role'][];

export function requestRole(role: string): Claims['role'] {
  if (!REQUEST_ROLES.includes(role)) throw new Error(`Requests cannot run as role "${role}"`);
  return role as Claims['role'];
}

/** The role's statement_timeout, set for this database or for every database ($3 = the role). */
const ROLE_TIMEOUT = `select substr(c, length('statement_timeout=') + 1)
  from pg_catalog.pg_db_role_setting s
  join pg_catalog.pg_roles r on r.oid = s.setrole
  cross join lateral unnest(s.setconfig) c
  where r.rolname = $3 and c like 'statement_timeout=%'
    and s.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = current_database()))
  order by s.setdatabase desc
  limit 1`;

/** What PostgREST exposes to SQL about the HTTP request, besides its claims. */
export interface RequestInfo {
  method: string;
  path: string;
  /** Lower-case names; credentials are left out by the caller. */
  headers: Record<string, string>;
}

/**
 * One statement setting the request's claims (and request details) for the current transaction,
 * then switching to the claims' role as SET LOCAL ROLE would; last, so the settings are made by
 * the owner. Throws for a role requests may not take.
 */
export function requestSettings(
  claims: Claims,
  request?: RequestInfo,
): { sql: string; params: unknown[] } {
  const params: unknown[] = [
    JSON.stringify(claims),
    typeof claims.sub === 'string' ? claims.sub : '',
    requestRole(claims.role),
  ];
  let sql =
    "select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)";
  if (request) {
    params.push(request.method, request.path, JSON.stringify(request.headers));
    sql +=
      ", set_config('request.method', $4, true), set_config('request.path', $5, true)" +
      ", set_config('request.headers', $6, true)";
  }
  // The role's own statement_timeout (ALTER ROLE ... SET), which SET ROLE alone would not apply;
  // the hosted API applies it the same way.
  sql += `, set_config('statement_timeout', coalesce((${ROLE_TIMEOUT}), current_setting('statement_timeout')), true)`;
  sql += ", set_config('role', $3, true)";
  return { sql, params };
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

/** LISTEN channels are identifiers; only plain lower-case names are accepted. */
export function checkChannel(channel: string): string {
  if (!CHANNEL.test(channel)) throw new Error(`Invalid notification channel "${channel}"`);
  return channel;
}
