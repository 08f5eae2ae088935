/**
 * `npm run bench:calendar`: the practice's calendar at 5,000 patients with five appointments each
 * (25,000 rows, seeded by SQL: 5-minute appointments from 08:00 to 20:00 on about 174 days around
 * today, held or missed before today and booked from today). Figures:
 * - the database functions the Schedule tab calls (`appointment_days` for a month,
 *   `appointments_on` for a busy day) through supabase-js as the administrator, beside the same
 *   month read as whole rows (what a device would count itself);
 * - in Chromium on the web build at 390 × 844 with the network throttled to 1.6 Mbps / 150 ms round
 *   trip: the tab opened, the next month drawn, and a day's list drawn (a day never read, the day
 *   next to a chosen one, which the screen reads ahead, a day seen before, a day of the coming
 *   week), its first rows and all of them, timed inside the page beside each goal, and the size
 *   of a day's list on the wire.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { createNodeClient, type TestBackend } from '../backend/testing';
import { launchBrowser, openPhone } from '../e2e/support/browser';
import { logIn } from '../e2e/support/login';
import { PRACTICE_ZONE } from '../e2e/support/practice';
import { addDays, practiceDay } from '../screens/calendar/practiceTime';
import { serveWebBuild } from '../scripts/lib/web-server.mjs';
import { appSettings, buildWeb } from '../scripts/lib/web-build.mjs';

import { benchAdmin, startBenchBackend } from './support/backend';
import { kb, median, ms, percentile } from './support/figures';
import { throttle } from './support/phoneLink';
import { printTable } from './support/table';

const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 5000);
const PER_PATIENT = 5;
const PER_DAY = 144; // 08:00 to 20:00, every 5 minutes
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The practice's zone on a fresh backend, in which the rows are seeded and the days counted. */
const ZONE = PRACTICE_ZONE;

async function seed(backend: TestBackend, firstDay: string) {
  await backend.ctx.db.query(
    `insert into auth.users (phone, raw_user_meta_data, created_at)
     select '91' || (7000000000 + g)::text,
            jsonb_build_object('full_name', 'Patient ' || g, 'status', 'active'),
            now()
     from generate_series(1, $1::int) g`,
    [PATIENTS],
  );
  // Row i: day i / PER_DAY from the first day, slot i % PER_DAY; each patient's five a week apart
  // would collide at this density, so patients take consecutive slots instead.
  await backend.ctx.db.query(
    `insert into public.appointments (patient_id, starts_at, minutes, status)
     select u.id,
            ((($1::date + (i / $2)) + time '08:00' + make_interval(mins => 5 * (i % $2)))
              at time zone $4),
            5,
            case when ($1::date + (i / $2)) < (now() at time zone $4)::date
                 then (case when i % 7 = 0 then 'missed' else 'done' end) else 'booked' end
     from (select id, row_number() over (order by phone) - 1 as n from auth.users
           where phone like '917%') u,
          generate_series(0, $3 - 1) k,
          lateral (select (u.n * $3 + k)::int as i) r`,
    [firstDay, PER_DAY, PER_PATIENT, ZONE],
  );
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const value = await work();
  return [performance.now() - started, value];
}

/** What one tap measured in the page, in ms from the tap (0: no answer was waited for). */
interface Shown {
  answered: number;
  drawn: number;
  /** A day's list: the frame after its last row was there too. */
  whole: number;
}

/**
 * In-page timers. "month": from a click to the first change of the screen after `request` has
 * answered. "day": from a click to the frame after `day`'s list has rows on the screen (and to
 * the frame after all `rows` of it are), with the answer of the `request` made for it after the
 * click, if one was (none for a day read ahead).
 */
const WATCH = `(() => {
  window.__cal = {
    arm(target, request, day, rows) {
      const run = { target, request, click: 0, drawn: 0, whole: 0, answered: 0, due: false };
      window.__cal.run = run;
      const answer = (until) => performance.getEntriesByType('resource')
        .filter((r) => r.name.includes(run.request) && r.startTime >= run.click - 1
          && r.responseEnd > 0 && r.responseEnd <= until)
        .sort((a, b) => a.startTime - b.startTime)[0];
      const rowsShown = () => {
        const title = document.querySelector('[data-testid="practice-day-title-' + day + '"]');
        return title ? document.querySelectorAll('[data-testid^="day-appointment-"]').length : 0;
      };
      const check = () => {
        if (!run.click) return;
        if (!run.due && (run.target === 'day' ? rowsShown() > 0 : answer(performance.now()))) {
          run.due = true;
          requestAnimationFrame(() => {
            const now = performance.now();
            const entry = answer(now);
            run.answered = entry ? entry.responseEnd - run.click : 0;
            run.drawn = now - run.click;
          });
        }
        if (run.target !== 'day') {
          if (run.due) watch.disconnect();
          return;
        }
        if (run.due && !run.wholeDue && rowsShown() >= rows) {
          run.wholeDue = true;
          watch.disconnect();
          requestAnimationFrame(() => { run.whole = performance.now() - run.click; });
        }
      };
      document.addEventListener('click', (e) => {
        if (run.click) return;
        run.click = e.timeStamp;
        requestAnimationFrame(check);
      }, { capture: true, once: true });
      const watch = new MutationObserver(check);
      watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    },
  };
})()`;

/** Functions, not texts: the page's content policy refuses text evaluated as script. */
type Run = { __cal: { run: Shown & { target: string } } };
const drawn = () => {
  const { run } = (window as unknown as Run).__cal;
  return run.drawn > 0 && (run.target !== 'day' || run.whole > 0);
};

async function measure(
  page: Page,
  target: 'month' | 'day',
  request: string,
  act: () => Promise<void>,
  day = '',
): Promise<Shown> {
  const args = [target, request, day, PER_DAY].map((value) => JSON.stringify(value)).join(', ');
  await page.evaluate(`window.__cal.arm(${args})`);
  await act();
  await page.waitForFunction(drawn, null, { timeout: 30_000 });
  return JSON.parse(await page.evaluate('JSON.stringify(window.__cal.run)')) as Shown;
}

/** The day `day` falls in, as `YYYY-MM-01`, and that month's days. */
function daysOfMonth(day: string): string[] {
  const [y, m] = day.split('-').map(Number);
  const count = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: count }, (_, i) => addDays(`${day.slice(0, 8)}01`, i));
}

/**
 * Picks up to `count` days of `month` whose lists the screen has not read: none in `read`, which
 * then takes each pick with the day either side (which the screen reads ahead once it is chosen).
 */
function freshDays(month: string, count: number, read: Set<string>): string[] {
  const picked: string[] = [];
  for (const day of daysOfMonth(month)) {
    if (picked.length === count) break;
    if (read.has(day)) continue;
    picked.push(day);
    chosen(read, day);
  }
  return picked;
}

/** What the screen reads once `day` is chosen: its list and the day either side. */
function chosen(read: Set<string>, day: string): void {
  for (const offset of [-1, 0, 1]) read.add(addDays(day, offset));
}

async function inBrowser(backend: TestBackend, phone: string, password: string, busyDay: string) {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-calendar-'));
  const settings = appSettings(backend.url, backend.anonKey);
  await buildWeb(path.join(work, 'dist'), settings, {
    cacheDir: path.join(work, 'metro-cache'),
    quiet: true,
  });
  // The page's content policy lets it reach only the addresses its settings name.
  const server = await serveWebBuild(path.join(work, 'dist'), { settings });
  const browser = await launchBrowser();
  try {
    const { page, context } = await openPhone(browser);
    page.setDefaultTimeout(60_000);
    await page.goto(server.url);
    await logIn(page, { phone, password });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The day lists' sizes as they crossed the wire (compressed, with the headers).
    const dayRequests = new Set<string>();
    const wireBytes: number[] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.includes('/rpc/appointments_on')) dayRequests.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (dayRequests.delete(event.requestId)) wireBytes.push(event.encodedDataLength);
    });
    await throttle(cdp);
    await page.evaluate(WATCH);
    const opened = await measure(page, 'month', 'appointment_days', () =>
      page.locator('[data-testid="tab-CalendarScreen"]').click(),
    );
    await page.locator('[data-testid^="day-appointment-"]').first().waitFor();
    // Lists the screen has read or reads ahead by now: today with the day either side, and the
    // coming week.
    const read = new Set<string>();
    chosen(read, busyDay);
    for (let offset = 1; offset <= 7; offset += 1) read.add(addDays(busyDay, offset));
    const months: Shown[] = [];
    // Forth and back in pairs, ending on today's month.
    for (let run = 0; run < RUNS + (RUNS % 2); run += 1) {
      const arrow = run % 2 === 0 ? 'rightArrow' : 'leftArrow';
      months.push(
        await measure(page, 'month', 'appointment_days', () =>
          page.locator(`[data-testid="practice-month.header.${arrow}"]`).click(),
        ),
      );
    }
    const tapDay = (day: string) => () =>
      page.locator(`[data-testid="practice-month.day_${day}"]`).click();
    // Back in today's month: days not read before, then the day after each (read ahead around
    // it), then the first days again.
    await page.locator(`[data-testid="week-day-${busyDay}"]`).click();
    await page.locator('[data-testid^="day-appointment-"]').first().waitFor();
    const unseen = freshDays(busyDay, RUNS, read);
    const days: Shown[] = [];
    for (const day of unseen) {
      days.push(await measure(page, 'day', 'appointments_on', tapDay(day), day));
    }
    const onTheWire = median(wireBytes);
    const around: Shown[] = [];
    for (const day of unseen) {
      const next = addDays(day, 1);
      // The last day of the month has its neighbour in the next one.
      if (next.slice(0, 7) !== day.slice(0, 7)) continue;
      around.push(await measure(page, 'day', 'appointments_on', tapDay(next), next));
      chosen(read, next);
    }
    const seenAgain: Shown[] = [];
    for (const day of unseen) {
      seenAgain.push(await measure(page, 'day', 'appointments_on', tapDay(day), day));
    }
    // The coming week's days, read ahead while the tab is open.
    const weekDays: Shown[] = [];
    for (let offset = 1; offset <= RUNS && offset <= 7; offset += 1) {
      const day = addDays(busyDay, offset);
      weekDays.push(
        await measure(
          page,
          'day',
          'appointments_on',
          () => page.locator(`[data-testid="week-day-${day}"]`).click(),
          day,
        ),
      );
      chosen(read, day);
    }
    await throttle(cdp, false);
    // Days of the next month not read before (the coming week may reach into it).
    await page.locator(`[data-testid="week-day-${busyDay}"]`).click();
    await page.locator('[data-testid="practice-month.header.rightArrow"]').click();
    const nextMonth = `${addDays(`${busyDay.slice(0, 8)}01`, 31).slice(0, 8)}01`;
    const unthrottled: Shown[] = [];
    for (const day of freshDays(nextMonth, RUNS, read)) {
      unthrottled.push(await measure(page, 'day', 'appointments_on', tapDay(day), day));
    }
    return { opened, months, days, onTheWire, around, seenAgain, weekDays, unthrottled };
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  const backend = await startBenchBackend();
  try {
    const today = practiceDay(new Date(), ZONE);
    const firstDay = addDays(today, -87);
    const started = performance.now();
    await seed(backend, firstDay);
    const seeded = performance.now() - started;

    const phone = '9999999999';
    const { client, password } = await benchAdmin(backend, phone);
    const service = createNodeClient(backend.url, backend.serviceKey);

    const monthFrom = `${today.slice(0, 8)}01`;
    const monthTo = addDays(`${addDays(monthFrom, 32).slice(0, 8)}01`, -1);
    const { count } = await service
      .from('appointments')
      .select('*', { count: 'exact', head: true });

    const series = async (work: () => Promise<{ bytes: number; rows: number }>) => {
      const times: number[] = [];
      let last = { bytes: 0, rows: 0 };
      for (let i = 0; i < RUNS * 2; i += 1) {
        const [t, v] = await timed(work);
        times.push(t);
        last = v;
      }
      return { p50: median(times), p99: percentile(times, 99), ...last };
    };
    const sized = (data: unknown) => ({
      bytes: Buffer.byteLength(JSON.stringify(data)),
      rows: Array.isArray(data) ? data.length : 1,
    });
    const monthCounts = await series(async () => {
      const { data, error } = await client.rpc('appointment_days', {
        p_from: monthFrom,
        p_to: monthTo,
      });
      if (error) throw new Error(error.message);
      return sized(data);
    });
    const monthRows = await series(async () => {
      const rows: unknown[] = [];
      // Paged as the server's max_rows (1000) makes a client read it.
      for (let from = 0; ; from += 1000) {
        const { data, error } = await client
          .from('appointments')
          .select('id, starts_at, status')
          .gte('starts_at', `${monthFrom}T00:00:00+05:30`)
          .lt('starts_at', `${addDays(monthTo, 1)}T00:00:00+05:30`)
          .order('starts_at')
          .order('id')
          .range(from, from + 999);
        if (error) throw new Error(error.message);
        rows.push(...data);
        if (data.length < 1000) break;
      }
      return sized(rows);
    });
    const dayList = await series(async () => {
      const { data, error } = await client.rpc('appointments_on', { p_day: today });
      if (error) throw new Error(error.message);
      return sized(data);
    });

    console.log(
      `practice calendar, ${count?.toLocaleString('en')} appointments of ${PATIENTS.toLocaleString('en')} patients, ${backend.engine} database (seeded in ${ms(seeded)})`,
    );
    printTable({
      title: `the Schedule tab's requests through supabase-js as the administrator (${RUNS * 2} each)`,
      columns: ['request', 'rows', 'answer', 'p50', 'p99'],
      rows: [
        [
          'appointment_days, this month',
          monthCounts.rows,
          kb(monthCounts.bytes),
          ms(monthCounts.p50),
          ms(monthCounts.p99),
        ],
        [
          "the month's rows read whole, paged",
          monthRows.rows,
          kb(monthRows.bytes),
          ms(monthRows.p50),
          ms(monthRows.p99),
        ],
        [
          'appointments_on, today',
          dayList.rows,
          kb(dayList.bytes),
          ms(dayList.p50),
          ms(dayList.p99),
        ],
      ],
      notes: ['answers as JSON, uncompressed'],
    });

    const browser = await inBrowser(backend, phone, password, today);
    const row = (label: string, goal: string, runs: Shown[]) => {
      const answers = runs.map((r) => r.answered).filter((answered) => answered > 0);
      const wholes = runs.map((r) => r.whole).filter((whole) => whole > 0);
      return [
        label,
        runs.length,
        answers.length > 0 ? ms(median(answers)) : 'none needed',
        goal,
        ms(median(runs.map((r) => r.drawn))),
        ms(Math.max(...runs.map((r) => r.drawn))),
        wholes.length > 0 ? ms(median(wholes)) : '-',
      ];
    };
    const MONTH_GOAL = '1 s';
    const DAY_GOAL = '300 ms';
    printTable({
      title:
        'in Chromium, web build, 390 × 844, throttled to 1.6 Mbps / 150 ms (timed in the page)',
      columns: [
        'from the tap',
        'runs',
        'answer in',
        'goal',
        'drawn (median)',
        'drawn (slowest)',
        'every row (median)',
      ],
      rows: [
        row('Schedule tab to its month', MONTH_GOAL, [browser.opened]),
        row('next or previous month drawn', MONTH_GOAL, browser.months),
        row("a day's list drawn, not seen before", DAY_GOAL, browser.days),
        row('the day after a chosen one (read ahead around it)', DAY_GOAL, browser.around),
        row('the same days again (shown at once, read again behind)', DAY_GOAL, browser.seenAgain),
        row('a day of the coming week (read ahead)', DAY_GOAL, browser.weekDays),
        row('a day not seen before, network not throttled', DAY_GOAL, browser.unthrottled),
      ],
      notes: [
        `a busy day's list on the wire: ${kb(browser.onTheWire)} (median, compressed, with headers)`,
        "drawn: the frame after the screen changed with the answer (month), or after the day's first rows were there (day)",
        `every row: the frame after all ${PER_DAY} rows of the busy day were there (the rows below the first screenful follow in a transition)`,
      ],
    });
  } finally {
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
