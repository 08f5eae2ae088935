/**
 * Conversations for the journeys: a phone signed in as an account, the conversation opened on it,
 * and chats and messages made through the backend as the app would make them.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { rest, sessionFor, sessionStorageKey, type TestAccount } from './accounts';
import { appUrl, byTestId, openPhone, type PhonePage } from './browser';

/**
 * A phone signed in as `account`, on the home screen; `script` runs first in every page, and
 * `locale` is the browser's language.
 */
export async function signedIn(
  browser: Browser,
  account: TestAccount,
  script?: string,
  locale?: string,
): Promise<PhonePage> {
  const phone = await openPhone(browser, { locale });
  if (script) await phone.page.addInitScript(script);
  const session = await sessionFor(account);
  await phone.page.goto(appUrl());
  await phone.page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [sessionStorageKey(), JSON.stringify(session)],
  );
  await phone.page.reload();
  await byTestId(phone.page, 'app-bar').waitFor();
  return phone;
}

export interface ChatRoute {
  id: string;
  type: 'one-to-one' | 'one-to-many';
  name: string;
}

/** The conversation's web address; the name shows before the conversation has loaded. */
export function conversationAddress(route: ChatRoute): string {
  const { type, id, name } = route;
  return `/chat/${type}/${encodeURIComponent(id)}?name=${encodeURIComponent(name)}`;
}

/**
 * Opens the conversation by its address on a signed-in phone and waits for its live
 * subscription's first history answer.
 */
export async function openConversation(page: Page, route: ChatRoute): Promise<void> {
  await page.goto(new URL(conversationAddress(route), appUrl()).href);
  await byTestId(page, 'chat-input-row').waitFor();
}

/**
 * The row of a chat list that shows this name. A row is read out whole (name, preview, time and
 * count), so it is found by the name it shows rather than by its accessible name.
 */
export function rowNamed(list: Locator, name: string): Locator {
  const page = list.page();
  const shownName = page.getByTestId('row-name').and(page.getByText(name, { exact: true }));
  return list.getByRole('button').filter({ has: shownName });
}

/** Opens a direct chat from its row on the Chats tab, found through the tab's search field. */
export async function openFromChats(page: Page, name: string): Promise<void> {
  await page.getByPlaceholder('Search users...').fill(name);
  await rowNamed(byTestId(page, 'chat-list'), name).click();
  await byTestId(page, 'chat-input-row').waitFor();
}

/** A database function called as `account`, on its own session. */
export async function callAs<T>(
  account: TestAccount,
  name: string,
  args: Record<string, unknown>,
): Promise<T> {
  const session = await sessionFor(account);
  return rest<T>(
    `rpc/${name}`,
    { method: 'POST', body: JSON.stringify(args) },
    String(session.access_token),
  );
}

export const directChat = (a: TestAccount, b: TestAccount) =>
  callAs<string>(a, 'get_or_create_chat', { current_user_id: a.id, target_user_id: b.id });

/** A channel made by an administrator on their own session, the members given plus the maker. */
export const channelOf = (admin: TestAccount, name: string, members: TestAccount[]) =>
  callAs<string>(admin, 'create_group_with_users', {
    created_by: admin.id,
    group_name: name,
    user_ids: [...members.map((m) => m.id), admin.id],
  });

/** The channels of that name among the account's own. */
export async function channelIdsNamed(account: TestAccount, name: string): Promise<string[]> {
  const session = await sessionFor(account);
  const rows = await rest<{ id: string }[]>(
    `chat?select=id&type=eq.one-to-many&name=eq.${encodeURIComponent(name)}`,
    { method: 'GET' },
    String(session.access_token),
  );
  return rows.map((row) => row.id);
}

export async function membershipId(chatId: string, account: TestAccount): Promise<string> {
  const [row] = await rest<{ id: string }[]>(
    `chat_user?chat_id=eq.${chatId}&user_id=eq.${account.id}&select=id`,
    { method: 'GET' },
  );
  if (!row) throw new Error(`${account.fullName} is not a member of ${chatId}`);
  return row.id;
}

/** A text message from `sender` into a chat they belong to, on their own session. */
export async function sendText(sender: TestAccount, chatId: string, text: string): Promise<void> {
  const session = await sessionFor(sender);
  const created_by = await membershipId(chatId, sender);
  await rest(
    'message',
    { method: 'POST', body: JSON.stringify({ chat_id: chatId, created_by, type: 'text', text }) },
    String(session.access_token),
  );
}

/** Messages stored as the sender would have sent them. */
export function storeMessages(
  chatId: string,
  sender: string,
  rows: { text?: string; type?: string; media_url?: string; created_at?: string }[],
) {
  return rest<{ id: string }[]>('message', {
    method: 'POST',
    body: JSON.stringify(
      rows.map((row) => ({ chat_id: chatId, created_by: sender, type: 'text', text: '', ...row })),
    ),
  });
}

export const label = (scope: Page | Locator, text: string) =>
  scope.locator(`[aria-label="${text}"]`);

/** Texts drawn in the conversation's list that read exactly `text`. */
export function shownText(page: Page, text: string): Locator {
  return byTestId(page, 'chat-messages').getByText(text, { exact: true });
}

/** Holds a press for longer than the long-press delay. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}
