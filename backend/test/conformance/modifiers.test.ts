/**
 * Modifiers and preferences as the hosted API documents them: CSV, stripped nulls, single rows,
 * return=minimal / headers-only / representation, upserts, max-affected, and media types and
 * preferences the backend refuses instead of ignoring.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { call, leagueSuite, type RestError } from './support';

/**
 * The tests below write to this one fixture, and some rely on rows left by earlier ones: the
 * `keys-only` and `fresh` labels pass from test to test. Keep their order when adding or moving a
 * test, and remove added players, because a later test counts them.
 */
const league = leagueSuite('service_role');

describe('representations', () => {
  // A field is quoted only when it holds a comma or a quote, and quotes inside it are doubled. So
  // Chen's `{fast}` stays bare while Eli's two tags are quoted. Chen's null rating is an empty
  // field between two commas.
  test('csv() answers a header of the columns and one line per row, as Postgres writes records', async () => {
    const { data, error } = await league.db
      .from('player')
      .select('id, name, tags, rating, meta')
      .in('id', [3, 5])
      .order('id')
      .csv();
    assert.equal(error, null);
    // The comparison is exact, so it also fixes that no newline follows the last row.
    assert.equal(
      data,
      [
        'id,name,tags,rating,meta',
        '3,Chen,{fast},,"{""level"": 2}"',
        '5,Eli,"{slow,""with,comma""}",6,"{""level"": 1}"',
      ].join('\n'),
    );
  });

  // An embed with no rows is written as its JSON, `[]`. In the second request the id 2 cast to
  // bool is true, which Postgres writes as `t`, and the header uses the alias `flag`, not the
  // column.
  test('CSV writes booleans, arrays and embeds as Postgres does', async () => {
    const { data } = await league.db.from('team').select('name, player(name)').eq('id', 3).csv();
    assert.equal(data, 'name,player\nOspreys,[]');
    const res = await call(
      league.backend,
      '/rest/v1/player?select=name,flag:id::bool,tags&id=eq.2',
      {
        headers: { accept: 'text/csv' },
      },
    );
    assert.equal(res.body, 'name,flag,tags\nBilal,t,{tall}');
  });

  // The function is called by GET with its argument in the query string. A minimum rating of 8
  // leaves only Asha, rated 9. With no row to describe, the CSV body is a single newline, without
  // column names.
  test('CSV of an rpc result and of no rows', async () => {
    const res = await call(league.backend, '/rest/v1/rpc/roster?min_rating=8', {
      headers: { accept: 'text/csv' },
    });
    assert.equal(res.status, 200);
    // The pattern is anchored at the start only, so a charset after the media type is accepted.
    assert.match(res.headers.get('content-type') ?? '', /^text\/csv/);
    assert.equal(res.body, 'player,team,rating\nAsha,Falcons,9');
    const none = await call(league.backend, '/rest/v1/team?id=eq.99', {
      headers: { accept: 'text/csv' },
    });
    assert.equal(none.body, '\n');
  });

  // Dara's null bio and Chen's null rating disappear as keys; they are not sent as null. The
  // second query combines stripping with `single()`, so the same rule has to hold when the body is
  // an object and not an array.
  test('stripNulls() leaves null fields out, in arrays and single objects', async () => {
    const many = await league.db
      .from('player')
      .select('name, rating, bio')
      .eq('id', 4)
      .stripNulls();
    assert.deepEqual(many.data, [{ name: 'Dara', rating: 5 }]);
    const one = await league.db
      .from('player')
      .select('name, rating')
      .eq('id', 3)
      .stripNulls()
      .single();
    assert.deepEqual(one.data, { name: 'Chen' });
  });

  // The object form needs a query that finds exactly one row, hence the id filter in its path. The
  // content type must repeat the accepted type with its `nulls=stripped` parameter, followed by
  // the charset.
  test('the answer to nulls=stripped names it in its type', async () => {
    const cases: [string, string][] = [
      ['application/vnd.pgrst.array+json;nulls=stripped', '/rest/v1/team?select=name'],
      ['application/vnd.pgrst.object+json;nulls=stripped', '/rest/v1/team?select=name&id=eq.1'],
    ];
    for (const [accept, path] of cases) {
      const res = await call(league.backend, path, { headers: { accept } });
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers.get('content-type'), `${accept}; charset=utf-8`);
    }
  });

  // No row is a valid answer for `maybeSingle()`, so error and data are both null. `single()` runs
  // without a filter over the three teams and gets 406, since more than one row cannot be sent as
  // one object.
  test('maybeSingle() answers null for no rows and single() refuses several', async () => {
    const none = await league.db.from('team').select('name').eq('id', 99).maybeSingle();
    assert.equal(none.error, null);
    assert.equal(none.data, null);
    const several = await league.db.from('team').select('name').single();
    assert.equal(several.status, 406);
    assert.equal(several.error?.code, 'PGRST116');
  });

  test('a media type the backend cannot answer with is 406 PGRST107', async () => {
    // The last entry shows that order matters: `text/plain` comes first and is refused although
    // JSON follows it. The request after the loop lists the same two types the other way round and
    // gets JSON.
    const cases: [string, RegExp][] = [
      ['application/xml', /None of these media types are available: application\/xml/],
      // ones a hosted project answers with say that this backend does not
      ['application/vnd.pgrst.plan+json', /local backend does not support the media type/],
      ['application/geo+json', /local backend does not support the media type/],
      ['text/plain, application/json', /local backend does not support the media type text\/plain/],
    ];
    for (const [accept, message] of cases) {
      const res = await call(league.backend, '/rest/v1/team', { headers: { accept } });
      assert.equal(res.status, 406, accept);
      assert.equal((res.body as RestError).code, 'PGRST107');
      assert.match((res.body as RestError).message, message);
    }
    // the first type it can answer with wins
    const res = await call(league.backend, '/rest/v1/team?id=eq.1&select=id', {
      headers: { accept: 'application/json, text/plain' },
    });
    assert.deepEqual(res.body, [{ id: 1 }]);
  });
});

describe('what a write answers', () => {
  test('return=minimal answers 201 without a body', async () => {
    const res = await call(league.backend, '/rest/v1/label', {
      method: 'POST',
      key: league.backend.serviceKey,
      body: { name: 'minimal' },
      headers: { prefer: 'return=minimal' },
    });
    assert.equal(res.status, 201);
    assert.equal(res.body, null);
  });

  // Location is relative to the REST root and already carries a query, so following it means
  // putting `/rest/v1` in front and adding the select with `&`. Reading the row back proves that
  // the address points at the inserted event and is not just well formed.
  test('return=headers-only answers the new row’s address in Location', async () => {
    const res = await call(league.backend, '/rest/v1/event_log', {
      method: 'POST',
      key: league.backend.serviceKey,
      body: { what: 'whistle' },
      headers: { prefer: 'return=headers-only' },
    });
    assert.equal(res.status, 201);
    assert.equal(res.body, null);
    const location = res.headers.get('location') ?? '';
    assert.match(location, /^\/event_log\?id=eq\.\d+$/);
    const again = await call(league.backend, `/rest/v1${location}&select=what`, {
      key: league.backend.serviceKey,
    });
    assert.deepEqual(again.body, [{ what: 'whistle' }]);
  });

  // A Location names a single row by its key, so two inserted rows get 201 without one. The update
  // then matches the `corner` row inserted just before, and still gets no Location, only 204.
  test('headers-only gives a Location for one inserted row only, not for several or an update', async () => {
    const several = await call(league.backend, '/rest/v1/event_log', {
      method: 'POST',
      key: league.backend.serviceKey,
      body: [{ what: 'corner' }, { what: 'throw-in' }],
      headers: { prefer: 'return=headers-only' },
    });
    assert.equal(several.status, 201);
    assert.equal(several.headers.get('location'), null);
    const update = await call(league.backend, '/rest/v1/event_log?what=eq.corner', {
      method: 'PATCH',
      key: league.backend.serviceKey,
      body: { what: 'corner kick' },
      headers: { prefer: 'return=headers-only' },
    });
    assert.equal(update.status, 204);
    assert.equal(update.headers.get('location'), null);
  });

  // The first object has no rating, so the two key sets differ. The raw request is refused, while
  // the client's insert of the same rows goes through and stores null for Fin's rating.
  test('a list of objects with different keys: 400 PGRST102 unless columns names them', async () => {
    const rows = [
      { id: 20, name: 'Fin' },
      { id: 21, name: 'Gus', rating: 4 },
    ];
    const raw = await call(league.backend, '/rest/v1/player', {
      method: 'POST',
      key: league.backend.serviceKey,
      body: rows,
    });
    assert.equal(raw.status, 400);
    assert.deepEqual(raw.body, {
      code: 'PGRST102',
      message: 'All object keys must match',
      details: null,
      hint: null,
    });
    // supabase-js sends columns: a key an object lacks is null there
    const { data, error } = await league.db.from('player').insert(rows).select('id, rating');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { id: 20, rating: null },
      { id: 21, rating: 4 },
    ]);
    // Removes the two extra players. The max-affected test below expects an update of the whole
    // table to hit exactly 5 rows; left in place, these would make it 7.
    await league.db.from('player').delete().in('id', [20, 21]);
  });

  // The first round inserts the label and the second meets it as a duplicate. Name is the only
  // column sent, so there is nothing else to update, and a plain `ON CONFLICT DO NOTHING` would
  // return no row in the second round. The row must come back both times, with status 201. The
  // next test needs this label to exist.
  test('an upsert of key columns only answers the row, new or existing', async () => {
    for (const round of [1, 2]) {
      const { data, error, status } = await league.db
        .from('label')
        .upsert({ name: 'keys-only' })
        .select();
      assert.equal(error, null, `round ${round}`);
      assert.equal(status, 201);
      assert.deepEqual(data, [{ name: 'keys-only' }]);
    }
  });

  // `keys-only` is already there from the test before, so it is skipped and left out of the
  // answer. The `fresh` label inserted here is deleted by a later max-affected test.
  test('ignoreDuplicates answers only the rows it inserted', async () => {
    const { data } = await league.db
      .from('label')
      .upsert([{ name: 'keys-only' }, { name: 'fresh' }], { ignoreDuplicates: true })
      .select();
    assert.deepEqual(data, [{ name: 'fresh' }]);
  });

  // supabase-js offers maxAffected() to PostgREST 13 schemas only: these go by raw HTTP
  const strict = (bound: number) => ({
    key: league.backend.serviceKey,
    headers: { prefer: `handling=strict, max-affected=${bound}, return=representation` },
  });

  // The filter matches the five players and the bound is 2, so the details report 5 rows. The read
  // afterwards finds only Dara, id 4, as AWAY; had the update been kept, all five would be.
  test('max-affected refuses an update past the bound and changes nothing', async () => {
    const res = await call(league.backend, '/rest/v1/player?id=gte.1', {
      method: 'PATCH',
      body: { status: 'AWAY' },
      ...strict(2),
    });
    assert.equal(res.status, 400);
    assert.equal((res.body as RestError).code, 'PGRST124');
    assert.equal((res.body as RestError).details, 'The query affects 5 rows');
    const away = await league.db.from('player').select('id').eq('status', 'AWAY');
    assert.deepEqual(away.data, [{ id: 4 }]);
  });

  // Deleting `fresh` affects one row, which equals the bound of 1 and passes. The second request
  // uses `*`, PostgREST's URL form of the `%` wildcard, to match each label. Its bound of 0 would
  // refuse it under strict handling, and its empty body leaves the labels as they are.
  test('max-affected lets a write within the bound through, and is ignored without strict', async () => {
    const res = await call(league.backend, '/rest/v1/label?name=eq.fresh&select=name', {
      method: 'DELETE',
      ...strict(1),
    });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, [{ name: 'fresh' }]);
    const lenient = await call(league.backend, '/rest/v1/label?name=like.*', {
      method: 'PATCH',
      body: {},
      key: league.backend.serviceKey,
      headers: { prefer: 'max-affected=0' },
    });
    assert.equal(lenient.status, 204);
  });
});

describe('max-affected on functions counts the rows of the set they return', () => {
  // Each entry holds a function, its arguments, the status and the error code, or null for
  // success. The bound in the request is 2: Asha and Chen are the ONLINE players, so that set just
  // fits. Functions that return no set are refused with PGRST128, a different code from PGRST124
  // for a set that is too large.
  const cases: [string, unknown, number, string | null][] = [
    ['players_with_status', { s: 'ONLINE' }, 200, null],
    ['roster', {}, 400, 'PGRST124'],
    ['numbers', { n: 3 }, 400, 'PGRST124'],
    // a function that returns no set cannot be bounded
    ['player_total', {}, 400, 'PGRST128'],
    ['log_event', { what: 'bounded' }, 400, 'PGRST128'],
  ];
  for (const [fn, args, status, code] of cases)
    test(`${fn}(${JSON.stringify(args)})`, async () => {
      const res = await call(league.backend, `/rest/v1/rpc/${fn}`, {
        method: 'POST',
        key: league.backend.serviceKey,
        body: args,
        headers: { prefer: 'handling=strict, max-affected=2' },
      });
      assert.equal(res.status, status, JSON.stringify(res.body));
      // Only refused calls have a code to compare; for a null code the status check is the whole
      // test.
      if (code) assert.equal((res.body as RestError).code, code);
    });

  // Looks for the row that the `log_event` case above would have written. It has to stay after
  // that loop, or it would pass without having tested anything.
  test('a refused call wrote nothing', async () => {
    const { data } = await league.db.from('event_log').select('what').eq('what', 'bounded');
    assert.deepEqual(data, []);
  });
});

describe('a change of every row needs a filter, as pg-safeupdate on hosted projects demands', () => {
  // The refusal has to come before any row is lost: the three teams are counted again after the
  // delete without a filter.
  test('update and delete without a filter are 400 21000 and change nothing', async () => {
    const update = await league.db.from('label').update({ name: 'all' });
    assert.equal(update.status, 400);
    assert.equal(update.error?.code, '21000');
    assert.equal(update.error?.message, 'UPDATE requires a WHERE clause');
    const remove = await league.db.from('team').delete();
    assert.equal(remove.error?.message, 'DELETE requires a WHERE clause');
    assert.equal((await league.db.from('team').select('id')).data?.length, 3);
  });

  // The request does carry a filter, so the missing WHERE clause cannot be the reason for the 400.
  // Ignoring the limit would have changed both ONLINE players where the caller asked for one.
  test('limit and order on an update are refused, not ignored', async () => {
    const res = await call(league.backend, '/rest/v1/player?status=eq.ONLINE&order=id&limit=1', {
      method: 'PATCH',
      key: league.backend.serviceKey,
      body: { rating: 1 },
    });
    assert.equal(res.status, 400);
    assert.match(
      (res.body as RestError).message,
      /does not support limit, offset or order on an update/,
    );
  });

  // The condition holds for the whole table, yet it counts as a WHERE clause. Only the type of the
  // count is checked, because the number of events depends on what earlier tests inserted. This
  // empties event_log, so a test placed after it must insert its own events.
  test('a filter that matches every row is enough', async () => {
    const { error, count } = await league.db
      .from('event_log')
      .delete({ count: 'exact' })
      .gte('id', 0);
    assert.equal(error, null);
    assert.equal(typeof count, 'number');
  });
});

describe('preferences the backend cannot honour are refused, never ignored', () => {
  // Each entry holds a title, the Prefer header and the expected message. The title also goes into
  // the label's name. The body has the same shape as the one return=minimal accepts with 201
  // above, so the 400 comes from the preference.
  const cases: [string, string, RegExp][] = [
    ['missing=default', 'missing=default', /does not support Prefer: missing=default/],
    ['tx=rollback', 'tx=rollback', /does not support Prefer: tx=rollback/],
    ['timezone', 'timezone=Asia/Kolkata', /does not support Prefer: timezone/],
  ];
  for (const [name, prefer, message] of cases)
    test(name, async () => {
      const res = await call(league.backend, '/rest/v1/label', {
        method: 'POST',
        key: league.backend.serviceKey,
        body: { name: `refused-${name}` },
        headers: { prefer },
      });
      assert.equal(res.status, 400);
      assert.match((res.body as RestError).message, message);
    });

  // `count` is a real preference but `sometimes` is not one of its values, so the pair as a whole
  // is unknown. The details must quote it, so the caller can see which preference was refused.
  test('handling=strict refuses a preference it does not know', async () => {
    const res = await call(league.backend, '/rest/v1/team', {
      headers: { prefer: 'handling=strict, count=sometimes' },
    });
    assert.equal(res.status, 400);
    assert.equal((res.body as RestError).code, 'PGRST122');
    assert.match((res.body as RestError).details ?? '', /count=sometimes/);
  });

  // Sends the same unknown pair as the test before. Only the missing `handling=strict` turns the
  // 400 into a normal answer.
  test('without handling=strict an unknown preference is ignored, as on the hosted API', async () => {
    const res = await call(league.backend, '/rest/v1/team?select=id&id=eq.1', {
      headers: { prefer: 'count=sometimes' },
    });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, [{ id: 1 }]);
  });
});
