/**
 * Start-up in the browser: the splash, then "Login" without a session; with a stored session a
 * reload opens "Home" straight away.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { createAccount, sessionFor, sessionStorageKey } from './support/accounts';
import { appUrl, byTestId, launchBrowser, openPhone } from './support/browser';
import { fadedIn, screenshot } from './support/screenshots';

/**
 * Each test opens a phone of its own, installs the recorder just before the page load it wants to
 * judge, and compares the recorded order with the expected one. The recorder watches login and
 * home in every test, so an id absent from the expected list is proof that the screen did not
 * flash up. The list lives in the page's window and starts afresh with each load, so it must be
 * read before the next one. Errors gathered by the phone must stay empty.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/**
 * Records, from the first script on, which of the given testIDs appeared and in what order.
 * Passed as text: the test runner's compiler adds helpers to functions that a page does not have.
 */
async function watchAppearances(page: Page, ids: string[]): Promise<void> {
  // An init script runs only on later loads, so the call must come before goto or reload. An id is
  // noted once, at its first sighting. Those found in the same look are noted in the order given,
  // not the order drawn.
  await page.addInitScript(`(() => {
    const watched = ${JSON.stringify(ids)};
    const seen = (window.__seen = []);
    const look = () => {
      for (const id of watched) {
        if (!seen.includes(id) && document.querySelector('[data-testid="' + id + '"]')) seen.push(id);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  })();`);
}

const seenOrder = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

describe('start-up', () => {
  test('without a session the splash gives way to the login screen', async () => {
    const { context, page, errors } = await openPhone(browser);
    try {
      const userFetches: string[] = [];
      // The listener is attached before the first load so that an early request is counted too.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/auth/v1/user') userFetches.push(request.url());
      });
      await watchAppearances(page, ['splash', 'login-phone', 'app-bar']);
      await page.goto(appUrl());
      await page.getByText('Welcome Back!').waitFor();
      await byTestId(page, 'login-submit').waitFor();
      await screenshot(page, 'startup-login');

      assert.deepEqual(await seenOrder(page), ['splash', 'login-phone']);
      assert.equal(await byTestId(page, 'splash').count(), 0);
      // Without a session nobody asks the backend who is signed in.
      assert.deepEqual(userFetches, []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a stored session opens "Home" on reload, with the splash held until the user is known', async () => {
    const account = await createAccount('Reload Patient');
    const session = await sessionFor(account);

    const { context, page, errors } = await openPhone(browser);
    try {
      // Local storage belongs to an origin, so the app must be loaded once before the session can
      // be written for it.
      await page.goto(appUrl());
      await page.getByText('Welcome Back!').waitFor();
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [sessionStorageKey(), JSON.stringify(session)],
      );

      // Hold the user fetch so the splash can be seen while the start-up check waits for it.
      let release = () => {};
      // A promise runs its function at once, so release already holds the real resolve by the next
      // line.
      const held = new Promise<void>((resolve) => (release = resolve));
      let userFetches = 0;
      await page.route('**/auth/v1/user', async (route) => {
        userFetches += 1;
        // Only the first request is held; later ones pass straight through.
        if (userFetches === 1) await held;
        await route.continue();
      });

      // Installed after the first load, which showed the login screen, so the record covers only
      // the reload.
      await watchAppearances(page, ['splash', 'login-phone', 'app-bar']);
      await page.reload();
      await byTestId(page, 'splash').waitFor();
      await screenshot(page, 'startup-splash');
      // The splash has been seen and pictured, so the held request may go on and let the start-up
      // finish.
      release();

      await byTestId(page, 'app-bar').waitFor();
      await fadedIn(byTestId(page, 'waiting-screen'));
      await screenshot(page, 'startup-home-after-reload');

      assert.deepEqual(await seenOrder(page), ['splash', 'app-bar']);
      // Shows that the user fetch passed through the handler, so the hold really applied.
      assert.ok(userFetches >= 1);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('after signing in through the login screen, a reload still opens "Home"', async () => {
    const account = await createAccount('Returning Patient');
    const { context, page, errors } = await openPhone(browser);
    try {
      await page.goto(appUrl());
      await byTestId(page, 'login-phone').fill(account.phone);
      await byTestId(page, 'login-password').fill(account.password);
      await byTestId(page, 'login-submit').click();
      // The alert after signing in has to be answered before the home screen is waited for.
      await byTestId(page, 'alert-button-OK').click();
      await byTestId(page, 'waiting-screen').waitFor();

      await watchAppearances(page, ['splash', 'login-phone', 'app-bar']);
      await page.reload();
      await byTestId(page, 'waiting-screen').waitFor();
      // The login screen was used a moment ago, yet it must not appear during the reload.
      assert.deepEqual(await seenOrder(page), ['splash', 'app-bar']);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
