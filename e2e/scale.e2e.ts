/**
 * A practice of 5,000 patients in the browser: the administrator's Chats tab reads pages and finds
 * the last patient by a search on the server, a new message moves its chat to the top of the open
 * list, and the dashboard counts and finds every account. The practice is written with SQL on a
 * backend of this journey's own (5,000 sign-ups would take minutes), with the app built against it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startTestBackend, type TestBackend } from '../backend/testing';
import { seedPractice, type Practice } from '../backend/testing/practice';
import { byTestId, launchBrowser, openPhone } from './support/browser';
import { rowNamed } from './support/conversation';
import { logIn } from './support/login';
import { serveAppFor, type ServedApp } from './support/practiceApp';
import { screenshot } from './support/screenshots';

const PATIENTS = 5000;
const ADMIN_PHONE = '9000000001';
const PATIENT_PHONE = '9000005000';
const PASSWORD = `scale-${Math.random().toString(36).slice(2)}`;
const root = path.resolve(__dirname, '..');

let backend: TestBackend;
let practice: Practice;
let app: ServedApp;
let browser: Browser;
let page: Page;

before(async () => {
  backend = await startTestBackend({
    migrationsDir: path.join(root, 'supabase', 'migrations'),
    seedFile: path.join(root, 'supabase', 'seed.sql'),
  });
  practice = await seedPractice(backend, {
    patients: PATIENTS,
    adminPhone: ADMIN_PHONE,
    patientPhone: PATIENT_PHONE,
    password: PASSWORD,
  });
  [app, browser] = await Promise.all([serveAppFor(backend), launchBrowser()]);
  ({ page } = await openPhone(browser));
  await page.goto(app.url);
  await logIn(page, { phone: ADMIN_PHONE, password: PASSWORD });
});

after(async () => {
  await browser?.close();
  await app?.close();
  await backend?.close();
});

const chatList = () => byTestId(page, 'chat-list');
const rows = () => chatList().locator('[data-testid^="chat-row-"]');
/** The names on the rows drawn, top to bottom. */
const rowNames = () =>
  rows().evaluateAll((found) =>
    found.map((row) => row.querySelector('[data-testid="row-name"]')?.textContent ?? ''),
  );
const search = () => page.getByPlaceholder('Search users...');

/** A message from the patient of `phone` in their chat with the administrator, written with SQL. */
async function patientWrites(phone: string, text: string): Promise<void> {
  await backend.ctx.db.query(
    `insert into public.message (chat_id, created_by, type, text)
     select cu.chat_id, cu.id, 'text', $2
     from public.chat_user cu join auth.users u on u.id = cu.user_id
     where u.phone = $1`,
    [phone, text],
  );
}

describe('a practice of 5,000 patients', () => {
  test('the Chats tab shows a first page, and the last patient is found by search and opened', async () => {
    // The first page follows the sign-in, the home screen's chunks of a fresh build and the
    // first read of a database just seeded: allow for a slow machine (this is no timing).
    await chatList().waitFor({ timeout: 30_000 });
    const first = await rows().count();
    assert.ok(first > 0 && first <= 20, `a first page of rows, not every chat (${first})`);

    await search().fill(practice.patientName);
    const row = rowNamed(chatList(), practice.patientName);
    await row.waitFor();
    assert.deepEqual(await rowNames(), [practice.patientName]);
    await screenshot(page, 'scale-chats-search');
    await row.click();
    await byTestId(page, 'chat-input-row').waitFor();
    assert.ok(page.url().includes(practice.patientId), 'the conversation with the last patient');
    await page.goBack();
    await chatList().waitFor();
  });

  test('a new message moves its chat to the top of the open list', async () => {
    await search().fill('');
    await chatList().waitFor();
    const far = 'Patient 17';
    assert.ok(!(await rowNames()).includes(far), 'a chat not on the first page');
    await patientWrites('917000000017', 'My weight today: 68 kg');
    await page.waitForFunction(
      (name) =>
        document.querySelector(
          '[data-testid="chat-list"] [data-testid^="chat-row-"] [data-testid="row-name"]',
        )?.textContent === name,
      far,
      { timeout: 10_000 },
    );
    const top = rows().first();
    assert.equal(await top.getByTestId('row-preview').textContent(), 'My weight today: 68 kg');
    await screenshot(page, 'scale-chats-moved-up');
  });

  test('the dashboard counts every account and finds the 5,000th', async () => {
    await byTestId(page, 'appbar-notifications').click();
    await byTestId(page, 'user-card').nth(9).waitFor();
    assert.equal(
      await byTestId(page, 'counter-total').textContent(),
      `Total Users: ${(PATIENTS + 1).toLocaleString('en-IN')}`,
    );
    assert.equal(
      await byTestId(page, 'counter-active').textContent(),
      `Active: ${(PATIENTS + 1).toLocaleString('en-IN')}`,
    );
    await page.getByPlaceholder('Search by name or phone').fill(practice.patientName);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="user-card"]').length === 1,
    );
    assert.deepEqual(await byTestId(page, 'user-card-name').allTextContents(), [
      practice.patientName,
    ]);
    assert.equal(await byTestId(page, 'counter-total').textContent(), 'Total Users: 1');
    await screenshot(page, 'scale-dashboard-search');
  });
});
