/** Listing a folder's files for the build scripts. */
import { readdirSync } from 'node:fs';
import path from 'node:path';

/** Every file under `dir`, at any depth (none when `dir` does not exist). */
export function filesUnder(dir) {
  let entries = [];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}
