/*
 * Checks the paged account listing, its counts and its lookup by id against list_users, which
 * serves as the reference for order and content. All cases share one backend and one
 * administrator, and accounts signed up in one case stay for the next, so assertions either
 * compare with a fresh full listing or narrow the result to their own accounts. The paging helper
 * follows each page's last key until a short page ends the walk. Refusals are checked by their
 * database error codes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { AccountCounts, AccountPageRow } from '../../services/types';
import {
  activePatient,
  admin,
  ok,
  serviceClient,
  setAccount,
  signUp,
  startBackend,
  type Backend,
  type Person,
} from './support';

let backend: Backend;
let doctor: Person;

before(async () => {
  backend = await startBackend();
  doctor = await admin(backend, { full_name: 'Dr Rao' });
});

after(async () => {
  await backend?.close();
});

const accountsPage = async (person: Person, args: Record<string, unknown>) =>
  ok(await person.client.rpc('list_accounts', args)) as AccountPageRow[];

/**
 * Collects a whole listing page by page. The key of the last row held is where the next page
 * starts; it is undefined on the first call. Size must stay within the 1000 rows the function
 * accepts.
 */
async function everyAccount(person: Person, size: number, search?: string) {
  const rows: AccountPageRow[] = [];
  for (;;) {
    const next = await accountsPage(person, {
      search,
      page_size: size,
      after_key: rows.at(-1)?.list_key,
    });
    rows.push(...next);
    // A short page is the last one. When the total is a multiple of the size, one more request
    // comes back empty: 6 rows in pages of 3 arrive as 3, 3 and 0.
    if (next.length < size) return rows;
  }
}

/**
 * The function answers with a list, of which the first row holds the counts. Without a search the
 * argument is left out altogether.
 */
const counts = async (person: Person, search?: string) =>
  (
    ok(
      await person.client.rpc('count_accounts', search === undefined ? {} : { search }),
    ) as AccountCounts[]
  )[0];

describe('list_accounts and count_accounts', () => {
  it('page through every account in list_users order, whatever the page size', async () => {
    for (let i = 0; i < 4; i++) await signUp(backend, { full_name: `Paged ${i}` });
    const everyone = ok(await doctor.client.rpc('list_users')) as {
      id: string;
      user_metadata: object;
    }[];
    // A size of 1 puts a page boundary after each account, where a faulty key would skip or repeat
    // a row; 1000 is the largest page allowed.
    for (const size of [1, 3, 10, 1000]) {
      const rows = await everyAccount(doctor, size);
      assert.deepEqual(
        rows.map((row) => row.id),
        everyone.map((user) => user.id),
        `pages of ${size}`,
      );
    }
    const [first] = await accountsPage(doctor, { page_size: 1 });
    // The strict comparison tells a missing key from an undefined one, so list_key is set on both
    // sides to take it out of the comparison.
    assert.deepEqual(
      { ...first, list_key: undefined },
      { ...(everyone[0] as object), list_key: undefined },
      'the same fields as list_users, and the key',
    );
  });

  it('match and count as the dashboard does: name in any case or "Unknown", phone as typed or "N/A"', async () => {
    const meera = await activePatient(backend, { full_name: 'Meera Joshi' });
    const waiting = await signUp(backend, { full_name: 'Meera Waiting' });
    const strange = await signUp(backend, { full_name: 'Meera Odd' });
    // A status that is neither active nor inactive counts only towards the total, which is why
    // "MEERA" expects 3 in total but 1 and 1.
    await setAccount(backend, strange.id, { status: 'paused' });
    const nameless = await signUp(backend);
    await setAccount(backend, nameless.id, { full_name: null });

    // Each entry holds a label, the search, the ids in listing order and the counts. The phone
    // search leaves out the first two digits, so a part of the number has to match.
    const cases: [string, string, string[], AccountCounts][] = [
      [
        'name, other case',
        'MEERA',
        [meera.id, waiting.id, strange.id],
        { total: 3, active: 1, inactive: 1 },
      ],
      ['phone digits', meera.phone.slice(2), [meera.id], { total: 1, active: 1, inactive: 0 }],
      ['fallback name', 'unknown', [nameless.id], { total: 1, active: 0, inactive: 1 }],
      ['nothing matches', 'zzz-none', [], { total: 0, active: 0, inactive: 0 }],
    ];
    for (const [label, search, expected, expectedCounts] of cases) {
      const found = (await everyAccount(doctor, 2, search)).map((row) => row.id);
      // Other accounts without a name may also match "unknown", so that search is checked only for
      // these four; the remaining searches must find exactly the expected ids.
      assert.deepEqual(
        found.filter((id) => [meera.id, waiting.id, strange.id, nameless.id].includes(id)),
        expected,
        label,
      );
      if (label !== 'fallback name') assert.deepEqual(found, expected, `${label}: nothing else`);
      if (label !== 'fallback name')
        assert.deepEqual(await counts(doctor, search), expectedCounts, `${label}: counts`);
    }

    const all = await counts(doctor);
    const everyone = ok(await serviceClient(backend).rpc('list_users')) as {
      user_metadata: { status?: string };
    }[];
    assert.equal(all.total, everyone.length);
    assert.equal(all.active, everyone.filter((u) => u.user_metadata.status === 'active').length);
    // An account with no status, or an empty one, counts as inactive.
    assert.equal(
      all.inactive,
      everyone.filter((u) => (u.user_metadata.status || 'inactive') === 'inactive').length,
    );
  });

  it('answer nobody but an active administrator or the service key', async () => {
    const patient = await activePatient(backend);
    const former = await admin(backend);
    // The role stays admin, so this refusal has to come from the status.
    await setAccount(backend, former.id, { status: 'inactive' });
    for (const [label, person] of [
      ['a patient', patient],
      ['an inactive administrator', former],
    ] as const) {
      for (const [fn, args] of [
        ['list_accounts', {}],
        ['count_accounts', {}],
        ['list_accounts_by_id', { account_ids: [doctor.id] }],
      ] as const) {
        const { data, error } = await person.client.rpc(fn, args);
        // 42501 is PostgreSQL's code for insufficient privilege.
        assert.equal(error?.code, '42501', `${label}: ${fn}`);
        assert.equal(data, null);
      }
    }
    assert.ok((ok(await serviceClient(backend).rpc('list_accounts', {})) as unknown[]).length > 0);
    // One above the 1000 that the paging case uses successfully; the error is an invalid
    // parameter, not a silently shortened page.
    const { error } = await doctor.client.rpc('list_accounts', { page_size: 1001 });
    assert.equal(error?.code, '22023', 'a page is never larger than the row limit');
  });

  it('list_accounts_by_id answers the given accounts in the listing order, at most 1000 ids', async () => {
    const [first, second] = [
      await signUp(backend, { full_name: 'Member One' }),
      await signUp(backend, { full_name: 'Member Two' }),
    ];
    const listed = (ids: string[]) =>
      doctor.client.rpc('list_accounts_by_id', { account_ids: ids });
    // The ids go in reverse order of sign-up with an unknown one added, so an answer in argument
    // order would fail.
    const rows = ok(await listed([second.id, first.id, crypto.randomUUID()])) as AccountPageRow[];
    const paged = (await everyAccount(doctor, 1000, 'Member ')).filter((row) =>
      [first.id, second.id].includes(row.id),
    );
    assert.deepEqual(rows, paged, 'the same rows as the pages, an unknown id left out');
    // None of these ids exists, so the refusal can only come from their number.
    const ids = Array.from({ length: 1001 }, () => crypto.randomUUID());
    assert.equal((await listed(ids)).error?.code, '22023');
  });
});
