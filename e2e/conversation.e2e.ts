/**
 * A conversation between two people, each on their own phone: texts arrive live on the other side
 * exactly once, a photo chosen from the file chooser shows on both sides and opens in the viewer,
 * an administrator deletes with a long press (and the photo's address stops serving it), a
 * patient's long press offers nothing, a photo kept from another address draws nothing, and a
 * channel names its other members.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  activateAccount,
  createAccount,
  createAdmin,
  rest,
  type TestAccount,
} from './support/accounts';
import { byTestId, launchBrowser, type PhonePage } from './support/browser';
import {
  channelOf,
  directChat,
  label,
  longPress,
  membershipId,
  openConversation,
  sendText,
  shownText,
  signedIn,
  storeMessages,
} from './support/conversation';
import { gradientPng } from './support/picture';
import { fadedIn, screenshot, settled } from './support/screenshots';

let browser: Browser;
/**
 * Filled by phoneFor and kept for the whole run: the closing hook shuts these contexts, and
 * pageErrors reads every entry, so pages from earlier tests stay open and still count in later
 * ones.
 */
const phones: PhonePage[] = [];

before(async () => {
  browser = await launchBrowser();
});

// The contexts close before the browser that holds them. The `?.` covers a launch that failed and
// left `browser` unset.
after(async () => {
  await Promise.all(phones.map((phone) => phone.context.close()));
  await browser?.close();
});

/**
 * Registers the phone before handing out its page. A page opened through signedIn directly would
 * be neither closed at the end nor checked by pageErrors.
 */
async function phoneFor(account: TestAccount): Promise<Page> {
  const phone = await signedIn(browser, account);
  phones.push(phone);
  return phone.page;
}

/** An administrator and an active patient, each with the direct chat open on their own phone. */
async function directConversation(patientName = 'Asha Rao') {
  const admin = await createAdmin('Dr Nalvora');
  const patient = await createAccount(patientName);
  await activateAccount(patient);
  const chatId = await directChat(admin, patient);
  const [doctor, member] = await Promise.all([phoneFor(admin), phoneFor(patient)]);
  // A one-to-one route carries the other person's account id and name, so the two phones open the
  // same chat with different routes. The chat's own id is returned for tests that store rows
  // themselves.
  await openConversation(doctor, { id: patient.id, type: 'one-to-one', name: patient.fullName });
  await openConversation(member, { id: admin.id, type: 'one-to-one', name: admin.fullName });
  return { admin, patient, chatId, doctor, member };
}

/**
 * Returns once the button is clicked, not once the message is stored or drawn, so callers wait for
 * the text on the page they care about.
 */
async function send(page: Page, text: string): Promise<void> {
  await byTestId(page, 'chat-text').fill(text);
  await byTestId(page, 'chat-send').click();
}

/** Page errors other than pictures that are gone or never existed. */
function pageErrors(): string[] {
  // Errors are gathered from each phone opened so far, so a late one from an earlier test's page
  // fails whichever test checks next.
  return phones
    .flatMap((phone) => phone.errors)
    .filter((e) => !/favicon|Failed to load resource/.test(e));
}

describe('a direct conversation', () => {
  test('texts arrive on the other side within 2 s, exactly once on both sides', async () => {
    const { doctor, member } = await directConversation();
    // The empty notice has to be seen before the first send; otherwise waiting for it to go away
    // afterwards would pass even if it had never been drawn.
    await byTestId(doctor, 'chat-empty').waitFor();
    await screenshot(doctor, 'chat-empty');

    const greeting = 'Good morning! How did the new breakfast plan go?';
    await send(doctor, greeting);
    // The two seconds start after the sender's click has returned, and the member's page is never
    // reloaded, so the text has to come in live.
    await shownText(member, greeting).waitFor({ timeout: 2_000 });
    await shownText(doctor, greeting).waitFor();
    await byTestId(doctor, 'chat-empty').waitFor({ state: 'detached' });
    assert.equal(await byTestId(doctor, 'chat-text').inputValue(), '');

    // Enter sends from the browser's keyboard; the box keeps its focus for the next line.
    const reply = 'It went well, though I was hungry by eleven.';
    await byTestId(member, 'chat-text').fill(reply);
    await byTestId(member, 'chat-text').press('Enter');
    await shownText(doctor, reply).waitFor({ timeout: 2_000 });
    // count() reads the page at once and does not wait, so the page is left to settle first: a
    // second copy arriving a little late would otherwise be missed.
    await settled(doctor);
    for (const page of [doctor, member]) {
      assert.equal(await shownText(page, greeting).count(), 1);
      assert.equal(await shownText(page, reply).count(), 1);
    }

    const long =
      'Then add a handful of roasted chana or a fruit at eleven, and keep drinking water through ' +
      'the morning: two glasses before lunch. Write down what you eat for three days, including ' +
      'tea and snacks, and send me a photo of each meal if you can.';
    await send(doctor, long);
    await shownText(member, long).waitFor({ timeout: 2_000 });
    await send(member, 'Okay 👍');
    await shownText(doctor, 'Okay 👍').waitFor();
    await settled(member);
    await screenshot(member, 'chat-long-texts');
    await screenshot(doctor, 'chat-long-texts-own');
    assert.deepEqual(pageErrors(), []);
  });

  test('a photo chosen in the file chooser shows on both sides, opens in the viewer, and an administrator deletes it', async () => {
    const { doctor, member } = await directConversation('Ravi Iyer');
    const url = process.env.E2E_BACKEND_URL!;

    // The upload is held back a moment, so the photo waiting to be stored can be seen.
    await member.route(`${url}/storage/v1/object/**`, async (route) => {
      // The route sits on the patient's page alone and matches its storage object requests of
      // either direction, so its downloads wait 1.2 seconds too. The administrator's page is not
      // slowed.
      await new Promise((resolve) => setTimeout(resolve, 1_200));
      await route.continue();
    });
    await byTestId(member, 'chat-text').fill('my lunch');
    // The wait is started without `await` before the click, because the chooser's event can fire
    // while the click is still running. Awaiting it here would hang, as nothing would have opened
    // the chooser yet.
    const chooser = member.waitForEvent('filechooser');
    await label(member, 'Attach photo').click();
    await (
      await chooser
    ).setFiles({ name: 'lunch.png', mimeType: 'image/png', buffer: gradientPng() });
    const sending = member.locator('[data-testid^="message-note-"]', { hasText: 'Sending…' });
    await sending.waitFor();
    // the photo waiting to be stored shows from the chosen file itself
    const waiting = member.locator('[data-testid^="message-photo-"] img');
    assert.match((await waiting.getAttribute('src')) ?? '', /^blob:/);
    await screenshot(member, 'chat-photo-sending');
    // Five seconds leaves room for the 1.2 seconds the upload is held back plus the upload itself.
    await sending.waitFor({ state: 'detached', timeout: 5_000 });
    // What was typed stays for later: a photo does not take the text with it.
    assert.equal(await byTestId(member, 'chat-text').inputValue(), 'my lunch');

    // Matches by prefix because the message's id is not known yet. A locator is looked up anew at
    // each use, so the same helper serves for waiting, counting and seeing the photo go.
    const photos = (page: Page) => page.locator('[data-testid^="message-photo-"]');
    await photos(member).waitFor();
    await photos(doctor).waitFor({ timeout: 2_000 });
    assert.equal(await photos(member).count(), 1);
    assert.equal(await photos(doctor).count(), 1);
    // The id is what follows the prefix: `message-photo-abc` gives `abc`. It then names the bubble
    // `message-abc` on both phones, so the two sides must use the same id for the message.
    const messageId = (await photos(doctor).getAttribute('data-testid'))!.slice(
      'message-photo-'.length,
    );
    const address = await photos(doctor).locator('img').getAttribute('src');
    assert.match(address ?? '', /\/storage\/v1\/object\/public\/chat-images\//);
    // This request comes from the test's own process with no session attached, so a 200 means the
    // address serves the photo to a caller who is not signed in. The same address must answer 404
    // after the deletion.
    const served = await fetch(address!);
    assert.equal(served.status, 200);
    // Comparing byte for byte relies on gradientPng giving the same picture on each call, and
    // shows the upload did not re-encode it.
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), gradientPng());
    await settled(doctor);
    await screenshot(doctor, 'chat-photo');

    // The viewer: the photo whole over a dark backdrop, closed by its "✕".
    await photos(doctor).click();
    const viewer = byTestId(doctor, 'photo-viewer');
    await fadedIn(viewer);
    await settled(doctor); // the modal's own fade ends after its content's
    assert.equal(
      await byTestId(doctor, 'photo-viewer-image').locator('img').getAttribute('src'),
      address,
    );
    await screenshot(doctor, 'chat-photo-viewer');
    await label(doctor, 'Close photo').click();
    await viewer.waitFor({ state: 'detached' });

    // The patient's long press offers nothing.
    await longPress(member, byTestId(member, `message-${messageId}`));
    // An alert opens as the press ends: once the page holds still, none has.
    await settled(member);
    assert.equal(await byTestId(member, 'alert-title').count(), 0);

    // The administrator's asks first, then deletes the message and its stored photo.
    await longPress(doctor, byTestId(doctor, `message-${messageId}`));
    await byTestId(doctor, 'alert-title').waitFor();
    assert.equal(await byTestId(doctor, 'alert-title').textContent(), 'Delete Message');
    assert.equal(
      await byTestId(doctor, 'alert-message').textContent(),
      'Are you sure you want to delete this message?',
    );
    await settled(doctor);
    await screenshot(doctor, 'chat-delete-alert');
    await byTestId(doctor, 'alert-button-Delete').click();
    await photos(doctor).waitFor({ state: 'detached' });
    // The live deletion may take the bubble away before the stored photo is removed.
    let status = 0;
    // Up to 20 requests with 100 ms between them, so roughly two seconds before giving up. Status
    // starts at 0 so that the first request is made, and a 404 ends the loop without another
    // pause.
    for (let i = 0; i < 20 && status !== 404; i++) {
      status = (await fetch(address!)).status;
      if (status !== 404) await doctor.waitForTimeout(100);
    }
    assert.equal(status, 404);
    // The other side's open conversation drops it too, live.
    await photos(member).waitFor({ state: 'detached', timeout: 2_000 });
    assert.deepEqual(pageErrors(), []);
  });

  test('a photo stored under another address, from before the check, draws nothing', async () => {
    const { admin, chatId, member } = await directConversation('Mira Shah');
    const adminMember = await membershipId(chatId, admin);
    const elsewhere = 'https://moved.example';
    const setAddress = (url: string) =>
      rest('rpc/set_project_url', { method: 'POST', body: JSON.stringify({ url }) });
    // a row stored while the project had another address: the database kept it as it was
    await setAddress(elsewhere);
    // The address is a setting of the backend, not of this test, so it is put back even when
    // storing fails; otherwise it would stay changed for whatever runs next.
    try {
      await storeMessages(chatId, adminMember, [
        {
          type: 'image',
          media_url: `${elsewhere}/storage/v1/object/public/chat-images/chat-images/old.png`,
        },
      ]);
    } finally {
      await setAddress(process.env.E2E_BACKEND_URL!);
    }
    // This text is sent after the photo's row was stored and serves as a marker: once it shows,
    // the zero counts below mean the photo was not drawn, rather than not there yet.
    await sendText(admin, chatId, 'After the old photo');
    await shownText(member, 'After the old photo').waitFor();
    assert.equal(await member.locator('[data-testid^="message-photo-"]').count(), 0);
    assert.equal(await member.locator('img[src*="moved.example"]').count(), 0);
    await screenshot(member, 'conversation-foreign-photo');
    assert.deepEqual(pageErrors(), []);
  });
});

describe('older messages', () => {
  test('scrolling to the top loads the next older page until none is left', async () => {
    const admin = await createAdmin('Dr Nalvora');
    const patient = await createAccount('Kiran Das');
    await activateAccount(patient);
    const chatId = await directChat(admin, patient);
    const sender = await membershipId(chatId, patient);
    // Messages start an hour ago and follow a minute apart, so their order is fixed and none lies
    // in the future: Day 1 is 60 minutes old and Day 45 is 16.
    const start = Date.now() - 3_600_000;
    await storeMessages(
      chatId,
      sender,
      Array.from({ length: 45 }, (_, i) => ({
        text: `Day ${i + 1}: weight and meals noted`,
        created_at: new Date(start + i * 60_000).toISOString(),
      })),
    );
    const doctor = await phoneFor(admin);
    await openConversation(doctor, { id: patient.id, type: 'one-to-one', name: patient.fullName });
    await shownText(doctor, 'Day 45: weight and meals noted').waitFor();
    // With Day 45 on screen and Day 25 absent, the first load holds at most Days 26 to 45. The
    // days sought below fit further pages of twenty: 6 to 25, then 1 to 5.
    assert.equal(await shownText(doctor, 'Day 25: weight and meals noted').count(), 0);

    const list = byTestId(doctor, 'chat-messages');
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the
    // list before scrolling.
    await doctor.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (const oldest of ['Day 6', 'Day 1']) {
      const row = shownText(doctor, `${oldest}: weight and meals noted`);
      // Each step scrolls up by 1,500 pixels and gives the next page 100 ms to arrive. The count
      // of tries starts again for each day, and after 60 the test fails naming the day that did
      // not load.
      for (let tries = 0; (await row.count()) === 0; tries++) {
        assert.ok(tries < 60, `${oldest} never loaded`);
        await doctor.mouse.wheel(0, -1_500);
        await doctor.waitForTimeout(100);
      }
    }
    await screenshot(doctor, 'chat-older-messages');
    // Checks the joins between pages: an overlap would show a day twice and a gap would leave one
    // out. The colon in the text keeps Day 1 from matching Day 11.
    for (let day = 1; day <= 45; day++) {
      assert.equal(
        await shownText(doctor, `Day ${day}: weight and meals noted`).count(),
        1,
        `Day ${day}`,
      );
    }
    assert.deepEqual(pageErrors(), []);
  });
});

describe('a channel', () => {
  test("shows other members' names above their messages, and its info control to administrators", async () => {
    const admin = await createAdmin('Dr Nalvora');
    const [asha, meera] = await Promise.all([
      createAccount('Asha Rao'),
      createAccount('Meera Shah'),
    ]);
    await Promise.all([activateAccount(asha), activateAccount(meera)]);
    const chatId = await channelOf(admin, 'Morning walkers', [asha, meera]);
    const [adminMember, ashaMember, meeraMember] = await Promise.all(
      [admin, asha, meera].map((account) => membershipId(chatId, account)),
    );
    // Turns minutes ago into a timestamp. The rows below use 30, 20, 10 and 5, so they read in the
    // order they are stored, with Asha's message between Meera's two.
    const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
    await storeMessages(chatId, adminMember, [
      {
        text: 'Welcome to the morning walk group! Post your steps here each day.',
        created_at: at(30),
      },
    ]);
    await storeMessages(chatId, meeraMember, [
      { text: '6,200 steps today 🚶‍♀️', created_at: at(20) },
    ]);
    await storeMessages(chatId, ashaMember, [
      { text: 'Did 5,000 before work.', created_at: at(10) },
    ]);
    // This test uploads no recording at that address; the row is there for how a voice message is
    // drawn in a channel.
    await storeMessages(chatId, meeraMember, [
      {
        type: 'audio',
        media_url: `${process.env.E2E_BACKEND_URL}/storage/v1/object/public/voice-messages/none.mp4`,
        created_at: at(5),
      },
    ]);

    const [doctor, member] = await Promise.all([phoneFor(admin), phoneFor(asha)]);
    // A channel's route holds the chat's own id, so both phones share it, unlike the direct chats.
    // `as const` keeps the type a literal instead of widening it to string.
    const route = { id: chatId, type: 'one-to-many' as const, name: 'Morning walkers' };
    await openConversation(member, route);
    await shownText(member, 'Did 5,000 before work.').waitFor();
    const names = member.locator('[data-testid^="message-sender-"]');
    // nth counts from zero, so this waits for the third name; allTextContents would otherwise read
    // whatever was drawn so far.
    await names.nth(2).waitFor();
    // Asha sees three names for four messages, as her own carries none. Sorting makes the check
    // independent of the order on screen.
    assert.deepEqual([...(await names.allTextContents())].sort(), [
      'Dr Nalvora',
      'Meera Shah',
      'Meera Shah',
    ]);
    assert.equal(await label(member, 'Channel info').count(), 0);
    await settled(member);
    await screenshot(member, 'chat-channel-voice');

    await openConversation(doctor, route);
    // Finding the control here under the same label also shows that the zero count on the
    // patient's page was not due to a wrong label.
    await label(doctor, 'Channel info').waitFor();
    await doctor.locator('[data-testid^="message-sender-"]').nth(2).waitFor();
    assert.deepEqual(
      [...(await doctor.locator('[data-testid^="message-sender-"]').allTextContents())].sort(),
      ['Asha Rao', 'Meera Shah', 'Meera Shah'],
    );
    await screenshot(doctor, 'chat-channel-admin');
    assert.deepEqual(pageErrors(), []);
  });
});
