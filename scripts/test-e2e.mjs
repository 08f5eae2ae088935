#!/usr/bin/env node
/**
 * `npm run test:e2e`: browser journeys against a fresh backend. Starts an empty backend on a free
 * port, builds the web app against it into a temporary folder, serves it, runs `e2e/**\/*.e2e.ts`
 * with node:test, then stops everything and exits with the journeys' status.
 * Journey files named among the arguments are run alone; the other arguments are passed on to
 * node:test (for example `--test-name-pattern=reload`).
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot, TEST_LIMITS_ENV } from './lib/backend.cjs';
import { journeyEnv, startWebStack, stopWebStack } from './lib/web-stack.mjs';

function journeyFiles(dir) {
  let out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (name === 'node_modules' || name === 'screenshots') continue;
    if (statSync(full).isDirectory()) out = out.concat(journeyFiles(full));
    else if (name.endsWith('.e2e.ts')) out.push(path.relative(repoRoot, full));
  }
  return out.sort();
}

const seconds = (since) => ((Date.now() - since) / 1000).toFixed(1);
const started = Date.now();
const work = mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
const screenshots = path.join(repoRoot, 'e2e', 'screenshots');
mkdirSync(screenshots, { recursive: true });

const stack = {};
let status = 1;

async function cleanUp() {
  await stopWebStack(stack);
  rmSync(work, { recursive: true, force: true });
}

let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (interrupted) return;
    interrupted = true;
    void cleanUp().then(() => process.exit(130));
  });
}

try {
  const args = process.argv.slice(2);
  const named = args.filter((a) => a.endsWith('.e2e.ts'));
  const files = named.length > 0 ? named : journeyFiles(path.join(repoRoot, 'e2e'));
  if (files.length === 0) throw new Error('No journeys found (e2e/**/*.e2e.ts).');

  const { buildSeconds } = await startWebStack(work, stack, {
    env: TEST_LIMITS_ENV,
    onBackend: (backend) => console.log(`backend ready at ${backend.url} (${seconds(started)} s)`),
  });
  console.log(`web build done in ${buildSeconds.toFixed(1)} s`);
  console.log(`app served at ${stack.server.url}`);

  const testStarted = Date.now();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter',
      'spec',
      '--test-concurrency',
      '1',
      ...args.filter((a) => !a.endsWith('.e2e.ts')),
      ...files,
    ],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...journeyEnv(stack),
        E2E_SCREENSHOTS: screenshots,
      },
    },
  );
  const code = await new Promise((resolve) => child.once('exit', (c) => resolve(c)));
  status = code === 0 ? 0 : 1;
  console.log(
    `\njourneys ${status === 0 ? 'passed' : 'FAILED'} in ${seconds(testStarted)} s (whole run ${seconds(started)} s); screenshots in e2e/screenshots/`,
  );
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  status = 1;
} finally {
  await cleanUp();
}
process.exit(status);
