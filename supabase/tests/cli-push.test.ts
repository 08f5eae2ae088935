/**
 * Deployment as a practice runs it: `npm run db:push` (the Supabase CLI) against a fresh
 * PostgreSQL database that has only what the hosted platform provides (the local backend's
 * bootstrap). The CLI needs a PostgreSQL server, so this suite runs on TEST_DATABASE_URL only.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { BOOTSTRAP_FILE, migrationFiles } from '../../backend/src/db/migrate';
import { onDatabase } from '../../backend/testing';
import {
  DATABASE_TYPES_FILE,
  databaseTypesOf,
  MIGRATIONS_DIR,
} from '../../scripts/lib/databaseTypes';

const root = path.resolve(__dirname, '..', '..');
const serverUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
const skip = serverUrl
  ? false
  : 'the Supabase CLI needs a PostgreSQL server: set TEST_DATABASE_URL';

function databaseUrl(name: string): string {
  const url = new URL(serverUrl!);
  url.pathname = `/${name}`;
  // the CLI insists on TLS unless told otherwise; the test server has none
  url.searchParams.set('sslmode', 'disable');
  return url.toString();
}

/** `npm run db:push -- …` as a person at the terminal runs it; gives its exit status and output. */
function push(url: string, ...flags: string[]): { status: number | null; output: string } {
  const run = spawnSync(
    'npm',
    ['run', '--silent', 'db:push', '--', '--db-url', url, '--yes', ...flags],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NO_COLOR: '1' },
    },
  );
  return { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

const migrations = migrationFiles(MIGRATIONS_DIR).map((file) => path.basename(file));

describe('npm run db:push on a fresh PostgreSQL database', { skip }, () => {
  const name = `push_${randomBytes(6).toString('hex')}`;
  let url: string;

  before(async () => {
    await onDatabase(serverUrl!, (c) => c.query(`create database ${name}`));
    url = databaseUrl(name);
    await onDatabase(url, (c) => c.query(readFileSync(BOOTSTRAP_FILE, 'utf8')));
  });

  after(async () => {
    await onDatabase(serverUrl!, (c) => c.query(`drop database if exists ${name} with (force)`));
  });

  it('applies every migration, in order, and the seed', () => {
    const first = push(url, '--include-seed');
    assert.equal(first.status, 0, first.output);
    const applied = [...first.output.matchAll(/Applying migration (\S+)\.\.\./g)].map((m) => m[1]);
    assert.deepEqual(applied, migrations);
    assert.match(first.output, /Seeding data from supabase\/seed\.sql/);
  });

  it('records a history that matches the migration files', async () => {
    const { rows } = await onDatabase(url, (c) =>
      c.query<{ version: string; name: string }>(
        'select version, name from supabase_migrations.schema_migrations order by version',
      ),
    );
    assert.deepEqual(
      rows.map((r) => `${r.version}_${r.name}.sql`),
      migrations,
    );
  });

  it('finds nothing to do the second time, and changes nothing', async () => {
    const count = () =>
      onDatabase(url, async (c) => {
        const { rows } = await c.query<{ n: number }>(
          'select count(*)::int as n from public.meeting_links',
        );
        return rows[0].n;
      });
    const seeded = await count();
    assert.ok(seeded > 0, 'the seed put meeting links in');

    const again = push(url, '--include-seed');
    assert.equal(again.status, 0, again.output);
    assert.match(again.output, /Remote database is up to date/);
    assert.doesNotMatch(again.output, /Applying migration/);
    assert.equal(await count(), seeded);
  });

  it('gives the schema the committed database types describe', async () => {
    const pushed = await databaseTypesOf(url);
    assert.equal(pushed, readFileSync(DATABASE_TYPES_FILE, 'utf8'));
  });
});
