/**
 * The app without a mouse or a touch: a newcomer goes from Login through sign-up to the waiting
 * screen, logs out and, once activated, logs in, sends a message, opens Profile and logs out, with
 * the keyboard alone (Tab, Shift+Tab, the arrows, Enter and Escape).
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  activateAccount,
  createAdmin,
  sessionFor,
  uniquePhone,
  type TestAccount,
} from './support/accounts';
import { appUrl, byTestId, launchBrowser, openPhone } from './support/browser';
import { directChat, shownText } from './support/conversation';
import { expectAlert } from './support/login';
import { fadedIn, screenshot } from './support/screenshots';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

interface Focused {
  testId: string | null;
  label: string | null;
  text: string;
}

/** What has the keyboard focus: its test id, its accessible label and its text. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      testId: el?.getAttribute('data-testid') ?? null,
      label: el?.getAttribute('aria-label') ?? null,
      text: (el?.textContent ?? '').trim(),
    };
  });
}

type Target = { testId: string } | { label: string } | { text: string } | { textStart: string };

function matches(element: Focused, target: Target): boolean {
  if ('testId' in target) return element.testId === target.testId;
  if ('label' in target) return element.label === target.label;
  if ('textStart' in target) return element.text.startsWith(target.textStart);
  return element.text === target.text;
}

/**
 * Presses Tab (or Shift+Tab) until the target has the focus, and returns the test ids passed on
 * the way, so a journey can check the order. Fails when the target is not reached.
 */
async function tabTo(page: Page, target: Target, { backwards = false, limit = 30 } = {}) {
  const passed: (string | null)[] = [];
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (matches(now, target)) return passed;
    passed.push(now.testId);
  }
  throw new Error(`${JSON.stringify(target)} was not reached with ${limit} presses of Tab`);
}

/** Closes the alert on top with Escape and waits for it to go. */
async function escapeAlert(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await byTestId(page, 'alert-title').waitFor({ state: 'detached' });
}

async function logOutByKeyboard(page: Page): Promise<void> {
  await tabTo(page, { testId: 'tab-ProfileScreen' });
  await page.keyboard.press('Enter');
  await byTestId(page, 'profile-screen').waitFor();
  await tabTo(page, { testId: 'profile-logout' });
  await page.keyboard.press('Enter');
  await page.getByText('Welcome Back!').waitFor();
}

async function logInByKeyboard(page: Page, account: Pick<TestAccount, 'phone' | 'password'>) {
  await tabTo(page, { testId: 'login-phone' });
  await page.keyboard.type(account.phone);
  // Enter in the phone field moves on to the password; Enter there logs in.
  await page.keyboard.press('Enter');
  assert.equal((await focused(page)).testId, 'login-password');
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await expectAlert(page, 'Success', 'Login successful!');
  await escapeAlert(page);
  await byTestId(page, 'app-bar').waitFor();
}

describe('the keyboard alone', () => {
  test('signs up, waits, logs in, sends a message, opens Profile and logs out', async () => {
    const { context, page, errors } = await openPhone(browser);
    const newcomer = { phone: uniquePhone(), password: 'keys-only-42', fullName: 'Kavita Joshi' };
    try {
      await page.goto(appUrl());
      await page.getByText('Welcome Back!').waitFor();

      // The login form in reading order, then its link to sign-up, followed with Enter.
      const beforeLink = await tabTo(page, { text: 'Sign Up' });
      assert.deepEqual(
        beforeLink.filter((id) => id !== null),
        ['login-phone', 'login-password', 'login-password-eye'],
      );
      await page.keyboard.press('Enter');
      await page.getByText('Sign up to get started').waitFor();

      await tabTo(page, { testId: 'signup-full-name' });
      await page.keyboard.type(newcomer.fullName);
      await screenshot(page, 'keyboard-signup-focus');
      await page.keyboard.press('Tab');
      await page.keyboard.type(newcomer.phone);
      await page.keyboard.press('Tab');
      await page.keyboard.type(newcomer.password);
      // Past the eye to the gender list, which answers the arrow keys.
      assert.deepEqual(await tabTo(page, { testId: 'signup-gender-box' }), ['signup-password-eye']);
      await page.keyboard.press('ArrowDown');
      await byTestId(page, 'signup-gender-panel').waitFor();
      await page.keyboard.press('ArrowDown');
      await screenshot(page, 'keyboard-signup-gender-arrows');
      await page.keyboard.press('Enter');
      await byTestId(page, 'signup-gender-panel').waitFor({ state: 'detached' });
      assert.equal(await byTestId(page, 'signup-gender-box').textContent(), 'Female');
      assert.equal((await focused(page)).testId, 'signup-gender-box');

      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).testId, 'signup-age');
      await page.keyboard.type('61');
      // The date of birth may stay empty.
      assert.deepEqual(await tabTo(page, { testId: 'signup-place' }), ['signup-dob']);
      await page.keyboard.type('Wardha');
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).testId, 'signup-disease');
      // Enter in the last field sends the form; a missing field is named first.
      await page.keyboard.press('Enter');
      await expectAlert(page, 'Error', 'Please fill all the required fields: Disease');
      await screenshot(page, 'keyboard-signup-missing-field');
      await escapeAlert(page);
      // The field keeps the focus it had before the alert.
      assert.equal((await focused(page)).testId, 'signup-disease');
      await page.keyboard.type('Hypertension');
      await page.keyboard.press('Enter');
      await expectAlert(page, 'Success', 'User details saved successfully!');
      await escapeAlert(page);
      await fadedIn(byTestId(page, 'waiting-screen').first());
      await page.getByText('Your account is waiting for activation.').first().waitFor();
      await screenshot(page, 'keyboard-waiting');

      await logOutByKeyboard(page);

      // Activated, with a chat from the practice waiting for them.
      const session = await sessionFor({ ...newcomer, id: '' });
      const patient = { ...newcomer, id: String((session.user as { id: string }).id) };
      await activateAccount(patient);
      const admin = await createAdmin('Dr Keys');
      await directChat(admin, patient);

      await logInByKeyboard(page, patient);
      // A chat row reads out whole, its name first.
      await byTestId(page, 'chat-list').waitFor();
      await tabTo(page, { textStart: 'Dr Keys' }, { limit: 40 });
      await page.keyboard.press('Enter');
      // Sending waits for the conversation to open: a press before then sends nothing and keeps
      // the text, so the journey types once its (empty) history is in, as a reader would see it.
      await byTestId(page, 'chat-empty').waitFor();
      await tabTo(page, { testId: 'chat-text' });
      const text = 'Typed and sent without a mouse.';
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
      await shownText(page, text).waitFor();
      await screenshot(page, 'keyboard-message-sent');

      // Back to the shell from the conversation's own Back control.
      await tabTo(page, { label: 'Back' }, { backwards: true });
      await page.keyboard.press('Enter');
      await byTestId(page, 'app-bar').waitFor();
      await logOutByKeyboard(page);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
