/**
 * Functions as the hosted API documents them: a function returning rows takes the same filters,
 * select, order, range and counts as a table; GET and HEAD pass the arguments in the query.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { call, names, serviceClient, leagueSuite, type RestError } from './support';

/**
 * leagueSuite registers its before and after hooks at file level and returns an object whose
 * backend and db are filled in only once the before hook runs. league.db can therefore be read
 * inside a test or a callback, but not while a describe body is being collected. With no argument,
 * db is the anon client. One backend serves the whole file, so rows written by one test are seen
 * by later ones.
 */
const league = leagueSuite();

describe('the result of a set-returning function is shaped like a table', () => {
  test('a filter keeps only the matching rows', async () => {
    const { data, error } = await league.db
      .rpc('players_with_status', { s: 'OFFLINE' })
      .eq('team_id', 1)
      .select('name');
    assert.equal(error, null);
    // The HEAD test below counts two OFFLINE players, so a single row here shows that the team
    // filter reached the function's result. The filter column need not be selected: team_id is
    // absent from the answer.
    assert.deepEqual(data, [{ name: 'Bilal' }]);
  });

  test('select picks columns and embeds through the returned table', async () => {
    const { data, error } = await league.db
      .rpc('players_with_status', { s: 'ONLINE' })
      .select('name, team(name)');
    assert.equal(error, null);
    // deepEqual compares arrays in order and the request asks for none, so this also depends on
    // the order in which the function returns its rows.
    assert.deepEqual(data, [
      { name: 'Asha', team: { name: 'Falcons' } },
      { name: 'Chen', team: { name: 'Herons' } },
    ]);
  });

  test('order and range page the result, and count=exact counts all of it', async () => {
    // The empty argument object leaves out min_rating, which another test passes, so the function
    // must fall back on its own default. Chen's null rating below shows that unrated players are
    // then included.
    const { data, error, count } = await league.db
      .rpc('roster', {}, { count: 'exact' })
      .order('player', { ascending: false })
      .range(1, 2);
    assert.equal(error, null);
    assert.equal(count, 5);
    // Descending by player the five rows are Eli, Dara, Chen, Bilal, Asha. range counts from zero
    // and includes both ends, so (1, 2) skips Eli and keeps Dara and Chen, while count still
    // reports 5.
    assert.deepEqual(data, [
      { player: 'Dara', team: 'Herons', rating: 5 },
      { player: 'Chen', team: 'Herons', rating: null },
    ]);
  });

  test('a filter on a TABLE column of the function', async () => {
    // is() asks for IS NULL, since an equality test with null never matches in SQL. Eli's rating
    // of exactly 6 passes min_rating 6, so that bound is inclusive.
    const { data } = await league.db.rpc('roster', { min_rating: 6 }).is('team', null);
    assert.deepEqual(data, [{ player: 'Eli', team: null, rating: 6 }]);
  });

  test('single() answers one object', async () => {
    // single() needs exactly one row, so the status has to be one that a single player holds; a
    // result of several is the PGRST116 error tested further down.
    const { data, error } = await league.db
      .rpc('players_with_status', { s: 'AWAY' })
      .select('name')
      .single();
    assert.equal(error, null);
    assert.deepEqual(data, { name: 'Dara' });
  });

  test('a function returning one row answers an object, shaped by select', async () => {
    // There is no single() here: the function itself returns one row rather than a set, and that
    // alone must make the answer an object instead of an array of one.
    const { data, error } = await league.db.rpc('best_player').select('name, rating');
    assert.equal(error, null);
    assert.deepEqual(data, { name: 'Asha', rating: 9 });
  });

  test('an array argument', async () => {
    const { data } = await league.db.rpc('tagged', { any_of: ['slow', 'fast'] }).select('name');
    // names() passes null data through as undefined, so a failed call shows up as a mismatch here.
    // The GET test below gets only Eli for 'slow', so Asha and Chen match through 'fast': one
    // shared tag is enough.
    assert.deepEqual(names(data), ['Asha', 'Chen', 'Eli']);
  });
});

describe('GET and HEAD', () => {
  test('get: true passes the arguments in the query, and filters still apply', async () => {
    // In a GET the argument s and the filter on id travel in the same query string, so the backend
    // has to tell them apart by the function's parameter names. Of the ONLINE players Asha and
    // Chen, id > 1 leaves Chen.
    const { data, error } = await league.db
      .rpc('players_with_status', { s: 'ONLINE' }, { get: true })
      .gt('id', 1)
      .select('name');
    assert.equal(error, null);
    assert.deepEqual(data, [{ name: 'Chen' }]);
  });

  test('an array argument in the query', async () => {
    // The client writes an array into the query as a PostgreSQL array literal, {slow}, not as the
    // JSON array a POST body carries, so this takes a different parsing path.
    const { data, error } = await league.db
      .rpc('tagged', { any_of: ['slow'] }, { get: true })
      .select('name');
    assert.equal(error, null);
    assert.deepEqual(names(data), ['Eli']);
  });

  test('head: true answers the count without rows', async () => {
    const { data, error, count } = await league.db.rpc(
      'players_with_status',
      { s: 'OFFLINE' },
      { head: true, count: 'exact' },
    );
    assert.equal(error, null);
    // A HEAD answer has no body, so data is null even on success, and the client reads the count
    // from the Content-Range header.
    assert.equal(data, null);
    assert.equal(count, 2);
  });

  test('a GET runs read-only: a function that writes fails and writes nothing', async () => {
    const res = await call(league.backend, '/rest/v1/rpc/log_event?what=x');
    assert.equal(res.status, 405);
    // 25006 is PostgreSQL's code for a write attempted in a read-only transaction, so the refusal
    // comes from the database and not from a list of functions that write.
    assert.equal((res.body as RestError).code, '25006');
    const written = await serviceClient(league.backend).from('event_log').select('*');
    // This expects an empty table, so it has to run before the POST test below, which leaves a row
    // behind. Reading with the service client keeps row policies from hiding a written row.
    assert.deepEqual(written.data, []);
  });

  test('the same function by POST writes', async () => {
    const { error, status } = await league.db.rpc('log_event', { what: 'kick-off' });
    assert.equal(error, null);
    // The call succeeds with nothing to return, hence 204 and no body.
    assert.equal(status, 204);
    const written = await serviceClient(league.backend).from('event_log').select('what');
    assert.deepEqual(written.data, [{ what: 'kick-off' }]);
  });
});

describe('functions returning scalars', () => {
  test('a scalar and a set of scalars', async () => {
    assert.equal((await league.db.rpc('player_total')).data, 5);
    const { data, count } = await league.db.rpc('numbers', { n: 3 }, { count: 'exact' });
    // A set of scalars comes as bare values, not as objects keyed by a column name.
    assert.deepEqual(data, [1, 2, 3]);
    assert.equal(count, 3);
  });

  test('single() of a scalar, and of a set holding one value', async () => {
    assert.equal((await league.db.rpc('player_total').single()).data, 5);
    assert.equal((await league.db.rpc('numbers', { n: 1 }).single()).data, 1);
    // n = 2 yields the values 1 and 2, one too many for single(), whereas n = 1 above yields just
    // one and is unwrapped to it.
    const several = await league.db.rpc('numbers', { n: 2 }).single();
    assert.equal(several.error?.code, 'PGRST116');
  });

  test('filters on a scalar result are refused, not ignored', async () => {
    // If the filter were silently dropped, the caller would get 1, 2, 3 where 2, 3 was asked for;
    // a 400 makes the difference visible.
    const { error, status } = await league.db.rpc('numbers', { n: 3 }).gt('numbers', 1);
    assert.equal(status, 400);
    assert.match(error?.message ?? '', /local backend does not support/);
  });
});

describe('function shapes the backend does not call are refused', () => {
  // Each case holds a function rather than a started call, because league.db is still unset when
  // this describe body runs. Calling rpc here directly would throw before any test was registered.
  const cases: [string, () => ReturnType<SupabaseClient['rpc']>, RegExp][] = [
    [
      'a row-typed argument',
      () => league.db.rpc('describe', { p: { id: 1, name: 'x' } }),
      /row-typed function arguments/,
    ],
    [
      'an unnamed argument',
      () => league.db.rpc('take_json', { any: 1 }),
      /functions with unnamed arguments/,
    ],
  ];
  for (const [name, run, message] of cases)
    test(name, async () => {
      const { error, status } = await run();
      assert.equal(status, 400);
      assert.match(error?.message ?? '', message);
    });

  test('a computed field in select, a filter or an order, and a computed relationship', async () => {
    // The same computed name is tried in each place a column may stand, since select, filters and
    // order could each let it through separately. The raw paths fix the exact query that is sent.
    const cases: [string, RegExp][] = [
      ['/rest/v1/player?select=name,label_of', /does not support computed fields/],
      ['/rest/v1/player?select=name&label_of=eq.x', /does not support computed fields/],
      ['/rest/v1/player?select=name&order=label_of', /does not support computed fields/],
      ['/rest/v1/player?select=name,teammates(name)', /does not support computed relationships/],
    ];
    for (const [path, message] of cases) {
      const res = await call(league.backend, path);
      // The path is the assertion message, so a failure inside the loop tells which request caused
      // it.
      assert.equal(res.status, 400, path);
      assert.match((res.body as RestError).message, message, path);
    }
  });
});

describe('which function a call means', () => {
  test('a call two overloads both fit is 300 PGRST203, naming both', async () => {
    // The argument v = 1 can be taken as an integer or as text, so neither overload wins and the
    // backend must not pick one by itself.
    const { error, status } = await league.db.rpc('echo', { v: 1 });
    assert.equal(status, 300);
    assert.equal(error?.code, 'PGRST203');
    // Each signature has its own match, so the order in which the message lists them does not
    // matter.
    assert.match(error?.message ?? '', /public\.echo\(v => integer\)/);
    assert.match(error?.message ?? '', /public\.echo\(v => text\)/);
  });

  test('an unknown function or argument is 404 PGRST202', async () => {
    // Argument names are part of the lookup: numbers exists but takes n, so calling it with m
    // fails just as an unknown name does.
    for (const [fn, args] of [
      ['nothing_here', {}],
      ['numbers', { m: 1 }],
    ] as const) {
      const { error, status } = await league.db.rpc(fn, args);
      assert.equal(status, 404);
      assert.equal(error?.code, 'PGRST202');
    }
  });
});
