/** The embedded database: PGlite in a data directory (one process per directory). */
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

import type { Claims, QueryResult, Tx } from '../context';
import type { Engine, ScriptTx } from './engine';
import { checkChannel, requestSettings, setRoleStatement, type RequestInfo } from './roles';

function wrap(tx: Transaction): ScriptTx {
  return {
    async query<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
      const result = await tx.query<Row>(sql, params);
      return { rows: result.rows, affectedRows: result.affectedRows };
    },
    async exec(sql: string) {
      await tx.exec(sql);
    },
  };
}

export async function openEmbedded(dataDir: string): Promise<Engine> {
  const pg = await PGlite.create({ dataDir, extensions: { pgcrypto } });

  const engine: Engine = {
    kind: 'embedded',
    async query<Row>(sql: string, params?: unknown[]) {
      const result = await pg.query<Row>(sql, params);
      return { rows: result.rows, affectedRows: result.affectedRows };
    },
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    scriptTransaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    runScript: (sql) => pg.transaction(async (tx) => void (await tx.exec(sql))),
    asRole<T>(claims: Claims, fn: (tx: Tx) => Promise<T>, request?: RequestInfo) {
      const role = setRoleStatement(claims.role);
      const settings = requestSettings(claims, request);
      return pg.transaction(async (tx) => {
        await tx.query(settings.sql, settings.params);
        await tx.query(role);
        return fn(wrap(tx));
      });
    },
    async listen(channel, onPayload) {
      const stop = await pg.listen(checkChannel(channel), onPayload);
      return async () => stop();
    },
    async close() {
      if (!pg.closed) await pg.close();
    },
  };
  return engine;
}
