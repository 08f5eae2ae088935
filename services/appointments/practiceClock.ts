/**
 * The practice's clock as the backend keeps it (`practice_clock`): its time zone, the default
 * time of day and length of an appointment. Read once and kept for the app's lifetime, since the
 * practice sets it rarely and every appointment screen needs it before it can show a time.
 */
import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';

export interface PracticeClock {
  /** An IANA zone name, such as "Asia/Kolkata". */
  timeZone: string;
  /** `HH:MM`, where a new appointment starts unless another time is picked. */
  defaultTime: string;
  defaultMinutes: number;
}

/** What the app goes by when the backend cannot say: the settings a new practice starts with. */
export const FALLBACK_PRACTICE_CLOCK: PracticeClock = {
  timeZone: 'Asia/Kolkata',
  defaultTime: '11:00',
  defaultMinutes: 30,
};

/** Whether this device's calendar functions know `zone` (Intl refuses an unknown one). */
function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

let known: PracticeClock | null = null;
let reading: Promise<PracticeClock> | null = null;

async function readFromBackend(): Promise<PracticeClock> {
  const { data, error } = await BackendGateway.callFunction('practice_clock', {});
  if (error) throw new Error(`Reading the practice's clock failed: ${error.message}`);
  const row = data?.[0];
  if (!row) throw new Error("Reading the practice's clock failed: no settings row");
  // A zone the device's calendar does not know would make every time on screen throw.
  if (!isKnownTimeZone(row.time_zone)) throw new Error(`Unknown time zone: ${row.time_zone}`);
  if (!/^\d{2}:\d{2}$/.test(row.default_time)) {
    throw new Error(`Not a time of day: ${row.default_time}`);
  }
  return {
    timeZone: row.time_zone,
    defaultTime: row.default_time,
    defaultMinutes: row.default_minutes,
  };
}

/** The clock once it has been read, else none. */
export function knownPracticeClock(): PracticeClock | null {
  return known;
}

/**
 * The practice's clock, read from the backend the first time and kept. When the backend cannot
 * answer, the failure is logged and the fallback is given but not kept, so a later call asks again.
 */
export function readPracticeClock(): Promise<PracticeClock> {
  if (known) return Promise.resolve(known);
  reading ??= readFromBackend()
    .then((clock) => {
      known = clock;
      return clock;
    })
    .catch((failure: unknown) => {
      logger.error("Error reading the practice's clock, going by the default:", failure);
      return FALLBACK_PRACTICE_CLOCK;
    })
    .finally(() => {
      reading = null;
    });
  return reading;
}
