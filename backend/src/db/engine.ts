/** What the drivers offer beyond `Database`: multi-statement scripts, for migrations. */
import type { Database, Tx } from '../context';
import type { RequestInfo } from './roles';

export interface ScriptTx extends Tx {
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Engine extends Database {
  asRole<T>(
    claims: Parameters<Database['asRole']>[0],
    fn: (tx: Tx) => Promise<T>,
    request?: RequestInfo,
  ): Promise<T>;
  scriptTransaction<T>(fn: (tx: ScriptTx) => Promise<T>): Promise<T>;
}
