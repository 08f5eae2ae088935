/**
 * meeting_links on a backend of this file's own: the shared one serves every test file at
 * once, and an empty table or a row with an empty link there would reach other files' tests.
 */
import type { MeetService as MeetServiceClass } from '@/services/MeetService';
import type * as Accounts from '@/test/fixtures/accounts';
import { captureConsole, type CapturedConsole } from '@/test/fixtures/console';
import { startOwnBackend, type OwnBackend } from '@/test/fixtures/ownBackend';

// Covers the hooks too: beforeAll starts a whole backend, which can outlast Jest's default limit.
jest.setTimeout(60_000);

let backend: OwnBackend;
/**
 * Only types are imported at the top, and such imports are erased. The real modules must not load
 * before the environment points to this file's backend, so these variables are filled in
 * beforeAll.
 */
let MeetService: typeof MeetServiceClass;
let accounts: typeof Accounts;
let admin: Accounts.TestAccount;
let patient: Accounts.TestAccount;
let logs: CapturedConsole;
/**
 * A copy, not a reference: beforeAll overwrites three variables, and afterAll puts the former
 * environment back.
 */
const saved = { ...process.env };

async function setLinks(links: string[]): Promise<void> {
  const service = accounts.serviceClient();
  // Every row has an id, so this filter matches the whole table and clears it.
  const cleared = await service.from('meeting_links').delete().not('id', 'is', null);
  if (cleared.error) throw new Error(cleared.error.message);
  // With no links the table is left empty, which is the state the empty-table case needs.
  if (links.length === 0) return;
  const added = await service.from('meeting_links').insert(links.map((link) => ({ link })));
  if (added.error) throw new Error(added.error.message);
}

beforeAll(async () => {
  backend = await startOwnBackend();
  process.env.EXPO_PUBLIC_BACKEND_URL = backend.url;
  process.env.EXPO_PUBLIC_BACKEND_PUBLIC_KEY = backend.anonKey;
  process.env.BACKEND_SERVICE_KEY = backend.serviceKey;
  // Modules loaded from here on build their connections to this file's backend.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    MeetService = require('@/services/MeetService').MeetService;
    // Loaded in the same isolated registry as the service, so both share one connection module,
    // and signing in here sets the session the service reads with.
    accounts = require('@/test/fixtures/accounts');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  [admin, patient] = await Promise.all([accounts.createAdmin(), accounts.createPatient()]);
});

beforeEach(() => {
  logs = captureConsole();
});

afterEach(() => {
  logs.restore();
  // Puts the real `Math.random` back after tests that fixed its value.
  jest.restoreAllMocks();
});

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed before assigning these; otherwise a
  // second error would bury the first.
  await accounts?.signOut();
  process.env = saved;
  await backend?.stop();
});

describe('getRandomMeetingLink', () => {
  test('with one row, every call gives that row', async () => {
    await setLinks(['https://meet.example.test/one']);
    await accounts.signInAs(admin);
    for (const r of [0, 0.5, 0.9999999]) {
      jest.spyOn(Math, 'random').mockReturnValue(r);
      expect(await MeetService.getRandomMeetingLink()).toBe('https://meet.example.test/one');
    }
  });

  test('the pick is row ⌊r × n⌋, so every row can come up', async () => {
    const links = ['https://a.test/1', 'https://a.test/2', 'https://a.test/3'];
    await setLinks(links);
    await accounts.signInAs(admin);
    const picks: (string | null)[] = [];
    // With n = 3 the products are 0, 1.02, 2.01 and 2.9999997, so the rows picked are 0, 1, 2 and
    // 2. The last value checks that the top of the range stays inside the list. Sets are compared
    // because the order of the rows is not fixed.
    for (const r of [0, 0.34, 0.67, 0.9999999]) {
      jest.spyOn(Math, 'random').mockReturnValue(r);
      picks.push(await MeetService.getRandomMeetingLink());
    }
    expect(new Set(picks)).toEqual(new Set(links));
  });

  test('a picked row whose link is empty counts as none', async () => {
    await setLinks(['']);
    await accounts.signInAs(admin);
    expect(await MeetService.getRandomMeetingLink()).toBeNull();
  });

  // Row-level filtering gives the patient an empty result without an error, so that case is logged
  // like an empty table. Only the refused read takes the error path. `become` is a function
  // because `accounts` is not yet loaded when the table is built.
  test.each([
    [
      'an empty table, for an administrator',
      [],
      () => accounts.signInAs(admin),
      'warn',
      'No meeting links found in the database.',
    ],
    [
      'a patient, to whom the table shows no rows',
      ['https://meet.example.test/x'],
      () => accounts.signInAs(patient),
      'warn',
      'No meeting links found in the database.',
    ],
    [
      'a signed-out caller, whose read is refused',
      ['https://meet.example.test/x'],
      () => accounts.signOut(),
      'error',
      'Error fetching meeting links:',
    ],
  ] as const)('%s gets none, logged', async (_case, links, become, level, text) => {
    // Spread into a new array because `as const` makes the links readonly, which `setLinks` does
    // not accept.
    await setLinks([...links]);
    await become();
    await expect(MeetService.getRandomMeetingLink()).resolves.toBeNull();
    expect(logs.texts(level)).toEqual([text]);
  });
});
