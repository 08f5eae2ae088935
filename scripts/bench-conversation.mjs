#!/usr/bin/env node
/**
 * `npm run bench:conversation`: how long a text takes from the press of send to its bubble on the
 * other person's open conversation, in two browser contexts on the web build, beside the same
 * insert's own round trip. Starts an empty backend and a fresh web build, like the journeys.
 * `BENCH_MESSAGES` sets the number of messages (default 50).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './lib/backend.cjs';
import { journeyEnv, startWebStack, stopWebStack } from './lib/web-stack.mjs';

const work = mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-conversation-'));
const stack = {};
let status = 1;
try {
  await startWebStack(work, stack);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'e2e', 'bench', 'conversation.ts')],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...journeyEnv(stack),
      },
    },
  );
  status = await new Promise((resolve) =>
    child.once('exit', (code) => resolve(code === 0 ? 0 : 1)),
  );
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
} finally {
  await stopWebStack(stack);
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
