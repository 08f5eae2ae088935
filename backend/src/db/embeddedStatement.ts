/**
 * One parameterised statement on PGlite as a single protocol exchange: Parse, Bind, Describe,
 * Execute and Sync go in one message. PGlite's own `query` sends these one at a time (six
 * exchanges, the first to learn the parameter types), which costs about 0.1 ms per statement.
 * Parameters are sent as text with their types left to the server, converted from JS values the
 * way node-postgres converts them, so both database engines bind the same values the same way.
 */
import { parse, protocol, type PGlite } from '@electric-sql/pglite';
import { prepareValue } from 'pg/lib/utils';

import type { QueryResult } from '../context';

const { serialize } = protocol;

/** A parameter as text; binary values go as bytea's hex text form. */
function textValue(value: unknown): string | null {
  const prepared = prepareValue(value);
  if (prepared === null || typeof prepared === 'string') return prepared;
  return `\\x${prepared.toString('hex')}`;
}

/** The protocol message of one statement, ending in Sync so an error ends the exchange cleanly. */
function statementMessage(sql: string, params: unknown[] = []): Uint8Array {
  return Buffer.concat([
    serialize.parse({ text: sql }),
    serialize.bind({ values: params.map(textValue) }),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
    serialize.sync(),
  ]);
}

/**
 * Runs one statement. The caller holds PGlite's query lock (and, outside a transaction, its
 * transaction lock), as PGlite's own `query` does. Errors are PGlite's database errors; LISTEN
 * callbacks fire as for any query.
 */
export async function runStatement<Row>(
  pg: PGlite,
  sql: string,
  params?: unknown[],
): Promise<QueryResult<Row>> {
  const messages = await pg.execProtocolStream(statementMessage(sql, params), {
    syncToFs: false,
  });
  const [result] = parse.parseResults(messages, pg.parsers);
  return { rows: result.rows as Row[], affectedRows: result.affectedRows };
}
