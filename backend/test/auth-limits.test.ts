/**
 * What the auth service refuses to a hostile client, with small limits so each case stays small:
 * guessing passwords (per address, per phone from that address, per phone across addresses),
 * locking someone else out, oversized metadata and characters the database cannot store.
 * Requests come from different loopback addresses (127.0.0.x), as from different machines.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { SignInLimits } from '../src/auth/signInLimits';
import { DEFAULTS } from '../src/settings';
import { signAccessToken } from '../src/tokens';
import type { TestBackend } from '../testing';
import { freshPhone, PASSWORD, signUp, startFixtureBackend, type Person } from './support';

/**
 * The three bounds differ so that a case can reach one without the others: three failures for a
 * phone from one address come before the fifth for that phone and the sixth from that address.
 */
const PER_ADDRESS = 6;
const PER_PHONE_FROM_ADDRESS = 3;
const PER_PHONE = 5;
/**
 * Small steps keep the waits short. By the rule the back-off case asserts, ten failures in a row
 * for one phone wait 0 ms five times, then 20, 40, 60, 80 and 100 ms.
 */
const BACKOFF_MS = 20;
const BACKOFF_MAX_MS = 100;
/**
 * Two message patterns below spell this number out as 512, so a change here must reach them too.
 */
const METADATA_BYTES = 512;
const BURST = 60;

let backend: TestBackend;

before(async () => {
  backend = await startFixtureBackend({
    signInMaxPerAddress: PER_ADDRESS,
    loginMaxFailures: PER_PHONE_FROM_ADDRESS,
    loginMaxFailuresPerPhone: PER_PHONE,
    loginBackoffMs: BACKOFF_MS,
    loginBackoffMaxMs: BACKOFF_MAX_MS,
    loginWindowMs: 60_000,
    metadataMaxBytes: METADATA_BYTES,
  });
});
after(() => backend.close());

/**
 * Counted up before it is read, so the first address ends in 4 (2 % 250 + 2). The last part runs
 * from 2 to 251; at 250 the third part goes from 0 to 1 and the last restarts at 2, so no pair
 * repeats.
 */
let nextAddress = 1;
/** A loopback address no other case of this file uses. */
const freshAddress = () => `127.0.${Math.floor(++nextAddress / 250)}.${(nextAddress % 250) + 2}`;

interface Answer {
  status: number;
  body: { code?: string; msg?: string; access_token?: string; user?: { user_metadata?: object } };
}

/** One auth request sent from `address`, with the anon key (or `token`) and a raw JSON body. */
function authCall(
  address: string,
  path: string,
  body: string,
  { method = 'POST', token }: { method?: string; token?: string } = {},
): Promise<Answer> {
  // node:http is used because its `localAddress` option picks the source address of the
  // connection, which `fetch` has no option for. The `apikey` header stays the anon key even when
  // `token` is given: presentedToken reads the Authorization header first, so the bearer token
  // decides whose claims apply.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: backend.port,
        localAddress: address,
        method,
        path: `/auth/v1${path}`,
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${token ?? backend.anonKey}`,
          'content-type': 'application/json',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') as Answer['body'],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const signIn = (address: string, phone: string, password: string) =>
  authCall(address, '/token?grant_type=password', JSON.stringify({ phone, password }));

describe('password guessing', () => {
  let owner: Person;
  before(async () => {
    owner = await signUp(backend);
  });

  test("someone else's wrong passwords do not lock the owner out", async () => {
    const attacker = freshAddress();
    // A 400 means the guess was checked and found wrong, not limited. The attempt after these
    // carries the right password, so its 429 can only come from the bound.
    for (let i = 0; i < PER_PHONE_FROM_ADDRESS; i++)
      assert.equal((await signIn(attacker, owner.phone, 'wrong-password')).status, 400);
    const refused = await signIn(attacker, owner.phone, PASSWORD);
    assert.equal(refused.status, 429, 'the guessing address is stopped, even with the password');
    assert.equal(refused.body.code, 'over_request_rate_limit');
    const own = await signIn(freshAddress(), owner.phone, PASSWORD);
    assert.equal(own.status, 200, JSON.stringify(own.body));
  });

  test('a burst from one address gets no more guesses checked than the limit', async () => {
    const target = await signUp(backend);
    const attacker = freshAddress();
    // All 60 requests are started before an answer is awaited. A limiter that counted a failure
    // only after checking the password could let many of them through; exactly 3 checked guesses
    // means an attempt takes its place in the count before its check ends.
    const answers = await Promise.all(
      Array.from({ length: BURST }, () => signIn(attacker, target.phone, 'wrong-password')),
    );
    const checked = answers.filter((a) => a.body.code === 'invalid_credentials').length;
    const limited = answers.filter((a) => a.status === 429).length;
    assert.equal(checked, PER_PHONE_FROM_ADDRESS);
    assert.equal(limited, BURST - PER_PHONE_FROM_ADDRESS);
  });

  test('an address trying many phones is stopped; other addresses are not', async () => {
    const scanner = freshAddress();
    // A new phone for each guess keeps the counts per phone at 1, so only the address's own count
    // climbs to 6. The message pattern below then tells which bound gave the 429.
    for (let i = 0; i < PER_ADDRESS; i++)
      assert.equal((await signIn(scanner, freshPhone(), 'guess-123')).status, 400);
    const stopped = await signIn(scanner, freshPhone(), 'guess-123');
    assert.equal(stopped.status, 429);
    assert.match(stopped.body.msg ?? '', /from this address/);
    assert.equal((await signIn(freshAddress(), freshPhone(), 'guess-123')).status, 400);
  });

  test('strangers guessing from many addresses never keep the owner out', async () => {
    // Ten failures from ten addresses take the phone to twice its bound while no address has more
    // than one. They still get 400, since this bound delays an attempt and does not refuse it; a
    // refusal would lock the owner out.
    const target = await signUp(backend);
    // past the per-phone bound, from several addresses
    for (let i = 0; i < PER_PHONE * 2; i++)
      assert.equal((await signIn(freshAddress(), target.phone, 'wrong-password')).status, 400);
    // then strangers keep guessing from many addresses while the owner signs in, round after round
    const strangers = Array.from({ length: 14 }, freshAddress);
    // In each round the owner's sign-in races 14 wrong guesses for the same phone. Only the
    // owner's answer is asserted, because by the fourth round a stranger may have used up its own
    // 3 tries.
    for (let round = 0; round < 4; round++) {
      const [own] = await Promise.all([
        signIn(freshAddress(), target.phone, PASSWORD),
        ...strangers.map((a) => signIn(a, target.phone, 'wrong-password')),
      ]);
      assert.equal(own.status, 200, `round ${round}: ${JSON.stringify(own.body)}`);
    }
  });
});

describe('the per-phone back-off', () => {
  test('grows with each failure past the bound, up to its ceiling, and ends with a sign-in', () => {
    // The limiter reads time from the function passed to it, so the case moves the clock by
    // assigning `now` and does not sleep. With the two other bounds at 0 no admission here is
    // refused, which leaves the delay as the thing measured.
    let now = 0;
    const limits = new SignInLimits(
      {
        signInMaxPerAddress: 0,
        loginMaxFailures: 0,
        loginMaxFailuresPerPhone: 3,
        loginBackoffMs: 10,
        loginBackoffMaxMs: 45,
        loginWindowMs: 1000,
      },
      () => now,
    );
    // An admission counts as a failure until `succeeded()` is called on it. With a bound of 3, the
    // fourth call waits 10 ms and each later one 10 ms more; the eighth would wait 50 and is cut
    // to 45. The clock moves 1 ms a call, well inside the 1000 ms window.
    const delays = Array.from({ length: 8 }, (_, i) => {
      now = i;
      return limits.admit(`10.0.0.${i}`, '919800000000').delayMs;
    });
    assert.deepEqual(delays, [0, 0, 0, 10, 20, 30, 40, 45]);
    // a sign-in clears the failures
    limits.admit('10.0.1.1', '919800000000').succeeded();
    assert.equal(limits.admit('10.0.1.2', '919800000000').delayMs, 0);
    // and so does time: failures leave the window, and the back-off with them
    for (let i = 0; i < 4; i++) limits.admit('10.0.1.3', '919800000000');
    // Shows that a delay is in force before the clock jumps; without this the final zero would
    // prove nothing. The last failures were recorded at 7 ms, so at 5000 ms they are outside the
    // window.
    assert.ok(limits.admit('10.0.1.4', '919800000000').delayMs > 0);
    now = 5000;
    assert.equal(limits.admit('10.0.1.5', '919800000000').delayMs, 0);
  });
});

describe('sign-up and own-user updates', () => {
  const signUpBody = (data: unknown) =>
    JSON.stringify({ phone: freshPhone(), password: PASSWORD, data });

  // The nested body is 40 levels of `{"a":` around a 1, 241 characters of metadata, so it stays
  // under 512 bytes and only its depth can refuse it. NUL has its own cases because PostgreSQL
  // cannot store that character in text or jsonb.
  const refusals: [string, string, RegExp][] = [
    [
      'metadata over the size limit',
      signUpBody({ notes: 'x'.repeat(METADATA_BYTES) }),
      /larger than 512 bytes/,
    ],
    ['a NUL character in a metadata key', signUpBody({ 'na\u0000me': 'x' }), /NUL/],
    ['a NUL character in a metadata value', signUpBody({ place: 'Go\u0000a' }), /NUL/],
    [
      'metadata nested too deeply',
      signUpBody(JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40))),
      /nested/,
    ],
  ];
  for (const [label, body, message] of refusals) {
    test(`a sign-up with ${label} gets a 400 and no account`, async () => {
      const answer = await authCall(freshAddress(), '/signup', body);
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(answer.body.code, 'validation_failed');
      assert.match(answer.body.msg ?? '', message);
      // Accounts keep the phone as digits without the plus sign. Searching for the phone as sent
      // would find no row whatever happened, and the check would pass for the wrong reason.
      const phone = (JSON.parse(body) as { phone: string }).phone.replace(/\D/g, '');
      const { rows } = await backend.ctx.db.query('select 1 from auth.users where phone = $1', [
        phone,
      ]);
      assert.equal(rows.length, 0);
    });
  }

  test('an own-user update over the size limit gets a 400 and changes nothing', async () => {
    const person = await signUp(backend, { place: 'Goa' });
    const stored = async () =>
      (
        await backend.ctx.db.query<{ m: object }>(
          'select raw_user_meta_data as m from auth.users where id = $1',
          [person.id],
        )
      ).rows[0].m;
    const before = await stored();
    const answer = await authCall(
      freshAddress(),
      '/user',
      JSON.stringify({ data: { notes: 'x'.repeat(METADATA_BYTES) } }),
      { method: 'PUT', token: person.accessToken },
    );
    assert.equal(answer.status, 400, JSON.stringify(answer.body));
    assert.match(answer.body.msg ?? '', /larger than 512 bytes/);
    assert.deepEqual(await stored(), before);
  });

  test('small updates that together grow past the limit are refused too', async () => {
    const person = await signUp(backend);
    // The first update is about 266 bytes and fits. The second is as small, but merged with the
    // first it holds 512 x's plus the keys, so the refusal shows that the merged result is
    // measured, not the change that was sent.
    const half = 'x'.repeat(METADATA_BYTES / 2);
    const put = (data: object) =>
      authCall(freshAddress(), '/user', JSON.stringify({ data }), {
        method: 'PUT',
        token: person.accessToken,
      });
    assert.equal((await put({ one: half })).status, 200);
    const second = await put({ two: half });
    assert.equal(second.status, 400, JSON.stringify(second.body));
  });

  test('metadata that would make the tokens too big for a header is refused on every path', async () => {
    // the reported lock-out: 16 KB of metadata, then every request with the token got 431
    const person = await signUp(backend);
    const big = { notes: 'x'.repeat(16 * 1024) };
    const own = await authCall(freshAddress(), '/user', JSON.stringify({ data: big }), {
      method: 'PUT',
      token: person.accessToken,
    });
    assert.equal(own.status, 400, JSON.stringify(own.body));
    const asAdmin = (body: object) =>
      authCall(freshAddress(), `/admin/users/${person.id}`, JSON.stringify(body), {
        method: 'PUT',
        token: backend.serviceKey,
      });
    for (const body of [{ user_metadata: big }, { app_metadata: big }]) {
      const answer = await asAdmin(body);
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
    }
    // user and app metadata count together: each alone fits, both do not
    const half = 'x'.repeat(METADATA_BYTES / 2);
    assert.equal((await asAdmin({ user_metadata: { a: half } })).status, 200);
    assert.equal((await asAdmin({ app_metadata: { b: half } })).status, 400);
    // The account must still work after the refusals: it signs in, and the new token, which now
    // carries the 256 characters that were accepted, passes in a header.
    const signIn = await authCall(
      freshAddress(),
      '/token?grant_type=password',
      JSON.stringify({ phone: person.phone, password: PASSWORD }),
    );
    assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
    const me = await authCall(freshAddress(), '/user', '', {
      method: 'GET',
      token: signIn.body.access_token,
    });
    assert.equal(me.status, 200, JSON.stringify(me.body));
  });

  test('the default bound keeps the largest token under a 4 KiB header value', async () => {
    // metadata at the bound, split between user and app metadata, with long values everywhere
    const half = 'é'.repeat(DEFAULTS.metadataMaxBytes / 4 - 10);
    // `é` is one character but two bytes in UTF-8. For a bound M divisible by 4, one object takes
    // 2 * (M / 4 - 10) bytes plus 12 for `{"notes":""}`, which is M / 2 - 8, so both together end
    // 16 bytes below the bound.
    const { token } = await signAccessToken('s'.repeat(40), {
      issuer: 'http://192.168.100.100:54321/auth/v1',
      userId: '00000000-0000-4000-8000-000000000000',
      sessionId: '00000000-0000-4000-8000-000000000000',
      phone: '919876543210',
      userMetadata: { notes: half },
      appMetadata: { notes: half },
      signedInAt: 1_900_000_000,
      lifetimeSeconds: 3600,
    });
    assert.ok(Buffer.byteLength(JSON.stringify({ notes: half })) * 2 <= DEFAULTS.metadataMaxBytes);
    assert.ok(`Bearer ${token}`.length <= 4096, `${token.length} characters`);
  });
});
