/**
 * What the REST service refuses or bounds so one request cannot take the backend down or get a
 * server failure: rows per answer, embedding depth, the planner's estimate (embedded database),
 * the statement timeout of the request's role (PostgreSQL), body size and nesting, and filter
 * trees. Small limits keep every case small; each refusal is a 4xx in PostgREST's shape.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestBackend } from '../testing';
import { call, serviceClient, signUp, startFixtureBackend, type Person } from './support';

/**
 * Kept below both the six seeded notes and the ten squares requested further down, so each of
 * those reads really is cut short.
 */
const MAX_ROWS = 3;
/**
 * 16,384 bytes. The body nested 5,000 levels deep takes 8 + 10,000 + 1 = 10,009 bytes, so it stays
 * under this limit and is refused for its nesting. A limit lower than that would turn its expected
 * 400 into a 413.
 */
const BODY_BYTES = 16 * 1024;
const MAX_COST = 100;

let backend: TestBackend;
let ann: Person;
/**
 * An unset, empty or blank variable counts as the embedded database. The flag picks the expected
 * answer in one test and decides which of two others is skipped.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());

before(async () => {
  backend = await startFixtureBackend({
    maxRows: MAX_ROWS,
    bodyMaxBytes: BODY_BYTES,
    embeddedMaxCost: MAX_COST,
  });
  ann = await signUp(backend);
  // Six public notes, twice the row limit, so the total in Content-Range differs from the number
  // of rows returned.
  const notes = Array.from({ length: 6 }, (_, i) => ({
    title: `note ${i}`,
    owner_id: ann.id,
    public: true,
  }));
  const { data, error } = await serviceClient(backend).from('note').insert(notes).select('id');
  assert.equal(error, null);
  // Eight comments for each of the six notes make 48 rows. This fan-out is what makes the nested
  // reads below costly for the planner, so fewer rows could bring them under the cost bound.
  const comments = (data as { id: number }[]).flatMap(({ id }) =>
    Array.from({ length: 8 }, (_, i) => ({ note_id: id, author_id: ann.id, text: `c${i}` })),
  );
  assert.equal((await serviceClient(backend).from('comment').insert(comments)).error, null);
  // the planner's figures for these rows, as the embedded database keeps them current
  await backend.ctx.db.query('analyze');
});
// The optional call matters when the set-up fails before a backend is assigned: closing then does
// nothing instead of adding a second error.
after(() => backend?.close());

/** A PostgREST error body: every key present, the code and message as texts. */
function assertRestError(body: unknown, code: string | RegExp) {
  const e = body as Record<string, unknown>;
  // Sorting makes the order of the keys irrelevant, while an additional key still fails the check
  // just as an absent one does.
  assert.deepEqual(Object.keys(e).sort(), ['code', 'details', 'hint', 'message'], String(body));
  // A code given as text is anchored at both ends, so '54001' does not match inside a longer code.
  // A RegExp is used exactly as passed.
  assert.match(String(e.code), typeof code === 'string' ? new RegExp(`^${code}$`) : code);
  assert.equal(typeof e.message, 'string');
}

describe('rows per answer', () => {
  test(`a read answers at most ${MAX_ROWS} rows, and says so in Content-Range`, async () => {
    const res = await call(backend, '/rest/v1/note?select=id&order=id', {
      token: ann.accessToken,
      headers: { prefer: 'count=exact' },
    });
    // a counted answer of fewer rows than the total is partial content, as on the hosted API
    assert.equal(res.status, 206);
    assert.equal((res.body as unknown[]).length, MAX_ROWS);
    // The range is zero-based with an inclusive end: three rows out of six read as 0-2/6.
    assert.equal(res.headers.get('content-range'), `0-${MAX_ROWS - 1}/6`);
  });

  test('a smaller limit of the request still applies', async () => {
    const res = await call(backend, '/rest/v1/note?select=id&limit=2', { token: ann.accessToken });
    assert.equal((res.body as unknown[]).length, 2);
  });

  test('a function returning a set answers at most as many rows', async () => {
    const res = await call(backend, '/rest/v1/rpc/squares', {
      method: 'POST',
      token: ann.accessToken,
      body: { n: 10 },
    });
    assert.equal(res.status, 200);
    // Ten squares were asked for and the first three come back, with a plain 200 because this call
    // requests no count.
    assert.deepEqual(res.body, [1, 4, 9]);
  });
});

describe('expensive reads', () => {
  test('a deep embedding is bounded by what it costs, not by its depth', async () => {
    // In the seeded data one note leads to 8 comments, each back to that note and its 8 comments
    // again, so 64 innermost lookups per top-level note.
    const res = await call(
      backend,
      '/rest/v1/note?select=id,comment(id,note(id,comment(id,note(id))))',
      { token: ann.accessToken },
    );
    if (onPostgres) assert.equal(res.status, 200, JSON.stringify(res.body));
    else {
      // the embedded database cannot stop a running statement: the planner's price decides
      assert.equal(res.status, 400);
      assertRestError(res.body, '54001');
    }
  });

  test('a select nested past the parser guard is refused before any SQL is built', async () => {
    // Each of the 17 repeats opens two parentheses, so 34 are opened and 34 closed. The text is
    // well formed and exceeds the 32 levels by depth alone.
    const deep = `id,${'comment(id,note(id,'.repeat(17)}id${')'.repeat(34)}`;
    const res = await call(backend, `/rest/v1/note?select=${deep}`, { token: ann.accessToken });
    assert.equal(res.status, 400);
    assertRestError(res.body, 'PGRST100');
    assert.match((res.body as { message: string }).message, /deeper than 32 levels/);
  });

  test('two levels, as the app asks for, are answered', async () => {
    // With limit=1 this is one note, its comments and their note, which has to stay under the cost
    // bound of 100 on the embedded database too.
    const res = await call(backend, '/rest/v1/note?select=id,comment(id,note(id))&limit=1', {
      token: ann.accessToken,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });

  // The skip option is false on the embedded database, so the test runs there. On PostgreSQL it
  // becomes the text, which node:test reports as the reason for skipping.
  test(
    'a read the planner prices above the bound is refused on the embedded database',
    { skip: onPostgres && 'PostgreSQL interrupts long statements with its timeout instead' },
    async () => {
      // every note row runs the comment subquery, and every comment the note lookup
      const costly = await call(backend, '/rest/v1/note?select=*,comment(*,note(*))&order=title', {
        token: ann.accessToken,
      });
      assert.equal(costly.status, 400, JSON.stringify(costly.body));
      assertRestError(costly.body, '54001');
      assert.match((costly.body as { message: string }).message, /too expensive/);
      // The counterpart to the refusal: a lookup of one folder by id must pass under the same
      // bound, which shows that the bound tells reads apart.
      const cheap = await call(backend, '/rest/v1/folder?select=id&id=eq.1', {
        token: ann.accessToken,
      });
      assert.equal(cheap.status, 200, JSON.stringify(cheap.body));
    },
  );

  test(
    "a statement running past the role's timeout is ended with a 4xx",
    { skip: !onPostgres && 'the embedded database cannot interrupt a statement' },
    async () => {
      await backend.ctx.db.query(
        `create function public.nap(seconds float) returns void language sql as 'select pg_sleep(seconds)'`,
      );
      await backend.ctx.db.query(
        `do $$ begin
           execute format('alter role authenticated in database %I set statement_timeout = %L', current_database(), '200ms');
         end $$`,
      );
      // The requested sleep of 2 seconds is ten times the 200 ms timeout, which leaves a wide
      // margin on a slow machine.
      const res = await call(backend, '/rest/v1/rpc/nap', {
        method: 'POST',
        token: ann.accessToken,
        body: { seconds: 2 },
      });
      // the hosted API answers a statement its timeout ended with 500
      assert.equal(res.status, 500, JSON.stringify(res.body));
      assertRestError(res.body, '57014');
      // the service key is not held to the signed-in users' bound
      const service = await call(backend, '/rest/v1/rpc/nap', {
        method: 'POST',
        key: backend.serviceKey,
        body: { seconds: 0.3 },
      });
      // The 0.3 second sleep is longer than the 200 ms set for signed-in users, so it would have
      // been cut off under their timeout. The void function then answers 204.
      assert.equal(service.status, 204, JSON.stringify(service.body));
    },
  );
});

describe('request bodies and filters', () => {
  // Sends the body text exactly as given, signed in as ann, and returns the unread Response, so a
  // case can pass JSON built by hand.
  const raw = (path: string, body: string, method = 'POST') =>
    fetch(`${backend.url}${path}`, {
      method,
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${ann.accessToken}`,
        'content-type': 'application/json',
      },
      body,
    });

  test(`a body over ${BODY_BYTES} bytes is refused with 413 and stores nothing`, async () => {
    // The title alone fills the limit of 16,384 bytes. The 12 characters of JSON around it take
    // the body to 16,396.
    const title = 'x'.repeat(BODY_BYTES);
    const res = await raw('/rest/v1/note', JSON.stringify({ title }));
    assert.equal(res.status, 413);
    assertRestError(await res.json(), '54000');
    // Looks in the table directly instead of through the REST service, so the check does not
    // depend on the service under test.
    const { rows } = await backend.ctx.db.query('select 1 from public.note where title = $1', [
      title,
    ]);
    assert.equal(rows.length, 0);
  });

  // Requests are wrapped in functions because this table is built before the set-up has assigned
  // the backend and ann. In the or= case, the replace drops the first inner "or", since the query
  // parameter itself already names the outermost operator. The NUL case is valid JSON, as
  // JSON.stringify writes the character as an escape; it is PostgreSQL's jsonb that cannot hold
  // it.
  const refusals: [string, () => Promise<Response>, number, string][] = [
    [
      'a body nested 5,000 levels deep',
      () => raw('/rest/v1/rpc/echo_meta', `{"meta":${'['.repeat(5000)}${']'.repeat(5000)}}`),
      400,
      'PGRST102',
    ],
    [
      'an or= tree nested 2,000 levels deep',
      () =>
        fetch(
          `${backend.url}/rest/v1/note?or=${'or('.repeat(2000)}id.eq.1${')'.repeat(2000)}`.replace(
            'or=or(',
            'or=(',
          ),
          { headers: { apikey: backend.anonKey } },
        ),
      400,
      'PGRST100',
    ],
    [
      'a NUL character in a JSON key',
      () => raw('/rest/v1/rpc/echo_meta', JSON.stringify({ meta: { 'a\u0000b': 1 } })),
      400,
      '22P05',
    ],
  ];
  for (const [label, send, status, code] of refusals) {
    test(`${label} gets a ${status}`, async () => {
      const res = await send();
      // The body is read before the status is checked so that a wrong status can be reported with
      // the server's answer, shortened to 300 characters.
      const body = await res.json();
      assert.equal(res.status, status, JSON.stringify(body).slice(0, 300));
      assertRestError(body, code);
    });
  }
});
