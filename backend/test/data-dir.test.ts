/**
 * The data directory holds the embedded database (its WAL has patients' details and password
 * hashes), stored files and the signing secret: owner-only, every directory 0700 and every file
 * 0600, on first start and again after someone loosened it.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, lstatSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { startTestBackend } from '../testing';
import { MIGRATIONS_DIR, SEED_FILE, signUp } from './support';

/** Every entry under `dir` whose mode lets anyone but the owner in: [relative path, mode]. */
function looseEntries(dir: string): [string, string][] {
  const loose: [string, string][] = [];
  const pending = [dir];
  while (pending.length > 0) {
    const current = pending.pop()!;
    for (const name of readdirSync(current)) {
      const full = path.join(current, name);
      const info = lstatSync(full);
      if (info.isSymbolicLink()) continue;
      const mode = info.mode & 0o777;
      const wanted = info.isDirectory() ? 0o700 : 0o600;
      if (mode !== wanted) loose.push([path.relative(dir, full), mode.toString(8)]);
      if (info.isDirectory()) pending.push(full);
    }
  }
  return loose;
}

describe('the data directory', { skip: process.platform === 'win32' }, () => {
  test('is private to its owner from the first start, database files included', async () => {
    const backend = await startTestBackend({ migrationsDir: MIGRATIONS_DIR, seedFile: SEED_FILE });
    try {
      const person = await signUp(backend, { full_name: 'Dee' });
      assert.equal((await person.client.from('note').insert({ title: 'kept' })).error, null);
      assert.equal(lstatSync(backend.dataDir).mode & 0o777, 0o700);
      assert.deepEqual(looseEntries(backend.dataDir), []);
    } finally {
      await backend.close();
    }
  });

  test('loosened while stopped, it is made private again at the next start', async () => {
    const options = { migrationsDir: MIGRATIONS_DIR, seedFile: SEED_FILE };
    const first = await startTestBackend(options);
    await first.stop();
    const pgdata = path.join(first.dataDir, 'pgdata');
    // the embedded database's files where there are some (not on a PostgreSQL server)
    const loosened = [
      first.dataDir,
      path.join(first.dataDir, 'jwt-secret'),
      pgdata,
      path.join(pgdata, 'PG_VERSION'),
    ].filter((entry) => existsSync(entry));
    for (const entry of loosened) chmodSync(entry, 0o777);
    const second = await startTestBackend(options, {
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
    });
    try {
      assert.equal(lstatSync(first.dataDir).mode & 0o777, 0o700);
      assert.deepEqual(looseEntries(first.dataDir), []);
    } finally {
      await second.close();
    }
  });
});
