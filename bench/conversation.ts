/**
 * `npm run bench:conversation`: an administrator sends texts one after another in the web app
 * while a patient has the conversation open in another browser context. For each text: press of
 * send to its bubble on the patient's side, to its bubble on the sender's own side, and the insert
 * request's own round trip as the sender's browser timed it. Both pages and this process read the
 * same machine clock. Runs on an empty backend and a fresh web build, like the journeys.
 * `BENCH_MESSAGES` sets the number of messages (default 50).
 */

import { activateAccount, createAccount, createAdmin } from '../e2e/support/accounts';
import { byTestId, launchBrowser } from '../e2e/support/browser';
import { directChat, openConversation, signedIn } from '../e2e/support/conversation';

import { watchBubbles } from './support/bubbles';
import { ms, percentile } from './support/figures';
import { printTable } from './support/table';
import { onWebStack, runBench } from './support/webStack';

const COUNT = Number(process.env.BENCH_MESSAGES ?? 50);

const WATCH_BUBBLES = watchBubbles(/^bench /);

// Kept as text: the page has none of the helpers the test runner's compiler adds to functions.
const WATCH_PRESSES = `(() => {
  window.__presses = [];
  document.addEventListener('pointerdown', () => window.__presses.push(Date.now()), true);
})()`;

async function measure() {
  const browser = await launchBrowser();
  try {
    const admin = await createAdmin('Bench Administrator');
    const patient = await createAccount('Bench Patient');
    await activateAccount(patient);
    await directChat(admin, patient);
    const [sender, receiver] = await Promise.all([
      signedIn(browser, admin),
      signedIn(browser, patient),
    ]);
    await openConversation(sender.page, { id: patient.id, type: 'one-to-one', name: 'Patient' });
    await openConversation(receiver.page, { id: admin.id, type: 'one-to-one', name: 'Admin' });
    // Both subscriptions joined: a first text seen on both sides.
    const warm = 'bench warm-up';
    await byTestId(sender.page, 'chat-text').fill(warm);
    await byTestId(sender.page, 'chat-send').click();
    await receiver.page.getByText(warm, { exact: true }).waitFor();
    await Promise.all([sender.page.evaluate(WATCH_BUBBLES), receiver.page.evaluate(WATCH_BUBBLES)]);
    await sender.page.evaluate(WATCH_PRESSES);

    const other: number[] = [];
    const own: number[] = [];
    const insert: number[] = [];
    for (let i = 0; i < COUNT; i++) {
      const text = `bench ${i}`;
      await byTestId(sender.page, 'chat-text').fill(text);
      await sender.page.evaluate('performance.clearResourceTimings()');
      await byTestId(sender.page, 'chat-send').click();
      await receiver.page.getByText(text, { exact: true }).waitFor();
      await sender.page.getByText(text, { exact: true }).waitFor();
      const pressedAt = (await sender.page.evaluate('window.__presses.at(-1)')) as number;
      const seenThere = (await receiver.page.evaluate(
        `window.__shown[${JSON.stringify(text)}]`,
      )) as number;
      const seenHere = (await sender.page.evaluate(
        `window.__shown[${JSON.stringify(text)}]`,
      )) as number;
      const roundTrip = (await sender.page.evaluate(`(() => {
        const entry = performance.getEntriesByType('resource')
          .find((e) => /\\/rest\\/v1\\/message(\\?|$)/.test(e.name) && e.initiatorType === 'fetch');
        return entry ? entry.duration : null;
      })()`)) as number | null;
      other.push(seenThere - pressedAt);
      own.push(seenHere - pressedAt);
      if (roundTrip !== null) insert.push(roundTrip);
    }

    const figures = (label: string, values: number[]) => [
      label,
      ms(percentile(values, 50)),
      ms(percentile(values, 99)),
    ];
    printTable({
      title: `Conversation bench: ${COUNT} texts, administrator to patient, two browser contexts`,
      columns: ['', 'p50', 'p99'],
      rows: [
        figures('press of send → bubble on the other side', other),
        figures("press of send → bubble on the sender's side", own),
        figures(`insert round trip (POST /rest/v1/message, n=${insert.length})`, insert),
      ],
      notes: [
        '\nThe bubble waits for the live delivery on both sides (nothing is added on sending); the gap',
        'between the first and last rows is the realtime feed plus drawing.',
      ],
    });
  } finally {
    await browser.close();
  }
}

runBench(() => onWebStack('conversation', measure));
