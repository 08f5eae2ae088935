/**
 * Conversations for the journeys: a phone signed in as an account, the conversation opened on it,
 * and chats and messages made through the backend as the app would make them.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { sessionFor, sessionStorageKey, type TestAccount } from './accounts';
import { appUrl, byTestId, openPhone, type PhonePage } from './browser';

function backend() {
  const url = process.env.E2E_BACKEND_URL;
  const anonKey = process.env.E2E_ANON_KEY;
  const serviceKey = process.env.E2E_SERVICE_KEY;
  if (!url || !anonKey || !serviceKey) throw new Error('Run the journeys with `npm run test:e2e`.');
  return { url, anonKey, serviceKey };
}

/** A phone signed in as `account`, on the home screen. */
export async function signedIn(browser: Browser, account: TestAccount): Promise<PhonePage> {
  const phone = await openPhone(browser);
  const session = await sessionFor(account);
  // The client only accepts a stored session that says when it expires.
  if (typeof session.expires_at !== 'number' && typeof session.expires_in === 'number') {
    session.expires_at = Math.floor(Date.now() / 1000) + session.expires_in;
  }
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

/**
 * Opens "ChatScreen" on the stack, as the chat lists do (the lists are not part of these
 * journeys), and waits for its live subscription's first history answer. Passed as text: the
 * test runner's compiler adds helpers to functions that a page does not have.
 */
export async function openConversation(page: Page, route: ChatRoute): Promise<void> {
  await page.evaluate(`(() => {
    const start = document.querySelector('[data-testid="app-bar"]');
    const key = Object.keys(start).find((k) => k.startsWith('__reactFiber$'));
    let fiber = start[key];
    while (fiber && !(fiber.memoizedProps && fiber.memoizedProps.navigation)) fiber = fiber.return;
    if (!fiber) throw new Error('No screen above the app bar');
    fiber.memoizedProps.navigation.navigate('ChatScreen', ${JSON.stringify(route)});
  })()`);
  await byTestId(page, 'chat-input-row').waitFor();
}

async function rest<T>(path: string, init: RequestInit, token?: string): Promise<T> {
  const { url, anonKey, serviceKey } = backend();
  const response = await fetch(`${url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: token ? anonKey : serviceKey,
      Authorization: `Bearer ${token ?? serviceKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
      ...init.headers,
    },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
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

export const channelOf = (admin: TestAccount, name: string, members: TestAccount[]) =>
  callAs<string>(admin, 'create_group_with_users', {
    created_by: admin.id,
    group_name: name,
    user_ids: [...members.map((m) => m.id), admin.id],
  });

export async function membershipId(chatId: string, account: TestAccount): Promise<string> {
  const [row] = await rest<{ id: string }[]>(
    `chat_user?chat_id=eq.${chatId}&user_id=eq.${account.id}&select=id`,
    { method: 'GET' },
  );
  if (!row) throw new Error(`${account.fullName} is not a member of ${chatId}`);
  return row.id;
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
