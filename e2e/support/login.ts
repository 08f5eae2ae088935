/** The app's own alerts and the login form, as a user meets them in the browser. */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { TestAccount } from './accounts';
import { byTestId } from './browser';
import { settled } from './screenshots';

/** Checks the title and message of the alert on top. */
export async function expectAlert(page: Page, title: string, message: string): Promise<void> {
  await byTestId(page, 'alert-title').waitFor();
  await settled(page); // the alert fades in; pictures are taken once it has
  assert.equal(await byTestId(page, 'alert-title').textContent(), title);
  assert.equal(await byTestId(page, 'alert-message').textContent(), message);
}

/** Closes the alert on top with its OK button. */
export async function closeAlert(page: Page): Promise<void> {
  await byTestId(page, 'alert-button-OK').click();
  await byTestId(page, 'alert-title').waitFor({ state: 'detached' });
}

/** Logs in on the login screen shown and waits for the home screen. */
export async function logIn(page: Page, account: Pick<TestAccount, 'phone' | 'password'>) {
  await byTestId(page, 'login-phone').fill(account.phone);
  await byTestId(page, 'login-password').fill(account.password);
  await byTestId(page, 'login-submit').click();
  await expectAlert(page, 'Success', 'Login successful!');
  await closeAlert(page);
  await byTestId(page, 'app-bar').waitFor();
}
