/**
 * Applies the platform bootstrap, then each migration file once, in name order, each in its own
 * transaction; the seed only on a fresh database. Applied files are recorded in `_backend.migrations`.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Engine } from './engine';

export const BOOTSTRAP_FILE = path.join(__dirname, 'bootstrap.sql');
/**
 * These names share the `_backend.migrations` key with the migration files' base names. Neither
 * can clash with one: the first holds a slash, the second lacks the `.sql` ending.
 */
const BOOTSTRAP_NAME = 'platform/bootstrap.sql';
const SEED_NAME = 'seed';

export interface MigrationReport {
  /**
   * Names as recorded, in the order they ran, the bootstrap and the seed among them; empty when
   * the database was up to date.
   */
  applied: string[];
  seeded: boolean;
}

const digest = (sql: string) => createHash('sha256').update(sql).digest('hex');

/**
 * The sort compares characters, not numbers, so `10_b.sql` runs before `2_a.sql`; numbered files
 * need equal-width prefixes. A directory that does not exist counts as having no migrations.
 */
export function migrationFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => path.join(dir, name));
}

export async function migrate(
  db: Engine,
  migrationsDir: string,
  seedFile?: string,
): Promise<MigrationReport> {
  // Runs at every start and can be repeated. It has to come before the bootstrap is applied: once
  // `_backend.migrations` has a row, the last insert selects nothing, so schemas made later never
  // enter the list.
  await db.scriptTransaction((tx) =>
    tx.exec(`
      create schema if not exists _backend;
      create table if not exists _backend.migrations (
        name text primary key,
        checksum text not null,
        applied_at timestamptz not null default now()
      );
      revoke all on schema _backend from public;
      -- the schemas there were before the backend's first start, so a reset drops only the others
      create table if not exists _backend.schemas_before (name text primary key);
      insert into _backend.schemas_before (name)
        select nspname from pg_namespace
         where not exists (select 1 from _backend.migrations) and nspname not in ('_backend', 'public')
      on conflict do nothing;`),
  );
  const recorded = new Map(
    (
      await db.query<{ name: string; checksum: string }>(
        'select name, checksum from _backend.migrations',
      )
    ).rows.map((r) => [r.name, r.checksum]),
  );
  // Decided before the bootstrap runs, because applying it records a row and the database would no
  // longer look empty when the seed's turn comes.
  const fresh = recorded.size === 0;
  const applied: string[] = [];

  async function apply(name: string, file: string, again: boolean) {
    const sql = readFileSync(file, 'utf8');
    const checksum = digest(sql);
    const before = recorded.get(name);
    // An unrecorded name always runs. A recorded one runs again only with `again` set and a
    // different checksum, so editing a migration file that was already applied has no effect on
    // that database.
    if (before !== undefined && (!again || before === checksum)) return;
    try {
      // The script and its record commit together, so a failed file leaves no row and is tried
      // again at the next start.
      await db.scriptTransaction(async (tx) => {
        await tx.exec(sql);
        await tx.query(
          `insert into _backend.migrations (name, checksum) values ($1, $2)
           on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
          [name, checksum],
        );
      });
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      const position = Number((e as { position?: unknown }).position);
      const where =
        Number.isInteger(position) && position > 0
          ? ` (line ${sql.slice(0, position).split('\n').length})`
          : '';
      throw new Error(`Migration ${file} failed${where}: ${reason}`);
    }
    applied.push(name);
  }

  // The bootstrap is written to run again, so a changed one is re-applied to existing databases.
  await apply(BOOTSTRAP_NAME, BOOTSTRAP_FILE, true);
  for (const file of migrationFiles(migrationsDir)) await apply(path.basename(file), file, false);
  const seeded = fresh && seedFile !== undefined && existsSync(seedFile);
  if (seeded) await apply(SEED_NAME, seedFile!, false);
  return { applied, seeded };
}
