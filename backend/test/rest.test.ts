/*
 * Sends supabase-js calls and a few raw requests to one running backend and compares the rows,
 * counts, statuses and error codes that come back. A single set-up signs up two users and stores
 * five notes and three comments with the service key, which sees every note. The groups share this
 * data and run from top to bottom. Those that expect exactly five notes must therefore come before
 * the writes, which leave notes of their own behind. Case tables hold functions instead of ready
 * clients or queries, because they are built before the set-up has run.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestBackend } from '../testing';
import {
  anonClient,
  call,
  serviceClient,
  signUp,
  startFixtureBackend,
  type Person,
} from './support';

let backend: TestBackend;
let ann: Person;
let bob: Person;
let service: SupabaseClient;
/**
 * Note ids by title, filled during set-up. The comments need them, because the database assigns
 * the ids.
 */
const ids: Record<string, number> = {};

/**
 * Gives undefined when there is no data, so a failed read shows up as a mismatch in the assertion
 * instead of a TypeError here.
 */
const titles = (rows: unknown) => (rows as { title: string }[] | null)?.map((r) => r.title);

before(async () => {
  backend = await startFixtureBackend();
  [ann, bob] = await Promise.all([
    signUp(backend, { full_name: 'Ann' }),
    signUp(backend, { full_name: 'Bob' }),
  ]);
  service = serviceClient(backend);
  // The values in extra are spread last and override the defaults. A note is therefore private,
  // untagged, unscored and in no folder unless its row says otherwise.
  const note = (title: string, owner: Person, extra: Record<string, unknown>) => ({
    title,
    owner_id: owner.id,
    public: false,
    tags: [],
    score: null,
    folder_id: null,
    ...extra,
  });
  // a bulk insert sends the union of keys, so every row names them all
  const notes = [
    note('alpha', ann, { public: true, tags: ['red'], score: 1.5, folder_id: 1 }),
    note('beta', ann, { tags: ['red', 'blue'] }),
    note('gamma, with (comma)', ann, { score: 3 }),
    note('delta', bob, { score: 2, folder_id: 2 }),
    note('Epsilon', bob, { public: true }),
  ];
  const { data, error } = await service.from('note').insert(notes).select('id, title');
  assert.equal(error, null);
  // Matching by title keeps this independent of the order in which the inserted rows are returned.
  // It relies on the titles being distinct.
  for (const row of data as { id: number; title: string }[]) ids[row.title] = row.id;
  // The third comment hangs on delta, bob's private note, so it should reach no one who cannot
  // read that note.
  const comments = await service.from('comment').insert([
    { note_id: ids.alpha, author_id: ann.id, text: 'first' },
    { note_id: ids.alpha, author_id: bob.id, text: 'second' },
    { note_id: ids.delta, author_id: bob.id, text: 'private remark' },
  ]);
  assert.equal(comments.error, null);
});
after(() => backend.close());

/**
 * Listed in insertion order, which is also the id order the reads ask for. Moving a note in the
 * set-up means moving it here and in the expected lists below.
 */
const ALL = ['alpha', 'beta', 'gamma, with (comma)', 'delta', 'Epsilon'];

describe('row-level security decides what each role reads', () => {
  // Everyone gets the two public notes, alpha and Epsilon. Ann adds her own beta and gamma, bob
  // adds his delta, and the service role is not filtered at all.
  const cases: [string, () => SupabaseClient, string[]][] = [
    ['anon', () => anonClient(backend), ['alpha', 'Epsilon']],
    ['ann', () => ann.client, ['alpha', 'beta', 'gamma, with (comma)', 'Epsilon']],
    ['bob', () => bob.client, ['alpha', 'delta', 'Epsilon']],
    ['service role', () => service, ALL],
  ];
  for (const [who, client, expected] of cases) {
    test(`${who} reads ${expected.length} notes, and embedded comments only of those`, async () => {
      const { data, error } = await client()
        .from('note')
        .select('title, comment(text)')
        .order('id');
      assert.equal(error, null);
      assert.deepEqual(titles(data), expected);
      const delta = (data as { title: string; comment: unknown[] }[]).find(
        (n) => n.title === 'delta',
      );
      // Delta appears just for bob and the service role. For anon and ann the lookup finds
      // nothing, and the exact list of titles above has already shown that the note is hidden.
      if (delta) assert.deepEqual(delta.comment, [{ text: 'private remark' }]);
    });
  }
});

describe('filters', () => {
  // The builder type that select returns. Each case receives such a query and hands it back with
  // its filters added, so the loop can finish it with an order.
  type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  // Expected lists follow the seeded scores: alpha 1.5, gamma 3, delta 2, and null for beta and
  // Epsilon. A null satisfies no comparison, so gt 1.5 gives gamma and delta, and lt 2 gives alpha
  // alone. In the nested case, alpha matches by title, while gamma and delta are private with a
  // score of at least 2. The queries run with the service key, so a row is left out by the filter
  // and not by a policy.
  const cases: [string, (q: Q) => Q, string[]][] = [
    ['eq', (q) => q.eq('title', 'beta'), ['beta']],
    [
      'eq with commas, spaces and parentheses',
      (q) => q.eq('title', 'gamma, with (comma)'),
      ['gamma, with (comma)'],
    ],
    ['neq', (q) => q.neq('title', 'beta'), ALL.filter((t) => t !== 'beta')],
    ['gt', (q) => q.gt('score', 1.5), ['gamma, with (comma)', 'delta']],
    ['gte', (q) => q.gte('score', 1.5), ['alpha', 'gamma, with (comma)', 'delta']],
    ['lt', (q) => q.lt('score', 2), ['alpha']],
    ['lte', (q) => q.lte('score', 2), ['alpha', 'delta']],
    [
      'in with a quoted item',
      (q) => q.in('title', ['beta', 'gamma, with (comma)', 'nobody']),
      ['beta', 'gamma, with (comma)'],
    ],
    ['in with an empty list', (q) => q.in('title', []), []],
    ['is null', (q) => q.is('score', null), ['beta', 'Epsilon']],
    ['not is null', (q) => q.not('score', 'is', null), ['alpha', 'gamma, with (comma)', 'delta']],
    ['is false', (q) => q.is('public', false), ['beta', 'gamma, with (comma)', 'delta']],
    [
      'not in',
      (q) => q.not('title', 'in', '(alpha,beta)'),
      ['gamma, with (comma)', 'delta', 'Epsilon'],
    ],
    ['like with *', (q) => q.like('title', '*ta'), ['beta', 'delta']],
    ['ilike', (q) => q.ilike('title', 'eps%'), ['Epsilon']],
    ['eq on a uuid', (q) => q.eq('owner_id', bob.id), ['delta', 'Epsilon']],
    ['two filters on one column', (q) => q.gt('score', 1).lt('score', 2.5), ['alpha', 'delta']],
    [
      'or with a nested and',
      (q) => q.or('title.eq.alpha,and(score.gte.2,public.is.false)'),
      ['alpha', 'gamma, with (comma)', 'delta'],
    ],
    [
      'or with a quoted value',
      (q) => q.or('title.eq."gamma, with (comma)",title.eq.beta'),
      ['beta', 'gamma, with (comma)'],
    ],
    ['an embedded resource with !inner', (q) => q.eq('comment.text', 'second'), ['alpha']],
  ];
  for (const [name, apply, expected] of cases) {
    test(name, async () => {
      // The name of the case selects the query: one containing !inner embeds comments as an inner
      // join, which drops notes without a matching comment. Renaming that case would change what
      // it tests.
      const select = name.includes('!inner') ? 'title, comment!inner(text)' : 'title';
      const { data, error } = await apply(service.from('note').select(select)).order('id');
      assert.equal(error, null);
      assert.deepEqual(titles(data), expected);
    });
  }

  test('filters on an embedded resource narrow only the embedded list without !inner', async () => {
    const { data } = await service
      .from('note')
      .select('title, comment(text)')
      .eq('comment.text', 'second')
      .order('id');
    // All five notes remain although a single comment matches. The filter empties the other lists,
    // including delta's, whose one comment has a different text.
    assert.deepEqual(
      (data as { title: string; comment: unknown[] }[]).map((n) => [n.title, n.comment.length]),
      [
        ['alpha', 1],
        ['beta', 0],
        ['gamma, with (comma)', 0],
        ['delta', 0],
        ['Epsilon', 0],
      ],
    );
  });
});

describe('order, paging, counts and single rows', () => {
  test('orders by several columns with nulls last and pages with range', async () => {
    // A function, so each check starts from a fresh builder and range or limit is not added to a
    // query already used.
    const ordered = () =>
      service
        .from('note')
        .select('title')
        .order('score', { ascending: false, nullsFirst: false })
        .order('id');
    // Scores run 3, 2, 1.5, then the two nulls, which the second order key puts in id order.
    // PostgreSQL sorts nulls first when descending, so nullsFirst: false is what moves beta and
    // Epsilon to the end.
    assert.deepEqual(titles((await ordered()).data), [
      'gamma, with (comma)',
      'delta',
      'alpha',
      'beta',
      'Epsilon',
    ]);
    // Range takes zero-based positions and includes both ends, so 1 to 2 skips gamma and returns
    // two rows.
    assert.deepEqual(titles((await ordered().range(1, 2)).data), ['delta', 'alpha']);
    assert.deepEqual(titles((await ordered().limit(1)).data), ['gamma, with (comma)']);
  });

  test('counts exactly, with HEAD, with select=count and beside a page', async () => {
    // A HEAD request has no body, so data is null and the count comes from the response headers.
    // Ann's four are her three notes and bob's public Epsilon.
    const head = await ann.client.from('note').select('*', { count: 'exact', head: true });
    assert.equal(head.error, null);
    assert.equal(head.count, 4);
    assert.equal(head.data, null);
    // Here count is selected as an aggregate, so the number arrives as a row in the data: 2, for
    // alpha and Epsilon.
    const aggregate = await ann.client
      .from('note')
      .select('count', { count: 'exact' })
      .eq('public', true);
    assert.deepEqual(aggregate.data, [{ count: 2 }]);
    const page = await service
      .from('note')
      .select('id', { count: 'exact' })
      .order('id')
      .range(1, 2);
    // The count covers all five matching notes even though the page holds two of them.
    assert.equal(page.count, 5);
    assert.equal(page.data?.length, 2);
    const raw = await call(backend, '/rest/v1/note?select=id&order=id&offset=1&limit=2', {
      key: backend.serviceKey,
      headers: { prefer: 'count=exact' },
    });
    assert.equal(raw.headers.get('content-range'), '1-2/5');
    const none = await call(backend, '/rest/v1/note?select=id&title=eq.nobody', {
      key: backend.serviceKey,
      headers: { prefer: 'count=exact' },
    });
    // With no rows there is no first or last position, so the range is written as a star and the
    // total as 0.
    assert.equal(none.headers.get('content-range'), '*/0');
  });

  test('single returns one object, and 406 PGRST116 for zero or several rows', async () => {
    const one = await service
      .from('note')
      .select('title, folder(name)')
      .eq('title', 'delta')
      .single();
    assert.deepEqual(one.data, { title: 'delta', folder: { name: 'Archive' } });
    // The pattern % matches every title, so the 5 is the whole seeded table. A note added by an
    // earlier test would change the number in the error details.
    const cases: [string, number][] = [
      ['nobody', 0],
      ['%', 5],
    ];
    for (const [pattern, rows] of cases) {
      const { data, error, status } = await service
        .from('note')
        .select('title')
        .like('title', pattern)
        .single();
      assert.equal(status, 406);
      assert.equal(data, null);
      assert.deepEqual(error, {
        code: 'PGRST116',
        details: `The result contains ${rows} rows`,
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      });
    }
    // Unlike single, maybeSingle treats zero rows as a normal outcome and gives null data without
    // an error.
    const maybe = await service.from('note').select('title').eq('title', 'nobody').maybeSingle();
    assert.deepEqual([maybe.data, maybe.error], [null, null]);
  });

  test('embeds a parent as an object (or null) and children as a list, renamed by alias', async () => {
    // The first order sorts the notes and the second sorts the comments within each note. The
    // second refers to the embedded list by its alias, notes, and not by the table name.
    const { data } = await service
      .from('note')
      .select('title, box:folder(name), notes:comment(text)')
      .in('title', ['alpha', 'beta'])
      .order('id')
      .order('id', { referencedTable: 'notes' });
    assert.deepEqual(data, [
      { title: 'alpha', box: { name: 'Inbox' }, notes: [{ text: 'first' }, { text: 'second' }] },
      { title: 'beta', box: null, notes: [] },
    ]);
    // The same relationship read from the other side: a folder can hold many notes, so they come
    // as a list even when there is one.
    const folders = await service.from('folder').select('name, note(title)').eq('name', 'Archive');
    assert.deepEqual(folders.data, [{ name: 'Archive', note: [{ title: 'delta' }] }]);
  });

  test('selects json paths and casts', async () => {
    // Beta keeps this meta value for the rest of the run, as nothing restores it.
    await service
      .from('note')
      .update({ meta: { colour: 'teal', size: { w: 2 } } })
      .eq('title', 'beta');
    const { data } = await service
      .from('note')
      .select('colour:meta->>colour, meta->size, score::text')
      .eq('title', 'beta')
      .single();
    // An unaliased path is named after its last key, so meta->size arrives as size and stays an
    // object. The cast keeps the column name score, and a null remains null instead of turning
    // into text.
    assert.deepEqual(data, { colour: 'teal', size: { w: 2 }, score: null });
  });
});

describe('writes', () => {
  test('insert: minimal answers 201 with no body; representation returns the row as asked', async () => {
    const minimal = await ann.client.from('note').insert({ title: 'w-minimal' });
    assert.deepEqual([minimal.status, minimal.data, minimal.error], [201, null, null]);
    const created = await ann.client
      .from('note')
      .insert({ title: 'w-repr', tags: ['a', 'b'], meta: { k: 1 } })
      .select('id, title, tags, meta, owner_id')
      .single();
    assert.equal(created.status, 201);
    assert.equal(typeof (created.data as { id: number }).id, 'number');
    // The generated id is checked by type above and overwritten with 0 here, so the rest can be
    // compared exactly. The insert sends no owner_id, yet the row comes back owned by ann.
    assert.deepEqual(
      { ...(created.data as object), id: 0 },
      { id: 0, title: 'w-repr', tags: ['a', 'b'], meta: { k: 1 }, owner_id: ann.id },
    );
  });

  test('bulk insert sends the union of keys; missing keys become null', async () => {
    const { data, error } = await ann.client
      .from('note')
      .insert([
        { title: 'w-bulk-1', score: 5 },
        { title: 'w-bulk-2', body: 'text' },
      ])
      .select('title, score, body')
      .order('id');
    // The first row has no body key, but the second does, so the first is sent with a null body
    // and breaks the not-null rule. One bad row fails the whole statement, so neither is stored.
    assert.equal(
      error?.code,
      '23502',
      'body is not null and the second-less key is null, as PostgREST does',
    );
    assert.equal(data, null);
    // The same gap is harmless for score, which accepts null: the second row is stored with a null
    // score.
    const ok = await ann.client
      .from('note')
      .insert([{ title: 'w-bulk-3', score: 5 }, { title: 'w-bulk-4' }])
      .select('title, score');
    assert.deepEqual(ok.data, [
      { title: 'w-bulk-3', score: 5 },
      { title: 'w-bulk-4', score: null },
    ]);
  });

  test('upsert merges on the primary key', async () => {
    await ann.client.from('label').insert({ name: 'w-label', uses: 1 });
    // No conflict column is named, so the primary key decides. The existing row for w-label goes
    // from 1 use to 7 instead of raising a duplicate key error.
    const { error } = await ann.client.from('label').upsert({ name: 'w-label', uses: 7 });
    assert.equal(error, null);
    const read = await ann.client.from('label').select('uses').eq('name', 'w-label').single();
    assert.deepEqual(read.data, { uses: 7 });
  });

  test('update and delete touch only rows the role may change', async () => {
    const { data: mine } = await ann.client
      .from('note')
      .insert({ title: 'w-change' })
      .select('id')
      .single();
    const id = (mine as { id: number }).id;
    // Bob goes first, while the note is still untouched. Row-level security hides the row from his
    // update, so he gets an empty list and no error, and the same statement from ann returns the
    // changed row.
    const cases: [string, Person, boolean][] = [
      ['another user', bob, false],
      ['the owner', ann, true],
    ];
    for (const [who, person, changes] of cases) {
      const updated = await person.client
        .from('note')
        .update({ body: `by ${who}` })
        .eq('id', id)
        .select('body');
      assert.equal(updated.error, null);
      assert.deepEqual(updated.data, changes ? [{ body: `by ${who}` }] : [], who);
    }
    const plain = await ann.client.from('note').update({ body: 'plain' }).eq('id', id);
    // Without a select the update returns no representation, hence 204 and null data where the
    // calls above got a list.
    assert.deepEqual([plain.status, plain.data], [204, null]);

    const refused = await bob.client.from('note').delete().eq('id', id);
    assert.equal(refused.error, null);
    // Bob's delete reports no error even though it removed nothing, so a read with the service key
    // is what proves that the note is still there.
    assert.equal((await service.from('note').select('id').eq('id', id)).data?.length, 1);
    const deleted = await ann.client.from('note').delete().eq('id', id).select('title');
    assert.deepEqual(deleted.data, [{ title: 'w-change' }]);
    assert.equal((await service.from('note').select('id').eq('id', id)).data?.length, 0);
  });

  test('a single-row write that hits several rows is refused and rolled back', async () => {
    await ann.client.from('note').insert([{ title: 'w-twin' }, { title: 'w-twin' }]);
    const { error } = await ann.client
      .from('note')
      .update({ body: 'changed' })
      .eq('title', 'w-twin')
      .select()
      .single();
    assert.equal(error?.code, 'PGRST116');
    const { data } = await ann.client.from('note').select('body').eq('title', 'w-twin');
    // Both twins still have the empty body they were created with. The error alone would not show
    // this, as the update had already matched two rows when the single-object rule failed.
    assert.deepEqual(data, [{ body: '' }, { body: '' }]);
  });

  // PromiseLike fits the query builders, which are thenables and send their request when awaited.
  // The same database code 42501 is expected as 401 for anon and as 403 for a signed-in user. The
  // duplicate key case needs no earlier row, because the two labels in its one insert clash with
  // each other.
  const refusals: [
    string,
    () => PromiseLike<{ error: unknown; status: number }>,
    number,
    string,
  ][] = [
    [
      'anon inserting where no policy lets it',
      () => anonClient(backend).from('note').insert({ title: 'x', owner_id: ann.id }),
      401,
      '42501',
    ],
    [
      'a user inserting a note owned by someone else',
      () => ann.client.from('note').insert({ title: 'x', owner_id: bob.id }),
      403,
      '42501',
    ],
    [
      'a user inserting into a table without an insert policy',
      () => ann.client.from('folder').insert({ name: 'x' }),
      403,
      '42501',
    ],
    [
      'a missing required column',
      () => ann.client.from('note').insert({ body: 'no title' }),
      400,
      '23502',
    ],
    [
      'a reference to nothing',
      () => ann.client.from('comment').insert({ note_id: 999999, text: 'x' }),
      409,
      '23503',
    ],
    [
      'a duplicate key',
      () => ann.client.from('label').insert([{ name: 'dup' }, { name: 'dup' }]),
      409,
      '23505',
    ],
    [
      'a malformed uuid',
      () => ann.client.from('note').select().eq('owner_id', 'not-a-uuid'),
      400,
      '22P02',
    ],
    [
      'an unknown column in the payload',
      () => ann.client.from('note').insert({ title: 'x', nope: 1 }),
      400,
      'PGRST204',
    ],
    ['an unknown column in the select', () => ann.client.from('note').select('nope'), 400, '42703'],
    [
      'an unknown column in a filter',
      () => ann.client.from('note').select().eq('nope', 1),
      400,
      '42703',
    ],
    ['an unknown table', () => ann.client.from('nope').select(), 404, 'PGRST205'],
    [
      'an embed without a relationship',
      () => ann.client.from('note').select('label(name)'),
      400,
      'PGRST200',
    ],
    [
      'an unparsable or',
      () => ann.client.from('note').select().or('title.eq.a,(broken'),
      400,
      'PGRST100',
    ],
    [
      'an unknown operator',
      () => ann.client.from('note').select().filter('title', 'nearly', 'a'),
      400,
      'PGRST100',
    ],
    ['another schema', () => ann.client.schema('auth').from('users').select(), 406, 'PGRST106'],
  ];
  for (const [name, run, status, code] of refusals) {
    test(`refuses ${name}: ${status} ${code}`, async () => {
      // A refused call resolves with an error object instead of rejecting, so no try/catch is
      // needed.
      const { error, status: got } = await run();
      assert.equal(got, status);
      assert.equal((error as { code: string }).code, code);
      assert.equal(typeof (error as { message: string }).message, 'string');
    });
  }
});

describe('database functions', () => {
  // arguments are built lazily: the accounts exist only once the suite has started
  const cases: [string, string, () => Record<string, unknown>, unknown][] = [
    ['a scalar with a default argument', 'add_numbers', () => ({ a: 1 }), 11],
    ['a scalar with every argument', 'add_numbers', () => ({ a: 1, b: 2 }), 3],
    ['a set of scalars', 'squares', () => ({ n: 3 }), [1, 4, 9]],
    [
      'a jsonb argument and result',
      'echo_meta',
      () => ({ meta: { a: [1, 2] } }),
      { a: [1, 2], echoed: true },
    ],
    ['a uuid[] argument from a JSON array', 'count_ids', () => ({ ids: [ann.id, bob.id] }), 2],
    ['an empty array', 'count_ids', () => ({ ids: [] }), 0],
    ['a null argument', 'count_ids', () => ({ ids: null }), 0],
  ];
  for (const [name, fn, args, expected] of cases) {
    test(name, async () => {
      const { data, error } = await ann.client.rpc(fn, args());
      assert.equal(error, null);
      assert.deepEqual(data, expected);
    });
  }

  test('a bigint result counts what row-level security lets the caller see', async () => {
    const [mine, theirs] = await Promise.all([
      bob.client.rpc('note_count'),
      anonClient(backend).rpc('note_count'),
    ]);
    // Bob counts alpha, delta and Epsilon, and anon counts the two public notes. The notes ann
    // left behind in the write tests are private to her, so they change neither number.
    assert.deepEqual([mine.data, theirs.data], [3, 2]);
  });

  test('a json result sees the caller and the request, not its credentials', async () => {
    const { data } = await ann.client.rpc('whoami');
    // The client value differs between runs, so it is replaced by the name of its type. Comparing
    // the whole object then also catches any unexpected extra field.
    assert.deepEqual(
      { ...(data as object), client: typeof (data as { client: unknown }).client },
      {
        uid: ann.id,
        role: 'authenticated',
        method: 'POST',
        client: 'string',
        sees_credentials: false,
      },
    );
  });

  test('a set of rows and a single row come back as a list and an object', async () => {
    const tagged = await ann.client.rpc('notes_tagged', { tag: 'red' });
    // Both red notes belong to ann, and beta is private, so she is a caller who can see the two of
    // them.
    assert.deepEqual(titles(tagged.data), ['alpha', 'beta']);
    // Called as anon, for whom alpha is visible because it is public. The result is read as an
    // object, not as a list of one.
    const first = await anonClient(backend).rpc('first_note');
    assert.equal((first.data as { title: string }).title, 'alpha');
  });

  test('a void function answers with no data and does its work', async () => {
    const { data, error, status } = await ann.client.rpc('rename_folder', {
      target: 2,
      new_name: 'Old',
    });
    assert.deepEqual([data, error, status], [null, null, 204]);
    // The function returns nothing, so its effect is confirmed by reading the folder back with the
    // service key.
    const { data: folder } = await service.from('folder').select('name').eq('id', 2).single();
    assert.deepEqual(folder, { name: 'Old' });
    // Puts the seeded name back, because other checks in this suite look up folder 2 as Archive.
    await service.rpc('rename_folder', { target: 2, new_name: 'Archive' });
  });

  test('a raised exception comes back with its message, detail and hint', async () => {
    const { error, status } = await ann.client.rpc('fail', { reason: 'no way' });
    assert.equal(status, 400);
    // P0001 is PostgreSQL's code for an exception raised without one of its own. The reason passed
    // in returns as the message.
    assert.deepEqual(error, {
      code: 'P0001',
      message: 'no way',
      details: 'some detail',
      hint: 'some hint',
    });
  });

  // The argument names take part in finding the function. An extra c, or a missing a, which has no
  // default, therefore counts as no such function and not as a bad request.
  const lookups: [string, string, Record<string, unknown>][] = [
    ['an unknown function', 'nope', {}],
    ['an unknown argument name', 'add_numbers', { a: 1, c: 2 }],
    ['a missing required argument', 'add_numbers', { b: 2 }],
  ];
  for (const [name, fn, args] of lookups) {
    test(`refuses ${name} with 404 PGRST202`, async () => {
      const { error, status } = await ann.client.rpc(fn, args);
      assert.equal(status, 404);
      assert.equal(error?.code, 'PGRST202');
    });
  }

  // One function called with three roles. As with tables, a missing permission is 401 for anon and
  // 403 for a signed-in user, while the service role may execute it.
  const grants: [string, () => SupabaseClient, number, string | null][] = [
    ['anon', () => anonClient(backend), 401, '42501'],
    ['a user', () => ann.client, 403, '42501'],
    ['the service role', () => service, 200, null],
  ];
  for (const [who, client, status, code] of grants) {
    test(`execute grants apply to ${who}`, async () => {
      const { data, error, status: got } = await client().rpc('service_only');
      assert.equal(got, status);
      // The optional access with a null fallback lets one line cover both outcomes, as a
      // successful call has no error to take a code from.
      assert.equal(error?.code ?? null, code);
      if (!code) assert.equal(data, 'secret');
    });
  }
});
