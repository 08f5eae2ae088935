/**
 * /rest/v1: PostgREST's protocol for tables, views and functions of schema `public`. Each request:
 * parse → check names against the catalog → one parameterised statement → run it as the
 * request's role → send the JSON Postgres built.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { BackendContext, Claims, RegisterService, Tx } from '../context';
import type { Engine, RequestInfo } from '../db';
import { RequestError } from '../errors';
import { parseJsonBytes } from '../http/bodies';
import { CatalogCache, type Relation } from './catalog';
import { fromDatabase, restErrors } from './errors';
import {
  CONTENT_TYPES,
  OBJECT_TYPE,
  objectType,
  preferences,
  representation,
  type Preferences,
  type Representation,
} from './negotiation';
import { notSupported, parseQuery, type ParsedQuery } from './parse';
import {
  argumentNames,
  callExpression,
  findFunctions,
  requireFunction,
  resultSource,
  scalarStatement,
} from './rpc';
import {
  deleteStatement,
  insertStatement,
  readStatement,
  Statement,
  updateStatement,
  type Returning,
  type SelectContext,
  type Source,
} from './sql';

const HIDDEN_HEADERS = new Set(['authorization', 'apikey', 'cookie']);

function checkProfile(request: FastifyRequest): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const value = request.headers[name];
    if (value !== undefined && value !== 'public') throw restErrors.schema();
  }
}

function requestInfo(request: FastifyRequest): RequestInfo {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || HIDDEN_HEADERS.has(name)) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { method: request.method, path: request.url.split('?')[0], headers };
}

interface Result {
  body: string;
  rows: number;
  total?: number;
}

function send(
  reply: FastifyReply,
  status: number,
  result: Result | null,
  shape: Representation,
): FastifyReply {
  if (result === null) return reply.status(status).send();
  if (shape.single) {
    if (result.rows !== 1) throw restErrors.singular(result.rows);
    // json_agg of exactly one row is "[<row>]"
    return reply.status(status).type(objectType(shape.format)).send(result.body.slice(1, -1));
  }
  return reply.status(status).type(CONTENT_TYPES[shape.format]).send(result.body);
}

/**
 * The status of a counted read, as the hosted API answers it: 206 for a page of fewer rows than
 * the total, 416 for a page that starts past it. Uncounted reads are 200.
 */
function rangeStatus(offset: number, rows: number, total: number | undefined): number {
  if (total === undefined) return 200;
  if (offset > total)
    throw restErrors.rangeNotSatisfiable(
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  return rows < total ? 206 : 200;
}

/** `Content-Range` of a read: the rows of this page, then the total when it was counted. */
function readRange(first: number, rows: number, total: number | undefined): string {
  const range = rows > 0 ? `${first}-${first + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

function rowsOf(body: unknown): Record<string, unknown>[] {
  const list = Array.isArray(body) ? body : [body];
  if (list.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
    throw restErrors.badBody('The body must be a JSON object or an array of objects');
  }
  return list as Record<string, unknown>[];
}

function insertColumns(
  body: unknown,
  rows: Record<string, unknown>[],
  query: ParsedQuery,
): string[] {
  if (query.columns) return query.columns;
  const keys = Object.keys(rows[0] ?? {});
  if (!Array.isArray(body)) return keys;
  // without `columns` (supabase-js always sends it for a list), the hosted API takes a list
  // only when its objects have the same keys
  const same = new Set(keys);
  for (const row of rows) {
    const own = Object.keys(row);
    if (own.length !== same.size || own.some((k) => !same.has(k)))
      throw restErrors.badBody('All object keys must match');
  }
  return keys;
}

export const registerRest: RegisterService = (app: FastifyInstance, ctx: BackendContext) => {
  const db = ctx.db as Engine;
  const catalog = new CatalogCache(db);

  /** Runs `fn` as the request's role; database errors become PostgREST errors. */
  async function run<T>(
    claims: Claims,
    request: FastifyRequest,
    fn: (tx: Tx) => Promise<T>,
  ): Promise<T> {
    try {
      return await db.asRole(claims, fn, requestInfo(request));
    } catch (e) {
      throw fromDatabase(e, claims.role);
    }
  }

  async function query(tx: Tx, sql: Statement, text: string): Promise<Result> {
    const { rows } = await tx.query<{ body: string; n: number; total?: number }>(text, sql.params);
    const row = rows[0];
    return {
      body: row.body,
      rows: Number(row.n),
      total: row.total === undefined ? undefined : Number(row.total),
    };
  }

  /**
   * The embedded database runs on this process's only thread and cannot stop a statement once it
   * runs, so a read the planner prices too high is refused before it starts. (PostgreSQL ends
   * such a statement with the role's statement_timeout instead.)
   */
  async function checkCost(tx: Tx, sql: Statement, text: string): Promise<void> {
    const bound = ctx.settings.embeddedMaxCost;
    if (db.kind !== 'embedded' || bound <= 0) return;
    // the first line of a text plan is the top node: "Limit  (cost=0.15..8.17 rows=1 width=32)"
    const { rows } = await tx.query<{ 'QUERY PLAN': string }>(`explain ${text}`, sql.params);
    const top = /cost=[\d.]+\.\.([\d.]+)/.exec(rows[0]?.['QUERY PLAN'] ?? '');
    const cost = top ? Number(top[1]) : Infinity;
    if (cost > bound) throw restErrors.tooExpensive(cost, bound);
  }

  /** The checks every REST request starts with: the schema asked for, then the caller's claims. */
  function requestRole(request: FastifyRequest) {
    checkProfile(request);
    return ctx.requestClaims(request.headers, request.query as Record<string, unknown>);
  }

  async function tableRequest(
    request: FastifyRequest<{ Params: { name: string } }>,
    reply: FastifyReply,
  ) {
    const claims = await requestRole(request);
    const name = request.params.name;
    const parsed = parseQuery(new URL(request.url, 'http://local').searchParams);
    const { catalog: current, value: relation } = await catalog.lookup((c) =>
      c.relations.get(name),
    );
    if (!relation) throw restErrors.tableNotFound(name);
    const prefer = preferences(request);
    const shape = representation(request);
    const sql = new Statement();
    const cx: SelectContext = { catalog: current, query: parsed, sql };

    if (request.method === 'GET' || request.method === 'HEAD') {
      applyRange(request, parsed);
      return read(claims, request, reply, cx, { relation }, prefer, shape, false);
    }
    const top = parsed.top;
    const paged = top.limit !== undefined || top.offset !== undefined || top.order.length > 0;
    if (paged && (request.method === 'PATCH' || request.method === 'DELETE'))
      throw notSupported('limit, offset or order on an update or delete');

    const returning: Returning =
      prefer.returning === 'representation'
        ? { kind: 'representation', format: shape.format }
        : { kind: prefer.returning };
    // hosted projects load pg-safeupdate: a change of every row needs a filter that says so
    if (
      (request.method === 'PATCH' || request.method === 'DELETE') &&
      parsed.top.where.length === 0
    )
      throw new RequestError(
        400,
        '21000',
        `${request.method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`,
      );
    switch (request.method) {
      case 'POST': {
        const body = jsonBody(request);
        const rows = rowsOf(body ?? {});
        const upsert = prefer.resolution
          ? { onConflict: parsed.onConflict ?? relation.primaryKey, resolution: prefer.resolution }
          : undefined;
        const text = insertStatement(cx, relation, {
          rows,
          columns: insertColumns(body, rows, parsed),
          upsert,
          returning,
        });
        return write(claims, request, reply, { sql, text, returning, shape, prefer, relation });
      }
      case 'PATCH': {
        const body = jsonBody(request);
        if (body === null || typeof body !== 'object' || Array.isArray(body)) {
          throw restErrors.badBody('The body of an update must be a JSON object');
        }
        const changes = body as Record<string, unknown>;
        if (Object.keys(changes).length === 0) {
          reply.header('content-range', prefer.count ? '*/0' : '*/*');
          return send(
            reply,
            returning.kind === 'representation' ? 200 : 204,
            returning.kind === 'representation' ? { body: '[]', rows: 0 } : null,
            shape,
          );
        }
        const text = updateStatement(cx, relation, changes, returning);
        return write(claims, request, reply, { sql, text, returning, shape, prefer, relation });
      }
      case 'DELETE': {
        const text = deleteStatement(cx, relation, returning);
        return write(claims, request, reply, { sql, text, returning, shape, prefer, relation });
      }
      default:
        throw new RequestError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
    }
  }

  /** A read of a relation or of a function's rows; `oneRow` answers a function's single row. */
  async function read(
    claims: Claims,
    request: FastifyRequest,
    reply: FastifyReply,
    cx: SelectContext,
    source: Source,
    prefer: Preferences,
    shape: Representation,
    oneRow: boolean,
  ) {
    const { sql, query: parsed } = cx;
    const text = readStatement(cx, source, {
      count: prefer.count,
      maxRows: ctx.settings.maxRows,
      format: shape.format,
    });
    const readOnly = request.method === 'GET' || request.method === 'HEAD';
    const result = await run(claims, request, async (tx) => {
      if (readOnly && source.call) await setReadOnly(tx);
      await checkCost(tx, sql, text);
      const found = await query(tx, sql, text);
      if (source.call && prefer.maxAffected !== undefined && found.rows > prefer.maxAffected)
        throw restErrors.maxAffected(found.rows);
      return found;
    });
    const offset = parsed.top.offset ?? 0;
    const status = rangeStatus(offset, result.rows, result.total);
    reply.header('content-range', readRange(offset, result.rows, result.total));
    if (request.method === 'HEAD') return reply.status(status).send();
    if (oneRow && !shape.single) {
      if (shape.format === 'csv') return send(reply, status, result, shape);
      // a function returning one row answers that row, or null
      const body = result.rows === 0 ? 'null' : result.body.slice(1, -1);
      return reply.status(status).type(CONTENT_TYPES.json).send(body);
    }
    return send(reply, status, result, shape);
  }

  interface Write {
    sql: Statement;
    text: string;
    returning: Returning;
    shape: Representation;
    prefer: Preferences;
    relation: Relation;
  }

  async function write(claims: Claims, request: FastifyRequest, reply: FastifyReply, w: Write) {
    const { sql, text, returning, shape, prefer } = w;
    const result = await run(claims, request, async (tx) => {
      let shaped: Result;
      if (returning.kind === 'minimal') {
        // no RETURNING: a write that answers nothing needs no select policy
        const done = await tx.query(text, sql.params);
        shaped = { body: '', rows: done.affectedRows ?? 0 };
      } else shaped = await query(tx, sql, text);
      // checked inside the transaction so a wrong count rolls the change back
      if (shape.single && shaped.rows !== 1) throw restErrors.singular(shaped.rows);
      if (
        request.method !== 'POST' &&
        prefer.maxAffected !== undefined &&
        shaped.rows > prefer.maxAffected
      )
        throw restErrors.maxAffected(shaped.rows);
      return shaped;
    });
    const total = prefer.count ? result.rows : undefined;
    const created = request.method === 'POST';
    // as the hosted API answers: an update names the rows it changed, an insert and a delete only
    // their number
    reply.header(
      'content-range',
      request.method === 'PATCH' ? readRange(0, result.rows, total) : `*/${total ?? '*'}`,
    );
    // the address of the one row an insert wrote; several rows, or another write, have none
    if (returning.kind === 'headers-only' && created && result.rows === 1) {
      const location = locationOf(w.relation, result.body);
      if (location) reply.header('location', location);
    }
    if (returning.kind !== 'representation') return reply.status(created ? 201 : 204).send();
    return send(reply, created ? 201 : 200, result, shape);
  }

  async function rpcRequest(
    request: FastifyRequest<{ Params: { name: string } }>,
    reply: FastifyReply,
  ) {
    const claims = await requestRole(request);
    const name = request.params.name;
    const readOnly = request.method === 'GET' || request.method === 'HEAD';
    const { args, params } = readOnly
      ? await queryArguments(name, new URL(request.url, 'http://local').searchParams)
      : {
          args: bodyArguments(jsonBody(request)),
          params: new URL(request.url, 'http://local').searchParams,
        };
    const given = Object.keys(args);
    const { catalog: current } = await catalog.lookup((c) =>
      findFunctions(c, name, given).length > 0 ? true : undefined,
    );
    const fn = requireFunction(current, name, given);
    const parsed = parseQuery(params);
    if (readOnly) applyRange(request, parsed);
    const prefer = preferences(request);
    // the bound counts the rows of a set, so a function of one value cannot take it
    if (prefer.maxAffected !== undefined && !fn.returnsSet) throw restErrors.maxAffectedNotSet();
    const shape = representation(request);
    const sql = new Statement();
    const call = callExpression(sql, fn, args, new Set(current.relations.keys()));
    const source = resultSource(current, fn, call);
    if (source)
      return read(
        claims,
        request,
        reply,
        { catalog: current, query: parsed, sql },
        source,
        prefer,
        shape,
        !fn.returnsSet,
      );

    if (shapes(parsed) || shape.format === 'csv')
      throw notSupported(
        'select, filters, order, paging or CSV on a function that returns scalars',
      );
    const statement = scalarStatement(sql, fn, call, ctx.settings.maxRows);
    const result = await run(claims, request, async (tx) => {
      if (readOnly) await setReadOnly(tx);
      const { rows } = await tx.query<{ body: string | null; n?: number }>(
        statement.text,
        sql.params,
      );
      const n = Number(rows[0]?.n ?? 0);
      if (prefer.maxAffected !== undefined && n > prefer.maxAffected)
        throw restErrors.maxAffected(n);
      return statement.returnsVoid ? null : { body: rows[0]?.body ?? 'null', rows: n };
    });
    if (result === null) return reply.status(204).send();
    if (fn.returnsSet)
      reply.header(
        'content-range',
        readRange(0, result.rows, prefer.count ? result.rows : undefined),
      );
    if (request.method === 'HEAD') return reply.status(200).send();
    // one value of a set of values, for .single(); a single value is one already
    if (shape.single && fn.returnsSet) {
      if (result.rows !== 1) throw restErrors.singular(result.rows);
      return reply.status(200).type(OBJECT_TYPE).send(result.body.slice(1, -1));
    }
    return reply.status(200).type(CONTENT_TYPES.json).send(result.body);
  }

  /** GET and HEAD pass arguments in the query: keys naming an argument of the function. */
  async function queryArguments(name: string, search: URLSearchParams) {
    const { catalog: current } = await catalog.lookup((c) => c.functions.get(name));
    const names = argumentNames(current, name);
    const args: Record<string, unknown> = {};
    const params = new URLSearchParams();
    for (const [key, value] of search) {
      if (!names.has(key)) params.append(key, value);
      // a repeated key is a list (a variadic or array argument)
      else if (key in args) args[key] = ([] as unknown[]).concat(args[key], value);
      else args[key] = value;
    }
    return { args, params };
  }

  // the root answers the schema's OpenAPI description on the hosted API
  app.route({
    method: ['GET', 'HEAD'],
    url: '/',
    handler: async () => {
      throw notSupported('the OpenAPI description of the schema (GET /rest/v1/)');
    },
  });
  app.route({ method: ['GET', 'HEAD', 'POST'], url: '/rpc/:name', handler: rpcRequest });
  app.route({ method: ['GET', 'POST', 'PATCH', 'DELETE'], url: '/:name', handler: tableRequest });
  app.put('/:name', async () => {
    throw notSupported(
      'PUT (an upsert of one row): use POST with Prefer: resolution=merge-duplicates',
    );
  });
};

/** Bodies the hosted API reads besides JSON: forms, CSV and a function's raw input. */
const OTHER_BODIES = [
  'application/x-www-form-urlencoded',
  'text/csv',
  'text/plain',
  'text/xml',
  'application/octet-stream',
];

/** The request's JSON body; a body of another type is refused, never read as JSON. */
function jsonBody(request: FastifyRequest): unknown {
  const body = request.body;
  // non-JSON bodies arrive as bytes; none at all (supabase-js's DELETE) is no body
  if (!Buffer.isBuffer(body)) return body;
  if (body.length === 0) return undefined;
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  // the hosted API reads a body without a type as JSON
  if (type === '') return parseJsonBytes(body);
  if (OTHER_BODIES.includes(type)) throw notSupported(`request bodies of type ${type} (send JSON)`);
  throw new RequestError(415, 'PGRST107', `Content-Type not acceptable: ${type.slice(0, 100)}`);
}

function bodyArguments(body: unknown): Record<string, unknown> {
  const value = body ?? {};
  if (typeof value !== 'object' || Array.isArray(value) || value === null) {
    throw restErrors.badBody('Function arguments must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/** `Range: 0-9` (clients other than supabase-js page with it) as offset and limit. */
function applyRange(request: FastifyRequest, parsed: ParsedQuery): void {
  const match = /^(\d{1,15})-(\d{0,15})$/.exec(request.headers.range?.trim() ?? '');
  if (!match) return;
  const first = Number(match[1]);
  const last = match[2] === '' ? undefined : Number(match[2]);
  if (last !== undefined && last < first)
    throw restErrors.rangeNotSatisfiable(
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    );
  const top = parsed.top;
  const end = last === undefined ? Infinity : last + 1;
  // the narrower of the header and the query's own paging
  const start = Math.max(first, top.offset ?? 0);
  const stop = Math.min(end, top.limit === undefined ? Infinity : (top.offset ?? 0) + top.limit);
  top.offset = start;
  if (stop !== Infinity) top.limit = Math.max(0, stop - start);
}

/** Whether the request shapes the result beyond "all of it". */
function shapes(parsed: ParsedQuery): boolean {
  return (
    parsed.top.where.length > 0 ||
    parsed.top.order.length > 0 ||
    parsed.top.limit !== undefined ||
    parsed.top.offset !== undefined ||
    parsed.embedded.size > 0 ||
    parsed.select.some((i) => i.kind !== 'star')
  );
}

/** A GET of a function runs read-only, as on the hosted API: a function that writes fails. */
async function setReadOnly(tx: Tx): Promise<void> {
  await tx.query("select set_config('transaction_read_only', 'on', true)");
}

/** `Location: /table?key=eq.value` of the first written row, for `return=headers-only`. */
function locationOf(relation: Relation, body: string): string | undefined {
  if (relation.primaryKey.length === 0) return undefined;
  const first = (JSON.parse(body) as Record<string, unknown>[])[0];
  if (!first) return undefined;
  const query = relation.primaryKey
    .map((c) => `${encodeURIComponent(c)}=eq.${encodeURIComponent(String(first[c]))}`)
    .join('&');
  return `/${encodeURIComponent(relation.name)}?${query}`;
}
