/*
 * Covers what an administrator can do with accounts: list and search them page by page, count
 * them, activate, deactivate and promote them. Account state lives in two places, the user's
 * metadata and an account row that mirrors it, so changes are checked in both through helpers that
 * do not depend on the signed-in session. The same calls are repeated as a patient or signed out
 * to show that they are refused. Refused listings are logged and thrown, while refused changes are
 * thrown only.
 */
import { BackendGateway } from '@/app/backend/BackendGateway';
import type { UserMetadata } from '@/app/backend/types';
import { UserService } from '@/services/UserService';
import {
  createAccount,
  createAdmin,
  mirrorRow,
  createPatient,
  serviceClient,
  setMetadata,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { eachTestSignedInAs } from '@/test/fixtures/eachTest';

let admin: TestAccount;
/**
 * Takes a function because `admin` is assigned in beforeAll, after this line has run. The returned
 * object gives access to the console output the tests check.
 */
const logs = eachTestSignedInAs(() => admin);

/**
 * Uses the service client, so the metadata can be read even while a patient is signed in. The
 * account must exist: the lookup has no branch for a missing one.
 */
async function storedMetadata(userId: string): Promise<UserMetadata> {
  const { data, error } = await serviceClient().rpc('list_accounts_by_id', {
    account_ids: [userId],
  });
  if (error) throw new Error(error.message);
  return (data as { id: string; user_metadata: UserMetadata }[]).find((u) => u.id === userId)!
    .user_metadata;
}

/**
 * Compares moments, not text, because the database may write the same time differently from the
 * ISO string sent. A missing date becomes NaN, which equals nothing, so the result is then false.
 */
const sameTime = (a: string | null | undefined, b: string) =>
  new Date(a ?? NaN).getTime() === new Date(b).getTime();

beforeAll(async () => {
  admin = await createAdmin({ fullName: 'Dr Keeper' });
});

describe('an account as the dashboard lists it', () => {
  /** The dashboard's row of one account, found by its phone number. */
  const listed = async (account: TestAccount) =>
    (await UserService.getAccountsPage(account.phone)).users.find((u) => u.id === account.id);

  // Metadata as stored: anything an account may hold, not only what the app writes.
  test.each<[string, Record<string, unknown>, object]>([
    [
      'every key set',
      { full_name: 'Meera', age: 29, dob: '1997-03-04', gender: 'Female', status: 'active' },
      { full_name: 'Meera', age: 29, dob: '1997-03-04', gender: 'Female', status: 'active' },
    ],
    [
      'no keys at all',
      { full_name: null, age: null, dob: null, gender: null, status: null },
      { full_name: 'Unknown', age: 0, dob: 'N/A', gender: 'N/A', status: 'inactive' },
    ],
    [
      'empty and zero values',
      { full_name: '', age: 0, dob: '', gender: '', status: '' },
      { full_name: 'Unknown', age: 0, dob: 'N/A', gender: 'N/A', status: 'inactive' },
    ],
    [
      'a status the app never writes',
      { full_name: 'Odd', status: 'pending' },
      { full_name: 'Odd', age: 0, dob: 'N/A', gender: 'N/A', status: 'pending' },
    ],
    [
      'a status that is not text',
      { full_name: 'Odd', status: 1 },
      { full_name: 'Odd', age: 0, dob: 'N/A', gender: 'N/A', status: 'inactive' },
    ],
  ])('an account with %s lists with its fallbacks', async (_case, metadata, expected) => {
    const account = await createAccount();
    // Written after sign-up, so that each case can hold values the app's own sign-up would not
    // produce.
    await setMetadata(account.id, metadata);
    // Missing and empty values both get the fallback. For the status, any non-empty text passes
    // through as it is, such as "pending", while a value of another type, such as 1, lists as
    // "inactive".
    expect(await listed(account)).toEqual({
      id: account.id,
      phone: `91${account.phone}`,
      ...expected,
    });
  });

  test('administrators list like any other account', async () => {
    expect(await listed(admin)).toEqual({
      id: admin.id,
      full_name: 'Dr Keeper',
      phone: `91${admin.phone}`,
      age: 0,
      dob: 'N/A',
      gender: 'N/A',
      status: 'active',
    });
  });

  test('a listing refused without a session is logged and thrown', async () => {
    // Ends the session prepared for this test, so the listing goes out without one.
    await signOut();
    await expect(UserService.getAccountsPage('')).rejects.toMatchObject({
      message: expect.any(String),
    });
    expect(logs.texts('error')).toEqual(['Error fetching users:']);
  });
});

describe('getAccountsPage and countAccounts', () => {
  // The shared backend holds every suite's accounts; these names carry a tag to search by.
  const tag = `Pg${Math.random().toString(36).slice(2, 7)}`;
  let tagged: TestAccount[];

  beforeAll(async () => {
    tagged = [];
    // One at a time, so their order is the order of sign-up.
    for (let i = 0; i < 12; i++) {
      // The first three are patients, which are active, and the other nine are accounts not yet
      // activated. The counters below rest on this split.
      tagged.push(await (i < 3 ? createPatient : createAccount)({ fullName: `${tag} ${i}` }));
    }
  }, 60_000);

  test('give the matching accounts ten at a time in the listing order, and count them', async () => {
    await signInAs(admin);
    // The names carry the tag in mixed case, so searching in capitals shows that case is ignored.
    const first = await UserService.getAccountsPage(tag.toUpperCase());
    expect(first.users).toHaveLength(10);
    expect(first.done).toBe(false);
    // `lastKey` continues after the tenth account, leaving two of the twelve for the second page.
    // Together the pages must equal the sign-up order exactly, which rules out gaps and repeats.
    const second = await UserService.getAccountsPage(tag, first.lastKey);
    expect(second.done).toBe(true);
    expect([...first.users, ...second.users].map((u) => u.id)).toEqual(tagged.map((a) => a.id));
    // Index 1 on the second page is the twelfth account, `tagged[11]`, since ten came before on
    // the first page.
    expect(second.users[1]).toEqual({
      id: tagged[11].id,
      full_name: `${tag} 11`,
      phone: `91${tagged[11].phone}`,
      age: 0,
      dob: 'N/A',
      gender: 'N/A',
      status: 'inactive',
    });
    expect(await UserService.countAccounts(tag)).toEqual({ total: 12, active: 3, inactive: 9 });
    // The same search field also matches phone numbers, and a full number leads to a single
    // account.
    const byPhone = await UserService.getAccountsPage(tagged[5].phone);
    expect(byPhone.users.map((u) => u.id)).toEqual([tagged[5].id]);
  });

  test.each([
    ['a page', () => UserService.getAccountsPage('')],
    ['the counters', () => UserService.countAccounts('')],
  ])('%s refused to a patient is logged and thrown', async (_case, read) => {
    // This patient is one of the three active accounts, so the refusal is due to the role and not
    // to a pending activation.
    await signInAs(tagged[0]);
    await expect(read()).rejects.toMatchObject({ code: '42501' });
    expect(logs.texts('error')).toEqual(['Error fetching users:']);
  });
});

describe('account changes', () => {
  test('activation writes the metadata and the account row', async () => {
    const account = await createAccount();
    const date = '2026-12-01T09:30:00.000Z';
    await UserService.activateUser(account.id, date);
    // The role is checked as well, since activation must not alter it.
    expect(await storedMetadata(account.id)).toMatchObject({
      status: 'active',
      activation_date: date,
      role: 'user',
    });
    // The row is read separately, because the metadata alone would not show whether the mirror
    // followed.
    const row = await mirrorRow(account.id);
    expect(row.status).toBe('active');
    expect(sameTime(row.activation_date, date)).toBe(true);
  });

  test('deactivation takes the account row along, and reactivation writes a new date', async () => {
    const account = await createAccount();
    const first = '2026-11-01T08:00:00.000Z';
    await UserService.activateUser(account.id, first);
    await UserService.deactivateUser(account.id);
    // Deactivation changes the status only; the date of the last activation stays in place until a
    // new activation overwrites it.
    expect(await storedMetadata(account.id)).toMatchObject({
      status: 'inactive',
      activation_date: first,
    });
    // The database mirrors the metadata: the row no longer says "active".
    const kept = await mirrorRow(account.id);
    expect(kept.status).toBe('inactive');
    expect(sameTime(kept.activation_date, first)).toBe(true);

    const second = '2026-12-15T10:00:00.000Z';
    await UserService.activateUser(account.id, second);
    expect(await storedMetadata(account.id)).toMatchObject({
      status: 'active',
      activation_date: second,
    });
    expect(sameTime((await mirrorRow(account.id)).activation_date, second)).toBe(true);
  });

  test('promotion activates without an activation date, and the account row follows', async () => {
    const account = await createAccount({ fullName: 'Soon Admin' });
    await UserService.makeAdmin(account.id);
    const metadata = await storedMetadata(account.id);
    expect(metadata).toMatchObject({ role: 'admin', status: 'active', full_name: 'Soon Admin' });
    // Promotion makes the account active without going through activation, so the date stays unset
    // in the metadata and null in the row.
    expect(metadata.activation_date).toBeUndefined();
    expect(await mirrorRow(account.id)).toEqual({ status: 'active', activation_date: null });
  });

  test('the account row is right even when the second write of an activation fails', async () => {
    const account = await createAccount();
    const date = '2026-12-20T07:00:00.000Z';
    // The mirror write alone is refused, as it would be if the connection dropped in between.
    jest
      .spyOn(BackendGateway, 'tableUpdate')
      .mockResolvedValueOnce({ data: null, error: { message: 'network down' } });
    // The caller still gets the error although the activation itself has taken effect, so a
    // rejection here does not mean that nothing changed.
    await expect(UserService.activateUser(account.id, date)).rejects.toMatchObject({
      message: 'network down',
    });
    // The row is right without the refused update because the database copies status and date from
    // the metadata, which was written first.
    const row = await mirrorRow(account.id);
    expect(row.status).toBe('active');
    expect(sameTime(row.activation_date, date)).toBe(true);
  });

  test.each([
    ['activateUser', (id: string) => UserService.activateUser(id, '2026-12-30T00:00:00.000Z')],
    ['deactivateUser', (id: string) => UserService.deactivateUser(id)],
    ['makeAdmin', (id: string) => UserService.makeAdmin(id)],
  ])('%s by a patient throws the backend error and changes nothing', async (_case, change) => {
    const patient = await createPatient();
    const target = await createAccount();
    // Taken before the attempt, so that the whole metadata can be compared afterwards and not just
    // the fields a change would touch.
    const before = await storedMetadata(target.id);
    await signInAs(patient);
    await expect(change(target.id)).rejects.toMatchObject({
      code: '42501',
      message: 'Only administrators can change accounts',
    });
    // A refusal must leave both places untouched: the metadata equals the earlier copy, and the
    // row still has the state of a new account, inactive and without a date.
    expect(await storedMetadata(target.id)).toEqual(before);
    expect(await mirrorRow(target.id)).toEqual({ status: 'inactive', activation_date: null });
    // Unlike the listings above, these calls write nothing to the error log; reporting is left to
    // the caller.
    expect(logs.texts('error')).toEqual([]);
  });

  test('a patient cannot promote themselves', async () => {
    const patient = await createPatient();
    await signInAs(patient);
    // Being the owner of the account gives no extra right here: the role can be changed by an
    // administrator only.
    await expect(UserService.makeAdmin(patient.id)).rejects.toMatchObject({ code: '42501' });
    expect(await storedMetadata(patient.id)).toMatchObject({ role: 'user' });
  });

  test('changing an account that does not exist throws', async () => {
    // The id is well formed but belongs to no account, so the call gets as far as the lookup and
    // fails there.
    await expect(
      UserService.activateUser('00000000-0000-4000-8000-000000000000', '2026-12-30T00:00:00.000Z'),
    ).rejects.toMatchObject({ message: 'User not found' });
  });
});
