/*
 * Starts real backends on temporary data and drives them through supabase-js clients and plain
 * fetch. The restart, reset and start-up groups start a backend, stop it, and open a second one on
 * the same data directory and database URL, so stop has to come before the reopening. Their
 * finally blocks close whichever backend was started last. The HTTP group shares one backend, its
 * access log and its sign-up allowance, so the order of its tests matters: the log test needs a
 * sign-up before the limit test uses them up.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestBackend, type TestBackend } from '../testing';
import {
  anonClient,
  call,
  freshPhone,
  MIGRATIONS_DIR,
  PASSWORD,
  SEED_FILE,
  serviceClient,
  signUp,
} from './support';

describe('a restart on the same data', () => {
  let migrations: string;
  before(() => {
    // The migrations are copied because the test adds a file between the two starts, which must
    // not land in the shared directory.
    migrations = mkdtempSync(path.join(tmpdir(), 'backend-migrations-'));
    cpSync(MIGRATIONS_DIR, migrations, { recursive: true });
  });
  after(() => rmSync(migrations, { recursive: true, force: true }));

  test('keeps users, rows, sessions and keys, and applies only migrations added since', async () => {
    const options = { migrationsDir: migrations, seedFile: SEED_FILE };
    const first = await startTestBackend(options);
    let second: TestBackend | undefined;
    try {
      const person = await signUp(first, { full_name: 'Dee' });
      assert.equal((await person.client.from('note').insert({ title: 'kept' })).error, null);
      // The first backend has to let go of the data directory before another may open it; the
      // start-up test below shows the refusal otherwise.
      await first.stop();

      // This file appears after the first run, so the extra table can exist later only if the
      // second start applied it.
      writeFileSync(
        path.join(migrations, '20260201000000_more.sql'),
        'create table public.extra (id int primary key); grant all on public.extra to anon;',
      );
      second = await startTestBackend(options, {
        dataDir: first.dataDir,
        databaseUrl: first.databaseUrl,
      });
      // Clients hold on to the anon key, so a restart that made new keys would lock out those
      // already set up.
      assert.equal(second.anonKey, first.anonKey);

      // A fresh client holds no session, so the token issued by the first backend is passed in.
      // Accepting it shows that sessions are stored with the data and not in memory.
      const refreshed = await anonClient(second).auth.refreshSession({
        refresh_token: person.refreshToken,
      });
      assert.equal(refreshed.error, null);
      // Signing in by password on another new client checks the stored user separately from the
      // refreshed session, and the note is then read as that user.
      const client = anonClient(second);
      assert.equal(
        (await client.auth.signInWithPassword({ phone: person.phone, password: PASSWORD })).error,
        null,
      );
      const notes = await client.from('note').select('title');
      assert.deepEqual(notes.data, [{ title: 'kept' }]);
      // the seed ran once: a second run would have doubled the folders
      assert.equal((await client.from('folder').select('id')).data?.length, 2);
      // An empty array means the table exists and has no rows; a missing table would give null
      // data and an error.
      assert.deepEqual((await client.from('extra').select()).data, []);
    } finally {
      await (second ?? first).close();
    }
  });
});

describe('a reset', () => {
  test('starts from an empty database, dropping the schemas the migrations made', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'backend-migrations-'));
    cpSync(MIGRATIONS_DIR, dir, { recursive: true });
    // A schema outside public is the hard case for a reset: if extras were left in place, running
    // this migration again would fail, because create schema has no "if not exists".
    writeFileSync(
      path.join(dir, '20260301000000_schema.sql'),
      'create schema extras; create table extras.t (id int);',
    );
    const options = { migrationsDir: dir, seedFile: SEED_FILE };
    const first = await startTestBackend(options);
    let second: TestBackend | undefined;
    try {
      const person = await signUp(first);
      await person.client.from('note').insert({ title: 'gone' });
      await first.stop();
      // The directory and URL are the same as before, so reset is what makes the difference
      // between this start and a plain restart.
      second = await startTestBackend(
        { ...options, reset: true },
        { dataDir: first.dataDir, databaseUrl: first.databaseUrl },
      );
      const service = serviceClient(second);
      assert.deepEqual((await service.from('note').select('title')).data, []);
      assert.equal((await service.auth.admin.listUsers()).data.users.length, 0);
      // Two folders is the result of one seed run on empty tables: none would mean the seed was
      // skipped, four that it ran on top of the old rows.
      assert.equal(
        (await service.from('folder').select('id')).data?.length,
        2,
        'the seed ran again',
      );
      // The same phone number can register again, which would fail as a duplicate if the old user
      // had outlived the reset.
      const again = await anonClient(second).auth.signUp({
        phone: person.phone,
        password: PASSWORD,
      });
      assert.equal(again.error, null);
    } finally {
      await (second ?? first).close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('start-up', () => {
  test('refuses a data directory another backend is using, and takes it once that one stops', async () => {
    const first = await startTestBackend({ migrationsDir: MIGRATIONS_DIR });
    let second: TestBackend | undefined;
    try {
      const reopen = { dataDir: first.dataDir, databaseUrl: first.databaseUrl };
      // The first backend is still running here, so the refusal comes from its hold on the
      // directory and not from anything wrong with the data.
      await assert.rejects(
        startTestBackend({ migrationsDir: MIGRATIONS_DIR }, reopen),
        /is in use by another backend/,
      );
      await first.stop();
      second = await startTestBackend({ migrationsDir: MIGRATIONS_DIR }, reopen);
      assert.equal((await fetch(`${second.url}/health`)).status, 200);
    } finally {
      await (second ?? first).close();
    }
  });

  test('stops on a failing migration, naming the file and the line', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'backend-migrations-'));
    try {
      writeFileSync(path.join(dir, '001_good.sql'), 'create table public.fine (id int);');
      writeFileSync(
        path.join(dir, '002_bad.sql'),
        'create table public.other (id int);\nselect nope from nowhere;',
      );
      await assert.rejects(startTestBackend({ migrationsDir: dir }), (e: Error) => {
        assert.match(
          e.message,
          /002_bad\.sql failed \(line 2\): relation "nowhere" does not exist/,
        );
        // assert.rejects passes only if the validating function returns true; the match above
        // throws its own error if the text differs.
        return true;
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Has to be at least 1, since the log test signs up one person on the same backend before the
 * limit is tested.
 */
const SIGNUP_LIMIT = 3;

describe('HTTP surface', () => {
  let backend: TestBackend;
  let logDir: string;
  before(async () => {
    logDir = mkdtempSync(path.join(tmpdir(), 'backend-log-'));
    backend = await startTestBackend({
      migrationsDir: MIGRATIONS_DIR,
      accessLog: path.join(logDir, 'access.log'),
      signupMaxPerWindow: SIGNUP_LIMIT,
    });
  });
  after(async () => {
    await backend.close();
    rmSync(logDir, { recursive: true, force: true });
  });

  test('answers health checks', async () => {
    const res = await fetch(`${backend.url}/health`);
    assert.equal(res.status, 200);
  });

  test('lets browsers send the client headers and read the ones supabase-js needs', async () => {
    // A browser sends this preflight by itself; Node's fetch lets the test set the origin and
    // request headers by hand.
    const res = await fetch(`${backend.url}/rest/v1/note`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers':
          'apikey,authorization,x-client-info,prefer,x-log-level,content-profile',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of [
      'apikey',
      'authorization',
      'x-client-info',
      'prefer',
      'x-log-level',
      'content-profile',
    ]) {
      // Splitting compares whole names, so a longer header that merely contains apikey would not
      // pass.
      assert.ok(allowed.split(', ').includes(h), h);
    }
    // Browsers take the exposed headers from the actual response, not from the preflight, so a
    // real GET is needed here.
    const get = await fetch(`${backend.url}/rest/v1/folder?select=id`, {
      headers: { origin: 'http://localhost:8081', apikey: backend.anonKey },
    });
    const exposed = get.headers.get('access-control-expose-headers') ?? '';
    for (const h of ['content-range', 'x-total-count', 'link', 'x-supabase-api-version']) {
      assert.ok(exposed.includes(h), h);
    }
  });

  test('logs each request without credentials, bodies or query values', async () => {
    const person = await signUp(backend);
    await call(backend, '/rest/v1/note?select=title&title=eq.private-query-value', {
      token: person.accessToken,
      headers: { 'x-log-level': 'debug' },
    });
    // The file is read right after the response, so the line for a request has to be written by
    // the time its answer arrives.
    const lines = readFileSync(path.join(logDir, 'access.log'), 'utf8').trim().split('\n');
    const text = lines.join('\n');
    for (const secret of [
      backend.anonKey,
      person.accessToken,
      person.refreshToken,
      PASSWORD,
      'private-query-value',
    ]) {
      assert.ok(!text.includes(secret), 'the log holds no credentials or values');
    }
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // The path is matched without its query string, and the method keeps this entry apart from the
    // preflight sent to the same path earlier.
    const rest = entries.find((l) => l.path === '/rest/v1/note' && l.method === 'GET');
    assert.equal(rest?.status, 200);
    assert.equal(rest?.xLogLevel, 'debug');
    const signup = entries.find((l) => l.path === '/auth/v1/signup');
    // A request without the header is logged with an explicit null; a missing key would be
    // undefined and fail the strict comparison.
    assert.equal(signup?.xLogLevel, null);
    assert.match(String(signup?.clientInfo), /^supabase-js\//);
  });

  test(`limits sign-ups to ${SIGNUP_LIMIT} per window when a limit is set`, async () => {
    let refused: { status?: number; code?: string } | undefined;
    // Tries at most SIGNUP_LIMIT + 1 times and stops at the first refusal. After the log test's
    // one sign-up, two more succeed and the third is refused; run alone, three succeed and the
    // fourth is refused.
    for (let i = 0; i <= SIGNUP_LIMIT && !refused; i++) {
      const { error } = await anonClient(backend).auth.signUp({
        phone: freshPhone(),
        password: PASSWORD,
      });
      if (error) refused = { status: error.status, code: error.code };
    }
    assert.deepEqual(refused, { status: 429, code: 'over_request_rate_limit' });
    // The count covers users from earlier tests too, and shows that the refused attempt created
    // nobody.
    const { data } = await serviceClient(backend).auth.admin.listUsers();
    assert.equal(data.users.length, SIGNUP_LIMIT);
  });

  test('answers malformed JSON bodies with a 400 in each service’s shape', async () => {
    const headers = { apikey: backend.anonKey, 'content-type': 'application/json' };
    const rest = await fetch(`${backend.url}/rest/v1/note`, {
      method: 'POST',
      headers,
      body: '{broken',
    });
    assert.equal(rest.status, 400);
    assert.equal(((await rest.json()) as { code: string }).code, 'PGRST102');
    // This runs after the sign-up allowance is used up, yet expects 400 and not 429, so the
    // unreadable body is what gets reported.
    const auth = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers,
      body: '{broken',
    });
    assert.equal(auth.status, 400);
    assert.equal(((await auth.json()) as { code: string }).code, 'bad_json');
  });
});
