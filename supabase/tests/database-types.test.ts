/**
 * The committed database types stay in step with the migrations: they are generated again here
 * (on the embedded database, or on TEST_DATABASE_URL when set) and must come out the same.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { migrationFiles } from '../../backend/src/db/migrate';
import {
  DATABASE_TYPES_FILE,
  GENERATE_COMMAND,
  generateDatabaseTypes,
  MIGRATIONS_DIR,
} from '../../scripts/lib/databaseTypes';

const serverUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
const relativeFile = path.relative(path.resolve(__dirname, '..', '..'), DATABASE_TYPES_FILE);

/** Where two texts first part, for a failure message a person can act on. */
function firstDifference(expected: string, actual: string): string | null {
  const a = expected.split('\n');
  const b = actual.split('\n');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (a[i] !== b[i]) {
      return `line ${i + 1}: the migrations give ${JSON.stringify(a[i] ?? '(end of file)')}, the file has ${JSON.stringify(b[i] ?? '(end of file)')}`;
    }
  }
  return null;
}

function staleness(generated: string, committed: string): string | null {
  const difference = firstDifference(generated, committed);
  return (
    difference && `${relativeFile} is out of date (${difference}). Run \`${GENERATE_COMMAND}\`.`
  );
}

describe('the generated database types', () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'types-migrations-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  it(`match the migrations (else run \`${GENERATE_COMMAND}\`)`, async () => {
    const generated = await generateDatabaseTypes({ serverUrl });
    const problem = staleness(generated, readFileSync(DATABASE_TYPES_FILE, 'utf8'));
    assert.equal(problem, null, problem ?? undefined);
  });

  it('are found stale once a migration adds a column', async () => {
    for (const file of migrationFiles(MIGRATIONS_DIR)) {
      copyFileSync(file, path.join(scratch, path.basename(file)));
    }
    writeFileSync(
      path.join(scratch, '99990101000000_added_column.sql'),
      'alter table public.meeting_links add column label text;\n',
    );
    const generated = await generateDatabaseTypes({ serverUrl, migrationsDir: scratch });
    const problem = staleness(generated, readFileSync(DATABASE_TYPES_FILE, 'utf8'));
    assert.match(problem ?? '', /label: string \| null/);
    assert.match(problem ?? '', /Run `npm run gen:types`/);
  });
});
