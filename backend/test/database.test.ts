/*
 * Exercises the database handle in backend.ctx.db against a running database: how parameters are
 * converted, what results and errors look like, how transactions are isolated, and how a request's
 * role is applied and dropped again. One backend is started for the file and shared by its tests.
 * Those under "statements" also share the table engine_probe, which the first of them creates and
 * fills with ids 1 to 3; later ones rely on those rows, so they must run in order and leave no
 * others behind. The handle may be embedded or talk to a PostgreSQL server, and expectations that
 * differ between the two are guarded by its kind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Claims } from '../src/context';
import { startTestBackend, type TestBackend } from '../testing';
import { MIGRATIONS_DIR } from './support';
import { waitFor } from './support/realtimeStorage';

let backend: TestBackend;
before(async () => {
  backend = await startTestBackend({ migrationsDir: MIGRATIONS_DIR });
});
after(() => backend.stop());

/**
 * Reads the handle at call time, because backend is assigned only in the before hook.
 */
const db = () => backend.ctx.db;

describe('statement parameters', () => {
  // Each value goes in as a parameter of the given type and comes back as the driver returns it.
  const cases: { name: string; type: string; value: unknown; expected: unknown }[] = [
    { name: 'text', type: 'text', value: 'it\'s "quoted" \\ ', expected: 'it\'s "quoted" \\ ' },
    { name: 'empty text', type: 'text', value: '', expected: '' },
    { name: 'null', type: 'text', value: null, expected: null },
    { name: 'undefined as null', type: 'int4', value: undefined, expected: null },
    { name: 'integer', type: 'int4', value: 42, expected: 42 },
    {
      name: 'bigint column as a number',
      type: 'int8',
      value: 9007199254740991,
      expected: 9007199254740991,
    },
    { name: 'boolean', type: 'bool', value: false, expected: false },
    {
      name: 'text array',
      type: 'text[]',
      value: ['a', 'b,c', 'd"e', null],
      expected: ['a', 'b,c', 'd"e', null],
    },
    { name: 'integer array', type: 'int4[]', value: [3, 1, 2], expected: [3, 1, 2] },
    { name: 'empty array', type: 'text[]', value: [], expected: [] },
    {
      name: 'object as jsonb',
      type: 'jsonb',
      value: { a: [1, 'x'], b: null },
      expected: { a: [1, 'x'], b: null },
    },
    { name: 'JSON text as jsonb', type: 'jsonb', value: '{"k":"v"}', expected: { k: 'v' } },
    {
      name: 'uuid',
      type: 'uuid',
      value: '6f1c2a4e-0b7d-4a43-9a51-3d2f8e6c1b90',
      expected: '6f1c2a4e-0b7d-4a43-9a51-3d2f8e6c1b90',
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // A type name cannot be a parameter, so it is put into the text from the fixed table above;
      // the value itself still goes in as $1.
      const { rows } = await db().query<{ v: unknown }>(`select $1::${c.type} as v`, [c.value]);
      // The comparison is strict, so the type counts too: the int8 case must return the number
      // 9007199254740991, the largest integer a number holds safely with its neighbours, and not a
      // string.
      assert.deepEqual(rows, [{ v: c.expected }]);
    });
  }

  test('a date, to the millisecond', async () => {
    const at = new Date('2026-03-04T05:06:07.089Z');
    // The database computes the milliseconds, so the check covers what it received and not merely
    // a date that survived the round trip. Epoch is in seconds with a fraction; dropping that
    // fraction would lose the 089.
    const { rows } = await db().query<{ ms: number }>(
      'select (extract(epoch from $1::timestamptz) * 1000)::int8 as ms',
      [at],
    );
    assert.equal(rows[0].ms, at.getTime());
  });

  test('bytes as bytea', async () => {
    // The bytes include a zero and two values that are not valid UTF-8, which would be damaged if
    // the array were passed as text. In hex they read 00, 01, fe, ff.
    const { rows } = await db().query<{ hex: string }>("select encode($1::bytea, 'hex') as hex", [
      new Uint8Array([0, 1, 254, 255]),
    ]);
    assert.equal(rows[0].hex, '0001feff');
  });

  test('a value that would be SQL stays a value', async () => {
    // Pasted into the statement, this text would close the string literal and drop the table. As a
    // parameter it must come back unchanged.
    const text = "x'); drop table public.note; --";
    const { rows } = await db().query<{ v: string }>('select $1::text as v', [text]);
    assert.equal(rows[0].v, text);
    // to_regclass gives null for a table that does not exist instead of raising an error, so kept
    // is true only while note is still there.
    const { rows: left } = await db().query(
      "select to_regclass('public.note') is not null as kept",
    );
    assert.deepEqual(left, [{ kept: true }]);
  });
});

describe('statements', () => {
  test('report rows and affected rows', async () => {
    await db().query('create table if not exists public.engine_probe (id int primary key, v text)');
    const inserted = await db().query(
      'insert into public.engine_probe (id, v) select g, g::text from generate_series(1, 3) g',
    );
    // The insert has no returning clause, so affectedRows must come from the statement's own
    // result and not from the number of rows returned.
    assert.equal(inserted.affectedRows, 3);
    const updated = await db().query<{ id: number }>(
      'update public.engine_probe set v = $1 where id > $2 returning id',
      ['new', 1],
    );
    // The order of returned rows is not guaranteed, hence the sort. Of ids 1 to 3, id > 1 matches
    // 2 and 3.
    assert.deepEqual(updated.rows.map((r) => r.id).sort(), [2, 3]);
    assert.equal(updated.affectedRows, 2);
  });

  test('a failing statement throws the database error, and the next one runs normally', async () => {
    // Id 1 exists from the test above, so the insert breaks the primary key: 23505 is a unique
    // violation, and 22012 below is a division by zero. Callers can rely on the database's code
    // being on the thrown error.
    await assert.rejects(
      db().query('insert into public.engine_probe (id, v) values (1, $1)', ['dup']),
      {
        code: '23505',
      },
    );
    await assert.rejects(db().query('select 1/0'), { code: '22012' });
    const { rows } = await db().query<{ n: number }>(
      'select count(*)::int as n from public.engine_probe',
    );
    assert.equal(rows[0].n, 3);
  });

  test('a failure inside a transaction rolls back all of it', async () => {
    await assert.rejects(
      db().transaction(async (tx) => {
        await tx.query('insert into public.engine_probe (id, v) values (10, $1)', ['gone']);
        // The first insert is valid and the second repeats id 1. The callback rejects, which must
        // undo the row with id 10 as well.
        await tx.query('insert into public.engine_probe (id, v) values (1, $1)', ['dup']);
      }),
      { code: '23505' },
    );
    const { rows } = await db().query('select id from public.engine_probe where id = 10');
    assert.deepEqual(rows, []);
  });

  test('a statement outside a transaction waits for an open one instead of joining it', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is set before the transaction starts. Until it
    // is called, the transaction stays open after its insert.
    const held = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    const tx = db().transaction(async (t) => {
      await t.query('insert into public.engine_probe (id, v) values (20, $1)', ['tx']);
      await held;
      order.push('tx ends');
      // Throwing rolls the transaction back, so row 20 never becomes visible and the table keeps
      // its three rows.
      throw new Error('roll back');
    });
    // Each pause lets a step reach the database; an outside statement that joined or overtook the
    // transaction would have run before the release, which the order below would show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const outside = db()
      .query<{ n: number }>('select count(*)::int as n from public.engine_probe where id = 20')
      .then((r) => {
        order.push('outside ran');
        return r.rows[0].n;
      });
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await assert.rejects(tx, /roll back/);
    // On the server the outside statement runs at once on another connection and cannot see
    // the open transaction's row; embedded, it must wait and then not see the rolled-back row.
    assert.equal(await outside, 0);
    if (db().kind === 'embedded') assert.deepEqual(order, ['tx ends', 'outside ran']);
  });

  test('notifications of a statement reach listeners', async () => {
    const got: string[] = [];
    // The listener has to be in place before the notify, since PostgreSQL does not keep
    // notifications for sessions that listen later. listen resolves to the function that ends the
    // subscription.
    const stop = await db().listen('engine_probe_channel', (payload) => got.push(payload));
    try {
      await db().query("select pg_notify('engine_probe_channel', $1)", ['hello']);
      // Delivery is separate from the query's own answer, so the test waits for it instead of
      // expecting it once the query resolves.
      await waitFor('the notification', () => got.length > 0);
      assert.deepEqual(got, ['hello']);
    } finally {
      await stop();
    }
  });
});

describe('request transactions', () => {
  const sub = '0b9f6a52-3c1e-4d7a-8f20-5e4b3a2c1d0f';

  test('run as the claims’ role with their claims set, and the owner again afterwards', async () => {
    const claims = { role: 'authenticated', sub } as Claims;
    const seen = await db().asRole(claims, async (tx) => {
      // The role and claims are read from inside the transaction through auth.uid() and
      // auth.jwt(), the functions that row policies use.
      const { rows } = await tx.query<{ who: string; uid: string; role: string }>(
        "select current_user as who, auth.uid()::text as uid, auth.jwt() ->> 'role' as role",
      );
      return rows[0];
    });
    assert.deepEqual(seen, { who: 'authenticated', uid: sub, role: 'authenticated' });
    // The second argument true makes a setting that was never set read as null instead of an
    // error, and nullif treats an empty one the same way. Claims left behind would apply to
    // whatever statement runs next.
    const { rows } = await db().query<{ who: string; claims: string | null }>(
      "select current_user as who, nullif(current_setting('request.jwt.claims', true), '') as claims",
    );
    assert.equal(rows[0].claims, null);
    assert.notEqual(rows[0].who, 'authenticated');
  });

  test('refuse a role requests may not take, before running anything', async () => {
    let ran = false;
    // The cast gets past the Claims type, so it is the runtime check that is tested. The flag
    // shows that the callback was not entered, which a rejection alone would not prove.
    await assert.rejects(
      db().asRole({ role: 'postgres', sub } as unknown as Claims, async () => {
        ran = true;
      }),
      /Requests cannot run as role "postgres"/,
    );
    assert.equal(ran, false);
  });
});
