/** The embedded database: PGlite in a data directory (one process per directory). */
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

import type { Claims, QueryResult, Tx } from '../context';
import type { Engine, ScriptTx } from './engine';
import { runStatement } from './embeddedStatement';
import { checkChannel, requestSettings, type RequestInfo } from './roles';

/**
 * Queries go through `pg`, because `runStatement` speaks the wire protocol on the instance itself,
 * while scripts go through `tx.exec`, since one Parse message takes only a single statement.
 */
function wrap(pg: PGlite, tx: Transaction): ScriptTx {
  return {
    query<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
      // inside the transaction, which holds PGlite's transaction lock
      return pg.runExclusive(() => runStatement<Row>(pg, sql, params));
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
    query<Row>(sql: string, params?: unknown[]) {
      // the locks PGlite's own query takes, so no statement lands inside another's transaction
      return pg._runExclusiveTransaction(() =>
        pg.runExclusive(async () => {
          const result = await runStatement<Row>(pg, sql, params);
          // `runStatement` turns PGlite's own sync off, so the write to the data directory is
          // requested here, before the caller gets its result.
          await pg.syncToFs();
          return result;
        }),
      );
    },
    // `fn` must use the `tx` it is given: awaiting `engine.query` inside it would wait for the
    // transaction lock this very call holds, and neither would finish.
    transaction: (fn) => pg.transaction((tx) => fn(wrap(pg, tx))),
    scriptTransaction: (fn) => pg.transaction((tx) => fn(wrap(pg, tx))),
    runScript: (sql) => pg.transaction(async (tx) => void (await tx.exec(sql))),
    async asRole<T>(claims: Claims, fn: (tx: Tx) => Promise<T>, request?: RequestInfo) {
      // Built before the transaction opens, so a role requests may not take is refused without a
      // BEGIN.
      const settings = requestSettings(claims, request);
      return pg.transaction(async (raw) => {
        const tx = wrap(pg, raw);
        // Must be the first statement: it switches role for this transaction only, and whatever
        // ran before it would run as the owner.
        await tx.query(settings.sql, settings.params);
        return fn(tx);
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
