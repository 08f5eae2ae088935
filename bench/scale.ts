/**
 * `npm run bench:scale`: the Chats tab and the dashboard of a practice of 5,000 patients beside one
 * of 30, on a phone's link (Chromium with the network throttled to 1.6 Mbps and a 150 ms round
 * trip), on the embedded database and, when DATABASE_URL (or TEST_DATABASE_URL) names a
 * PostgreSQL server, on PostgreSQL too, all in one run. Each practice is written with SQL
 * (`backend/testing/practice`): active patients with a direct chat each and a few messages.
 *
 * Measured in the page, so the driver's own round trips do not count: sign-in pressed to the
 * administrator's first Chats row; the bytes on the wire (requests, answers and realtime frames)
 * while the open Chats tab sits idle for BENCH_IDLE_SECONDS (default 60); one new message from a
 * patient far down the list, until its row is at the top, and the bytes that brought it; that
 * chat read on another device, until its badge is gone, and its newest message deleted there,
 * until the row no longer shows it, each with its bytes; the bell to the dashboard's first ten
 * cards; the search for the newest account; the counters; and a patient's own sign-in to their
 * first Chats row.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { seedPractice, type Practice } from '../backend/testing/practice';
import { launchBrowser, openPhone } from '../e2e/support/browser';
import { serveAppFor } from '../e2e/support/practiceApp';
import { startBenchBackend, type BenchBackend } from './support/backend';
import { kb, ms, ratio } from './support/figures';
import { PHONE_LINK, phoneLinkSession } from './support/phoneLink';
import { printTable } from './support/table';

const SIZES = (process.env.BENCH_SIZES ?? '30,5000').split(',').map(Number);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const ADMIN_PHONE = '9000000001';
const PATIENT_PHONE = '9000005000';
const PASSWORD = `bench-${Math.random().toString(36).slice(2)}`;

interface Figures {
  firstRow: number;
  idleBytesPerMinute: number;
  idleRequests: number;
  messageShown: number;
  messageItems: [string, number][];
  readElsewhere: number;
  readElsewhereBytes: number;
  deletedElsewhere: number;
  deletedElsewhereBytes: number;
  firstTenCards: number;
  foundNewest: boolean;
  counters: string;
  patientFirstRow: number;
}

/** Bytes on the wire of one page: requests with their headers, answers, realtime frames. */
async function wireMeter(context: BrowserContext, page: Page) {
  const cdp = await phoneLinkSession(context, page);
  let bytes = 0;
  let requests = 0;
  // What crossed the wire, by kind: request path or realtime frame, with its bytes.
  let items = new Map<string, number>();
  const urls = new Map<string, string>();
  const add = (what: string, n: number) => {
    bytes += n;
    items.set(what, (items.get(what) ?? 0) + n);
  };
  const headerBytes = (headers: Record<string, string>) =>
    Object.entries(headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
  const pathOf = (id: string) => urls.get(id) ?? 'request';
  cdp.on('Network.requestWillBeSent', (e) => {
    requests += 1;
    const url = new URL(e.request.url);
    urls.set(e.requestId, `${e.request.method} ${url.pathname}`);
    add(pathOf(e.requestId), e.request.url.length + 16 + (e.request.postData?.length ?? 0));
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    add(pathOf(e.requestId), headerBytes(e.headers as Record<string, string>));
  });
  cdp.on('Network.loadingFinished', (e) => {
    add(pathOf(e.requestId), e.encodedDataLength);
  });
  cdp.on('Network.webSocketFrameSent', (e) => {
    add('realtime frames sent', e.response.payloadData.length + 6);
  });
  cdp.on('Network.webSocketFrameReceived', (e) => {
    add('realtime frames received', e.response.payloadData.length + 2);
  });
  return {
    reset() {
      bytes = 0;
      requests = 0;
      items = new Map();
    },
    read: () => ({ bytes, requests, items: [...items] }),
  };
}

// In-page clocks (a script in text: functions compiled for the runner cannot run in the page).
const WATCH = `(() => {
  const seen = {};
  window.__bench = seen;
  document.addEventListener('click', (e) => {
    const target = e.target && e.target.closest && e.target.closest('[data-testid]');
    const id = target && target.getAttribute('data-testid');
    if (id === 'login-submit') seen.signIn = e.timeStamp;
  }, true);
  new MutationObserver(() => {
    if (seen.signIn && !seen.firstRow && document.querySelector('[data-testid^="chat-row-"]'))
      seen.firstRow = performance.now();
    if (seen.bell && !seen.tenCards && document.querySelectorAll('[data-testid="user-card"]').length >= 10)
      seen.tenCards = performance.now();
    if (seen.wrote && !seen.moved) {
      const top = document.querySelector('[data-testid="chat-list"] [data-testid^="chat-row-"] [data-testid="row-name"]');
      if (top && top.textContent === seen.wroteName) seen.moved = performance.now();
    }
    const row = seen.chatId && document.querySelector('[data-testid="chat-row-' + seen.chatId + '"]');
    if (seen.marking && !seen.marked && row && !row.querySelector('[data-testid="unread-badge"]'))
      seen.marked = performance.now();
    if (seen.deleting && !seen.deleted) {
      const preview = row && row.querySelector('[data-testid="row-preview"]');
      if (!row || (preview && preview.textContent !== seen.deletedText)) seen.deleted = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;

async function signIn(page: Page, phone: string) {
  // A person takes longer to type than the page takes to fetch what it fetches while idle.
  await page.waitForLoadState('networkidle');
  await page.locator('[data-testid="login-phone"]').fill(phone);
  await page.locator('[data-testid="login-password"]').fill(PASSWORD);
  await page.locator('[data-testid="login-submit"]').click();
  await page.locator('[data-testid="alert-button-OK"]').click();
  await page.waitForFunction(
    () => (window as unknown as { __bench: { firstRow?: number } }).__bench.firstRow,
  );
}

const seen = (page: Page) =>
  page.evaluate('window.__bench') as Promise<Record<string, number | string | undefined>>;

async function measure(backend: BenchBackend, patients: number): Promise<Figures> {
  const practice: Practice = await seedPractice(backend, {
    patients,
    adminPhone: ADMIN_PHONE,
    patientPhone: PATIENT_PHONE,
    password: PASSWORD,
  });
  const app = await serveAppFor(backend);
  const browser = await launchBrowser();
  try {
    // A patient first, on a profile of their own.
    const patient = await openPhone(browser);
    patient.page.setDefaultTimeout(60_000);
    await wireMeter(patient.context, patient.page);
    await patient.page.addInitScript(WATCH);
    await patient.page.goto(app.url);
    await signIn(patient.page, PATIENT_PHONE);
    const patientSeen = await seen(patient.page);
    await patient.context.close();

    const { context, page } = await openPhone(browser);
    page.setDefaultTimeout(60_000);
    const meter = await wireMeter(context, page);
    await page.addInitScript(WATCH);
    await page.goto(app.url);
    await signIn(page, ADMIN_PHONE);
    const signedIn = await seen(page);

    // Idle: the list open, nothing changing. The first seconds after the first page settle the
    // live channel's join; the meter starts after them.
    await page.waitForTimeout(3000);
    meter.reset();
    await page.waitForTimeout(IDLE_SECONDS * 1000);
    const idle = meter.read();

    // One new message, from the patient whose chat is the oldest (far below the first page).
    const far = patients > 1 ? 1 : patients;
    const farName = `Patient ${far}`;
    meter.reset();
    await page.evaluate(
      `window.__bench.wroteName = ${JSON.stringify(farName)}; window.__bench.wrote = performance.now();`,
    );
    const farChat = (
      await backend.ctx.db.query<{ chat_id: string }>(
        `select cu.chat_id from public.chat_user cu join auth.users u on u.id = cu.user_id
         where u.phone = $1`,
        [`91${7000000000 + far}`],
      )
    ).rows[0].chat_id;
    const wrote = 'My weight today: 68 kg';
    await backend.ctx.db.query(
      `insert into public.message (chat_id, created_by, type, text)
       select cu.chat_id, cu.id, 'text', $2
       from public.chat_user cu join auth.users u on u.id = cu.user_id where u.phone = $1`,
      [`91${7000000000 + far}`, wrote],
    );
    await page.waitForFunction(
      () => (window as unknown as { __bench: { moved?: number } }).__bench.moved,
      null,
      {
        timeout: 30_000,
      },
    );
    // The refresh's answer lands before the row moves; give the meter the last frames.
    await page.waitForTimeout(500);
    const message = meter.read();
    const moved = await seen(page);

    // The administrator reads that chat on another device: its badge goes.
    await page.evaluate(`window.__bench.chatId = ${JSON.stringify(farChat)}`);
    meter.reset();
    await page.evaluate('window.__bench.marking = performance.now()');
    await backend.ctx.db.query(
      `update public.chat_user set last_read_at = now() where chat_id = $1 and user_id = $2`,
      [farChat, practice.adminId],
    );
    await page.waitForFunction(
      () => (window as unknown as { __bench: { marked?: number } }).__bench.marked,
      null,
      { timeout: 70_000 },
    );
    await page.waitForTimeout(500);
    const readBytes = meter.read().bytes;

    // And deletes the new message there: the row shows it no more.
    meter.reset();
    await page.evaluate(
      `window.__bench.deletedText = ${JSON.stringify(wrote)}; window.__bench.deleting = performance.now()`,
    );
    await backend.ctx.db.query(`delete from public.message where chat_id = $1 and text = $2`, [
      farChat,
      wrote,
    ]);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { deleted?: number } }).__bench.deleted,
      null,
      { timeout: 70_000 },
    );
    await page.waitForTimeout(500);
    const deletedBytes = meter.read().bytes;
    const elsewhere = await seen(page);

    await page.evaluate('window.__bench.bell = performance.now()');
    await page.locator('[data-testid="appbar-notifications"]').click();
    await page.locator('[data-testid="user-card"]').nth(9).waitFor();
    const belled = await seen(page);
    const counters = (
      await Promise.all(
        ['counter-total', 'counter-active', 'counter-inactive'].map((id) =>
          page.locator(`[data-testid="${id}"]`).textContent(),
        ),
      )
    ).join(', ');
    await page.getByPlaceholder('Search by name or phone').fill(practice.patientName);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="user-card"]').length === 1,
    );
    const foundNewest =
      (await page.locator('[data-testid="user-card-name"]').first().textContent()) ===
      practice.patientName;

    return {
      firstRow: Number(signedIn.firstRow) - Number(signedIn.signIn),
      idleBytesPerMinute: (idle.bytes * 60) / IDLE_SECONDS,
      idleRequests: idle.requests,
      messageShown: Number(moved.moved) - Number(moved.wrote),
      messageItems: message.items,
      readElsewhere: Number(elsewhere.marked) - Number(elsewhere.marking),
      readElsewhereBytes: readBytes,
      deletedElsewhere: Number(elsewhere.deleted) - Number(elsewhere.deleting),
      deletedElsewhereBytes: deletedBytes,
      firstTenCards: Number(belled.tenCards) - Number(belled.bell),
      foundNewest,
      counters,
      patientFirstRow: Number(patientSeen.firstRow) - Number(patientSeen.signIn),
    };
  } finally {
    await browser.close();
    await app.close();
  }
}

/** The picture services' answers: a row's avatar, not the list's data. */
const isPicture = (what: string) => / \/(placeholder|avatar)\b/.test(what);

async function main() {
  const server = process.env.DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  const engines: (string | undefined)[] = [undefined, ...(server ? [server] : [])];
  const columns: string[] = [];
  // A configuration that fails leaves its column empty, so the others are still printed.
  const results: (Figures | null)[] = [];
  const failures: string[] = [];
  for (const databaseUrl of engines) {
    if (databaseUrl) process.env.DATABASE_URL = databaseUrl;
    else delete process.env.DATABASE_URL;
    for (const patients of SIZES) {
      const backend = await startBenchBackend();
      columns.push(`${backend.engine}, ${patients}`);
      try {
        console.log(`${backend.engine}: ${patients} patients…`);
        results.push(await measure(backend, patients));
      } catch (error) {
        console.error(`${backend.engine}, ${patients} patients failed:`, error);
        failures.push(`${backend.engine}, ${patients}: ${String(error)}`);
        results.push(null);
      } finally {
        await backend.close();
      }
    }
  }
  const row = (label: string, goal: string, cell: (f: Figures) => string) => [
    label,
    goal,
    ...results.map((f) => (f ? cell(f) : 'failed')),
  ];
  const byEngine = (i: number) => results[i - (i % SIZES.length)];
  printTable({
    title: `A practice on a phone's link (1.6 Mbps, ${PHONE_LINK.latency} ms round trip), in Chromium:`,
    columns: ['', 'goal', ...columns],
    rows: [
      row('administrator: sign-in → first Chats row', '≤ 1,500 ms', (f) => ms(f.firstRow, 0)),
      [
        '  … against 30 patients on the same engine',
        '≤ 1.3x',
        ...results.map((f, i) => {
          const base = byEngine(i);
          return f && base ? ratio(f.firstRow, base.firstRow) : 'failed';
        }),
      ],
      row(`open Chats tab, idle: bytes a minute (${IDLE_SECONDS} s measured)`, '≤ 5 KB', (f) =>
        kb(f.idleBytesPerMinute),
      ),
      row('  … requests in that time', '', (f) => String(f.idleRequests)),
      row('one new message: its row at the top', '≤ 10,000 ms', (f) => ms(f.messageShown, 0)),
      row('  … bytes of the refresh that brought it (REST, realtime)', '≤ 5 KB', (f) =>
        kb(f.messageItems.filter(([what]) => !isPicture(what)).reduce((n, [, b]) => n + b, 0)),
      ),
      row("  … and of the row's avatar picture, drawn for the first time", '', (f) =>
        kb(f.messageItems.filter(([what]) => isPicture(what)).reduce((n, [, b]) => n + b, 0)),
      ),
      row('that chat read on another device: its badge gone', '≤ 10,000 ms', (f) =>
        ms(f.readElsewhere, 0),
      ),
      row('  … bytes of the refresh that brought it', '≤ 5 KB', (f) => kb(f.readElsewhereBytes)),
      row('its newest message deleted there: no longer shown', '', (f) =>
        ms(f.deletedElsewhere, 0),
      ),
      row('  … bytes of the refresh that brought it', '', (f) => kb(f.deletedElsewhereBytes)),
      row('dashboard: bell → first ten cards', '≤ 1,000 ms', (f) => ms(f.firstTenCards, 0)),
      row('dashboard: the newest account found by search', 'yes', (f) =>
        f.foundNewest ? 'yes' : 'no',
      ),
      row('dashboard: counters', '', (f) => f.counters),
      row('patient: sign-in → first Chats row', 'as before or better', (f) =>
        ms(f.patientFirstRow, 0),
      ),
    ],
    notes: [
      'Bytes are on the wire: request lines and headers, answers as received (compressed), realtime frames.',
      'The counters include the administrator.',
      ...failures.map((failure) => `Failed: ${failure}`),
    ],
  });
  results.forEach(
    (f, i) =>
      f &&
      printTable({
        title: `What brought the new message (${columns[i]}):`,
        columns: ['', 'bytes'],
        rows: f.messageItems.map(([what, n]) => [what, kb(n)]),
      }),
  );
  if (failures.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
