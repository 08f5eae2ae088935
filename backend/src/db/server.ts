/** A PostgreSQL server reached through DATABASE_URL: a pool for requests, one client for LISTEN. */
import pg from 'pg';

import type { Claims, QueryResult, Tx } from '../context';
import type { Engine, ScriptTx } from './engine';
import { checkChannel, requestSettings, type RequestInfo } from './roles';

// bigint as a number, as the embedded database returns it
const INT8_OID = 20;
const types = {
  // A bigint is exact only up to 2^53 - 1 once it is a number. Other types keep the parsers
  // node-postgres has registered.
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function wrap(client: pg.PoolClient): ScriptTx {
  return {
    async query<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
      const result = await client.query(sql, params);
      return { rows: result.rows as Row[], affectedRows: result.rowCount ?? undefined };
    },
    async exec(sql: string) {
      // Without parameters node-postgres uses the simple protocol, which accepts several
      // statements in one string; `query` with parameters takes just one.
      await client.query(sql);
    },
  };
}

export async function openServer(
  connectionString: string,
  log: (message: string) => void,
): Promise<Engine> {
  // UTC sessions, so times come out as the embedded database writes them; no JIT, whose
  // compile time (~15 ms) dwarfs the short queries requests run on freshly created tables
  const options = '-c TimeZone=UTC -c jit=off';
  const pool = new pg.Pool({ connectionString, types, options, max: 10 });
  pool.on('error', (e) => log(`database connection error: ${e.message}`));
  // fail start-up early when the server cannot be reached
  await pool.query('select 1');

  // Holds one pooled client from BEGIN to COMMIT, so `fn` has to work through its `tx`: a query on
  // the engine would run on another connection, outside this transaction. With ten transactions
  // open, the next call waits in `connect`.
  async function transaction<T>(fn: (tx: ScriptTx) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const result = await fn(wrap(client));
      await client.query('commit');
      return result;
    } catch (e) {
      // A failing rollback, as on a broken connection, is swallowed so that the caller sees the
      // error that caused it.
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  // LISTEN belongs to a session, so it needs a connection that stays open, which a pooled client
  // handed from caller to caller is not.
  let listener: Promise<pg.Client> | undefined;
  const handlers = new Map<string, Set<(payload: string) => void>>();

  function listenClient(): Promise<pg.Client> {
    // The promise is stored, not the client, so callers arriving while the first is still
    // connecting share its connection.
    listener ??= (async () => {
      const client = new pg.Client({ connectionString, options });
      client.on('error', (e) => log(`notification connection error: ${e.message}`));
      client.on('notification', (n) => {
        for (const handler of handlers.get(n.channel) ?? []) handler(n.payload ?? '');
      });
      await client.connect();
      return client;
    })();
    return listener;
  }

  return {
    kind: 'postgres',
    async query<Row>(sql: string, params?: unknown[]) {
      const result = await pool.query(sql, params);
      return { rows: result.rows as Row[], affectedRows: result.rowCount ?? undefined };
    },
    transaction,
    scriptTransaction: transaction,
    runScript: (sql) => transaction((tx) => tx.exec(sql)),
    async asRole<T>(claims: Claims, fn: (tx: Tx) => Promise<T>, request?: RequestInfo) {
      // Throws for a forbidden role before a client is taken from the pool.
      const settings = requestSettings(claims, request);
      return transaction(async (tx) => {
        // The settings and the role are local to the transaction, so they end with it and the
        // client goes back to the pool with its own role.
        await tx.query(settings.sql, settings.params);
        return fn(tx);
      });
    },
    async listen(channel, onPayload) {
      const name = checkChannel(channel);
      const client = await listenClient();
      let set = handlers.get(name);
      if (!set) {
        set = new Set();
        handlers.set(name, set);
        // LISTEN takes no parameters, so the name is written into the statement; `checkChannel`
        // admits no quotes or capitals. Sent for a channel's first handler only, as later ones
        // just join the set.
        await client.query(`listen "${name}"`);
      }
      set.add(onPayload);
      return async () => {
        const current = handlers.get(name);
        // UNLISTEN waits for the channel's last handler to leave. Calling the stop function a
        // second time finds nothing to delete and returns here.
        if (!current?.delete(onPayload) || current.size > 0) return;
        handlers.delete(name);
        await client.query(`unlisten "${name}"`).catch(() => undefined);
      };
    },
    async close() {
      const client = listener;
      listener = undefined;
      // With the map empty, stop functions called after this return early and do not query a
      // client that has ended.
      handlers.clear();
      if (client) await (await client).end().catch(() => undefined);
      await pool.end();
    },
  };
}
