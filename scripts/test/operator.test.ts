/**
 * The operator's tools against a real local backend: `make-admin` and the demo administrator of
 * `npm start`. Results are read back through supabase-js with the service key.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signIn, signUpAccount } from '../lib/accounts.mjs';
import { repoRoot, startBackend, TEST_LIMITS_ENV } from '../lib/backend.cjs';
import { DEMO_ADMIN_PHONE, ensureDemoAdmin } from '../lib/demo-admin.mjs';

const run = promisify(execFile);

/**
 * The three are assigned in the before hook, so code that runs while the suites are being declared
 * must not read them yet. That is why the tables and helpers below wrap them in functions.
 */
let backend: Awaited<ReturnType<typeof startBackend>>;
let admin: SupabaseClient;
let dataDir: string;
/**
 * Counts up so that accounts made by tests running side by side never share a number; the
 * increment happens before the first await in newAccount.
 */
let nextPhone = 8100000000;

before(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'operator-test-'));
  // DATABASE_URL comes after the spread so that the value here wins over one in TEST_LIMITS_ENV.
  // Port 0 asks for a free port, so a local backend already running is not in the way.
  backend = await startBackend({
    dataDir,
    port: 0,
    reset: true,
    quiet: true,
    env: { ...TEST_LIMITS_ENV, DATABASE_URL: '' },
  });
  admin = createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
});

after(async () => {
  // The backend is undefined if it failed to start, hence the optional call. It stops before its
  // data folder is deleted under it.
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Looks the account up by its stored form, the country code without a plus: 8100000000 is found as
 * 918100000000. Only the first page of 1000 users is read, enough for the few accounts made here.
 */
async function metadataOf(phone: string): Promise<Record<string, unknown>> {
  const { data, error } = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
  assert.equal(error, null);
  const user = data.users.find((u) => u.phone === `91${phone}`);
  assert.ok(user, `no account for ${phone}`);
  return user.user_metadata;
}

async function newAccount(fullName = 'Operator Test') {
  const phone = String(nextPhone++);
  const password = `pw-${phone}-x`;
  await signUpAccount(backend.url, backend.anonKey, { phone, password, fullName });
  return { phone, password };
}

/**
 * Runs the real script in a child process and returns its exit code with both output streams
 * joined, so a refusal is a result to assert on, not an exception. The caller's env is spread last
 * and overrides the two backend variables, which are set here so that values exported in the
 * developer's shell do not reach the script.
 */
async function makeAdmin(args: string[], env: Record<string, string>) {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'scripts/make-admin.ts', ...args],
      {
        cwd: repoRoot,
        env: { ...process.env, BACKEND_URL: '', BACKEND_SERVICE_KEY: '', ...env },
      },
    );
    return { code: 0, output: stdout + stderr };
  } catch (e) {
    // A non-zero exit rejects the promisified execFile; the error carries the exit code and
    // whatever was printed.
    const failed = e as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

describe('make-admin', { concurrency: true }, () => {
  const hosted = () => ({ BACKEND_URL: backend.url, BACKEND_SERVICE_KEY: backend.serviceKey });

  test('makes an inactive patient an active administrator and keeps their other details', async () => {
    const { phone } = await newAccount('Asha Rao');
    const result = await makeAdmin([phone], hosted());
    assert.equal(result.code, 0, result.output);
    const meta = await metadataOf(phone);
    assert.equal(meta.role, 'admin');
    assert.equal(meta.status, 'active');
    // The name given at sign-up must survive the change of role and status.
    assert.equal(meta.full_name, 'Asha Rao');
    assert.ok(!result.output.includes(backend.serviceKey));
  });

  test('finds the local backend by itself when no backend is named', async () => {
    const { phone } = await newAccount();
    // With neither backend variable filled, the script reads backend.json from this folder.
    const result = await makeAdmin([phone], { BACKEND_DATA_DIR: dataDir });
    assert.equal(result.code, 0, result.output);
    assert.equal((await metadataOf(phone)).role, 'admin');
  });

  const refusals: [string, () => string[], () => Record<string, string>, RegExp][] = [
    ['a number that is not ten digits', () => ['12345'], hosted, /exactly ten digits/],
    ['a number typed with +91', () => ['+919876543210'], hosted, /exactly ten digits/],
    ['no number at all', () => [], hosted, /Usage/],
    [
      'a number nobody registered',
      () => ['9999999999'],
      hosted,
      /No account with the phone number \+919999999999/,
    ],
    [
      'a backend that is not there',
      () => ['9876543210'],
      () => ({ BACKEND_URL: 'http://127.0.0.1:9', BACKEND_SERVICE_KEY: backend.serviceKey }),
      /cannot be reached/,
    ],
    [
      'a key that is not the service key',
      () => ['9876543210'],
      () => ({ ...hosted(), BACKEND_SERVICE_KEY: backend.anonKey }),
      /refused/,
    ],
  ];
  // Arguments and environment are called inside the test, once the backend has its address and
  // keys.
  for (const [what, args, env, message] of refusals) {
    test(`refuses ${what} with a clear message and no key`, async () => {
      const result = await makeAdmin(args(), env());
      assert.equal(result.code, 1);
      assert.match(result.output, message);
      assert.ok(!result.output.includes(backend.serviceKey));
      assert.ok(!result.output.includes(backend.anonKey));
    });
  }
});

// No concurrency here: the second test reads the password file that the first one leaves behind.
describe('demo administrator', () => {
  const file = () => path.join(dataDir, 'demo-admin.json');

  test('is created once with a random password kept only for its owner', async () => {
    const first = await ensureDemoAdmin(backend);
    assert.equal(first.created, true);
    assert.equal(first.phone, DEMO_ADMIN_PHONE);
    assert.ok(first.password.length >= 16);
    // The mask drops the file type bits and keeps the permissions; 0o600 lets only the owner read
    // and write.
    assert.equal(statSync(file()).mode & 0o777, 0o600);
    assert.deepEqual(JSON.parse(readFileSync(file(), 'utf8')), {
      phone: first.phone,
      password: first.password,
    });

    const meta = await metadataOf(DEMO_ADMIN_PHONE);
    assert.deepEqual(
      [meta.role, meta.status, meta.full_name],
      ['admin', 'active', 'Demo Administrator'],
    );
    await signIn(backend.url, backend.anonKey, first);

    // The second call must return the saved phone and password unchanged, with only the created
    // flag differing.
    const again = await ensureDemoAdmin(backend);
    assert.deepEqual(again, { ...first, created: false });
  });

  test('gets a new password when the saved one is lost, and the old one stops working', async () => {
    const lost = JSON.parse(readFileSync(file(), 'utf8'));
    unlinkSync(file());
    const renewed = await ensureDemoAdmin(backend);
    // The account itself still exists, so it counts as renewed, not created, though its password
    // is new.
    assert.equal(renewed.created, false);
    assert.notEqual(renewed.password, lost.password);
    await signIn(backend.url, backend.anonKey, renewed);
    await assert.rejects(signIn(backend.url, backend.anonKey, lost));
  });
});
