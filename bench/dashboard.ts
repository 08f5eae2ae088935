/**
 * `npm run bench:dashboard`: what opening the admin dashboard costs at practice scale.
 *
 * Starts a local backend (./support/backend.ts), seeds 5,000 accounts with the metadata sign-up
 * writes, half of them activated, signs in as an administrator and times the dashboard's one
 * request, the `list_users` listing, as the app's connection makes it: the first call and the
 * median of the next ones, with the bytes of one answer. Beside it, the search the dashboard
 * runs on the device over the whole list for a few typed texts.
 *
 * `-- --browser` also builds the web app against that backend and opens the dashboard in the
 * machine's Chromium at a phone's size: the time from the bell to the first ten cards, and from
 * the last keystroke of a search to its cards, with how long the typing itself took.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { narrowMetadata } from '../app/backend/metadata';
import type { TestBackend } from '../backend/testing';
import { launchBrowser, openPhone } from '../e2e/support/browser';
import { logIn } from '../e2e/support/login';
import { serveWebBuild } from '../scripts/lib/web-server.mjs';
import { appSettings, buildWeb } from '../scripts/lib/web-build.mjs';
import { toManagedUser } from '../services/managedUser';

import { benchAdmin, repoRoot, startBenchBackend } from './support/backend';
import { median, ms } from './support/figures';
import { printTable } from './support/table';
import { countUsers, matchUsers } from './support/userList';

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 5000);
const RUNS = 10;

/** The dashboard in the browser, signed in as the administrator of `phone` / `password`. */
async function inBrowser(backend: TestBackend, phone: string, password: string) {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-dashboard-'));
  const server = await (async () => {
    const settings = appSettings(backend.url, backend.anonKey);
    await buildWeb(path.join(work, 'dist'), settings, {
      cacheDir: path.join(work, 'metro-cache'),
      quiet: true,
    });
    return serveWebBuild(path.join(work, 'dist'), { settings });
  })();
  const browser = await launchBrowser();
  try {
    const { page } = await openPhone(browser);
    page.setDefaultTimeout(30_000);
    await page.goto(server.url);
    await logIn(page, { phone, password });
    await page.locator('[data-testid="appbar-notifications"]').click();
    await page.locator('[data-testid="user-card"]').nth(9).waitFor();
    // The second opening, with the page's code warm, is the one a user meets every day.
    await page.getByRole('link', { name: /back/i }).click();
    await page.locator('[data-testid="appbar-notifications"]').waitFor();
    // Times are taken inside the page, so the driver's own round trips do not count. (A script
    // in text: functions compiled for the runner cannot run in the page.)
    await page.evaluate(`(() => {
      const seen = { keys: [] };
      window.__bench = seen;
      const cards = () => document.querySelectorAll('[data-testid="user-card"]').length;
      new MutationObserver(() => {
        const n = cards();
        if (n >= 10 && seen.click && !seen.ten) seen.ten = performance.now();
        if (n === 1 && seen.lastKey && !seen.one) seen.one = performance.now();
      }).observe(document.body, { subtree: true, childList: true });
      document.addEventListener('click', (e) => { if (!seen.click) seen.click = e.timeStamp; }, true);
      document.addEventListener('keydown', (e) => {
        seen.lastKey = e.timeStamp;
        requestAnimationFrame(() => seen.keys.push(performance.now() - e.timeStamp));
      }, true);
    })()`);
    await page.locator('[data-testid="appbar-notifications"]').click();
    await page.locator('[data-testid="user-card"]').nth(9).waitFor();
    await page.getByPlaceholder('Search by name or phone').click();
    await page.keyboard.type('Patient 4321');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="user-card"]').length === 1,
    );
    const seen = JSON.parse(
      await page.evaluate(`JSON.stringify({
        ...window.__bench,
        fetch: performance.getEntriesByType('resource')
          .filter((e) => e.name.endsWith('/rpc/list_accounts') && e.startTime > window.__bench.click)
          .map((e) => [e.startTime, e.responseEnd])[0],
      })`),
    ) as {
      click: number;
      ten: number;
      lastKey: number;
      one: number;
      keys: number[];
      fetch: [number, number];
    };
    const firstTen = seen.ten - seen.click;
    const fetched = seen.fetch[1] - seen.click;
    const typed = Math.max(...seen.keys);
    const searched = seen.one - seen.lastKey;
    return { firstTen, fetched, typed, searched };
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  const backend = await startBenchBackend({
    seedFile: path.join(repoRoot, 'supabase', 'seed.sql'),
  });
  try {
    const { client, password, token } = await benchAdmin(backend, '9999999999');

    // The other accounts straight into the table, through the same triggers as a sign-up.
    await backend.ctx.db.query(
      `insert into auth.users (phone, raw_user_meta_data, created_at)
       select '91' || (7000000000 + g)::text,
              jsonb_build_object('full_name', 'Patient ' || g, 'age', 20 + g % 50,
                'gender', case when g % 2 = 0 then 'Female' else 'Male' end,
                'dob', '01/02/1990', 'disease', 'None', 'place', 'Pune'),
              now() - make_interval(mins => g)
       from generate_series(1, $1::int) g`,
      [ACCOUNTS - 1],
    );
    await backend.ctx.db.query(
      `do $$ begin
         perform set_config('orvane.trusted_metadata_write', 'on', true);
         update auth.users set raw_user_meta_data = raw_user_meta_data
           || jsonb_build_object('status', 'active', 'activation_date', now())
         where phone like '917%' and right(phone, 1)::int % 2 = 0;
       end $$`,
    );

    let lastBytes = 0;

    const fetchOnce = async () => {
      const started = performance.now();
      const response = await fetch(`${backend.url}/rest/v1/rpc/list_users`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'accept-encoding': 'identity',
        },
        body: '{}',
      });
      const body = await response.text();
      // As the gateway and the dashboard's service take the rows.
      const rows = JSON.parse(body) as { id: string; phone: string; user_metadata: unknown }[];
      const users = rows.map((row) =>
        toManagedUser({ ...row, user_metadata: narrowMetadata(row.user_metadata) }),
      );
      const elapsed = performance.now() - started;
      lastBytes = Buffer.byteLength(body);
      return { elapsed, users };
    };
    const viaClient = async () => {
      const started = performance.now();
      const { data, error } = await client.rpc('list_users');
      if (error) throw new Error(error.message);
      return { elapsed: performance.now() - started, count: (data as unknown[]).length };
    };

    const first = await fetchOnce();
    const later: number[] = [];
    for (let i = 0; i < RUNS; i += 1) later.push((await fetchOnce()).elapsed);
    const sdk: number[] = [];
    let listed = 0;
    for (let i = 0; i < RUNS; i += 1) {
      const run = await viaClient();
      sdk.push(run.elapsed);
      listed = run.count;
    }

    const users = first.users;
    const searches = ['', 'p', 'Patient 12', 'PATIENT 4999', '70000012', 'nobody'];
    const searchTimes = searches.map((text) => {
      const times: number[] = [];
      let matched = 0;
      for (let i = 0; i < RUNS; i += 1) {
        const started = performance.now();
        const matches = matchUsers(users, text);
        countUsers(matches);
        times.push(performance.now() - started);
        matched = matches.length;
      }
      return { text, matched, median: median(times) };
    });

    console.log(`admin dashboard, ${listed} accounts, ${backend.engine} database`);
    printTable({
      title: 'one fetch of every account (list_users, signed in as the administrator)',
      columns: ['', 'time'],
      rows: [
        ['first fetch, parsed and mapped', ms(first.elapsed)],
        [`median of ${RUNS} more`, ms(median(later))],
        ['through supabase-js, median', ms(median(sdk))],
      ],
      notes: [
        `answer size: ${lastBytes.toLocaleString('en')} bytes (${(lastBytes / listed).toFixed(0)} per account, uncompressed)`,
      ],
    });
    printTable({
      title: 'search on the device over the whole list (match and count, median)',
      columns: ['typed', 'matches', 'time'],
      rows: searchTimes.map(({ text, matched, median: t }) => [
        JSON.stringify(text),
        matched,
        ms(t),
      ]),
    });

    if (process.argv.includes('--browser')) {
      const figures = await inBrowser(backend, '9999999999', password);
      printTable({
        title: 'in the browser (web build, 390 × 844)',
        columns: ['', 'time'],
        rows: [
          ['bell to the first ten cards (300 ms of it the search delay)', ms(figures.firstTen)],
          ['  the answer in by', ms(figures.fetched)],
          ['slowest keystroke to its frame (typing "Patient 4321")', ms(figures.typed)],
          ['last keystroke to its one card', ms(figures.searched)],
        ],
      });
    }
  } finally {
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
