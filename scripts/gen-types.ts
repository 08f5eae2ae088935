/**
 * `npm run gen:types`: writes app/backend/database.types.ts from supabase/migrations. On the embedded
 * database by default; with DATABASE_URL (a PostgreSQL server whose user may create databases) on
 * a scratch database there.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { DATABASE_TYPES_FILE, generateDatabaseTypes } from './lib/databaseTypes';

async function main() {
  const serverUrl = process.env.DATABASE_URL?.trim() || undefined;
  const types = await generateDatabaseTypes({ serverUrl });
  writeFileSync(DATABASE_TYPES_FILE, types);
  const where = serverUrl ? 'a scratch database on DATABASE_URL' : 'the embedded database';
  console.log(`Wrote ${path.relative(process.cwd(), DATABASE_TYPES_FILE)} (from ${where})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
