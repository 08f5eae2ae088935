/**
 * The chat lists and the channel editor in the browser, with an administrator and patients in
 * browser contexts of their own: every patient on the administrator's Chats tab, search and empty
 * states, previews and unread badges, and a channel made from the plus button reaching its
 * members' Channels tabs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { activateAccount, createAccount, createAdmin, type TestAccount } from './support/accounts';
import { byTestId, launchBrowser, type PhonePage } from './support/browser';
import {
  channelIdsNamed,
  channelOf,
  directChat,
  rowNamed,
  sendText,
  signedIn,
} from './support/conversation';
import { screenshot } from './support/screenshots';

let browser: Browser;
let admin: TestAccount;
let anil: TestAccount;
let bhavna: TestAccount;
let waiting: TestAccount;
const others: TestAccount[] = [];
const open: PhonePage[] = [];

before(async () => {
  browser = await launchBrowser();
  admin = await createAdmin('Dr Meera Iyer');
  [anil, bhavna] = [await createAccount('Anil Kapoor'), await createAccount('Bhavna Shah')];
  for (const name of ['Chetan Rao', 'Deepa Menon', 'Farhan Ali', 'Gauri Patil', 'Harish Nair']) {
    others.push(await createAccount(name));
  }
  for (const patient of [anil, bhavna, ...others]) await activateAccount(patient);
  waiting = await createAccount('Isha Jain');
});

after(async () => {
  for (const phone of open) await phone.context.close().catch(() => {});
  await browser?.close();
});

/** A phone already signed in as `account`, closed after the suite. */
async function phoneOf(account: TestAccount): Promise<PhonePage> {
  const phone = await signedIn(browser, account);
  open.push(phone);
  return phone;
}

const chatRow = (page: Page, name: string) => rowNamed(byTestId(page, 'chat-list'), name);
const channelRow = (page: Page, name: string) => rowNamed(byTestId(page, 'channel-list'), name);

async function openChannelsTab(page: Page): Promise<void> {
  await byTestId(page, 'tab-ChannelsListing').click();
  await page.getByPlaceholder('Search channels...').waitFor();
  await byTestId(page, 'channels-loading').waitFor({ state: 'detached' });
}

/** Leaves the Channels tab and comes back: the list loads again from its first page. */
async function refocusChannels(page: Page): Promise<void> {
  await byTestId(page, 'tab-ChatListing').click();
  await openChannelsTab(page);
}

/** Opens a conversation from a row and waits until it has loaded. */
async function openConversation(row: ReturnType<typeof chatRow>, page: Page, title: string) {
  await row.click();
  await byTestId(page, 'chat-screen').waitFor();
  assert.equal(await byTestId(page, 'chat-title').textContent(), title);
  await byTestId(page, 'chat-text').waitFor();
}

async function sendInConversation(page: Page, text: string): Promise<void> {
  await byTestId(page, 'chat-text').fill(text);
  await byTestId(page, 'chat-send').click();
  await byTestId(page, 'chat-messages').getByText(text, { exact: true }).waitFor();
}

async function leaveConversation(page: Page): Promise<void> {
  await byTestId(page, 'chat-back').click();
  await byTestId(page, 'chat-screen').waitFor({ state: 'detached' });
}

/** The Chats tab reloads every 10 seconds: one reload plus the time the reload itself takes. */
const ONE_RELOAD_MS = 15_000;

const badgeOf = (row: ReturnType<typeof chatRow>) => row.getByTestId('unread-badge');
const previewOf = (row: ReturnType<typeof chatRow>) => row.getByTestId('row-preview');

describe('chat lists', () => {
  test('an administrator’s Chats tab lists every patient; search, previews and badges', async () => {
    // Bhavna has written; Anil got the follow-up form, which begins with a line break.
    const withBhavna = await directChat(admin, bhavna);
    await sendText(bhavna, withBhavna, 'Can I swap rice for millet?');
    await sendText(bhavna, withBhavna, 'And is curd fine at night?');
    const withAnil = await directChat(admin, anil);
    await sendText(admin, withAnil, '\nFollow-up form\nWeight:\nMeals:');

    const { page, errors } = await phoneOf(admin);
    // The Chats tab's search field stays mounted under the editor.
    const search = page.locator('[data-testid="list-search"]:visible');
    await chatRow(page, 'Bhavna Shah').waitFor();
    assert.equal(
      await previewOf(chatRow(page, 'Bhavna Shah')).textContent(),
      'And is curd fine at night?',
    );
    assert.equal(await badgeOf(chatRow(page, 'Bhavna Shah')).textContent(), '2');
    assert.equal(
      await previewOf(chatRow(page, 'Anil Kapoor')).textContent(),
      'Follow-up form Weight: Meals:',
    );
    await screenshot(page, 'lists-chats-admin-full');

    // Every patient is there, the one still waiting for activation too, and only once.
    for (const patient of [anil, bhavna, ...others, waiting]) {
      await search.fill(patient.fullName.toUpperCase());
      await chatRow(page, patient.fullName).waitFor();
      assert.equal(await chatRow(page, patient.fullName).count(), 1);
    }
    await search.fill('');
    const names = await byTestId(page, 'chat-list')
      .getByRole('button')
      .evaluateAll((rows) =>
        rows.map((row) => row.querySelector('[data-testid="row-name"]')?.textContent),
      );
    assert.ok(!names.includes(admin.fullName), 'not their own row');
    // Without a chat: nothing to preview, no time, no badge.
    const chetan = chatRow(page, 'Chetan Rao');
    assert.equal(await previewOf(chetan).textContent(), 'No messages yet');
    assert.equal(await chetan.getByTestId('row-time').count(), 0);
    assert.equal(await badgeOf(chetan).count(), 0);

    await search.fill('an');
    await chatRow(page, 'Farhan Ali').waitFor();
    await screenshot(page, 'lists-chats-searching');
    await search.fill('nobody by this name');
    await page.getByText('No users found').waitFor();
    await screenshot(page, 'lists-chats-no-match');
    assert.deepEqual(errors, []);
  });

  test('opening a patient without a chat starts one; their answer shows within one reload', async () => {
    const chetan = others[0];
    const adminPhone = await phoneOf(admin);
    const { page } = adminPhone;
    await page.getByPlaceholder('Search users...').fill('chetan');
    await openConversation(chatRow(page, chetan.fullName), page, chetan.fullName);
    await sendInConversation(page, 'Hello Chetan, your plan is ready');
    await leaveConversation(page);

    const chetanPhone = await phoneOf(chetan);
    const toAdmin = chatRow(chetanPhone.page, admin.fullName);
    await toAdmin.waitFor();
    assert.equal(await previewOf(toAdmin).textContent(), 'Hello Chetan, your plan is ready');
    await openConversation(toAdmin, chetanPhone.page, admin.fullName);
    await sendInConversation(chetanPhone.page, 'Thank you, doctor');

    // On the administrator's list, at the next reload: the answer and one unread message.
    const row = chatRow(page, chetan.fullName);
    await row.getByText('Thank you, doctor', { exact: true }).waitFor({ timeout: ONE_RELOAD_MS });
    await badgeOf(row).waitFor({ timeout: ONE_RELOAD_MS });
    assert.equal(await badgeOf(row).textContent(), '1');
    await screenshot(page, 'lists-chats-new-answer');

    await openConversation(row, page, chetan.fullName);
    await byTestId(page, 'chat-messages').getByText('Thank you, doctor', { exact: true }).waitFor();
    await leaveConversation(page);
    await badgeOf(row).waitFor({ state: 'detached', timeout: ONE_RELOAD_MS });
    for (const phone of [adminPhone, chetanPhone]) assert.deepEqual(phone.errors, []);
  });

  test('a patient sees their own chat only, and an empty Channels tab', async () => {
    const { page, errors } = await phoneOf(anil);
    const row = chatRow(page, admin.fullName);
    await row.waitFor();
    assert.equal(await previewOf(row).textContent(), 'Follow-up form Weight: Meals:');
    assert.equal(await byTestId(page, 'chat-list').getByRole('button').count(), 1);
    await screenshot(page, 'lists-chats-patient');
    await openChannelsTab(page);
    await page.getByText('No channels found').waitFor();
    assert.equal(await page.getByRole('button', { name: 'New channel' }).count(), 0);
    await screenshot(page, 'lists-channels-empty');
    assert.deepEqual(errors, []);
  });
});

describe('channels', () => {
  test('the administrator makes a channel of two patients; both see it; a message raises badges', async () => {
    const adminPhone = await phoneOf(admin);
    const { page } = adminPhone;
    await openChannelsTab(page);
    await page.getByText('No channels found').waitFor();
    await page.getByRole('button', { name: 'New channel' }).click();

    const nameField = page.getByPlaceholder('Enter group name');
    await nameField.waitFor();
    await page
      .getByTestId('user-list')
      .getByTestId(/^user-row-/)
      .first()
      .waitFor();
    await screenshot(page, 'lists-editor-new');
    await nameField.fill('  Weekly Check-in  ');
    // The accounts are searched on the server, however many there are; a ticked one stays on
    // screen, pinned above the next search's rows.
    // The Chats tab's search field stays mounted under the editor.
    const search = page.locator('[data-testid="list-search"]:visible');
    await search.fill(bhavna.fullName);
    await byTestId(page, `user-row-${bhavna.id}`).click();
    await search.fill(anil.fullName);
    await byTestId(page, `user-row-${anil.id}`).click();
    await search.fill('');
    await byTestId(page, `user-row-${bhavna.id}`).getByTestId('user-tick').waitFor();
    assert.equal(await byTestId(page, `user-row-${anil.id}`).getByTestId('user-tick').count(), 1);
    await screenshot(page, 'lists-editor-ticked');
    await page.getByRole('button', { name: 'Create Group' }).click();

    // Back on the list, which reloads on focus and shows the new channel.
    await channelRow(page, 'Weekly Check-in').waitFor();
    const [channelId] = await channelIdsNamed(admin, 'Weekly Check-in');
    assert.ok(channelId);
    assert.equal(
      await previewOf(channelRow(page, 'Weekly Check-in')).textContent(),
      'No messages yet',
    );

    const anilPhone = await phoneOf(anil);
    const bhavnaPhone = await phoneOf(bhavna);
    for (const { page: member } of [anilPhone, bhavnaPhone]) {
      await openChannelsTab(member);
      await channelRow(member, 'Weekly Check-in').waitFor();
    }

    await openConversation(
      channelRow(anilPhone.page, 'Weekly Check-in'),
      anilPhone.page,
      'Weekly Check-in',
    );
    await sendInConversation(anilPhone.page, 'Logged my meals for the week');
    await leaveConversation(anilPhone.page);
    await refocusChannels(bhavnaPhone.page);
    const forBhavna = channelRow(bhavnaPhone.page, 'Weekly Check-in');
    await badgeOf(forBhavna).waitFor();
    assert.equal(await badgeOf(forBhavna).textContent(), '1');
    assert.equal(await previewOf(forBhavna).textContent(), 'Logged my meals for the week');
    await refocusChannels(page);
    await badgeOf(channelRow(page, 'Weekly Check-in')).waitFor();
    await screenshot(page, 'lists-channels-badge');

    // More channels, for the full list and its search.
    for (const [name, text] of [
      ['Diabetes Diet Group', 'Remember: no sugar in tea'],
      ['Morning Walkers', 'Who is in for 6 am?'],
      ['Recipe Swap', 'Millet upma, step by step'],
    ]) {
      await sendText(admin, await channelOf(admin, name, [anil, bhavna]), text);
    }
    await refocusChannels(bhavnaPhone.page);
    await channelRow(bhavnaPhone.page, 'Recipe Swap').waitFor();
    await screenshot(bhavnaPhone.page, 'lists-channels-full');
    await bhavnaPhone.page.getByPlaceholder('Search channels...').fill('WALK');
    await channelRow(bhavnaPhone.page, 'Morning Walkers').waitFor();
    assert.equal(await byTestId(bhavnaPhone.page, 'channel-list').getByRole('button').count(), 1);
    await screenshot(bhavnaPhone.page, 'lists-channels-searching');
    await bhavnaPhone.page.getByPlaceholder('Search channels...').fill('');

    // The administrator renames it from the conversation's info control.
    await openConversation(channelRow(page, 'Weekly Check-in'), page, 'Weekly Check-in');
    await byTestId(page, 'chat-info').click();
    const renameField = page.getByPlaceholder('Enter group name');
    await page.waitForFunction(
      () =>
        (document.querySelector('input[placeholder="Enter group name"]') as HTMLInputElement | null)
          ?.value === 'Weekly Check-in',
    );
    // Every journey's accounts are listed, so these rows may come in a later batch of the list.
    for (const member of [anil, bhavna]) {
      await byTestId(page, `user-row-${member.id}`).getByTestId('user-tick').waitFor();
    }
    await screenshot(page, 'lists-editor-update');
    await renameField.fill('Sunday Check-in');
    await page.getByRole('button', { name: 'Update Group' }).click();
    await byTestId(page, 'chat-screen').waitFor();
    await leaveConversation(page);
    await channelRow(page, 'Sunday Check-in').waitFor();
    assert.equal(await channelRow(page, 'Weekly Check-in').count(), 0);

    for (const phone of [adminPhone, anilPhone, bhavnaPhone]) assert.deepEqual(phone.errors, []);
  });
});
