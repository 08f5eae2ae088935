/*
 * Drives the auth endpoints of a running backend through an account's life: sign-up, password
 * login, token refresh, own-user changes, logout, the admin calls and tokens made elsewhere. Most
 * steps go through supabase-js clients, to check what an app would see; raw calls are used where
 * the status, a header or an unusual body matters. One backend is started before the cases and
 * closed after them, and its accounts pile up in between, so cases that need a person sign up
 * their own and the listing case works from the total it finds. A few steps reach into the
 * backend's database or settings, to age a token or borrow the signing secret.
 */
import { SignJWT } from 'jose';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestBackend } from '../testing';
import {
  anonClient,
  call,
  decodeClaims,
  digitsOf,
  freshPhone,
  PASSWORD,
  serviceClient,
  signUp,
  startFixtureBackend,
} from './support';

/**
 * Low enough to reach in a few requests. Other cases also send a wrong password now and then, but
 * for a phone of their own and at most once, so they stay below it.
 */
const MAX_FAILURES = 3;
let backend: TestBackend;

before(async () => {
  backend = await startFixtureBackend({ loginMaxFailures: MAX_FAILURES, loginWindowMs: 60_000 });
});
after(() => backend.close());

describe('sign-up', () => {
  test('creates a confirmed account and opens a session whose token and user carry the stored row', async () => {
    const client = anonClient(backend);
    const phone = freshPhone();
    // The `role` given here is plain user metadata. The token's own `role` claim must still come
    // out as `authenticated`, which the claims check below asserts: what a user writes about
    // themselves does not choose the database role.
    const { data, error } = await client.auth.signUp({
      phone,
      password: PASSWORD,
      options: { data: { full_name: 'Ann Lee', role: 'user' } },
    });
    assert.equal(error, null);
    const { user, session } = data;
    assert.ok(user && session);
    assert.match(user.id, /^[0-9a-f-]{36}$/);
    assert.equal(user.phone, digitsOf(phone));
    assert.ok(user.phone_confirmed_at);
    // the fixture's trigger adds "status"; what it wrote is what comes back
    assert.deepEqual(user.user_metadata, {
      full_name: 'Ann Lee',
      role: 'user',
      status: 'inactive',
    });

    const claims = decodeClaims(session.access_token);
    assert.equal(claims.sub, user.id);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.phone, digitsOf(phone));
    // The metadata in the token includes the `status` the trigger added, so the token has to be
    // built from the stored row; one built from the request would lack that key.
    assert.deepEqual(claims.user_metadata, user.user_metadata);
    assert.equal(typeof claims.session_id, 'string');
    assert.equal(Number(claims.exp) - Number(claims.iat), 3600);

    // the after-insert trigger ran in the same transaction
    const profile = await client.from('profile').select('full_name').single();
    // `single()` gives an error unless exactly one row comes back. The select has no filter, so
    // this also shows that the new user sees one profile and not those of other accounts.
    assert.deepEqual(profile.data, { full_name: 'Ann Lee' });
  });

  // The values sit close to the rules they break: a password of 5 characters where 6 are needed,
  // and a phone of 16 digits where an international number has at most 15. Letters must be refused
  // and not stripped, since `+1555abc4567` would otherwise shrink to 8 digits and name a different
  // phone.
  const refused: [string, { phone: unknown; password: unknown }, number, string][] = [
    ['a short password', { phone: freshPhone(), password: '12345' }, 422, 'weak_password'],
    ['too few digits', { phone: '+1 234', password: PASSWORD }, 400, 'validation_failed'],
    [
      'too many digits',
      { phone: '+1234567890123456', password: PASSWORD },
      400,
      'validation_failed',
    ],
    [
      'letters in the phone',
      { phone: '+1555abc4567', password: PASSWORD },
      400,
      'validation_failed',
    ],
  ];
  for (const [name, body, status, code] of refused) {
    test(`refuses ${name} with ${status} ${code}`, async () => {
      const res = await call(backend, '/auth/v1/signup', { method: 'POST', body });
      assert.equal(res.status, status);
      assert.equal((res.body as { code: string }).code, code);
      // supabase-js looks at this header before it trusts `code` in an error body. Without it the
      // client would look for the code under another field, and `error.code` in the cases below
      // would be lost.
      assert.equal(res.headers.get('x-supabase-api-version'), '2024-01-01');
    });
  }

  test('gives supabase-js the message, status and code of a weak password', async () => {
    const { error } = await anonClient(backend).auth.signUp({
      phone: freshPhone(),
      password: 'abc',
    });
    assert.equal(error?.message, 'Password should be at least 6 characters.');
    assert.equal(error?.status, 422);
    assert.equal(error?.code, 'weak_password');
  });

  test('refuses a phone that is already registered, however it is written', async () => {
    const person = await signUp(backend);
    const digits = digitsOf(person.phone);
    // Digits such as 15551234567 become `+1 (555) 1234567`. The refusal shows that the phone is
    // reduced to its digits before the search for an existing account; compared as written, the
    // two would differ and a second account would be made.
    const { error } = await anonClient(backend).auth.signUp({
      phone: `+${digits.slice(0, 1)} (${digits.slice(1, 4)}) ${digits.slice(4)}`,
      password: PASSWORD,
    });
    assert.equal(error?.message, 'User already registered');
    assert.equal(error?.status, 422);
    assert.equal(error?.code, 'user_already_exists');
  });
});

describe('password login', () => {
  test('opens a session for the right password, with the phone written any way', async () => {
    const person = await signUp(backend);
    // Turns `+15551234567` into `+1 555 1234567`: the first group takes the plus and one digit,
    // the second the next three.
    const spaced = person.phone.replace(/^(\+\d)(\d{3})/, '$1 $2 ');
    const { data, error } = await anonClient(backend).auth.signInWithPassword({
      phone: spaced,
      password: PASSWORD,
    });
    assert.equal(error, null);
    assert.equal(data.user?.id, person.id);
    assert.notEqual(data.session?.refresh_token, person.refreshToken);
  });

  test('answers a wrong password and an unknown phone alike', async () => {
    const person = await signUp(backend);
    // The first attempt has a known phone and a wrong password, the second a phone without an
    // account. Message, status and code must be the same for both, or the answer would tell a
    // stranger which phones are registered.
    for (const attempt of [
      { phone: person.phone, password: 'wrong-password' },
      { phone: freshPhone(), password: PASSWORD },
    ]) {
      const { error } = await anonClient(backend).auth.signInWithPassword(attempt);
      assert.equal(error?.message, 'Invalid login credentials');
      assert.equal(error?.status, 400);
      assert.equal(error?.code, 'invalid_credentials');
    }
  });

  test(`refuses a phone with 429 after ${MAX_FAILURES} failures, even the right password, and only that phone`, async () => {
    const target = await signUp(backend);
    const bystander = await signUp(backend);
    const client = anonClient(backend);
    for (let i = 0; i < MAX_FAILURES; i++) {
      const { error } = await client.auth.signInWithPassword({
        phone: target.phone,
        password: 'wrong-password',
      });
      assert.equal(error?.code, 'invalid_credentials');
    }
    // The fourth attempt has the right password, so the 429 must come from the count of failures
    // and not from the password check.
    const blocked = await client.auth.signInWithPassword({
      phone: target.phone,
      password: PASSWORD,
    });
    assert.equal(blocked.error?.status, 429);
    assert.equal(blocked.error?.code, 'over_request_rate_limit');
    assert.match(blocked.error?.message ?? '', /Too many failed login attempts/);
    // The same client signs in from the same machine, so this passes only if the failures are held
    // against the phone and not against the address alone.
    const other = await client.auth.signInWithPassword({
      phone: bystander.phone,
      password: PASSWORD,
    });
    assert.equal(other.error, null);
  });
});

describe('refresh tokens', () => {
  test('rotate: each refresh gives a new token; a used one works only within the reuse window', async () => {
    const person = await signUp(backend);
    const client = anonClient(backend);
    const first = await client.auth.refreshSession({ refresh_token: person.refreshToken });
    assert.equal(first.error, null);
    const rotated = first.data.session!.refresh_token;
    assert.notEqual(rotated, person.refreshToken);
    assert.equal(first.data.user?.id, person.id);

    // a second tab racing with the same token still gets a session
    const racing = await anonClient(backend).auth.refreshSession({
      refresh_token: person.refreshToken,
    });
    // The first refresh has already used this token up. It is accepted again because that happened
    // a moment ago; otherwise two tabs refreshing together would leave one of them signed out.
    assert.equal(racing.error, null);
    assert.equal(racing.data.user?.id, person.id);

    // later the used token is refused
    await backend.ctx.db.query(
      "update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked and user_id = $1",
      [person.id],
    );
    // Setting `updated_at` back by a minute takes the place of waiting for the reuse window to
    // pass. The `revoked` condition matters: it ages only used tokens and leaves the newest one as
    // it was for the last step.
    const late = await anonClient(backend).auth.refreshSession({
      refresh_token: person.refreshToken,
    });
    assert.equal(late.error?.code, 'refresh_token_already_used');
    assert.equal(late.error?.status, 400);

    // the newest token of the session keeps working
    const next = await anonClient(backend).auth.refreshSession({ refresh_token: rotated });
    // `rotated` was issued by the first refresh. That it still works shows two things: the racing
    // refresh did not use it up, and the late use of the old token did not end the session.
    assert.equal(next.error, null);
  });

  test('refuses a token it never issued', async () => {
    const { error } = await anonClient(backend).auth.refreshSession({
      refresh_token: 'made-up-token',
    });
    assert.equal(error?.code, 'refresh_token_not_found');
  });
});

describe('the signed-in user', () => {
  test('reads the account, merges its own metadata changes and changes its password', async () => {
    const person = await signUp(backend, { full_name: 'Bo', city: 'Pune' });
    const got = await person.client.auth.getUser();
    assert.equal(got.data.user?.id, person.id);

    // The change is merged key by key: `city` is replaced, `nickname` is added, and `full_name`
    // and the trigger's `status` stay although they were not sent.
    const updated = await person.client.auth.updateUser({ data: { city: 'Goa', nickname: 'B' } });
    assert.equal(updated.error, null);
    assert.deepEqual(updated.data.user?.user_metadata, {
      full_name: 'Bo',
      city: 'Goa',
      nickname: 'B',
      status: 'inactive',
    });

    const changed = await person.client.auth.updateUser({ password: 'another-password' });
    assert.equal(changed.error, null);
    // New clients are used, so neither answer can come from the session that made the change. The
    // one failure here is below the limit of 3 and does not block the login that follows.
    const old = await anonClient(backend).auth.signInWithPassword({
      phone: person.phone,
      password: PASSWORD,
    });
    assert.equal(old.error?.code, 'invalid_credentials');
    const fresh = await anonClient(backend).auth.signInWithPassword({
      phone: person.phone,
      password: 'another-password',
    });
    assert.equal(fresh.error, null);
  });

  test('cannot change its password to a weak one', async () => {
    const person = await signUp(backend);
    const { error } = await person.client.auth.updateUser({ password: '123' });
    assert.equal(error?.code, 'weak_password');
  });
});

describe('logout', () => {
  // which of two sessions of one user survive a logout from the first
  const scopes: ['global' | 'local' | 'others', boolean, boolean][] = [
    ['global', false, false],
    ['local', false, true],
    ['others', true, false],
  ];
  // A row is read as scope, then whether the session that logs out survives, then whether the
  // other one does. `local`, for example, ends the first session and leaves the second.
  for (const [scope, currentSurvives, otherSurvives] of scopes) {
    test(`scope ${scope} ends the right sessions and their refresh tokens`, async () => {
      const person = await signUp(backend);
      const other = await anonClient(backend).auth.signInWithPassword({
        phone: person.phone,
        password: PASSWORD,
      });
      const res = await call(backend, `/auth/v1/logout?scope=${scope}`, {
        method: 'POST',
        token: person.accessToken,
      });
      assert.equal(res.status, 204);

      // The access token is still correctly signed and unexpired after the logout. A 403 with
      // `session_not_found` therefore means that the session itself is looked up, not only the
      // signature.
      const current = await call(backend, '/auth/v1/user', { token: person.accessToken });
      assert.equal(current.status, currentSurvives ? 200 : 403);
      if (!currentSurvives)
        assert.equal((current.body as { code: string }).code, 'session_not_found');
      const refreshCurrent = await anonClient(backend).auth.refreshSession({
        refresh_token: person.refreshToken,
      });
      // Comparing the two booleans checks both directions at once: a refresh must succeed where
      // the session survives and fail where it was ended.
      assert.equal(refreshCurrent.error === null, currentSurvives);
      const refreshOther = await anonClient(backend).auth.refreshSession({
        refresh_token: other.data.session!.refresh_token,
      });
      assert.equal(refreshOther.error === null, otherSurvives);
      if (!otherSurvives) assert.equal(refreshOther.error?.code, 'refresh_token_not_found');
    });
  }

  test('through supabase-js clears the session', async () => {
    const person = await signUp(backend);
    assert.equal((await person.client.auth.signOut()).error, null);
    assert.equal((await person.client.auth.getSession()).data.session, null);
  });
});

describe('admin API', () => {
  test('lists users in pages with the total and the next and last pages', async () => {
    // Three accounts are enough for a second page at two per page, whatever earlier cases left
    // behind.
    await Promise.all([signUp(backend), signUp(backend), signUp(backend)]);
    const admin = serviceClient(backend).auth.admin;
    const pageOf = async (params?: { page: number; perPage: number }) => {
      const { data, error } = await admin.listUsers(params);
      if (error) throw error;
      return data as {
        users: { id: string }[];
        nextPage: number | null;
        lastPage: number;
        total: number;
      };
    };
    const all = await pageOf();
    const total = all.users.length;
    // The total is taken from the length of one listing without parameters, which is right only
    // while all accounts fit on that page. The upper bound makes the case fail here if they no
    // longer do.
    assert.ok(total >= 3 && total <= 50);
    assert.equal(all.total, total);

    const first = await pageOf({ page: 1, perPage: 2 });
    assert.equal(first.users.length, 2);
    assert.equal(first.nextPage, 2);
    assert.equal(first.lastPage, Math.ceil(total / 2));
    assert.equal(first.total, total);

    // supabase-js works out `nextPage` and `lastPage` from the `link` header, so the header is
    // checked in its raw form as well.
    const raw = await call(backend, '/auth/v1/admin/users?page=2&per_page=2', {
      key: backend.serviceKey,
    });
    assert.equal(raw.headers.get('x-total-count'), String(total));
    const last = Math.ceil(total / 2);
    // Page 2 has a next page only if it is not the last. With 3 or 4 accounts the last page is 2
    // and the header holds just `rel="last"`; with 5 it is 3 and both links appear.
    const expected = [
      ...(last > 2 ? [`</admin/users?page=3&per_page=2>; rel="next"`] : []),
      `</admin/users?page=${last}&per_page=2>; rel="last"`,
    ];
    assert.equal(raw.headers.get('link'), expected.join(', '));
    const pageIds = new Set((raw.body as { users: { id: string }[] }).users.map((u) => u.id));
    for (const u of first.users) assert.ok(!pageIds.has(u.id), 'pages do not overlap');
  });

  test('updates user metadata: given keys replaced, null keys removed, the rest kept', async () => {
    const person = await signUp(backend, { full_name: 'Cy', city: 'Pune', age: 30 });
    const admin = serviceClient(backend).auth.admin;
    const { data, error } = await admin.updateUserById(person.id, {
      user_metadata: { city: 'Goa', age: null },
    });
    assert.equal(error, null);
    assert.deepEqual(data.user?.user_metadata, {
      full_name: 'Cy',
      city: 'Goa',
      status: 'inactive',
    });
    // A second read makes sure the merged metadata was stored and not just put together for the
    // answer.
    const read = await admin.getUserById(person.id);
    assert.deepEqual(read.data.user?.user_metadata, data.user?.user_metadata);
  });

  test('answers 404 for an unknown user', async () => {
    // The id is a well-formed UUID, so the request gets as far as the lookup; a malformed one
    // could be refused for its shape instead.
    const { error } = await serviceClient(backend).auth.admin.getUserById(
      '00000000-0000-4000-8000-000000000000',
    );
    assert.equal(error?.status, 404);
    assert.equal(error?.code, 'user_not_found');
  });

  test('is refused to the anon key and to signed-in users', async () => {
    const person = await signUp(backend);
    const attempts: [string, string | undefined, number, string][] = [
      ['anon key', backend.anonKey, 403, 'not_admin'],
      ['user token', person.accessToken, 403, 'not_admin'],
    ];
    for (const [who, token, status, code] of attempts) {
      for (const [method, path, body] of [
        ['GET', '/auth/v1/admin/users?page=&per_page=', undefined],
        ['GET', `/auth/v1/admin/users/${person.id}`, undefined],
        ['PUT', `/auth/v1/admin/users/${person.id}`, { user_metadata: { role: 'admin' } }],
      ] as const) {
        const res = await call(backend, path, { method, token, body });
        assert.equal(res.status, status, `${who} ${method} ${path}`);
        assert.equal((res.body as { code: string }).code, code);
      }
    }
    // One of the refused requests tried to write `role: 'admin'`. The account was signed up
    // without that key, so finding it now would mean that the change was stored before the
    // refusal.
    const after = await serviceClient(backend).auth.admin.getUserById(person.id);
    assert.equal(after.data.user?.user_metadata.role, undefined);
  });
});

describe('tokens that are not ours', () => {
  // Taken once, when the cases are declared. The 600 seconds added to it leave room for the whole
  // run, so only the token meant to be expired is.
  const now = Math.floor(Date.now() / 1000);
  // Signs with jose directly and not with the backend's own functions, so that the secret, the
  // algorithm and the claims can be varied one at a time.
  const sign = (payload: Record<string, unknown>, secret: string, alg = 'HS256') =>
    new SignJWT(payload)
      .setProtectedHeader({ alg, typ: 'JWT' })
      .sign(new TextEncoder().encode(secret));
  // Built by hand: header and payload in base64url, then a dot with nothing after it where the
  // signature would be.
  const unsigned = (payload: Record<string, unknown>) =>
    `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;

  // A maker gets a real user's id and the backend's real secret, so a signed token is wrong in one
  // respect only. The HS512 one is signed with the right secret and fails on the list of allowed
  // algorithms; the `postgres` one passes the signature check and fails on the role. Expiry alone
  // has its own REST code, since verifyToken reports it apart from the other failures.
  const cases: [string, (sub: string, secret: string) => Promise<string> | string, string][] = [
    [
      'signed with another secret',
      (sub) => sign({ sub, role: 'authenticated', exp: now + 600 }, 'x'.repeat(40)),
      'PGRST301',
    ],
    [
      'unsigned (alg none)',
      (sub) => unsigned({ sub, role: 'service_role', exp: now + 600 }),
      'PGRST301',
    ],
    [
      'signed with HS512',
      (sub, secret) => sign({ sub, role: 'authenticated', exp: now + 600 }, secret, 'HS512'),
      'PGRST301',
    ],
    [
      'expired',
      (sub, secret) => sign({ sub, role: 'authenticated', exp: now - 60 }, secret),
      'PGRST303',
    ],
    [
      'naming a role requests cannot run as',
      (sub, secret) => sign({ sub, role: 'postgres', exp: now + 600 }, secret),
      'PGRST301',
    ],
    ['not a JWT at all', () => 'garbage', 'PGRST301'],
  ];

  for (const [name, make, restCode] of cases) {
    test(`a token ${name} is refused by REST (401 ${restCode}) and auth (403 bad_jwt)`, async () => {
      const person = await signUp(backend);
      // `await` takes both kinds of maker, those that return a promise and those that return a
      // plain string.
      const token = await make(person.id, backend.ctx.settings.jwtSecret);
      const rest = await call(backend, '/rest/v1/note?select=*', { token });
      assert.equal(rest.status, 401);
      assert.equal((rest.body as { code: string }).code, restCode);
      const user = await call(backend, '/auth/v1/user', { token });
      assert.equal(user.status, 403);
      assert.equal((user.body as { code: string }).code, 'bad_jwt');
    });
  }

  test('a correctly signed token is accepted (the positive control of the cases above)', async () => {
    const person = await signUp(backend);
    const token = await sign(
      { sub: person.id, role: 'authenticated', exp: now + 600 },
      backend.ctx.settings.jwtSecret,
    );
    // Without this control the refusals above could all pass for a shared reason, such as a
    // mistake in the `sign` helper.
    const rest = await call(backend, '/rest/v1/note?select=*', { token });
    assert.equal(rest.status, 200);
  });

  test('a request with no key at all is refused', async () => {
    // Plain `fetch` sends neither an `apikey` nor an Authorization header and the address has no
    // key in its query, so presentedToken finds nothing to verify.
    const res = await fetch(`${backend.url}/rest/v1/note?select=*`);
    assert.equal(res.status, 401);
  });
});
