#!/usr/bin/env node
/**
 * `npm test`: every check the repo has, in one run, each step's summary printed at the end.
 * Backend and database suites run on the embedded database, and again on a PostgreSQL server when
 * TEST_DATABASE_URL names one (its user must be able to create databases and roles).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function testFiles(dir) {
  const full = path.join(root, dir);
  let out = [];
  let entries = [];
  try {
    entries = readdirSync(full);
  } catch {
    return out;
  }
  for (const name of entries) {
    const p = path.join(full, name);
    if (statSync(p).isDirectory()) out = out.concat(testFiles(path.join(dir, name)));
    else if (name.endsWith('.test.ts')) out.push(path.join(dir, name));
  }
  return out.sort();
}

const nodeSuites = [
  ['backend', testFiles('backend/test')],
  ['database', testFiles('supabase/tests')],
];

const steps = [
  { name: 'typecheck', cmd: 'npx', args: ['tsc', '--noEmit'] },
  { name: 'lint', cmd: 'npx', args: ['eslint', '.', '--max-warnings', '0'] },
  // Edge Functions are Deno programs: checked by Deno itself, with the same pinned packages
  {
    name: 'functions (deno check)',
    cmd: path.join(root, 'node_modules', '.bin', 'deno'),
    args: ['check', '--quiet', '--node-modules-dir=manual', 'supabase/functions'],
  },
];
const pgUrl = process.env.TEST_DATABASE_URL;
for (const [name, files] of nodeSuites) {
  if (files.length === 0) continue;
  const args = ['--import', 'tsx', '--test', '--test-reporter', 'spec', ...files];
  steps.push({
    name: `${name} (embedded database)`,
    cmd: process.execPath,
    args,
    env: { TEST_DATABASE_URL: '' },
  });
  if (pgUrl)
    steps.push({
      name: `${name} (PostgreSQL)`,
      cmd: process.execPath,
      args,
      env: { TEST_DATABASE_URL: pgUrl },
    });
}
const scriptFiles = testFiles('scripts/test');
if (scriptFiles.length > 0) {
  const args = ['--import', 'tsx', '--test', '--test-reporter', 'spec', ...scriptFiles];
  steps.push({ name: 'scripts', cmd: process.execPath, args, env: { TEST_DATABASE_URL: '' } });
}
// Dates on the device's calendar: the process's time zone is fixed at start, so one run per zone.
for (const zone of ['UTC', 'Asia/Kolkata', 'Europe/London', 'America/New_York']) {
  steps.push({
    name: `schedule dates (TZ=${zone})`,
    cmd: process.execPath,
    args: ['--import', 'tsx', '--test', '--test-reporter', 'spec', ...testFiles('test/zones')],
    env: { TZ: zone },
  });
}
steps.push({ name: 'app (jest)', cmd: 'npx', args: ['jest', '--ci'] });
steps.push({
  name: 'phone bundles',
  cmd: process.execPath,
  args: [path.join(root, 'scripts', 'phone-bundles.mjs')],
});

const only = process.argv.slice(2);
const results = [];
for (const step of steps) {
  if (only.length && !only.some((o) => step.name.startsWith(o))) continue;
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const run = spawnSync(step.cmd, step.args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...(step.env ?? {}) },
  });
  results.push({ name: step.name, ok: run.status === 0, seconds: (Date.now() - started) / 1000 });
}

console.log('\n=== summary ===');
for (const r of results)
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds.toFixed(1)} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
