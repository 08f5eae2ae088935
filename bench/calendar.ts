/**
 * `npm run bench:calendar`: the practice's calendar at 5,000 patients with five appointments each
 * (25,000 rows, seeded by SQL: 5-minute appointments from 08:00 to 20:00 on about 174 days around
 * today, held or missed before today and booked from today). Figures:
 * - the database functions the Schedule tab calls (`appointment_days` for a month,
 *   `appointments_on` for a busy day) through supabase-js as the administrator, beside the same
 *   month read as whole rows (what a device would count itself);
 * - in Chromium on the web build at 390 × 844 with the network throttled to 1.6 Mbps / 150 ms round
 *   trip: the tab opened, the next month drawn, and a day's list drawn, timed inside the page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { createNodeClient, type TestBackend } from '../backend/testing';
import { launchBrowser, openPhone } from '../e2e/support/browser';
import { addDays, practiceDay } from '../screens/calendar/practiceTime';
import { serveWebBuild } from '../scripts/lib/web-server.mjs';
import { appSettings, buildWeb } from '../scripts/lib/web-build.mjs';

import { startBenchBackend } from './support/backend';
import { kb, median, ms, percentile } from './support/figures';
import { printTable } from './support/table';

const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 5000);
const PER_PATIENT = 5;
const PER_DAY = 144; // 08:00 to 20:00, every 5 minutes
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const NETWORK = { latency: 150, throughput: 1.6e6 / 8 };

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
              at time zone 'Asia/Kolkata'),
            5,
            case when ($1::date + (i / $2)) < (now() at time zone 'Asia/Kolkata')::date
                 then (case when i % 7 = 0 then 'missed' else 'done' end) else 'booked' end
     from (select id, row_number() over (order by phone) - 1 as n from auth.users
           where phone like '917%') u,
          generate_series(0, $3 - 1) k,
          lateral (select (u.n * $3 + k)::int as i) r`,
    [firstDay, PER_DAY, PER_PATIENT],
  );
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const value = await work();
  return [performance.now() - started, value];
}

/** In-page timers: from a click to the first change of `target` after `request` has answered. */
const WATCH = `(() => {
  window.__cal = {
    arm(target, request) {
      const run = { target, request, click: 0, drawn: 0, answered: 0 };
      window.__cal.run = run;
      document.addEventListener('click', (e) => { if (!run.click) run.click = e.timeStamp; }, { capture: true, once: true });
      const watch = new MutationObserver(() => {
        if (!run.click || run.drawn) return;
        const entry = performance.getEntriesByType('resource')
          .filter((r) => r.name.includes(run.request) && r.startTime >= run.click - 1)
          .pop();
        if (!entry || !entry.responseEnd) return;
        if (run.target === 'rows') {
          const rows = document.querySelectorAll('[data-testid^="day-appointment-"]').length;
          if (rows === 0) return;
        }
        run.answered = entry.responseEnd - run.click;
        requestAnimationFrame(() => { run.drawn = performance.now() - run.click; watch.disconnect(); });
      });
      watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    },
  };
})()`;

/** A function, not a text: the page's content policy refuses text evaluated as script. */
const drawn = () =>
  ((window as unknown as { __cal: { run: { drawn: number } } }).__cal.run.drawn ?? 0) > 0;

async function measure(page: Page, target: string, request: string, act: () => Promise<void>) {
  await page.evaluate(`window.__cal.arm(${JSON.stringify(target)}, ${JSON.stringify(request)})`);
  await act();
  await page.waitForFunction(drawn, null, { timeout: 30_000 });
  return JSON.parse(await page.evaluate('JSON.stringify(window.__cal.run)')) as {
    answered: number;
    drawn: number;
  };
}

/** From a click to the frame after the day's rows are there, with no request needed. */
async function measureDrawn(page: Page, act: () => Promise<void>) {
  await page.evaluate(`(() => {
    const run = { click: 0, drawn: 0, answered: 0 };
    window.__cal.run = run;
    document.addEventListener('click', (e) => {
      run.click = e.timeStamp;
      requestAnimationFrame(() => requestAnimationFrame(() => {
        if (document.querySelectorAll('[data-testid^="day-appointment-"]').length > 0)
          run.drawn = performance.now() - run.click;
      }));
    }, { capture: true, once: true });
  })()`);
  await act();
  await page.waitForFunction(drawn, null, { timeout: 30_000 });
  return JSON.parse(await page.evaluate('JSON.stringify(window.__cal.run)')) as {
    answered: number;
    drawn: number;
  };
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
    await page.locator('[data-testid="login-phone"]').fill(phone);
    await page.locator('[data-testid="login-password"]').fill(password);
    await page.locator('[data-testid="login-submit"]').click();
    await page.locator('[data-testid="alert-button-OK"]').click();
    await page.locator('[data-testid="app-bar"]').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latency,
      downloadThroughput: NETWORK.throughput,
      uploadThroughput: NETWORK.throughput,
    });
    await page.evaluate(WATCH);
    const opened = await measure(page, 'month', 'appointment_days', () =>
      page.locator('[data-testid="tab-CalendarScreen"]').click(),
    );
    await page.locator('[data-testid^="day-appointment-"]').first().waitFor();
    const months: { answered: number; drawn: number }[] = [];
    // Forth and back in pairs, ending on today's month.
    for (let run = 0; run < RUNS + (RUNS % 2); run += 1) {
      const arrow = run % 2 === 0 ? 'rightArrow' : 'leftArrow';
      months.push(
        await measure(page, 'month', 'appointment_days', () =>
          page.locator(`[data-testid="practice-month.header.${arrow}"]`).click(),
        ),
      );
    }
    // Back in today's month: days not seen before, then the same days again.
    await page.locator(`[data-testid="week-day-${busyDay}"]`).click();
    await page.locator('[data-testid^="day-appointment-"]').first().waitFor();
    const monthFirst = `${busyDay.slice(0, 8)}01`;
    const unseen = Array.from({ length: RUNS }, (_, run) => addDays(monthFirst, run));
    const days: { answered: number; drawn: number }[] = [];
    for (const day of unseen) {
      days.push(
        await measure(page, 'rows', 'appointments_on', () =>
          page.locator(`[data-testid="practice-month.day_${day}"]`).click(),
        ),
      );
    }
    const seenAgain: { answered: number; drawn: number }[] = [];
    for (const day of unseen) {
      seenAgain.push(
        await measureDrawn(page, () =>
          page.locator(`[data-testid="practice-month.day_${day}"]`).click(),
        ),
      );
    }
    // The coming week's days, read ahead while the tab is open.
    const weekDays: { answered: number; drawn: number }[] = [];
    for (let offset = 1; offset <= RUNS && offset <= 7; offset += 1) {
      weekDays.push(
        await measureDrawn(page, () =>
          page.locator(`[data-testid="week-day-${addDays(busyDay, offset)}"]`).click(),
        ),
      );
    }
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const unthrottled: { answered: number; drawn: number }[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const day = addDays(monthFirst, 10 + run);
      // Back to today by its chip: the coming week's days may have turned the month over.
      await page.locator(`[data-testid="week-day-${busyDay}"]`).click();
      unthrottled.push(
        await measure(page, 'rows', 'appointments_on', () =>
          page.locator(`[data-testid="practice-month.day_${day}"]`).click(),
        ),
      );
    }
    return { opened, months, days, seenAgain, weekDays, unthrottled };
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  const backend = await startBenchBackend();
  try {
    const today = practiceDay(new Date());
    const firstDay = addDays(today, -87);
    const started = performance.now();
    await seed(backend, firstDay);
    const seeded = performance.now() - started;

    const password = `bench-${Math.random().toString(36).slice(2)}`;
    const phone = '9999999999';
    const client = createNodeClient(backend.url, backend.anonKey);
    const signedUp = await client.auth.signUp({ phone: `+91${phone}`, password });
    if (signedUp.error || !signedUp.data.user) throw new Error(signedUp.error?.message);
    const service = createNodeClient(backend.url, backend.serviceKey);
    const promoted = await service.rpc('update_user_metadata', {
      target_user_id: signedUp.data.user.id,
      changes: { role: 'admin', status: 'active', full_name: 'Bench Admin' },
    });
    if (promoted.error) throw new Error(promoted.error.message);
    const signedIn = await client.auth.signInWithPassword({ phone: `+91${phone}`, password });
    if (signedIn.error) throw new Error(signedIn.error.message);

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
    const row = (label: string, runs: { answered: number; drawn: number }[]) => [
      label,
      runs.length,
      ms(median(runs.map((r) => r.answered))),
      ms(median(runs.map((r) => r.drawn))),
      ms(Math.max(...runs.map((r) => r.drawn))),
    ];
    printTable({
      title:
        'in Chromium, web build, 390 × 844, throttled to 1.6 Mbps / 150 ms (timed in the page)',
      columns: ['from the tap', 'runs', 'answer in', 'drawn (median)', 'drawn (slowest)'],
      rows: [
        row('Schedule tab to its month', [browser.opened]),
        row('next or previous month drawn', browser.months),
        row("a day's list drawn, not seen before", browser.days),
        row('the same days again (shown at once, read again behind)', browser.seenAgain),
        row('a day of the coming week (read ahead)', browser.weekDays),
        row('a day not seen before, network not throttled', browser.unthrottled),
      ],
      notes: [
        "goals: the month within 1 s, a day's list within 300 ms",
        'drawn: the first frame after the answer changed the screen',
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
