/*
 * Checks how query strings and select lists become plain objects, comparing whole trees so that a
 * misplaced or extra key fails a case. Query cases pass through `parse`, where URLSearchParams has
 * already decoded the text before parseQuery gets it; select cases hand their text straight to
 * parseSelect. Accepted input is described by tables or literal trees, while refused input is
 * mostly recognised by its error code. No server is started and the cases share no state, so they
 * can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { RequestError } from '../src/errors';
import { parseQuery, parseSelect } from '../src/rest/parse';

/** Query strings as supabase-js builds them (form-encoded, keys may repeat). */
const parse = (query: string) => parseQuery(new URLSearchParams(query));

describe('query strings', () => {
  // Each entry holds the test's name, the query string and the expected `top.where`. The strict
  // deepEqual tells a missing key from one set to undefined, so a filter without a quantifier or a
  // configuration must not carry those keys at all.
  const cases: [string, string, unknown][] = [
    [
      'an in-list with quoted items holding commas, parentheses and quotes',
      'name=in.(a,"b,c","d)e","f\\"g")',
      [
        {
          kind: 'filter',
          column: 'name',
          negate: false,
          op: 'in',
          value: ['a', 'b,c', 'd)e', 'f"g'],
        },
      ],
    ],
    [
      'a value with dots and a form-encoded plus',
      'at=gt.2024-01-01T00:00:00%2B00:00',
      [
        {
          kind: 'filter',
          column: 'at',
          negate: false,
          op: 'gt',
          value: '2024-01-01T00:00:00+00:00',
        },
      ],
    ],
    [
      'not. before the operator',
      'score=not.is.null',
      [{ kind: 'filter', column: 'score', negate: true, op: 'is', value: 'null' }],
    ],
    [
      'a nested logic tree with a negated branch',
      'or=(a.eq.1,not.and(b.gt.2,c.in.(x,y)))',
      [
        {
          kind: 'or',
          negate: false,
          children: [
            { kind: 'filter', column: 'a', negate: false, op: 'eq', value: '1' },
            {
              kind: 'and',
              negate: true,
              children: [
                { kind: 'filter', column: 'b', negate: false, op: 'gt', value: '2' },
                { kind: 'filter', column: 'c', negate: false, op: 'in', value: ['x', 'y'] },
              ],
            },
          ],
        },
      ],
    ],
    [
      'a quantified operator over a list with a quoted item',
      'name=like(any).{a*,"b,c"}',
      [
        {
          kind: 'filter',
          column: 'name',
          negate: false,
          op: 'like',
          value: ['a*', 'b,c'],
          quantifier: 'any',
        },
      ],
    ],
    [
      'a text search with its configuration, negated',
      'doc=not.wfts(english).cats -dogs',
      [
        {
          kind: 'filter',
          column: 'doc',
          negate: true,
          op: 'wfts',
          value: 'cats -dogs',
          config: 'english',
        },
      ],
    ],
    [
      'array and JSON values in a logic tree keep their commas',
      'or=(tags.cs.{a,b},meta.cd.["x","y"],n.eq.1)',
      [
        {
          kind: 'or',
          negate: false,
          children: [
            { kind: 'filter', column: 'tags', negate: false, op: 'cs', value: '{a,b}' },
            { kind: 'filter', column: 'meta', negate: false, op: 'cd', value: '["x","y"]' },
            { kind: 'filter', column: 'n', negate: false, op: 'eq', value: '1' },
          ],
        },
      ],
    ],
    [
      'the same column filtered twice',
      'n=gt.1&n=lt.9',
      [
        { kind: 'filter', column: 'n', negate: false, op: 'gt', value: '1' },
        { kind: 'filter', column: 'n', negate: false, op: 'lt', value: '9' },
      ],
    ],
  ];
  // Order counts as well: `n=gt.1&n=lt.9` must give the `gt` filter first and the `lt` filter
  // second, neither replacing the other.
  for (const [name, query, where] of cases) {
    test(name, () => assert.deepEqual(parse(query).top.where, where));
  }

  test('order, paging and the shaping of an embedded resource', () => {
    // Keys starting with `kids.` shape the embedded resource and stay out of the top level:
    // `kids.order` and `order` are kept apart although both end in the same word.
    const q = parse(
      'select=*,kids(*)&order=a.desc.nullslast,b&limit=5&offset=10&kids.order=c.asc&kids.limit=2&kids.x=eq.1',
    );
    // For `b` there must be no `nulls` key, since the query names no placement for it; `a` gets
    // one from `nullslast`.
    assert.deepEqual(q.top.order, [
      { column: 'a', descending: true, nulls: 'last' },
      { column: 'b', descending: false },
    ]);
    assert.deepEqual([q.top.limit, q.top.offset], [5, 10]);
    // No `offset` key may appear here: the top-level offset of 10 must not leak into the embed.
    assert.deepEqual(q.embedded.get('kids'), {
      where: [{ kind: 'filter', column: 'x', negate: false, op: 'eq', value: '1' }],
      order: [{ column: 'c', descending: false }],
      limit: 2,
    });
  });

  test('an embed is shaped by its relation or its alias; one not embedded is refused', () => {
    // The relation `kids` is embedded under the alias `young`. One key addresses it as `kids.n`
    // and the other as `young.toys`, yet both results are looked up under the alias.
    const q = parse('select=young:kids(n,toys(*))&kids.n=lt.9&young.toys.limit=1');
    assert.deepEqual(q.embedded.get('young')?.where, [
      { kind: 'filter', column: 'n', negate: false, op: 'lt', value: '9' },
    ]);
    // A nested embed is stored under its dotted path, not inside its parent's entry.
    assert.equal(q.embedded.get('young.toys')?.limit, 1);
    // The first query embeds nothing, and the second embeds `kids` but not the `toys` within it.
    // The expected object is compared on `code` alone, and the last argument names the failing
    // query.
    for (const query of ['pets.n=eq.1', 'select=kids(*)&kids.toys.limit=1'])
      assert.throws(() => parse(query), { code: 'PGRST108' }, query);
  });

  // Each string breaks one rule of the grammar, for example a missing value, an unknown operator,
  // an unclosed or absent parenthesis, a page size that is negative or not a number, or a list
  // without its brackets.
  const malformed = [
    'x=eq',
    'x=nearly.1',
    'or=(a.eq.1',
    'or=a.eq.1',
    'order=a.sideways',
    'limit=-1',
    'limit=ten',
    'x=in.a,b',
    'x=gt(some).1',
    'x=eq(any).1,2',
    'x=fts(en glish).cat',
    'x=sl.[1,2]',
  ];
  for (const query of malformed) {
    // The check is a function so that code and status are tested together; if it returns false,
    // the assertion fails.
    test(`refuses "${query}" with PGRST100`, () => {
      assert.throws(
        () => parse(query),
        (e: RequestError) => e.code === 'PGRST100' && e.status === 400,
      );
    });
  }
});

describe('select lists', () => {
  test('columns, aliases, casts, json paths, embeds with hints and count', () => {
    // Optional parts of a column are present with the value undefined, unlike the optional keys of
    // a filter. In the embed both suffixes start with `!`: `!folder_fk` becomes the hint, while
    // `!inner` only sets the flag.
    assert.deepEqual(
      parseSelect('id,label:name,score::text,meta->a->>b,box:folder!folder_fk!inner(name,*),count'),
      [
        { kind: 'column', name: 'id', alias: undefined, cast: undefined, path: [] },
        { kind: 'column', name: 'name', alias: 'label', cast: undefined, path: [] },
        { kind: 'column', name: 'score', alias: undefined, cast: 'text', path: [] },
        {
          kind: 'column',
          name: 'meta',
          alias: undefined,
          cast: undefined,
          path: [
            { arrow: '->', key: 'a' },
            { arrow: '->>', key: 'b' },
          ],
        },
        {
          kind: 'embed',
          relation: 'folder',
          alias: 'box',
          hint: 'folder_fk',
          inner: true,
          items: [
            { kind: 'column', name: 'name', alias: undefined, cast: undefined, path: [] },
            { kind: 'star' },
          ],
        },
        { kind: 'count' },
      ],
    );
  });

  test('an empty embed selects nothing; spreads and aggregates are refused', () => {
    // With `!inner` as the only suffix, the hint must stay undefined, so the word is not mistaken
    // for a hint. Empty parentheses give an empty `items` list, not a star.
    assert.deepEqual(parseSelect('id,kids!inner()'), [
      { kind: 'column', name: 'id', alias: undefined, cast: undefined, path: [] },
      {
        kind: 'embed',
        relation: 'kids',
        alias: undefined,
        hint: undefined,
        inner: true,
        items: [],
      },
    ]);
    assert.throws(() => parseSelect('...kids(id)'), /does not support spread embeds/);
    // The dot in `amount.sum()` must not end up as part of a column name; the aggregate has an
    // error code of its own.
    assert.throws(
      () => parseSelect('amount.sum()'),
      (e: RequestError) => e.code === 'PGRST123',
    );
  });

  test('a quoted name keeps its spaces and commas', () => {
    // The comma inside the quotes must not split the list, so one item comes back, with the quotes
    // themselves removed.
    assert.deepEqual(parseSelect('"a b,c"'), [
      { kind: 'column', name: 'a b,c', alias: undefined, cast: undefined, path: [] },
    ]);
  });
});
