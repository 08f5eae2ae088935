/**
 * The practice's clock as the app reads it, on a backend of this file's own whose practice is in
 * New York and starts appointments at 09:30 for 45 minutes: the shared backend keeps the default
 * setting, which every other file's times are written in.
 */
import type * as GatewayModule from '@/app/backend/BackendGateway';
import type * as ClockModule from '@/services/appointments/practiceClock';
import type * as Accounts from '@/test/fixtures/accounts';
import { captureConsole, type CapturedConsole } from '@/test/fixtures/console';
import { startOwnBackend, type OwnBackend } from '@/test/fixtures/ownBackend';

jest.setTimeout(60_000);

let backend: OwnBackend;
let clock: typeof ClockModule;
let accounts: typeof Accounts;
let logs: CapturedConsole;
let calls: jest.SpyInstance;
const saved = { ...process.env };

beforeAll(async () => {
  backend = await startOwnBackend({
    seedSql: `update private.practice_settings
      set time_zone = 'America/New_York', default_time = '09:30', default_minutes = 45;`,
  });
  process.env.EXPO_PUBLIC_BACKEND_URL = backend.url;
  process.env.EXPO_PUBLIC_BACKEND_PUBLIC_KEY = backend.anonKey;
  process.env.BACKEND_SERVICE_KEY = backend.serviceKey;
  // Modules loaded from here on build their connections to this file's backend.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    clock = require('@/services/appointments/practiceClock');
    accounts = require('@/test/fixtures/accounts');
    const gateway: typeof GatewayModule = require('@/app/backend/BackendGateway');
    calls = jest.spyOn(gateway.BackendGateway, 'callFunction');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
});

beforeEach(() => {
  logs = captureConsole();
});

afterEach(() => {
  logs.restore();
});

afterAll(async () => {
  await accounts?.signOut();
  process.env = saved;
  await backend?.stop();
});

/** How many times the backend was asked for the clock so far. */
function clockReads(): number {
  return calls.mock.calls.filter(([name]) => name === 'practice_clock').length;
}

describe('readPracticeClock', () => {
  // One sequence: the module keeps what it read for the rest of the file.
  it('falls back (logged, not kept) while the backend refuses, then reads the setting once', async () => {
    // Signed out, the backend refuses: the default zone, said in an error, and asked again later.
    expect(await clock.readPracticeClock()).toEqual(clock.FALLBACK_PRACTICE_CLOCK);
    expect(clock.FALLBACK_PRACTICE_CLOCK.timeZone).toBe('Asia/Kolkata');
    expect(logs.texts('error')).toEqual([
      "Error reading the practice's clock, going by the default:",
    ]);
    expect(clock.knownPracticeClock()).toBeNull();

    await accounts.signInAs(await accounts.createPatient());
    const asked = clockReads();
    // Screens that open together share the one read.
    const [first, second] = await Promise.all([
      clock.readPracticeClock(),
      clock.readPracticeClock(),
    ]);
    const expected = { timeZone: 'America/New_York', defaultTime: '09:30', defaultMinutes: 45 };
    expect([first, second]).toEqual([expected, expected]);
    expect(clock.knownPracticeClock()).toEqual(expected);
    expect(await clock.readPracticeClock()).toEqual(expected);
    expect(clockReads() - asked).toBe(1);
  });
});
