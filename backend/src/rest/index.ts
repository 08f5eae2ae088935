/**
 * /rest/v1: PostgREST's protocol for tables, views and functions of schema `public`. Each request:
 * parse → check names against the catalog → one parameterised statement → run it as the
 * request's role → send the JSON Postgres built.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { BackendContext, Claims, RegisterService, Tx } from '../context';
import type { Engine, RequestInfo } from '../db';
import { RequestError } from '../errors';
import { CatalogCache } from './catalog';
import { fromDatabase, restErrors } from './errors';
import { parseQuery, type ParsedQuery } from './parse';
import { callStatement, findFunction, requireFunction } from './rpc';
import {
  deleteStatement,
  insertStatement,
  readStatement,
  Statement,
  updateStatement,
  type Returning,
  type SelectContext,
} from './sql';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const HIDDEN_HEADERS = new Set(['authorization', 'apikey', 'cookie']);

interface Preferences {
  returnRepresentation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
}

function preferences(request: FastifyRequest): Preferences {
  const raw = request.headers.prefer;
  const items = (Array.isArray(raw) ? raw.join(',') : (raw ?? '')).split(',').map((s) => s.trim());
  const has = (text: string) => items.includes(text);
  return {
    returnRepresentation: has('return=representation'),
    count: has('count=exact') || has('count=planned') || has('count=estimated'),
    resolution: has('resolution=merge-duplicates')
      ? 'merge'
      : has('resolution=ignore-duplicates')
        ? 'ignore'
        : undefined,
  };
}

function wantsObject(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return accept.split(',').some((part) => part.trim().split(';')[0] === OBJECT_TYPE);
}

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
  single: boolean,
): FastifyReply {
  if (result === null) return reply.status(status).send();
  if (single) {
    if (result.rows !== 1) throw restErrors.singular(result.rows);
    // json_agg of exactly one row is "[<row>]"
    return reply
      .status(status)
      .type(`${OBJECT_TYPE}; charset=utf-8`)
      .send(result.body.slice(1, -1));
  }
  return reply.status(status).type('application/json; charset=utf-8').send(result.body);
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
  if (!Array.isArray(body)) return Object.keys(rows[0]);
  return [...new Set(rows.flatMap((r) => Object.keys(r)))];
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
    const single = wantsObject(request);
    const sql = new Statement();
    const cx: SelectContext = { catalog: current, query: parsed, sql };
    const returning: Returning = {
      kind: prefer.returnRepresentation ? 'representation' : 'minimal',
    };

    switch (request.method) {
      case 'GET':
      case 'HEAD': {
        const text = readStatement(cx, relation, {
          count: prefer.count,
          maxRows: ctx.settings.maxRows,
        });
        const result = await run(claims, request, async (tx) => {
          await checkCost(tx, sql, text);
          return query(tx, sql, text);
        });
        if (prefer.count || result.rows > 0) {
          const first = parsed.top.offset ?? 0;
          const range = result.rows > 0 ? `${first}-${first + result.rows - 1}` : '*';
          reply.header('content-range', `${range}/${result.total ?? '*'}`);
        } else reply.header('content-range', '*/*');
        if (request.method === 'HEAD') return reply.status(200).send();
        return send(reply, 200, result, single);
      }
      case 'POST': {
        const rows = rowsOf(request.body ?? {});
        const upsert = prefer.resolution
          ? { onConflict: parsed.onConflict ?? relation.primaryKey, resolution: prefer.resolution }
          : undefined;
        const text = insertStatement(cx, relation, {
          rows,
          columns: insertColumns(request.body, rows, parsed),
          upsert,
          returning,
        });
        return write(claims, request, reply, sql, text, returning, single, 201);
      }
      case 'PATCH': {
        const body = request.body;
        if (body === null || typeof body !== 'object' || Array.isArray(body)) {
          throw restErrors.badBody('The body of an update must be a JSON object');
        }
        const changes = body as Record<string, unknown>;
        if (Object.keys(changes).length === 0)
          return send(
            reply,
            returning.kind === 'minimal' ? 204 : 200,
            returning.kind === 'minimal' ? null : { body: '[]', rows: 0 },
            single,
          );
        const text = updateStatement(cx, relation, changes, returning);
        return write(claims, request, reply, sql, text, returning, single, 200);
      }
      case 'DELETE': {
        const text = deleteStatement(cx, relation, returning);
        return write(claims, request, reply, sql, text, returning, single, 200);
      }
      default:
        throw new RequestError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
    }
  }

  async function write(
    claims: Claims,
    request: FastifyRequest,
    reply: FastifyReply,
    sql: Statement,
    text: string,
    returning: Returning,
    single: boolean,
    status: number,
  ) {
    const result = await run(claims, request, async (tx) => {
      if (returning.kind === 'minimal') {
        const done = await tx.query(text, sql.params);
        if (single && done.affectedRows !== 1) throw restErrors.singular(done.affectedRows ?? 0);
        return null;
      }
      const shaped = await query(tx, sql, text);
      // checked inside the transaction so a wrong count rolls the change back
      if (single && shaped.rows !== 1) throw restErrors.singular(shaped.rows);
      return shaped;
    });
    if (result === null) return reply.status(status === 201 ? 201 : 204).send();
    return send(reply, status, result, single);
  }

  async function rpcRequest(
    request: FastifyRequest<{ Params: { name: string } }>,
    reply: FastifyReply,
  ) {
    const claims = await requestRole(request);
    const body = request.body ?? {};
    if (typeof body !== 'object' || Array.isArray(body) || body === null) {
      throw restErrors.badBody('Function arguments must be a JSON object');
    }
    const args = body as Record<string, unknown>;
    const given = Object.keys(args);
    const name = request.params.name;
    const { catalog: current } = await catalog.lookup((c) => findFunction(c, name, given));
    const fn = requireFunction(current, name, given);
    const sql = new Statement();
    const call = callStatement(sql, fn, args, ctx.settings.maxRows);
    const text = await run(claims, request, async (tx) => {
      const { rows } = await tx.query<{ body: string | null }>(call.text, sql.params);
      return call.returnsVoid ? null : (rows[0]?.body ?? 'null');
    });
    if (text === null) return reply.status(204).send();
    return reply.status(200).type('application/json; charset=utf-8').send(text);
  }

  app.post('/rpc/:name', rpcRequest);
  app.route({ method: ['GET', 'POST', 'PATCH', 'DELETE'], url: '/:name', handler: tableRequest });
};
