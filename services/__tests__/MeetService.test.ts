import { MeetService } from '@/services/MeetService';
import {
  createAdmin,
  createPatient,
  serviceClient,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { captureConsole, type CapturedConsole } from '@/test/fixtures/console';

// One backend serves every test file at once; a busy moment must not fail a test.
jest.setTimeout(30_000);

// meeting_links is one table for every test file on the shared backend: rows added here carry
// a unique marker and are removed again, and the checks compare with what the table holds.
const marker = `https://meet.example.test/${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
let admin: TestAccount;
let patient: TestAccount;
let logs: CapturedConsole;

async function storedLinks(): Promise<string[]> {
  const { data, error } = await serviceClient().from('meeting_links').select('link');
  if (error) throw new Error(error.message);
  return (data as { link: string }[]).map((row) => row.link);
}

async function addLink(link: string): Promise<void> {
  const { error } = await serviceClient().from('meeting_links').insert({ link });
  if (error) throw new Error(error.message);
}

async function removeLink(link: string): Promise<void> {
  await serviceClient().from('meeting_links').delete().eq('link', link);
}

/** One pick per row: r = (k + ½) / n lands on row k. */
async function pickEveryRow(count: number): Promise<(string | null)[]> {
  const random = jest.spyOn(Math, 'random');
  const picks: (string | null)[] = [];
  for (let k = 0; k < count; k++) {
    random.mockReturnValue((k + 0.5) / count);
    picks.push(await MeetService.getRandomMeetingLink());
  }
  random.mockRestore();
  return picks;
}

beforeAll(async () => {
  [admin, patient] = await Promise.all([createAdmin(), createPatient()]);
  await addLink(`${marker}/a`);
});

beforeEach(() => {
  logs = captureConsole();
});

afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
});

afterAll(async () => {
  await removeLink(`${marker}/a`);
  await signOut();
});

describe('getRandomMeetingLink', () => {
  test('an administrator gets a stored link, and every row can be picked', async () => {
    await signInAs(admin);
    const links = await storedLinks();
    const picks = await pickEveryRow(links.length);
    expect([...picks].sort()).toEqual(links.map((l) => l || null).sort());
    expect(picks).toContain(`${marker}/a`);
  });

  test.each([0, 0.9999999])('r = %p still lands on a row', async (r) => {
    await signInAs(admin);
    jest.spyOn(Math, 'random').mockReturnValue(r);
    const link = await MeetService.getRandomMeetingLink();
    expect(await storedLinks()).toContain(link);
  });

  test('a row whose link is empty counts as none', async () => {
    await signInAs(admin);
    const empty = '';
    await addLink(empty);
    try {
      const links = await storedLinks();
      const picks = await pickEveryRow(links.length);
      expect(picks.filter((p) => p === null).length).toBe(links.filter((l) => l === '').length);
      expect(picks).not.toContain('');
    } finally {
      await removeLink(empty);
    }
  });

  test.each([
    [
      'a patient, to whom the table shows no rows',
      () => signInAs(patient),
      'warn',
      'No meeting links found in the database.',
    ],
    [
      'a signed-out caller, whose read is refused',
      () => signOut(),
      'error',
      'Error fetching meeting links:',
    ],
  ] as const)('%s gets none, logged', async (_case, become, level, text) => {
    await become();
    await expect(MeetService.getRandomMeetingLink()).resolves.toBeNull();
    expect(logs.texts(level)).toEqual([text]);
  });
});
