/**
 * Edge Functions under Deno at /functions/v1/<name>, and the `net` request queue database code
 * posts through: what a function is given, who may call it, which names are served, and which
 * answers make the queue try a request again.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { TestBackend } from '../testing';
import { startFixtureBackend } from './support';

/**
 * Source of the Deno function that the setup writes into each function folder. It answers with the
 * request and environment it saw, and a caller picks the status through the x-answer-status
 * header. JSON.stringify drops undefined properties, so the fixture variables fall back to null
 * and a missing one can be compared explicitly.
 */
const ECHO = `
Deno.serve(async (request) => {
  const url = new URL(request.url);
  return new Response(
    JSON.stringify({
      method: request.method,
      path: url.pathname,
      search: url.search,
      body: await request.text(),
      env: {
        url: Deno.env.get('SUPABASE_URL'),
        anon: Deno.env.get('SUPABASE_ANON_KEY'),
        service: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY'),
        secret: Deno.env.get('FIXTURE_SECRET') ?? null,
        given: Deno.env.get('FIXTURE_GIVEN') ?? null,
        backendOwn: Deno.env.get('FIXTURE_BACKEND_ONLY') ?? null,
      },
    }),
    { status: Number(request.headers.get('x-answer-status') ?? 200), headers: { 'x-echo': 'yes' } },
  );
});
`;

let dir: string;
let backend: TestBackend;

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'functions-test-'));
  const functions = path.join(dir, 'supabase', 'functions');
  // The _shared folder gets a working index.ts as well, so the 404 expected for it below must come
  // from its name and not from a missing file.
  for (const name of ['echo', 'open', '_shared']) {
    mkdirSync(path.join(functions, name), { recursive: true });
    writeFileSync(path.join(functions, name, 'index.ts'), ECHO);
  }
  // The quotes and the comment line test the parsing of the file: the function must see the value
  // without its quotes.
  writeFileSync(path.join(functions, '.env'), 'FIXTURE_SECRET="from the env file"\n# a comment\n');
  const config = path.join(dir, 'config.toml');
  // Only open is listed, so echo keeps the default of requiring a key or token.
  writeFileSync(config, '[functions.open]\nverify_jwt = false\n');
  // the backend's own environment must not reach a function
  process.env.FIXTURE_BACKEND_ONLY = 'leaked';
  // Function variables come from two places here, the .env file and functionEnv, and the first
  // test expects both to arrive.
  backend = await startFixtureBackend({
    functionsDir: functions,
    configFile: config,
    functionEnv: { FIXTURE_GIVEN: 'given at start' },
  });
});

after(async () => {
  delete process.env.FIXTURE_BACKEND_ONLY;
  // The backend is closed before its functions folder is removed. The optional call covers a setup
  // that failed before backend was assigned.
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The path option is appended after the function name and may carry a query; fetch ignores the
 * extra property in init.
 */
const call = (name: string, init: RequestInit & { path?: string } = {}) =>
  fetch(`${backend.url}/functions/v1/${name}${init.path ?? ''}`, init);

describe('Edge Functions', () => {
  it('runs the function with the hosted environment and passes the request and answer through', async () => {
    const response = await call('echo', {
      method: 'POST',
      path: '/deeper/path?x=1',
      headers: { Authorization: `Bearer ${backend.anonKey}`, 'x-answer-status': '201' },
      body: 'raw body, not JSON',
    });
    assert.equal(response.status, 201);
    assert.equal(response.headers.get('x-echo'), 'yes');
    // The function sees its path without /functions/v1 but with its own name, so
    // /functions/v1/echo/deeper/path becomes /echo/deeper/path. The body is not JSON, which shows
    // that it is passed on without being parsed.
    assert.deepEqual(await response.json(), {
      method: 'POST',
      path: '/echo/deeper/path',
      search: '?x=1',
      body: 'raw body, not JSON',
      env: {
        url: backend.url,
        anon: backend.anonKey,
        service: backend.serviceKey,
        secret: 'from the env file',
        given: 'given at start',
        backendOwn: null,
      },
    });
  });

  it('asks for a valid key or token unless the config turns that off for the function', async () => {
    // An anon key in the apikey header is enough without an Authorization header, and open answers
    // with neither.
    const cases: [string, Record<string, string>, number][] = [
      ['echo', {}, 401],
      ['echo', { Authorization: 'Bearer not-a-token' }, 401],
      ['echo', { apikey: backend.anonKey }, 200],
      ['open', {}, 200],
    ];
    for (const [name, headers, status] of cases) {
      const response = await call(name, { method: 'POST', headers, body: '{}' });
      assert.equal(response.status, status, `${name} with ${JSON.stringify(headers)}`);
      // The body is read to its end even though it is not checked, so the connection is not left
      // with an unread answer.
      await response.arrayBuffer();
    }
  });

  it('serves functions only: no shared folder, no unknown or path-like name', async () => {
    // A valid key is sent with each name, so a 404 cannot be confused with the 401 for a missing
    // one. The encoded slashes keep the third name a single path segment, and .env is a file that
    // does exist in the functions folder.
    for (const name of ['_shared', 'missing', '..%2F..%2Fetc', '.env']) {
      const response = await call(name, { method: 'POST', headers: { apikey: backend.anonKey } });
      assert.equal(response.status, 404, name);
      await response.arrayBuffer();
    }
  });

  it('starts a stopped function again on its next call', async () => {
    // Stopping the runtime's instance directly puts it in a state where the next request has to
    // start it again; the caller should see only a normal 200.
    await backend.functions.runtime.stop('open');
    const response = await call('open', { method: 'GET' });
    assert.equal(response.status, 200);
    await response.arrayBuffer();
  });
});

describe('the net request queue', () => {
  let server: Server;
  let url: string;
  // Statuses the far end gives to the next requests, one taken per request; once it is empty, the
  // answer is 200. The server's handler and the tests share this array and received.
  const answers: number[] = [];
  const received: string[] = [];

  before(async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (c: Buffer) => chunks.push(c));
      request.on('end', () => {
        // The body is recorded only when it has arrived in full, and before the answer is sent, so
        // received is up to date once a request has completed.
        received.push(Buffer.concat(chunks).toString('utf8'));
        response.writeHead(answers.shift() ?? 200, { 'content-type': 'text/plain' }).end('taken');
      });
    });
    // Port 0 lets the system choose a free port, which is known only after listening has begun;
    // url is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`;
  });

  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  async function post(body: object): Promise<string> {
    // The id is cast to text and stays a string, and settled casts it back to bigint for its
    // lookup.
    const { rows } = await backend.ctx.db.query<{ id: string }>(
      'select net.http_post($1, $2::jsonb)::text as id',
      [url, JSON.stringify(body)],
    );
    return rows[0].id;
  }

  // Drains the queue repeatedly until the response for this id is stored, as a retried request may
  // need more than one pass. It tests for a row rather than a status, because status_code can be
  // null. After 15 seconds it throws, so a lost request fails the test instead of hanging it.
  async function settled(id: string) {
    const deadline = Date.now() + 15_000;
    for (;;) {
      await backend.functions.queue.drain();
      const { rows } = await backend.ctx.db.query<{ status_code: number | null }>(
        'select status_code from net._http_response where id = $1::bigint',
        [id],
      );
      if (rows.length > 0) return rows[0].status_code;
      if (Date.now() > deadline) throw new Error(`request ${id} not completed`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it('tries again after a 5xx until the far end takes the request', async () => {
    // The array is emptied in place because the server's handler pushes to this same one.
    received.length = 0;
    // Two failures are queued, so the third attempt finds the list empty and gets 200: three
    // deliveries in all.
    answers.push(503, 500);
    const id = await post({ n: 1 });
    assert.equal(await settled(id), 200);
    // The body is stored as jsonb, whose text form puts a space after the colon, so the {"n":1}
    // that was posted arrives as {"n": 1}.
    assert.deepEqual(received, ['{"n": 1}', '{"n": 1}', '{"n": 1}']);
    // A request that has been taken must also leave the queue, or a later drain could send it
    // again.
    const { rows } = await backend.ctx.db.query('select 1 from net.http_request_queue');
    assert.equal(rows.length, 0);
  });

  it('takes a 4xx as the answer, as pg_net does, and does not send it again', async () => {
    received.length = 0;
    // Only one 400 is queued, so a wrongful second attempt would get 200 and show up both in the
    // status and as a second received body.
    answers.push(400);
    const id = await post({ n: 2 });
    assert.equal(await settled(id), 400);
    assert.deepEqual(received, ['{"n": 2}']);
  });

  it('queues requests for database code only, never for an API role', async () => {
    // service_role is included on purpose: it passes row policies, but it still needs a grant to
    // reach net.http_post. The denial is PostgreSQL's own, raised while the statement runs as that
    // role.
    for (const role of ['anon', 'authenticated', 'service_role'] as const) {
      await assert.rejects(
        backend.ctx.db.asRole({ role }, (tx) => tx.query('select net.http_post($1)', [url])),
        /permission denied/,
        role,
      );
    }
  });
});
