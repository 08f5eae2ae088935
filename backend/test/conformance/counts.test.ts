/** Counts as the hosted API documents them: Content-Range on reads, heads, functions and writes. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { call, leagueSuite } from './support';

/**
 * One backend and one client serve the whole file. The write tests at the end build on the label
 * rows that earlier ones leave behind, so their order matters.
 */
const league = leagueSuite('service_role');

describe('reads', () => {
  test('count=exact with a range counts every matching row', async () => {
    const { data, count } = await league.db
      .from('player')
      .select('id', { count: 'exact' })
      .neq('status', 'AWAY')
      .order('id')
      .range(1, 2);
    // Both ends of range(1, 2) are inclusive and count from 0, so the page skips the first match
    // and holds two rows. The count ignores the page and gives all 4 matches.
    assert.deepEqual(data, [{ id: 2 }, { id: 3 }]);
    assert.equal(count, 4);
  });

  test('head: true answers only the count', async () => {
    const { data, count } = await league.db
      .from('player')
      .select('*', { count: 'exact', head: true })
      .eq('team_id', 2);
    // A head request has no body, so the count can only come from the headers.
    assert.equal(data, null);
    assert.equal(count, 2);
  });

  test('Content-Range names the page and the total', async () => {
    // Without a requested count the part after the slash is *. Offset 1 of three teams gives rows
    // 1 to 2, and a page without rows has * before the slash as well.
    const cases: [string, string][] = [
      ['/rest/v1/team?select=id&order=id&offset=1', '1-2/*'],
      ['/rest/v1/team?select=id&id=eq.99', '*/*'],
    ];
    for (const [path, range] of cases) {
      const res = await call(league.backend, path, { key: league.backend.serviceKey });
      assert.equal(res.headers.get('content-range'), range, path);
    }
    const counted = await call(league.backend, '/rest/v1/team?select=id&limit=1', {
      key: league.backend.serviceKey,
      headers: { prefer: 'count=exact' },
    });
    assert.equal(counted.headers.get('content-range'), '0-0/3');
  });
});

test('a counted read answers 206 for fewer rows than the total, 200 for all, 416 past the end', async () => {
  // The status compares the rows sent with the total, not where the page ends: offset=2 reaches
  // the last team but sends 1 of 3, hence 206. With a total of 0, an empty answer is complete,
  // hence 200.
  const cases: [string, number, string][] = [
    ['/rest/v1/team?select=id&limit=1', 206, '0-0/3'],
    ['/rest/v1/team?select=id&offset=2', 206, '2-2/3'],
    ['/rest/v1/team?select=id', 200, '0-2/3'],
    // an empty page at the end is still part of the rows
    ['/rest/v1/team?select=id&offset=3', 206, '*/3'],
    ['/rest/v1/team?select=id&id=eq.99', 200, '*/0'],
    ['/rest/v1/rpc/roster?limit=2', 206, '0-1/5'],
  ];
  for (const [path, status, range] of cases) {
    const res = await call(league.backend, path, { headers: { prefer: 'count=exact' } });
    assert.equal(res.status, status, path);
    assert.equal(res.headers.get('content-range'), range, path);
  }
  // Offset 3 equals the total and still passes above; 4 is the first offset that is refused.
  const past = await call(league.backend, '/rest/v1/team?select=id&offset=4', {
    headers: { prefer: 'count=exact' },
  });
  assert.equal(past.status, 416);
  assert.deepEqual(past.body, {
    code: 'PGRST103',
    message: 'Requested range not satisfiable',
    details: 'An offset of 4 was requested, but there are only 3 rows.',
    hint: null,
  });
  // without a count the total is unknown, so nothing is past it
  const uncounted = await call(league.backend, '/rest/v1/team?select=id&offset=4');
  assert.equal(uncounted.status, 200);
  // supabase-js passes the status on
  const { status, count } = await league.db
    .from('team')
    .select('id', { count: 'exact' })
    .range(0, 0);
  assert.deepEqual([status, count], [206, 3]);
});

test('a Range header pages as limit and offset do', async () => {
  // Range bounds are inclusive positions from 0, so 1-1 is one row, the second team.
  const res = await call(league.backend, '/rest/v1/team?select=id&order=id', {
    key: league.backend.serviceKey,
    headers: { range: '1-1', prefer: 'count=exact' },
  });
  assert.deepEqual(res.body, [{ id: 2 }]);
  assert.equal(res.headers.get('content-range'), '1-1/3');
  // An end before the start is refused even without a count, unlike an offset past the end.
  const backwards = await call(league.backend, '/rest/v1/team', { headers: { range: '2-1' } });
  assert.equal(backwards.status, 416);
  assert.match((backwards.body as { details: string }).details, /lower boundary/);
});

describe('writes', () => {
  test('an insert counts the rows it wrote', async () => {
    // The three labels stay in the table: the update below matches a, and the delete removes b and
    // c.
    const { count, error } = await league.db
      .from('label')
      .insert([{ name: 'a' }, { name: 'b' }, { name: 'c' }], { count: 'exact' });
    assert.equal(error, null);
    assert.equal(count, 3);
  });

  test('an update counts the rows it changed, with or without the rows', async () => {
    // Without select() the rows are not sent back, yet the count still arrives. Writing the same
    // name counts as a change, because the count is of matched rows, and it leaves label a in
    // place.
    const minimal = await league.db
      .from('label')
      .update({ name: 'a' }, { count: 'exact' })
      .eq('name', 'a');
    assert.equal(minimal.count, 1);
    const shown = await league.db
      .from('player')
      .update({ status: 'ONLINE' }, { count: 'exact' })
      .eq('status', 'ONLINE')
      .select('id');
    assert.equal(shown.count, 2);
    assert.equal((shown.data as unknown[]).length, 2);
  });

  test('a delete counts the rows it removed, none included', async () => {
    const removed = await league.db.from('label').delete({ count: 'exact' }).in('name', ['b', 'c']);
    assert.equal(removed.count, 2);
    const none = await league.db.from('label').delete({ count: 'exact' }).eq('name', 'zzz');
    assert.equal(none.count, 0);
  });

  test('Content-Range of writes: */N for an insert, the affected range for an update', async () => {
    const insert = await call(league.backend, '/rest/v1/label', {
      method: 'POST',
      key: league.backend.serviceKey,
      body: [{ name: 'x' }, { name: 'y' }],
      headers: { prefer: 'count=exact' },
    });
    assert.equal(insert.headers.get('content-range'), '*/2');
    // Both rows would get the name x, which breaks the unique key. The statement fails as a whole,
    // so x and y both survive and the next request can still find y.
    const update = await call(league.backend, '/rest/v1/label?name=in.(x,y)', {
      method: 'PATCH',
      key: league.backend.serviceKey,
      body: { name: 'x' },
      headers: { prefer: 'count=exact' },
    });
    assert.equal(update.status, 409, 'the key clash is a conflict, not a count');
    // Leaves x and z behind, which the next test needs.
    const renamed = await call(league.backend, '/rest/v1/label?name=eq.y', {
      method: 'PATCH',
      key: league.backend.serviceKey,
      body: { name: 'z' },
      headers: { prefer: 'count=exact' },
    });
    assert.equal(renamed.headers.get('content-range'), '0-0/1');
  });

  test('Content-Range of writes without a count, and of a delete: only its number after the /', async () => {
    // Order matters: the first PATCH needs the z left by the test above and keeps its name, then
    // the DELETE removes x and z and counts 2. A DELETE has * before the slash even when it
    // removed rows, while a PATCH names the range 0-0 for its one row.
    const cases: [string, string, Record<string, string>, string][] = [
      ['PATCH', '/rest/v1/label?name=eq.z', {}, '0-0/*'],
      ['PATCH', '/rest/v1/label?name=eq.nothing', {}, '*/*'],
      ['DELETE', '/rest/v1/label?name=in.(x,z)', { prefer: 'count=exact' }, '*/2'],
      ['DELETE', '/rest/v1/label?name=eq.nothing', {}, '*/*'],
    ];
    for (const [method, path, headers, range] of cases) {
      const res = await call(league.backend, path, {
        method,
        key: league.backend.serviceKey,
        body: method === 'PATCH' ? { name: 'z' } : undefined,
        headers,
      });
      // Checked first, so that a refused write shows its status instead of a confusing header
      // mismatch.
      assert.ok(res.status < 300, `${method} ${path}: ${res.status}`);
      assert.equal(res.headers.get('content-range'), range, `${method} ${path}`);
    }
  });
});
