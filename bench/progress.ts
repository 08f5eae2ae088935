/**
 * `npm run bench:progress`: an administrator opens a patient's progress from their conversation
 * (the top bar's "Patient record") in Chromium with the network throttled to 1.6 Mbps / 150 ms
 * round trip, and the time from the press to the chart's line being drawn is taken, for a patient
 * with two years of weekly entries (104) beside one with 10. Each open is a fresh browser profile
 * signed in as the administrator, on the conversation, before the throttle starts; the screen's
 * chunk may already have been fetched while the browser was idle, as in the app. Also counted:
 * requests made and bytes received after the press. `BENCH_RUNS` sets the opens per patient
 * (default 5). Runs on an empty backend and a fresh web build, like the journeys.
 */

import { activateAccount, createAccount, createAdmin, rest } from '../e2e/support/accounts';
import { byTestId, launchBrowser } from '../e2e/support/browser';
import { directChat, openConversation, signedIn } from '../e2e/support/conversation';
import { weightSeries } from '../test/fixtures/weightSeries';

import { kb, median, ms } from './support/figures';
import { PHONE_LINK, phoneLinkSession } from './support/phoneLink';
import { printTable } from './support/table';
import { onWebStack, runBench } from './support/webStack';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

// Kept as text: the page has none of the helpers the runner's compiler adds to functions.
const WATCH_CHART = `(() => {
  window.__pressedAt = null;
  window.__chartAt = null;
  document.addEventListener('pointerdown', () => { window.__pressedAt ??= performance.now(); }, true);
  new MutationObserver(() => {
    if (window.__chartAt === null && document.querySelector('[data-testid="weight-chart"] path')) {
      window.__chartAt = performance.now();
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

interface Open {
  chartMs: number;
  requests: number;
  bytes: number;
}

async function openOnce(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  admin: Awaited<ReturnType<typeof createAdmin>>,
  patient: Awaited<ReturnType<typeof createAccount>>,
): Promise<Open> {
  const phone = await signedIn(browser, admin);
  try {
    const { page, context } = phone;
    await openConversation(page, { id: patient.id, type: 'one-to-one', name: patient.fullName });
    await page.evaluate(WATCH_CHART);
    const cdp = await phoneLinkSession(context, page);
    let requests = 0;
    let bytes = 0;
    cdp.on('Network.requestWillBeSent', () => requests++);
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
    await byTestId(page, 'patient-record-link').click();
    // A function, not a text: the page's content policy refuses to evaluate text.
    await page.waitForFunction(
      () => (window as { __chartAt?: number | null }).__chartAt != null,
      undefined,
      {
        timeout: 30_000,
      },
    );
    const [pressed, drawn] = (await page.evaluate('[window.__pressedAt, window.__chartAt]')) as [
      number,
      number,
    ];
    return { chartMs: drawn - pressed, requests, bytes };
  } finally {
    await phone.context.close();
  }
}

async function measure() {
  const browser = await launchBrowser();
  try {
    const admin = await createAdmin('Bench Administrator');
    const rows: string[][] = [];
    for (const count of [104, 10]) {
      const patient = await createAccount(`Bench Patient ${count}`);
      await activateAccount(patient);
      await directChat(admin, patient);
      await rest('follow_up_records', {
        method: 'POST',
        body: JSON.stringify({ patient_id: patient.id, height_cm: 165 }),
      });
      await rest('weight_entries', {
        method: 'POST',
        body: JSON.stringify(weightSeries(patient.id, count)),
      });
      const opens: Open[] = [];
      for (let run = 0; run < RUNS; run++) opens.push(await openOnce(browser, admin, patient));
      const charts = opens.map((open) => open.chartMs);
      rows.push([
        `${count} weekly entries`,
        ms(median(charts)),
        ms(Math.max(...charts)),
        String(median(opens.map((open) => open.requests))),
        kb(median(opens.map((open) => open.bytes))),
      ]);
    }
    printTable({
      title: `Progress from the conversation: ${(PHONE_LINK.throughput * 8e-6).toFixed(1)} Mbps, ${PHONE_LINK.latency} ms round trip, ${RUNS} opens each`,
      columns: ['patient', 'press → chart drawn (median)', 'slowest', 'requests', 'received'],
      rows,
      notes: [
        '\nThe goal is the chart within 1 s. Requests and bytes are those after the press (median),',
        'the screen chunk included when the idle preload had not fetched it yet.',
      ],
    });
  } finally {
    await browser.close();
  }
}

runBench(() => onWebStack('progress', measure));
