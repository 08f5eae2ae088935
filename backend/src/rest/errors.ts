/** PostgREST's error body, and the one table from database error codes to HTTP statuses. */
import type { FastifyReply } from 'fastify';

import type { Claims } from '../context';
import { RequestError } from '../errors';
import type { Relation } from './catalog';

/**
 * The hosted API's table: exact SQLSTATEs first, then classes (the first two characters), then
 * 400. A statement ended by the role's timeout (57014) is a 500 there, and so is a raise with
 * P0002; a function that means "not found" raises PT404.
 */
const BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
  '53400': 500,
  P0001: 400,
};
/**
 * Consulted only when BY_CODE has no entry, so an exact code can differ from its class: 53400
 * gives 500 while 53300 gives 503, and 25006 gives 405 while 25001 gives 500. Class 23 has no
 * entry here, so 23502 ends at 400.
 */
const BY_CLASS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

/**
 * Fields are unknown because a thrown value can have any shape; fromDatabase checks or converts
 * each one before use.
 */
interface DbError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

export function statusOfSqlState(code: string, role: Claims['role']): number {
  // Insufficient privilege depends on who asks: an anonymous caller gets 401, any other role 403.
  // The tables know nothing of the role, so this must come before them.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // Lets a database function choose its own status: PT404 gives 404. Without exactly three digits
  // after PT the code falls through to the tables, and from there to 400.
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  return BY_CODE[code] ?? BY_CLASS[code.slice(0, 2)] ?? 400;
}

/**
 * Tests the shape only, five digits or capital letters. A longer code such as ECONNREFUSED does
 * not match, so fromDatabase hands that error back unchanged.
 */
const isSqlState = (code: unknown): code is string =>
  typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);

/** A database failure as a request failure; anything else is rethrown as it is. */
export function fromDatabase(error: unknown, role: Claims['role']): unknown {
  // The result is returned, not thrown; throwing it is left to the caller.
  const e = error as DbError;
  // A RequestError must leave first, because its code can look like an SQLSTATE too: tooExpensive
  // carries 54001 with status 400, which class 54 would turn into 500. The test of e guards
  // against a thrown null or undefined.
  if (error instanceof RequestError || !e || !isSqlState(e.code)) return error;
  // Missing, empty or non-text values become null.
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return new RequestError(
    statusOfSqlState(e.code, role),
    e.code,
    String(e.message ?? ''),
    text(e.detail),
    text(e.hint),
  );
}

export function restErrorReply(reply: FastifyReply, error: RequestError) {
  return reply
    .status(error.status)
    .header('content-type', 'application/json; charset=utf-8')
    .send({ code: error.code, details: error.details, hint: error.hint, message: error.message });
}

export const restErrors = {
  tableNotFound: (name: string) =>
    new RequestError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
    ),
  columnNotFound: (table: string, column: string) =>
    new RequestError(400, '42703', `column ${table}.${column} does not exist`),
  payloadColumnNotFound: (table: string, column: string) =>
    new RequestError(
      400,
      'PGRST204',
      `Could not find the '${column}' column of '${table}' in the schema cache`,
    ),
  // The hint appears only when either side is a view or materialized view, and names `from` if
  // both are. Without a target, only `from` is tested.
  noRelationship: (from: Relation, to: string, target?: Relation) =>
    new RequestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${to}' in the schema cache`,
      `Searched for a foreign key relationship between '${from.name}' and '${to}' in the schema 'public', but no matches were found.`,
      [from, target].some((r) => r?.kind === 'v' || r?.kind === 'm')
        ? `'${[from, target].find((r) => r?.kind === 'v' || r?.kind === 'm')!.name}' is a view: the local backend does not follow relationships through views`
        : null,
    ),
  // With `to` as users and names a_fk and b_fk, the hint offers 'users!a_fk', 'users!b_fk'.
  ambiguousRelationship: (from: string, to: string, names: string[]) =>
    new RequestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from}' and '${to}'`,
      names.join(', '),
      `Try changing '${to}' to one of the following: ${names.map((n) => `'${to}!${n}'`).join(', ')}.`,
    ),
  singular: (rows: number) =>
    new RequestError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${rows} rows`,
    ),
  schema: () =>
    new RequestError(
      406,
      'PGRST106',
      'Invalid schema',
      'The schema must be one of the following: public',
    ),
  badBody: (why: string) => new RequestError(400, 'PGRST102', why),
  rangeNotSatisfiable: (details: string) =>
    new RequestError(416, 'PGRST103', 'Requested range not satisfiable', details),
  // The echoed header is cut to 200 characters, which bounds the size of the reply.
  notAcceptable: (accept: string) =>
    new RequestError(
      406,
      'PGRST107',
      `None of these media types are available: ${accept.slice(0, 200)}`,
    ),
  invalidPreferences: (invalid: string[]) =>
    new RequestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ').slice(0, 200)}`,
    ),
  maxAffectedNotSet: () =>
    new RequestError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    ),
  maxAffected: (rows: number) =>
    new RequestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${rows} rows`,
    ),
  // The status is set here directly, not through statusOfSqlState.
  tooExpensive: (cost: number, bound: number) =>
    new RequestError(
      400,
      '54001',
      `The request is too expensive to run on the local backend's embedded database: the planner estimates ${Math.round(cost)}, at most ${bound} is run`,
      null,
      'Ask for fewer rows (limit, filters) or fewer embedded resources.',
    ),
};
