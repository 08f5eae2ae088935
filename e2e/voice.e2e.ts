/**
 * A voice message between two people: an administrator records a 3 s clip from the browser's
 * (fake) microphone, listens to it, sends it, and the patient plays it in the conversation. The
 * clip's length shows before it is played, and the recording's blob: address is let go of once
 * nothing plays or reads it any more.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  activateAccount,
  createAccount,
  createAdmin,
  serviceSelect,
  type TestAccount,
} from './support/accounts';
import { byTestId, launchBrowser } from './support/browser';
import { label, openConversation, openFromChats, signedIn } from './support/conversation';
import { screenshot } from './support/screenshots';

let browser: Browser;

before(async () => {
  browser = await launchBrowser({ fakeMicrophone: true });
});

after(async () => {
  await browser?.close();
});

/** Opens the direct chat with `other` by its address. */
const openChat = (page: Page, other: TestAccount) =>
  openConversation(page, { id: other.id, type: 'one-to-one', name: other.fullName });

/** The played share of a progress bar, as its fill's width ("37.5%"). */
async function fillOf(scope: Locator): Promise<number> {
  const width = await scope.locator('[data-testid="progress-fill"]').evaluate((node) => {
    return (node as HTMLElement).style.width;
  });
  return parseFloat(width);
}

/** Reads until `done` holds of what was read; everything here is local, so 5 s means never. */
async function poll<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean) {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`Still waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const waitForText = (scope: Locator, pattern: RegExp) =>
  poll(
    `text ${pattern}`,
    async () => (await scope.textContent()) ?? '',
    (t) => pattern.test(t),
  );

/**
 * Records the blob: addresses the page makes for audio and every address it revokes. Passed as
 * text, like WATCH_MICROPHONE below.
 */
const WATCH_CLIPS = `(() => {
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  window.__clips = [];
  window.__revoked = [];
  URL.createObjectURL = (object) => {
    const address = create(object);
    if (typeof object?.type === 'string' && object.type.startsWith('audio/')) {
      window.__clips.push(address);
    }
    return address;
  };
  URL.revokeObjectURL = (address) => {
    window.__revoked.push(address);
    revoke(address);
  };
})()`;

interface ClipAddresses {
  clips: string[];
  revoked: string[];
}

const clipAddresses = (page: Page): Promise<ClipAddresses> =>
  page.evaluate('({ clips: window.__clips, revoked: window.__revoked })');

const untilRevoked = (page: Page, clip: string) =>
  poll(
    `${clip} to be revoked`,
    () => clipAddresses(page),
    ({ revoked }) => revoked.includes(clip),
  );

/** The clip's length as the preview writes it ("00:03"), measured by an element of the test's own. */
async function measuredLength(page: Page, clip: string): Promise<string> {
  const seconds = await page.evaluate(
    (address) =>
      new Promise<number>((resolve, reject) => {
        const probe = new Audio();
        probe.addEventListener('loadedmetadata', () => resolve(probe.duration));
        probe.addEventListener('error', () => reject(new Error(`cannot load ${address}`)));
        probe.src = address;
      }),
    clip,
  );
  const whole = Math.floor(seconds);
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

test('a 3 s clip recorded in the browser is previewed, sent, and played on the other side', async () => {
  const admin = await createAdmin('Voice Administrator');
  const patient = await createAccount('Voice Patient');
  await activateAccount(patient);
  const [doctor, member] = await Promise.all([
    signedIn(browser, admin, WATCH_CLIPS),
    signedIn(browser, patient),
  ]);
  try {
    await openChat(doctor.page, patient);
    await openChat(member.page, admin);

    // Recording: the panel takes the text box's place and counts the seconds.
    const page = doctor.page;
    await label(page, 'Record voice message').click();
    const panel = byTestId(page, 'recording-panel');
    await waitForText(panel, /Recording 0:01/);
    await screenshot(page, 'voice-recording');
    assert.equal(await byTestId(page, 'chat-text').count(), 0);
    assert.equal(await byTestId(page, 'chat-attach-photo').count(), 0);
    await waitForText(panel, /Recording 0:03/);
    await label(page, 'Stop recording').click();

    // The preview: nothing played yet; then played through to its end.
    const preview = byTestId(page, 'clip-preview');
    await preview.waitFor();
    // Before it is played, the preview shows the clip's length (the seconds counted at once,
    // then the length read from the clip, which may be a moment under 3 s on a busy machine).
    assert.match((await byTestId(page, 'clip-times').textContent()) ?? '', /^00:00 \/ 00:0[234]$/);
    const [clip] = (await clipAddresses(page)).clips;
    const length = await measuredLength(page, clip);
    await waitForText(byTestId(page, 'clip-times'), new RegExp(`^00:00 / ${length}$`));
    await screenshot(page, 'voice-preview');
    await label(preview, 'Play').click();
    await label(preview, 'Pause').waitFor();
    // The recorder starts a moment after the ticker's first second on a busy machine, so the
    // clip may be just under 3 s long.
    await waitForText(byTestId(page, 'clip-times'), /^00:01 \/ 00:0[234]$/);
    await screenshot(page, 'voice-preview-playing');
    await label(preview, 'Play').waitFor({ timeout: 6_000 });
    assert.equal(
      await byTestId(page, 'clip-times').textContent(),
      `${length} / ${length}`,
      'the preview ends at the end of the clip',
    );
    assert.equal(await fillOf(preview), 100);
    // Played, and still the preview's: its address stays.
    assert.deepEqual((await clipAddresses(page)).revoked, []);

    // Sent: the preview goes, and the clip shows as a voice bubble on both sides.
    await byTestId(page, 'chat-send').click();
    await preview.waitFor({ state: 'detached' });
    await byTestId(page, 'chat-text').waitFor();
    await byTestId(page, 'audio-player').waitFor();
    // Shown at once from the recording; arrived on the other side once stored.
    const bubble = byTestId(member.page, 'audio-player');
    await bubble.waitFor();
    assert.equal(await byTestId(member.page, 'audio-player').count(), 1);
    // The length shows on both sides before anyone plays it.
    await waitForText(byTestId(member.page, 'audio-time'), new RegExp(`^${length}$`));
    await waitForText(byTestId(page, 'audio-time'), new RegExp(`^${length}$`));
    // Once stored, the sender's bubble plays the stored clip and the recording is let go of.
    await untilRevoked(page, clip);

    // Stored as MP4 under an .mp4 name, with the content type a phone's player expects.
    const [message] = await serviceSelect<{ media_url: string; type: string }>(
      'message',
      'type=eq.audio&order=created_at.desc&limit=1',
    );
    // Named by the sender's membership and the message's own id.
    const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
    assert.match(message.media_url, new RegExp(`/voice-messages/${uuid}-${uuid}\\.mp4$`));
    const stored = await fetch(message.media_url);
    assert.equal(stored.headers.get('content-type')?.split(';')[0], 'audio/mp4');
    const bytes = new Uint8Array(await stored.arrayBuffer());
    assert.equal(Buffer.from(bytes.subarray(4, 8)).toString('latin1'), 'ftyp');
    assert.ok(bytes.length > 1000, `a 3 s clip holds sound (${bytes.length} bytes)`);

    // The patient plays it: the bar moves, and at the end it stays full with play shown again.
    await screenshot(member.page, 'voice-bubble-received');
    await label(bubble, 'Play').click();
    await label(bubble, 'Pause').waitFor();
    for (let moved = 0; moved === 0;) moved = await fillOf(bubble);
    await screenshot(member.page, 'voice-bubble-playing');
    await label(bubble, 'Play').waitFor({ timeout: 6_000 });
    assert.equal(await fillOf(bubble), 100);
    await screenshot(page, 'voice-bubble-sent');

    // The sender's own bubble still plays after its recording was let go of.
    const own = byTestId(page, 'audio-player');
    await label(own, 'Play').click();
    for (let moved = 0; moved === 0;) moved = await fillOf(own);
    await label(own, 'Pause').click();

    // A clip deleted from the preview, and one left in it when the screen closes, are let go of.
    for (const leave of [
      () => label(byTestId(page, 'clip-preview'), 'Delete recording').click(),
      () => label(page, 'Back').click(),
    ]) {
      await label(page, 'Record voice message').click();
      await waitForText(byTestId(page, 'recording-panel'), /Recording 0:01/);
      await label(page, 'Stop recording').click();
      await byTestId(page, 'clip-preview').waitFor();
      const { clips } = await clipAddresses(page);
      await leave();
      await untilRevoked(page, clips[clips.length - 1]);
    }
    await byTestId(page, 'chat-screen').waitFor({ state: 'detached' });

    const pageErrors = [...doctor.errors, ...member.errors].filter((e) => !/favicon/.test(e));
    assert.deepEqual(pageErrors, []);
  } finally {
    await Promise.all([doctor.context.close(), member.context.close()]);
  }
});

/**
 * Counts the microphone tracks the page was given and how many still listen; `__micDelay` holds
 * the microphone back, as a slow permission prompt does. Passed as text: the test runner's compiler
 * adds helpers to functions that a page does not have.
 */
const WATCH_MICROPHONE = `(() => {
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  window.__tracks = [];
  window.__micDelay = 0;
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    await new Promise((resolve) => setTimeout(resolve, window.__micDelay));
    const stream = await original(constraints);
    window.__tracks.push(...stream.getTracks());
    return stream;
  };
})()`;

async function microphone(page: Page): Promise<{ given: number; live: number }> {
  return page.evaluate(`({
    given: window.__tracks.length,
    live: window.__tracks.filter((track) => track.readyState === 'live').length,
  })`);
}

const untilReleased = (page: Page) =>
  poll(
    'the microphone to be let go of',
    () => microphone(page),
    (mic) => mic.live === 0,
  );

test('leaving the conversation lets go of the microphone, also while it is still starting', async () => {
  const admin = await createAdmin('Leaving Administrator');
  const patient = await createAccount('Leaving Patient');
  await activateAccount(patient);
  const { context, page } = await signedIn(browser, admin, WATCH_MICROPHONE);
  try {
    await openChat(page, patient);
    await label(page, 'Record voice message').click();
    await waitForText(byTestId(page, 'recording-panel'), /Recording 0:01/);
    assert.deepEqual(await microphone(page), { given: 1, live: 1 });
    await label(page, 'Back').click();
    await byTestId(page, 'chat-screen').waitFor({ state: 'detached' });
    assert.deepEqual(await untilReleased(page), { given: 1, live: 0 });

    // The microphone arrives only after the screen has closed: it is stopped as soon as it does.
    // From the list, so that the page (and what it counts) stays the same.
    await page.evaluate('window.__micDelay = 1000');
    await openFromChats(page, patient.fullName);
    await label(page, 'Record voice message').click();
    await label(page, 'Back').click();
    await byTestId(page, 'chat-screen').waitFor({ state: 'detached' });
    for (let given = 1; given < 2;) ({ given } = await microphone(page));
    assert.deepEqual(await untilReleased(page), { given: 2, live: 0 });
  } finally {
    await context.close();
  }
});
