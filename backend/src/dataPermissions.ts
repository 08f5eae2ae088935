/**
 * The data directory is its owner's alone: the embedded database (whose WAL holds patients'
 * details and password hashes), stored files and the signing secret. Directories 0700, files
 * 0600. Checked at every start; a looser entry is tightened, and one this user cannot change
 * stops the start with a message naming it.
 */
import { chmodSync, existsSync, lstatSync, readdirSync } from 'node:fs';
import path from 'node:path';

const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/** Makes every entry under `dir` (and `dir` itself) private; returns how many were looser. */
export function makePrivate(dir: string): number {
  if (!existsSync(dir)) return 0;
  let tightened = 0;
  const pending = [dir];
  while (pending.length > 0) {
    const current = pending.pop()!;
    const info = lstatSync(current);
    // links are not followed: what they point at is not the data directory's
    if (info.isSymbolicLink()) continue;
    const wanted = info.isDirectory() ? PRIVATE_DIR : PRIVATE_FILE;
    if ((info.mode & 0o777) !== wanted) {
      try {
        chmodSync(current, wanted);
      } catch (e) {
        throw new Error(
          `${current} in the data directory is readable or writable by others (mode ${(info.mode & 0o777).toString(8)}) ` +
            `and cannot be made private by this user (${(e as NodeJS.ErrnoException).code ?? e}); ` +
            `give it to this user or run "chmod -R go-rwx ${dir}"`,
        );
      }
      tightened += 1;
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(current)) pending.push(path.join(current, name));
    }
  }
  return tightened;
}
