/**
 * `npm run bench:outage`: an administrator and a patient in two browser contexts, in a direct chat
 * with a history longer than one page. For 30 s the patient's link is cut — its requests and its
 * open realtime socket alike — while the practice sends 50 texts and the patient 10; then the link
 * returns. In the other variant the backend itself is stopped for those 30 s and started again.
 * Afterwards every one of the 60 must show exactly once on both sides, in the stored order; the
 * figure is the time from the link's (or the backend's) return to the last of them shown, per
 * side, p50 over `BENCH_RUNS` runs (default 3). `BENCH_OUTAGE_SECONDS` sets the outage (30).
 */

import type { Page } from 'playwright-core';

import {
  activateAccount,
  createAccount,
  createAdmin,
  serviceSelect,
  type TestAccount,
} from '../e2e/support/accounts';
import { byTestId, cuttableLink, launchBrowser, type PhonePage } from '../e2e/support/browser';
import {
  directChat,
  membershipId,
  openConversation,
  signedIn,
  storeMessages,
} from '../e2e/support/conversation';
import { startBackend } from '../scripts/lib/backend.cjs';

import { watchBubbles } from './support/bubbles';
import { ms, percentile } from './support/figures';
import { printTable } from './support/table';
import { onWebStack, runBench } from './support/webStack';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const OUTAGE_MS = Number(process.env.BENCH_OUTAGE_SECONDS ?? 30) * 1000;
const FROM_PRACTICE = 50;
const FROM_PATIENT = 10;
const HISTORY = 30;

const WATCH_BUBBLES = watchBubbles(/^(practice|patient) \d+$/);

/**
 * The bench texts drawn in the list, in the order the page shows them (top to bottom). Kept as
 * text: the page has none of the helpers the test runner's compiler adds to functions.
 */
const SHOWN_IN_ORDER = `(() => {
  const texts = [...document.querySelectorAll('[data-testid="chat-messages"] div[dir="auto"]')]
    .map((node) => ({ text: node.textContent || '', top: node.getBoundingClientRect().top }))
    .filter((item) => /^(practice|patient) \\d+$/.test(item.text));
  texts.sort((a, b) => a.top - b.top);
  return texts.map((item) => item.text);
})()`;

type Variant = 'link cut' | 'backend restarted';

interface Stack {
  backend?: { url: string; dataDir: string; stop(): Promise<void> };
  server?: unknown;
}

async function send(page: Page, text: string) {
  await byTestId(page, 'chat-text').fill(text);
  await byTestId(page, 'chat-send').click();
}

async function shownTimes(page: Page): Promise<Record<string, number>> {
  return (await page.evaluate('window.__shown')) as Record<string, number>;
}

async function run(
  variant: Variant,
  stack: Stack,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
) {
  const admin: TestAccount = await createAdmin('Bench Practice');
  const patient: TestAccount = await createAccount('Bench Patient');
  await activateAccount(patient);
  const chatId = await directChat(admin, patient);
  const adminMember = await membershipId(chatId, admin);
  await storeMessages(
    chatId,
    adminMember,
    Array.from({ length: HISTORY }, (_, i) => ({
      text: `history ${i}`,
      created_at: new Date(Date.now() - 600_000 + i * 1000).toISOString(),
    })),
  );

  const phones: PhonePage[] = [];
  try {
    const practice = await signedIn(browser, admin);
    const member = await signedIn(browser, patient);
    phones.push(practice, member);
    const backendUrl = stack.backend!.url;
    const link = await cuttableLink(member.context, backendUrl);
    await openConversation(practice.page, { id: patient.id, type: 'one-to-one', name: 'Patient' });
    await openConversation(member.page, { id: admin.id, type: 'one-to-one', name: 'Practice' });
    await member.page.getByText(`history ${HISTORY - 1}`, { exact: true }).waitFor();
    await Promise.all([practice.page.evaluate(WATCH_BUBBLES), member.page.evaluate(WATCH_BUBBLES)]);

    const began = Date.now();
    if (variant === 'link cut') {
      await link.cut();
    } else {
      await stack.backend!.stop();
    }

    for (let i = 0; i < FROM_PRACTICE; i++) await send(practice.page, `practice ${i}`);
    for (let i = 0; i < FROM_PATIENT; i++) await send(member.page, `patient ${i}`);
    const left = OUTAGE_MS - (Date.now() - began);
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));

    let returned: number;
    if (variant === 'link cut') {
      await link.restore();
      returned = Date.now();
    } else {
      const port = Number(new URL(backendUrl).port);
      stack.backend = await startBackend({
        dataDir: stack.backend!.dataDir,
        port,
        quiet: true,
        env: { DATABASE_URL: '' },
      });
      returned = Date.now();
    }

    const expected = [
      ...Array.from({ length: FROM_PRACTICE }, (_, i) => `practice ${i}`),
      ...Array.from({ length: FROM_PATIENT }, (_, i) => `patient ${i}`),
    ];
    const last: number[] = [];
    for (const page of [practice.page, member.page]) {
      const deadline = Date.now() + 120_000;
      let times = await shownTimes(page);
      while (expected.some((text) => !(text in times))) {
        if (Date.now() > deadline) {
          const missing = expected.filter((text) => !(text in times));
          throw new Error(`${variant}: never shown: ${missing.join(', ')}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
        times = await shownTimes(page);
      }
      last.push(Math.max(...expected.map((text) => times[text])) - returned);
    }

    // Exactly once each, in the order stored.
    const stored = (
      await serviceSelect<{ text: string }>(
        'message',
        `select=text&chat_id=eq.${chatId}&order=created_at.asc,id.asc`,
      )
    )
      .map((row) => row.text)
      .filter((text) => /^(practice|patient) \d+$/.test(text));
    if (stored.length !== expected.length)
      throw new Error(`${variant}: ${stored.length} stored, ${expected.length} sent`);
    for (const [side, page] of [
      ['practice', practice.page],
      ['patient', member.page],
    ] as const) {
      // Drawing may lag the last arrival by a frame.
      await page.waitForTimeout(300);
      const shown = (await page.evaluate(SHOWN_IN_ORDER)) as string[];
      if (JSON.stringify(shown) !== JSON.stringify(stored))
        throw new Error(`${variant}: the ${side}'s list differs from what is stored`);
    }
    return { practice: last[0], patient: last[1] };
  } finally {
    await Promise.all(phones.map((phone) => phone.context.close()));
  }
}

async function measure(stack: Stack) {
  const browser = await launchBrowser();
  try {
    const results: Record<Variant, { practice: number[]; patient: number[] }> = {
      'link cut': { practice: [], patient: [] },
      'backend restarted': { practice: [], patient: [] },
    };
    for (let i = 0; i < RUNS; i++) {
      for (const variant of Object.keys(results) as Variant[]) {
        const result = await run(variant, stack, browser);
        results[variant].practice.push(result.practice);
        results[variant].patient.push(result.patient);
      }
    }
    const p50 = (values: number[]) => ms(percentile(values, 50), 0);
    const max = (values: number[]) => ms(Math.max(...values), 0);
    printTable({
      title: `Outage bench: ${OUTAGE_MS / 1000} s down, ${FROM_PRACTICE} texts from the practice and ${FROM_PATIENT} from the patient meanwhile, ${RUNS} runs`,
      columns: ['', 'link cut', 'backend restarted'],
      rows: [
        [
          "return → last of the 60 on the practice's side, p50",
          p50(results['link cut'].practice),
          p50(results['backend restarted'].practice),
        ],
        [
          "return → last of the 60 on the patient's side, p50",
          p50(results['link cut'].patient),
          p50(results['backend restarted'].patient),
        ],
        [
          'slowest run, either side',
          max([...results['link cut'].practice, ...results['link cut'].patient]),
          max([...results['backend restarted'].practice, ...results['backend restarted'].patient]),
        ],
      ],
      notes: [
        '\nEvery run checks that all 60 show exactly once on both sides, in the order stored.',
        "A cut link stops the patient's requests and closes its socket; a restart stops the backend",
        "for everyone. What waits in each side's outbox goes when its link returns.",
      ],
    });
  } finally {
    await browser.close();
  }
}

runBench(() => onWebStack('outage', (stack) => measure(stack as Stack)));
