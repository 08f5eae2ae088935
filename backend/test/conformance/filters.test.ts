/**
 * Filters as the hosted API documents them (PostgREST operators, and the supabase-js methods that
 * send them), on the league fixture.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { call, names, leagueSuite, type RestError } from './support';

/**
 * The tests in this file only read from this fixture, so they can run in any order. The expected
 * lists rest on its five players in id order: Asha 1, Bilal 2, Chen 3, Dara 4, Eli 5. Changing a
 * player's status, rating, tags or team shifts several expectations at once.
 */
const league = leagueSuite();

/**
 * Derived from what `from().select()` returns, so a case can be written as a function that adds
 * filters to a query already holding its table and columns.
 */
type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('operators select the rows they document', () => {
  // Each entry holds the test title, the filter to add and the names expected in id order. Some
  // results hinge on nulls or quoting. Chen's rating is null, so isDistinct from 9 keeps Chen.
  // Eli's tags are two items, `slow` and `with,comma`: unquoted, `{slow,with,comma}` asks for
  // three items and Eli drops out, leaving Dara by id 4, while the quoted form finds Eli. Dara's
  // tags are empty, and an empty array is contained by any list but overlaps none.
  const cases: [string, (q: Query) => Query, string[]][] = [
    ['eq', (q) => q.eq('status', 'OFFLINE'), ['Bilal', 'Eli']],
    ['neq', (q) => q.neq('status', 'ONLINE'), ['Bilal', 'Dara', 'Eli']],
    ['gt / lte', (q) => q.gt('rating', 5).lte('rating', 7), ['Bilal', 'Eli']],
    ['like with % wildcards', (q) => q.like('name', '%a%'), ['Asha', 'Bilal', 'Dara']],
    ['ilike', (q) => q.ilike('name', 'a%'), ['Asha']],
    ['in', (q) => q.in('id', [2, 4]), ['Bilal', 'Dara']],
    ['is null', (q) => q.is('rating', null), ['Chen']],
    ['is not_null', (q) => q.filter('rating', 'is', 'not_null'), ['Asha', 'Bilal', 'Dara', 'Eli']],
    ['not', (q) => q.not('team_id', 'is', null), ['Asha', 'Bilal', 'Chen', 'Dara']],
    [
      'or with a nested and',
      (q) => q.or('id.eq.1,and(status.eq.AWAY,rating.gt.4)'),
      ['Asha', 'Dara'],
    ],
    ['contains (array)', (q) => q.contains('tags', ['fast', 'tall']), ['Asha']],
    [
      'contains an array item quoted to hold a comma',
      (q) => q.filter('tags', 'cs', '{"with,comma"}'),
      ['Eli'],
    ],
    [
      'containedBy (array)',
      (q) => q.containedBy('tags', ['fast', 'tall']),
      ['Asha', 'Bilal', 'Chen', 'Dara'],
    ],
    ['overlaps (array)', (q) => q.overlaps('tags', ['slow', 'tall']), ['Asha', 'Bilal', 'Eli']],
    ['contains (jsonb)', (q) => q.contains('meta', { level: 1 }), ['Bilal', 'Eli']],
    [
      'containedBy (jsonb)',
      (q) => q.containedBy('meta', { level: 2, role: 'x' }),
      ['Chen', 'Dara'],
    ],
    ['or holding an array value', (q) => q.or('tags.cs.{slow,with,comma},id.eq.4'), ['Dara']],
    [
      'or holding a quoted array item',
      (q) => q.or('tags.cs.{"with,comma"},id.eq.4'),
      ['Dara', 'Eli'],
    ],
    [
      'textSearch on a tsvector column',
      (q) => q.textSearch('bio_search', 'runner'),
      ['Asha', 'Chen'],
    ],
    [
      'textSearch plain with a configuration on a text column',
      (q) => q.textSearch('bio', 'rainy day', { type: 'plain', config: 'english' }),
      ['Eli'],
    ],
    [
      // the configuration shapes the query; the text is read in the default one (english)
      'textSearch on a text column: a simple query against english words',
      (q) => q.textSearch('bio', 'loves rainy', { type: 'phrase', config: 'simple' }),
      [],
    ],
    [
      'textSearch on a text column: an english query',
      (q) => q.textSearch('bio', 'loves rainy', { type: 'phrase', config: 'english' }),
      ['Eli'],
    ],
    [
      'textSearch phrase',
      (q) => q.textSearch('bio', 'safe hands', { type: 'phrase', config: 'english' }),
      ['Bilal'],
    ],
    [
      'textSearch websearch with a negation',
      (q) => q.textSearch('bio_search', 'runner -jumper', { type: 'websearch', config: 'english' }),
      ['Asha'],
    ],
    [
      'textSearch with operators',
      (q) => q.textSearch('bio_search', "'rain' | 'keeper'"),
      ['Asha', 'Bilal'],
    ],
    ['likeAnyOf', (q) => q.likeAnyOf('name', ['A%', 'E%']), ['Asha', 'Eli']],
    ['likeAllOf', (q) => q.likeAllOf('name', ['%a%', '%h%']), ['Asha']],
    ['ilikeAnyOf', (q) => q.ilikeAnyOf('name', ['a%', 'd%']), ['Asha', 'Dara']],
    ['ilikeAllOf', (q) => q.ilikeAllOf('name', ['%A%', '%L%']), ['Bilal']],
    ['match (regular expression)', (q) => q.filter('name', 'match', '^[AB]'), ['Asha', 'Bilal']],
    ['imatch', (q) => q.filter('name', 'imatch', '^[ab]'), ['Asha', 'Bilal']],
    ['regexMatch', (q) => q.regexMatch('name', 'a$'), ['Asha', 'Dara']],
    ['regexIMatch', (q) => q.regexIMatch('name', '^[cd]'), ['Chen', 'Dara']],
    [
      'notIn, a quoted item included',
      (q) => q.notIn('name', ['Asha', 'x,y']),
      ['Bilal', 'Chen', 'Dara', 'Eli'],
    ],
    ['eq(any) over a list', (q) => q.filter('id', 'eq(any)', '{1,3}'), ['Asha', 'Chen']],
    [
      'isDistinct counts null as a value',
      (q) => q.isDistinct('rating', 9),
      ['Bilal', 'Chen', 'Dara', 'Eli'],
    ],
    [
      'match() of an object is eq on each key',
      (q) => q.match({ status: 'ONLINE', team_id: 2 }),
      ['Chen'],
    ],
    [
      'not with a text search',
      (q) => q.not('bio_search', 'fts', 'runner'),
      ['Bilal', 'Dara', 'Eli'],
    ],
  ];
  // One test is registered per entry while the describe body runs, so a failing operator is
  // reported under its own title and the others still run.
  for (const [name, filter, expected] of cases)
    test(name, async () => {
      // The filter is applied after the select and the order comes last, which fixes the sequence
      // that deepEqual compares. Sorting by id works although only name is selected.
      const { data, error } = await filter(league.db.from('player').select('name')).order('id');
      // Checked before the names, with the whole error as the message, so a refused query shows
      // its cause and not just a mismatched list.
      assert.equal(error, null, JSON.stringify(error));
      assert.deepEqual(names(data), expected);
    });
});

// `->` yields a JSON value and `->>` yields text, and a text[] column accepts both here as if it
// were a JSON array with indexes from 0. The same paths must work in select, in a filter and in
// order.
test('an array column read by a JSON path: selected, filtered and ordered', async () => {
  // The filter keeps Asha, tagged fast and tall, and Chen, tagged fast only. Postgres puts nulls
  // first in a descending sort, so without `nullsFirst: false` Chen's missing second tag would
  // come before Asha's.
  const { data, error } = await league.db
    .from('player')
    .select('name, first:tags->0, second:tags->>1')
    .eq('tags->>0', 'fast')
    .order('tags->1', { ascending: false, nullsFirst: false })
    .order('id');
  assert.equal(error, null, JSON.stringify(error));
  // An index past the end of the array gives null under its alias. The key is still present in the
  // row.
  assert.deepEqual(data, [
    { name: 'Asha', first: 'fast', second: 'tall' },
    { name: 'Chen', first: 'fast', second: null },
  ]);
});

test('a cast in select to any type by its name; an unknown one is the database error', async () => {
  // The four casts reach different JSON forms: a numeric and a float stay numbers, while an array
  // cast to text becomes the Postgres literal `{fast,tall}` in a string.
  const { data, error } = await league.db
    .from('player')
    .select('name::varchar, rating::numeric, tags::text, id::float')
    .eq('id', 1);
  assert.equal(error, null, JSON.stringify(error));
  assert.deepEqual(data, [{ name: 'Asha', rating: 9, tags: '{fast,tall}', id: 1 }]);
  // Sent as raw HTTP so that the status and the error body can be checked as they go over the
  // wire. 42704 is the Postgres code for an undefined object, here the type name.
  const unknown = await call(league.backend, '/rest/v1/player?select=name::nonsense');
  assert.equal(unknown.status, 400);
  assert.equal((unknown.body as RestError).code, '42704');
});

test('order by a JSON path', async () => {
  // Dara has no level, so the not-null filter drops that row. Chen has level 2, and Bilal and Eli
  // both have level 1, so the second order by id is what puts Bilal before Eli.
  const { data, error } = await league.db
    .from('player')
    .select('name')
    .not('meta->level', 'is', null)
    .order('meta->level', { ascending: false })
    .order('id');
  assert.equal(error, null);
  assert.deepEqual(names(data), ['Asha', 'Chen', 'Bilal', 'Eli']);
});

describe('filters on embedded resources', () => {
  // The filter runs inside the embed: Falcons lose Bilal, who is OFFLINE, and keep Asha. Ospreys
  // have no player at all and still come back, with an empty array and not null.
  test('an embedded filter narrows the embed, not the parent rows', async () => {
    const { data, error } = await league.db
      .from('team')
      .select('name, player(name)')
      .eq('player.status', 'ONLINE')
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { name: 'Falcons', player: [{ name: 'Asha' }] },
      { name: 'Herons', player: [{ name: 'Chen' }] },
      { name: 'Ospreys', player: [] },
    ]);
  });

  // Both spellings must reach the same embed, and the answer keeps the alias `squad` as its key
  // whichever one the filter used. Dara is the only AWAY player, so just the second team has an
  // entry.
  test('an aliased embed is filtered by its alias or its relation', async () => {
    for (const key of ['squad.status', 'player.status']) {
      const { data, error } = await league.db
        .from('team')
        .select('name, squad:player(name)')
        .eq(key, 'AWAY')
        .order('id');
      assert.equal(error, null, key);
      assert.deepEqual(
        data?.map((t) => t.squad),
        [[], [{ name: 'Dara' }], []],
        key,
      );
    }
  });

  // The three queries cover a filter, an order and a limit, each prefixed with `player` while the
  // select names only the team's own column. The error body is the same for all three because it
  // names the resource and not the parameter.
  test('a filter, order or limit of a resource the select does not embed is 400 PGRST108', async () => {
    for (const query of ['player.name=eq.Asha', 'player.order=name', 'player.limit=1']) {
      const res = await call(league.backend, `/rest/v1/team?select=name&${query}`);
      assert.equal(res.status, 400, query);
      assert.deepEqual(res.body, {
        code: 'PGRST108',
        message: "'player' is not an embedded resource in this request",
        details: null,
        hint: "Verify that 'player' is included in the 'select' query parameter.",
      });
    }
  });

  // Bilal and Eli are both OFFLINE, but Eli belongs to no team, so only Falcons have a match.
  // Without `!inner`, Herons and Ospreys would stay in the answer with empty arrays.
  test('with !inner it narrows the parent rows too', async () => {
    const { data, error } = await league.db
      .from('team')
      .select('name, player!inner(name)')
      .eq('player.status', 'OFFLINE')
      .order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [{ name: 'Falcons', player: [{ name: 'Bilal' }] }]);
  });
});

describe('what the backend does not filter with is refused', () => {
  // Each entry holds a title, a request path and the text the refusal must contain. They are raw
  // paths, so operators and modifiers can be written that the client has no method for, such as
  // `near` or `gt(first)`.
  const cases: [string, string, RegExp][] = [
    [
      'a range operator',
      '/rest/v1/player?rating=sl.[1,2]',
      /does not support the range operator "sl"/,
    ],
    ['an unknown operator', '/rest/v1/player?rating=near.3', /failed to parse filter/],
    [
      'a modifier an operator does not take',
      '/rest/v1/player?rating=gt(first).3',
      /takes no modifier/,
    ],
    [
      'a column the table lacks',
      '/rest/v1/player?height=eq.3',
      /column player\.height does not exist/,
    ],
  ];
  for (const [name, path, message] of cases)
    test(name, async () => {
      const res = await call(league.backend, path);
      assert.equal(res.status, 400);
      const body = res.body as RestError;
      // The expected text may stand in the message or in the details, so both are searched as one
      // string. A null details becomes an empty string and does not add the word null.
      assert.match(`${body.message} ${body.details ?? ''}`, message);
    });

  // The client's method names differ from the operators they send: rangeGt sends `sr`, for
  // example, and rangeGte sends `nxl`. The refusal has to name the operator sent. The rating
  // column holds plain numbers, so the answer must come from the operator check and not from a
  // type error in the database.
  test("each of supabase-js's range filters is refused, naming its operator", async () => {
    const cases: [string, (q: Query) => Query][] = [
      ['sr', (q) => q.rangeGt('rating', '[1,2]')],
      ['nxl', (q) => q.rangeGte('rating', '[1,2]')],
      ['sl', (q) => q.rangeLt('rating', '[1,2]')],
      ['nxr', (q) => q.rangeLte('rating', '[1,2]')],
      ['adj', (q) => q.rangeAdjacent('rating', '[1,2]')],
    ];
    for (const [op, filter] of cases) {
      const { error, status } = await filter(league.db.from('player').select('name'));
      assert.equal(status, 400, op);
      // Compared in full, unlike the patterns used for the raw paths above, so a change to the
      // wording of this message has to be made here too.
      assert.equal(error?.message, `The local backend does not support the range operator "${op}"`);
    }
  });

  // The code is the same 42704 as for an unknown cast type, since a missing configuration is also
  // an undefined object. If the query succeeded, `error?.code` would be undefined and the
  // assertion would fail.
  test('an unknown text search configuration is a database error, not a silent match', async () => {
    const { error } = await league.db
      .from('player')
      .select('name')
      .textSearch('bio', 'rain', { config: 'klingon' });
    assert.equal(error?.code, '42704');
  });
});
