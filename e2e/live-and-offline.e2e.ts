/**
 * Two people on two phones: what changes shows live on the other side (a deletion, a channel's
 * new name, receipts), a text sent while the link is cut — requests and the open socket alike —
 * waits as "Sending…" and arrives once when the link returns, as does a deletion made meanwhile,
 * Back after log-out shows Login, and a refused upload or deletion says so.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { activateAccount, createAccount, createAdmin, type TestAccount } from './support/accounts';
import { appUrl, byTestId, cuttableLink, launchBrowser, type PhonePage } from './support/browser';
import {
  callAs,
  channelOf,
  directChat,
  label,
  longPress,
  openConversation,
  shownText,
  signedIn,
} from './support/conversation';
import { closeAlert, expectAlert } from './support/login';
import { gradientPng } from './support/picture';
import { screenshot } from './support/screenshots';

/**
 * Each test signs up its own accounts, signs in the ones it needs on separate phones of one shared
 * browser, acts on one page and waits for the effect. A page is not reloaded between a change and
 * the wait for it, so a short timeout on the other phone is what shows that the change came live.
 * Texts go out through send, and the status beside a message is read through notes. The link cut
 * and the forged refusals are tied to one phone's context or page, so the other phone keeps
 * talking to the real backend. Contexts stay open until the closing hook.
 */
let browser: Browser;
const phones: PhonePage[] = [];

before(async () => {
  browser = await launchBrowser();
});

// Contexts close before the browser that owns them. If the launch failed, the list is empty and
// the optional call skips the browser, so this hook adds no second error.
after(async () => {
  await Promise.all(phones.map((phone) => phone.context.close()));
  await browser?.close();
});

/**
 * The tests have no finally of their own. Putting the phone in the shared list is what gets its
 * context closed when an assertion fails halfway.
 */
async function phoneFor(account: TestAccount): Promise<PhonePage> {
  const phone = await signedIn(browser, account);
  phones.push(phone);
  return phone;
}

/**
 * Returns after the click, not after delivery, so a caller must wait for the text or its note
 * before it counts anything.
 */
async function send(page: Page, text: string): Promise<void> {
  await byTestId(page, 'chat-text').fill(text);
  await byTestId(page, 'chat-send').click();
}

/**
 * A text filter matches part of the content and ignores case, so "Seen" would also find "Seen by
 * 1". The locator is looked up afresh at each use and covers all messages on the page, not one
 * chosen message.
 */
const notes = (page: Page, text: string) =>
  page.locator('[data-testid^="message-note-"]', { hasText: text });

/**
 * Activation is finished before this returns, so a phone opened afterwards signs in an active
 * patient. The administrator has the same name each time, which is why the tests can write "Dr
 * Nalvora" into their routes.
 */
async function patientAndAdmin(name: string) {
  const admin = await createAdmin('Dr Nalvora');
  const patient = await createAccount(name);
  await activateAccount(patient);
  return { admin, patient };
}

describe('what changes shows live', () => {
  test('a deletion and a new channel name reach the other open conversation; receipts follow', async () => {
    const { admin, patient } = await patientAndAdmin('Meera Joshi');
    const channelId = await channelOf(admin, 'Breakfast club', [patient]);
    // The channel already exists when the two sign in. The sign-ins don't depend on each other and
    // run side by side.
    const [doctor, member] = await Promise.all([phoneFor(admin), phoneFor(patient)]);
    const route = { id: channelId, type: 'one-to-many' as const, name: 'Breakfast club' };
    await openConversation(doctor.page, route);
    await openConversation(member.page, route);

    await send(member.page, 'Oats with fruit today');
    // send gives no sign of delivery, so this wait on the other phone is the delivery check.
    await shownText(doctor.page, 'Oats with fruit today').waitFor({ timeout: 2_000 });
    // The administrator's open conversation marks it read: the sender sees it counted.
    await notes(member.page, 'Seen by 1').waitFor({ timeout: 3_000 });
    await screenshot(member.page, 'chat-seen-by');

    // The rename is a backend call, not a tap on the administrator's phone, so the member's title
    // can change only through what the backend passes on.
    await callAs(admin, 'update_channel', {
      p_chat_id: channelId,
      p_created_by: admin.id,
      p_group_name: 'Morning club',
      p_user_ids: [patient.id, admin.id],
    });
    await byTestId(member.page, 'chat-title').getByText('Morning club').waitFor({ timeout: 2_000 });

    const bubble = doctor.page.locator('[data-testid^="message-"]', {
      hasText: 'Oats with fruit today',
    });
    // The prefix "message-" also fits ids that start with "message-note-", and a locator matching
    // several elements can't be acted on. The first match in page order is taken.
    await longPress(doctor.page, bubble.first());
    await byTestId(doctor.page, 'alert-button-Delete').click();
    // "detached" asks for the element to be gone from the page, not just hidden. The member sent
    // this text, so it was there to lose.
    await shownText(member.page, 'Oats with fruit today').waitFor({
      state: 'detached',
      timeout: 2_000,
    });
    await screenshot(member.page, 'chat-after-live-deletion');
  });

  test('a direct chat says "Seen" once the other person has read the last message', async () => {
    const { admin, patient } = await patientAndAdmin('Kiran Patil');
    await directChat(admin, patient);
    const [doctor, member] = await Promise.all([phoneFor(admin), phoneFor(patient)]);
    // The administrator's conversation stays closed until the unread state has been checked.
    // Opened earlier, it could mark the message read before the count of zero.
    await openConversation(member.page, { id: admin.id, type: 'one-to-one', name: 'Dr Nalvora' });
    await send(member.page, 'Is tea allowed?');
    // count() answers at once without waiting. With no message drawn yet, the zero below would
    // hold for the wrong reason.
    await shownText(member.page, 'Is tea allowed?').waitFor();
    assert.equal(await notes(member.page, 'Seen').count(), 0);
    await openConversation(doctor.page, { id: patient.id, type: 'one-to-one', name: 'Kiran' });
    await notes(member.page, 'Seen').waitFor({ timeout: 3_000 });
    await screenshot(member.page, 'chat-seen');
  });
});

describe('a cut link', () => {
  test('a text sent while the link is down waits as "Sending…" and arrives once when it returns, a deletion too', async () => {
    const { admin, patient } = await patientAndAdmin('Leela Rao');
    await directChat(admin, patient);
    const doctor = await phoneFor(admin);
    const member = await phoneFor(patient);
    const backend = process.env.E2E_BACKEND_URL!;

    // The link belongs to the patient's context alone. The phone is already signed in by now, so
    // the reload makes the page open its connections again with the link in place.
    const link = await cuttableLink(member.context, backend);
    await member.page.reload();
    await openConversation(member.page, { id: admin.id, type: 'one-to-one', name: 'Dr Nalvora' });
    await openConversation(doctor.page, { id: patient.id, type: 'one-to-one', name: 'Leela' });
    // This text does two jobs: it shows that the link carries messages before the cut, and it is
    // the message deleted during it.
    await send(member.page, 'before the tunnel');
    await shownText(doctor.page, 'before the tunnel').waitFor({ timeout: 2_000 });

    await link.cut();
    await send(member.page, 'in the tunnel');
    await notes(member.page, 'Sending…').waitFor();
    await send(doctor.page, 'are you there?');
    // The practice deletes a message the patient holds, with no socket to tell the patient.
    const held = doctor.page.locator('[data-testid^="message-"]', { hasText: 'before the tunnel' });
    await longPress(doctor.page, held.first());
    await byTestId(doctor.page, 'alert-button-Delete').click();
    // The deletion has to be done on the practice's side first. Otherwise the patient still
    // holding the text would prove nothing.
    await shownText(doctor.page, 'before the tunnel').waitFor({ state: 'detached' });
    // Proves nothing crosses while the link is cut: with it up, a message crosses here in well
    // under the 1.5 s waited (the first one above had 2 s and needs a fraction of that).
    await member.page.waitForTimeout(1_500);
    // These three counts are the state during the cut: neither new text has crossed, and the
    // deleted one is still with the patient.
    assert.equal(await shownText(doctor.page, 'in the tunnel').count(), 0);
    assert.equal(await shownText(member.page, 'are you there?').count(), 0);
    assert.equal(await shownText(member.page, 'before the tunnel').count(), 1);
    await screenshot(member.page, 'chat-sending-offline');

    await link.restore();
    // Twenty seconds instead of two, since arrival now includes reconnecting and sending the
    // waiting text again.
    await shownText(doctor.page, 'in the tunnel').waitFor({ timeout: 20_000 });
    await shownText(member.page, 'are you there?').waitFor({ timeout: 20_000 });
    // The deletion took place while the patient was cut off, so the page has to catch up on it
    // after the return.
    await shownText(member.page, 'before the tunnel').waitFor({ state: 'detached' });
    await notes(member.page, 'Sending…').waitFor({ state: 'detached' });
    // Waiting for a text would also pass with two copies. The exact count of one on both pages
    // catches a resend that is stored or drawn twice.
    for (const page of [doctor.page, member.page]) {
      assert.equal(await shownText(page, 'in the tunnel').count(), 1);
      assert.equal(await shownText(page, 'are you there?').count(), 1);
    }
  });
});

describe('log-out', () => {
  test('Back and Forward after log-out show Login, never a signed-out home', async () => {
    const { patient } = await patientAndAdmin('Nisha Kulkarni');
    const { page } = await phoneFor(patient);
    await byTestId(page, 'tab-ProfileScreen').click();
    await byTestId(page, 'profile-logout').click();
    await page.getByText('Welcome Back!').waitFor();

    await page.goBack();
    await page.getByText('Welcome Back!').waitFor();
    // The login text is awaited first, then the home greeting and the profile's loading state are
    // counted, so that neither is left beside it.
    assert.equal(await page.getByText('Hello, User!').count(), 0);
    assert.equal(await byTestId(page, 'profile-loading').count(), 0);
    await page.goForward();
    await page.getByText('Welcome Back!').waitFor();
    // An address of a signed-in screen typed in: Login too.
    await page.goto(new URL('/about', appUrl()).href);
    await page.getByText('Welcome Back!').waitFor();
    await screenshot(page, 'back-after-logout');
  });
});

describe('refusals', () => {
  test('a refused upload and a refused deletion each say so', async () => {
    const { admin, patient } = await patientAndAdmin('Arjun Desai');
    await directChat(admin, patient);
    const [doctor, member] = await Promise.all([phoneFor(admin), phoneFor(patient)]);
    const backend = process.env.E2E_BACKEND_URL!;
    await openConversation(member.page, { id: admin.id, type: 'one-to-one', name: 'Dr Nalvora' });
    await openConversation(doctor.page, { id: patient.id, type: 'one-to-one', name: 'Arjun' });

    // The refusal is made up in the browser for this page's storage requests. Texts use another
    // path, so the patient can still send one below.
    await member.page.route(`${backend}/storage/v1/object/**`, (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({
          statusCode: '403',
          error: 'Unauthorized',
          message: 'new row violates row-level security policy',
        }),
      }),
    );
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event.
    const chooser = member.page.waitForEvent('filechooser');
    await label(member.page, 'Attach photo').click();
    await (
      await chooser
    ).setFiles({ name: 'plate.png', mimeType: 'image/png', buffer: gradientPng() });
    await expectAlert(member.page, 'Error', 'Failed to send image');
    await screenshot(member.page, 'chat-upload-refused');
    await closeAlert(member.page);
    // The refused picture stays in the conversation with a note, even after the alert is closed.
    await notes(member.page, 'Failed').waitFor();

    await send(member.page, 'keep this one');
    await shownText(doctor.page, 'keep this one').waitFor({ timeout: 2_000 });
    // Only DELETE is refused. Reads and sends share this address and go on to the backend, so the
    // conversation keeps working.
    await doctor.page.route(`${backend}/rest/v1/message**`, (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({ code: '42501', message: 'permission denied for table message' }),
          })
        : route.continue(),
    );
    const bubble = doctor.page.locator('[data-testid^="message-"]', { hasText: 'keep this one' });
    await longPress(doctor.page, bubble.first());
    await byTestId(doctor.page, 'alert-button-Delete').click();
    await expectAlert(doctor.page, 'Error', 'Failed to delete message');
    await closeAlert(doctor.page);
    // One copy must remain: a refused deletion may neither drop the message nor draw it again.
    assert.equal(await shownText(doctor.page, 'keep this one').count(), 1);
  });
});
