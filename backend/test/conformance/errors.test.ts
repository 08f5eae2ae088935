/** Failures in PostgREST's shape, with the statuses and codes the hosted API documents. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { call, leagueSuite, type RestError } from './support';

/**
 * The requests in this file are meant to fail or only read, so the tests leave no rows behind for
 * each other.
 */
const league = leagueSuite();

interface Case {
  name: string;
  path: string;
  /**
   * The options of call() without its key, so that asService is the one place where a case chooses
   * the service key.
   */
  init?: Omit<NonNullable<Parameters<typeof call>[2]>, 'key'>;
  /** Sent with the service key, past row-level security. */
  asService?: boolean;
  status: number;
  code: string;
}

describe('each failure has its status and code', () => {
  // The codes come in two families: five-character SQLSTATEs such as 23505 come from the database,
  // and PGRST codes from the REST layer in front of it. Writes use the service key so that they
  // get as far as the constraint or column under test, and are not stopped earlier by row-level
  // security.
  const cases: Case[] = [
    { name: 'unknown table', path: '/rest/v1/stadium', status: 404, code: 'PGRST205' },
    {
      name: 'unknown column in select',
      path: '/rest/v1/team?select=logo',
      status: 400,
      code: '42703',
    },
    {
      name: 'unknown column in a body',
      path: '/rest/v1/team',
      asService: true,
      init: { method: 'POST', body: { id: 9, logo: 'x' } },
      status: 400,
      code: 'PGRST204',
    },
    {
      name: 'value of the wrong type',
      path: '/rest/v1/team?id=eq.abc',
      status: 400,
      code: '22P02',
    },
    {
      name: 'duplicate key',
      path: '/rest/v1/team',
      asService: true,
      init: { method: 'POST', body: { id: 1, name: 'again' } },
      status: 409,
      code: '23505',
    },
    {
      name: 'missing required column',
      path: '/rest/v1/team',
      asService: true,
      init: { method: 'POST', body: { id: 10 } },
      status: 400,
      code: '23502',
    },
    {
      name: 'foreign key violation',
      path: '/rest/v1/player',
      asService: true,
      init: { method: 'POST', body: { id: 10, name: 'x', team_id: 99 } },
      status: 409,
      code: '23503',
    },
    {
      name: 'schema other than public',
      path: '/rest/v1/team',
      init: { headers: { 'accept-profile': 'private' } },
      status: 406,
      code: 'PGRST106',
    },
    {
      name: 'a token that does not verify',
      path: '/rest/v1/team',
      init: { token: 'not.a.jwt' },
      status: 401,
      code: 'PGRST301',
    },
    {
      name: 'single object of several rows',
      path: '/rest/v1/team',
      init: { headers: { accept: 'application/vnd.pgrst.object+json' } },
      status: 406,
      code: 'PGRST116',
    },
    {
      name: 'malformed filter',
      path: '/rest/v1/team?id=eq',
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'unknown function',
      path: '/rest/v1/rpc/nothing',
      init: { method: 'POST', body: {} },
      status: 404,
      code: 'PGRST202',
    },
    {
      name: 'sum() aggregate',
      path: '/rest/v1/player?select=rating.sum()',
      status: 400,
      code: 'PGRST123',
    },
    {
      name: 'PUT, which the backend does not serve',
      path: '/rest/v1/team?id=eq.1',
      asService: true,
      init: { method: 'PUT', body: { id: 1, name: 'x' } },
      status: 400,
      code: 'PGRST100',
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const res = await call(league.backend, c.path, {
        ...c.init,
        ...(c.asService ? { key: league.backend.serviceKey } : {}),
      });
      // The body is the assertion message, so a wrong status also shows which error came instead.
      assert.equal(res.status, c.status, JSON.stringify(res.body));
      const body = res.body as RestError;
      assert.equal(body.code, c.code);
      // Sorted, so the order of keys does not matter, but the set must be exact: details and hint
      // have to be present even when they are null.
      assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
    });
  }
});

test('a body that is not JSON is refused, never read as JSON', async () => {
  // Two kinds of refusal: form data and CSV are types the hosted API accepts and this backend does
  // not, so they get 400 and a message saying so. An unknown type gets 415.
  const cases: [string, string, string, number, RegExp][] = [
    [
      '/rest/v1/rpc/players_with_status',
      'application/x-www-form-urlencoded',
      's=AWAY',
      400,
      /does not support request bodies of type application\/x-www-form-urlencoded/,
    ],
    [
      '/rest/v1/label',
      'text/csv',
      'name\ncsv',
      400,
      /does not support request bodies of type text\/csv/,
    ],
    [
      '/rest/v1/label',
      'application/x-thing',
      'name',
      415,
      /Content-Type not acceptable: application\/x-thing/,
    ],
  ];
  for (const [path, type, body, status, message] of cases) {
    // Sent with plain fetch, so that the body goes out as the exact text with the content type
    // under test.
    const res = await fetch(league.backend.url + path, {
      method: 'POST',
      headers: {
        apikey: league.backend.serviceKey,
        authorization: `Bearer ${league.backend.serviceKey}`,
        'content-type': type,
      },
      body,
    });
    assert.equal(res.status, status, type);
    assert.match(((await res.json()) as RestError).message, message, type);
  }
  // a body without a type is read as JSON
  const untyped = await fetch(`${league.backend.url}/rest/v1/rpc/players_with_status?select=name`, {
    method: 'POST',
    headers: { apikey: league.backend.anonKey, authorization: `Bearer ${league.backend.anonKey}` },
    body: new TextEncoder().encode('{"s":"AWAY"}'),
  });
  // The body was sent as bytes on purpose: fetch adds a text/plain type to a string body but none
  // to a byte array, so the request really has no content type.
  assert.deepEqual(await untyped.json(), [{ name: 'Dara' }]);
});

test("a database error's status follows the hosted API's table of SQLSTATEs", async () => {
  // fail_with raises the SQLSTATE it is given. A PT code carries its own HTTP status in the last
  // three characters, so PT402 answers 402. P0001, a plain raised exception, is the caller's error
  // with 400, but its neighbour P0002 is 500, so the mapping cannot go by the class P0 alone.
  const cases: [string, number][] = [
    ['P0001', 400],
    ['PT404', 404],
    ['PT402', 402],
    ['23505', 409],
    ['42501', 401], // anon; a signed-in role gets 403
    ['28000', 403],
    ['22023', 400],
    ['0A000', 400],
    ['21000', 400],
    ['P0002', 500],
    ['57014', 500],
    ['54000', 500],
    ['40001', 500],
    ['XX000', 500],
  ];
  for (const [code, status] of cases) {
    const { error, status: got } = await league.db.rpc('fail_with', { code });
    assert.equal(got, status, code);
    // The status is translated but the code is not: the client gets the same SQLSTATE that was
    // raised.
    assert.equal(error?.code, code);
  }
});

describe('auth answers in the shape of GoTrue', () => {
  test('email sign-ups and logins are off, as in the project settings', async () => {
    // The password is long enough on purpose, so that the disabled provider is the reason for the
    // refusal. Sign-up and login share the error code but differ in status, 422 against 400.
    const signup = await call(league.backend, '/auth/v1/signup', {
      method: 'POST',
      body: { email: 'a@example.com', password: 'long-enough-1' },
    });
    assert.equal(signup.status, 422);
    assert.equal((signup.body as { error_code: string }).error_code, 'email_provider_disabled');
    const login = await call(league.backend, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: { email: 'a@example.com', password: 'long-enough-1' },
    });
    assert.equal(login.status, 400);
    assert.equal((login.body as { error_code: string }).error_code, 'email_provider_disabled');
  });

  test('a grant type the backend does not serve names itself', async () => {
    const res = await call(league.backend, '/auth/v1/token?grant_type=pkce', {
      method: 'POST',
      body: { auth_code: 'x', code_verifier: 'y' },
    });
    assert.equal(res.status, 400);
    // Auth errors carry their text in msg, where REST errors use message, so the two shapes need
    // different casts.
    assert.match((res.body as { msg: string }).msg, /does not support grant_type=pkce/);
  });
});

test('a path no service has answers in the shape of the service it is under', async () => {
  // The extra segment after the function name matches no route. The answer is still a REST error
  // with a message, and it names the method used.
  const rest = await call(league.backend, '/rest/v1/rpc/numbers/more');
  assert.equal(rest.status, 404);
  assert.match((rest.body as RestError).message, /local backend does not support GET/);
  // the root's OpenAPI description is not served
  for (const path of ['/rest/v1/', '/rest/v1']) {
    // as supabase-js's getOpenApiSpec() asks for it
    const root = await call(league.backend, path, {
      headers: { accept: 'application/openapi+json' },
    });
    // Both spellings of the root, with and without the final slash, must give the same refusal. It
    // is a 400 that names the OpenAPI description, unlike the 404 for an unknown path.
    assert.equal(root.status, 400, path);
    assert.match((root.body as RestError).message, /local backend does not support the OpenAPI/);
  }
  const auth = await call(league.backend, '/auth/v1/otp', {
    method: 'POST',
    body: { phone: '+1555' },
  });
  // The same 404 as under /rest/v1, but with the auth service's msg field, so an auth client can
  // read the reason.
  assert.equal(auth.status, 404);
  assert.match(
    (auth.body as { msg: string }).msg,
    /local backend does not support POST \/auth\/v1\/otp/,
  );
});
