/**
 * Accounts and the home shell in the browser: sign-up into the waiting screen, the profile and
 * log-out, activation by an administrator, the administrator's title bar, and the About page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  createAccount,
  createAdmin,
  metadataOf,
  sessionFor,
  uniquePhone,
} from './support/accounts';
import type { TestAccount } from './support/accounts';
import { appUrl, byTestId, launchBrowser, openPhone } from './support/browser';
import { closeAlert, expectAlert, logIn } from './support/login';
import { allFadedIn, screenshot, settled } from './support/screenshots';

/**
 * The browser process is shared by all the tests here, while each test opens a context of its own
 * through openPhone and closes it in a finally block, so no login carries over from one test to
 * the next. The tests drive the app by test ids and visible text. Accounts come from the sign-up
 * form in the first test and from the account helpers in the others, and the backend's own record
 * is read or changed beside the page where the screen alone would not prove the point. Where the
 * page's collected errors are checked, that comes last, to cover the whole journey.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // If the launch failed, `browser` was never assigned; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await browser?.close();
});

/**
 * Each pair holds the route as it appears in the tab's test id and the short name used in the
 * screenshots and failure messages.
 */
const GATED = [
  ['ChatListing', 'chats'],
  ['ChannelsListing', 'channels'],
  ['CalendarScreen', 'schedule'],
] as const;

/**
 * Needs the tab bar on the page. It returns only once the login screen's greeting is shown, so a
 * caller can reload or log in again straight after it.
 */
async function logOut(page: Page) {
  await byTestId(page, 'tab-ProfileScreen').click();
  await byTestId(page, 'profile-logout').click();
  await page.getByText('Welcome Back!').waitFor();
}

/** The greetings a user can see: on screen and not covered (tabs kept alive stay in the page). */
async function visibleGreetings(page: Page): Promise<string[]> {
  // The text must match from start to end, and only elements without children count: a wrapper has
  // the same text content as the greeting inside it, so one greeting would otherwise be listed
  // several times.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('div, span, h2'))
      .filter((el) => /^Hello, .*! 👋$/.test(el.textContent ?? '') && el.children.length === 0)
      .filter((el) => {
        // An element that is not laid out has an empty box. The others are tested at their centre:
        // a box at (20, 100) of 200 by 30 is probed at (120, 115). Whatever lies on top there must
        // be the greeting or something inside it. A point outside the viewport gives null, so a
        // greeting scrolled out of sight does not count either.
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && (hit === el || el.contains(hit));
      })
      .map((el) => el.textContent ?? ''),
  );
}

/** Activates `patient` as an administrator does: on the administrator's own session. */
async function activateAsAdministrator(admin: TestAccount, patient: TestAccount) {
  const session = await sessionFor(admin);
  // Sent from the test's own process with the administrator's access token, so the patient's open
  // page takes no part in the change and learns nothing of it.
  const res = await fetch(`${process.env.E2E_BACKEND_URL}/rest/v1/rpc/update_user_metadata`, {
    method: 'POST',
    headers: {
      apikey: process.env.E2E_ANON_KEY!,
      Authorization: `Bearer ${session.access_token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      target_user_id: patient.id,
      changes: { status: 'active', activation_date: new Date().toISOString() },
    }),
  });
  // fetch resolves for refused requests too. Without this check a refusal would only surface
  // later, as a tab that is still gated.
  assert.ok(res.ok, `update_user_metadata answered ${res.status}`);
}

describe('accounts and the home shell', () => {
  test('a newcomer signs up, waits for activation, checks the profile, logs out and in', async () => {
    const { context, page, errors } = await openPhone(browser);
    // This account is made by filling in the form, not by createAccount, and the same phone and
    // password serve for the second login at the end.
    const newcomer = { phone: uniquePhone(), password: 'first-visit-42', fullName: 'Nisha Verma' };
    try {
      await page.goto(appUrl());
      await page.getByText('Welcome Back!').waitFor();
      await page.getByText('Sign Up', { exact: true }).click();
      await page.getByText('Sign up to get started').waitFor();
      await screenshot(page, 'accounts-signup-empty');

      await byTestId(page, 'signup-full-name').fill(newcomer.fullName);
      await screenshot(page, 'accounts-signup-focused-field');
      // Pasted with the country code and separators: the field keeps ten digits.
      await byTestId(page, 'signup-phone').fill(`+91 ${newcomer.phone}`);
      // The country code is not stripped but takes two of the ten places, so the number's last two
      // digits fall off: +91 9000000001 becomes 9190000000.
      assert.equal(
        await byTestId(page, 'signup-phone').inputValue(),
        `91${newcomer.phone.slice(0, 8)}`,
      );
      // The plain number replaces the cut one; the login further down uses it and would be refused
      // otherwise.
      await byTestId(page, 'signup-phone').fill(newcomer.phone);
      await byTestId(page, 'signup-password').fill(newcomer.password);
      assert.equal(await byTestId(page, 'signup-password').getAttribute('type'), 'password');
      await byTestId(page, 'signup-password-eye').click();
      assert.equal(await byTestId(page, 'signup-password').getAttribute('type'), 'text');
      await byTestId(page, 'signup-password-eye').click();

      await byTestId(page, 'signup-gender-box').click();
      const female = byTestId(page, 'signup-gender-option-Female');
      await female.waitFor();
      // The open list lies over the fields below it: its rows are what a tap there reaches.
      const box = (await female.boundingBox())!;
      // The box and elementFromPoint both use viewport coordinates, so the centre needs no
      // conversion. The hit may be the text inside the row, hence the climb to the nearest
      // ancestor with a test id. A field showing through the list would give its own id here.
      const onTop = await page.evaluate(
        ([x, y]) =>
          document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      assert.equal(onTop, 'signup-gender-option-Female');
      await screenshot(page, 'accounts-signup-gender-open');
      await female.click();
      // Waits for the panel to leave the page altogether, as it lay over the fields that are
      // filled next.
      await byTestId(page, 'signup-gender-panel').waitFor({ state: 'detached' });

      // The unit is typed on purpose of the check below: the stored age has to be the number 29,
      // not this text.
      await byTestId(page, 'signup-age').fill('29 years');
      // Typed key by key, so the field formats the value as it grows, as it does under a user's
      // fingers. Seven digits leave the year one short, 03/04/199; the field is then emptied,
      // which is stored as null and shown as "N/A" in the profile.
      await byTestId(page, 'signup-dob').pressSequentially('0304199');
      assert.equal(await byTestId(page, 'signup-dob').inputValue(), '03/04/199');
      await byTestId(page, 'signup-dob').fill('');
      await byTestId(page, 'signup-place').fill('Nagpur');
      await byTestId(page, 'signup-disease').fill('Anaemia');
      await screenshot(page, 'accounts-signup-filled');

      await byTestId(page, 'signup-submit').click();
      await expectAlert(page, 'Success', 'User details saved successfully!');
      // The waiting screen fades in under the alert; it is pictured (and checked) once shown.
      await allFadedIn(byTestId(page, 'waiting-screen'));
      await screenshot(page, 'accounts-signup-success');
      await closeAlert(page);

      // Read from the backend, not from the page, so it proves what was saved. The role and the
      // status were never entered in the form: a newcomer starts as an inactive user, which is
      // what gates the tabs below.
      const stored = await metadataOf({ ...newcomer, id: '' });
      assert.deepEqual(stored, {
        full_name: 'Nisha Verma',
        role: 'user',
        status: 'inactive',
        gender: 'Female',
        age: 29,
        dob: null,
        disease: 'Anaemia',
        place: 'Nagpur',
      });

      for (const [route, name] of GATED) {
        await byTestId(page, `tab-${route}`).click();
        // Visited tabs stay in the page, so a waiting screen from the previous tab could satisfy
        // the next check too early; the tab has to be the selected one first. The route is passed
        // as an argument because the function runs in the browser and cannot see the loop's
        // variables.
        await page.waitForFunction(
          (selected) =>
            document
              .querySelector(`[data-testid="tab-${selected}"]`)
              ?.getAttribute('aria-selected') === 'true',
          route,
        );
        await allFadedIn(byTestId(page, 'waiting-screen'));
        // Exactly one greeting may be visible, even when the tabs visited before still hold
        // theirs.
        assert.deepEqual(await visibleGreetings(page), ['Hello, Nisha Verma! 👋']);
        await screenshot(page, `home-waiting-${name}`);
      }
      assert.equal(await page.getByText('About Us', { exact: true }).count(), 1);

      await byTestId(page, 'tab-ProfileScreen').click();
      await byTestId(page, 'profile-screen').waitFor();
      await byTestId(page, 'profile-value-Date of Birth').waitFor();
      // Collected into one record, so that a failure shows every row at once and not just the
      // first that differs.
      const values: Record<string, string | null> = {};
      for (const label of [
        'Full Name',
        'Phone',
        'Age',
        'Gender',
        'Date of Birth',
        'Disease',
        'Place',
      ]) {
        values[label] = await byTestId(page, `profile-value-${label}`).textContent();
      }
      // The phone is stored as ten digits and shown with the country code in two groups of five.
      assert.deepEqual(values, {
        'Full Name': 'Nisha Verma',
        Phone: `+91 ${newcomer.phone.slice(0, 5)} ${newcomer.phone.slice(5)}`,
        Age: '29',
        Gender: 'Female',
        'Date of Birth': 'N/A',
        Disease: 'Anaemia',
        Place: 'Nagpur',
      });
      await screenshot(page, 'home-profile');
      await byTestId(page, 'profile-logout').scrollIntoViewIfNeeded();
      await screenshot(page, 'home-profile-bottom');

      // the account's notification choice: on by default, kept once turned off
      const showText = () =>
        page.getByRole('switch', { name: 'Show message text in notifications' });
      // A disabled switch would answer isChecked as well, so the default is read only after the
      // switch can be used.
      await page.waitForFunction(
        () => !document.querySelector('[aria-label="Show message text in notifications"]:disabled'),
      );
      assert.equal(await showText().isChecked(), true);
      // Listening starts before the click; started afterwards, it could miss a quick answer and
      // wait until the timeout. Status 204 is a success without a body.
      const saved = page.waitForResponse((r) => r.url().includes('/rpc/set_show_message_text'));
      await showText().click();
      assert.equal((await saved).status(), 204);
      assert.equal(await showText().isChecked(), false);
      // the thumb slides over in a short transition; the picture shows where it comes to rest
      await settled(page);
      await screenshot(page, 'home-profile-message-text-off');
      await page.reload();
      await byTestId(page, 'profile-screen').waitFor();
      // The reload drops what the page remembered, so the switch can only be off because the
      // choice was saved. While the switch is not drawn yet the expression is undefined, which is
      // not false, and the wait goes on.
      await page.waitForFunction(
        () =>
          (
            document.querySelector(
              '[aria-label="Show message text in notifications"]',
            ) as HTMLInputElement | null
          )?.checked === false,
      );

      await logOut(page);
      assert.equal(await byTestId(page, 'app-bar').count(), 0);
      await screenshot(page, 'accounts-login-after-logout');

      await logIn(page, newcomer);
      await byTestId(page, 'waiting-screen').first().waitFor();
      assert.deepEqual(await visibleGreetings(page), ['Hello, Nisha Verma! 👋']);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a log-out the service never hears of still ends the session on this device', async () => {
    const patient = await createAccount('Offline Patient');
    const { context, page } = await openPhone(browser);
    try {
      await page.goto(appUrl());
      await logIn(page, patient);
      // Set up after the login, so that only the log-out request fails, as it would without a
      // network. The page's errors are not checked in this test, since the browser reports the
      // aborted request itself.
      await page.route('**/auth/v1/logout**', (route) => route.abort('internetdisconnected'));
      await logOut(page);
      // A new start finds no stored session and opens "Login", not the patient's home.
      await page.reload();
      await page.getByText('Welcome Back!').waitFor();
      assert.equal(await byTestId(page, 'app-bar').count(), 0);
    } finally {
      await context.close();
    }
  });

  test('a wrong login shows the service’s message and stays', async () => {
    const patient = await createAccount('Typo Patient');
    const { context, page, errors } = await openPhone(browser);
    try {
      await page.goto(appUrl());
      // The password is the right one; it is the country code in front of the number that makes
      // the login fail.
      await byTestId(page, 'login-phone').fill(`+91${patient.phone}`);
      await byTestId(page, 'login-password').fill(patient.password);
      await byTestId(page, 'login-submit').click();
      await expectAlert(page, 'Error', 'Invalid login credentials');
      await screenshot(page, 'accounts-login-refused');
      await closeAlert(page);
      assert.equal(await page.getByText('Welcome Back!').count(), 1);
      // The browser reports the refused request itself; nothing else may fail.
      assert.deepEqual(
        errors.filter((e) => !e.includes('status of 400')),
        [],
      );
    } finally {
      await context.close();
    }
  });

  test('after activation by an administrator the gated tabs open on the next login', async () => {
    // Neither account depends on the other, so both are made at the same time.
    const [patient, admin] = await Promise.all([
      createAccount('Rohan Das'),
      createAdmin('Shell Administrator'),
    ]);
    const { context, page, errors } = await openPhone(browser);
    try {
      await page.goto(appUrl());
      await logIn(page, patient);
      await byTestId(page, 'waiting-screen').first().waitFor();

      // Happens while the patient's shell is open, which separates the change in the backend from
      // the moment the app takes notice of it.
      await activateAsAdministrator(admin, patient);
      // An open shell keeps its gate until a new home screen loads the user again.
      assert.deepEqual(await visibleGreetings(page), ['Hello, Rohan Das! 👋']);

      await logOut(page);
      await logIn(page, patient);
      for (const [route, name] of GATED) {
        await byTestId(page, `tab-${route}`).click();
        // Once the tab is drawn and holds still, a waiting screen would be there.
        await settled(page);
        // Counts over the whole page, so a waiting screen left in a tab visited earlier fails the
        // check too.
        assert.equal(await byTestId(page, 'waiting-screen').count(), 0, `${name} is still gated`);
        await screenshot(page, `home-active-${name}`);
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('an administrator sees the bell and link buttons instead of "About Us"', async () => {
    const admin = await createAdmin('Bell Administrator');
    const { context, page, errors } = await openPhone(browser);
    try {
      await page.goto(appUrl());
      await logIn(page, admin);
      await byTestId(page, 'appbar-notifications').waitFor();
      await byTestId(page, 'appbar-link').waitFor();
      // Comes after both buttons have appeared: on a title bar not drawn yet the count would be
      // zero for everyone.
      assert.equal(await page.getByText('About Us', { exact: true }).count(), 0);
      await screenshot(page, 'home-admin-title-bar');

      await byTestId(page, 'appbar-notifications').click();
      // The text may occur more than once, and waiting on a locator with several matches is an
      // error; the first is enough.
      await page.getByText('AdminDashboard').first().waitFor();
      await page.getByRole('link', { name: /back/i }).click();
      await byTestId(page, 'appbar-link').click();
      await page.getByText('MeetLink').first().waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a patient reads the About page, expands and collapses it, and goes back', async () => {
    const patient = await createAccount('Curious Patient');
    const { context, page, errors } = await openPhone(browser);
    // An entry is a line of text. The pieces are joined without a separator, so the count rests on
    // the line breaks within the text itself: "➢ a\n➢ b\n" gives two entries, and the empty
    // remainder is dropped.
    const entries = async () =>
      (await page.getByText(/^➢ /).allTextContents()).join('').split('\n').filter(Boolean);
    try {
      await page.goto(appUrl());
      await logIn(page, patient);
      await byTestId(page, 'appbar-about').click();
      await byTestId(page, 'about-toggle').waitFor();
      assert.equal((await entries()).length, 7);
      assert.equal(await byTestId(page, 'about-toggle').textContent(), 'Read More');
      await screenshot(page, 'home-about-collapsed');

      await byTestId(page, 'about-toggle').click();
      // The button's label changes with the list, so the longer list is counted only after the new
      // label shows.
      await page.getByText('Read Less', { exact: true }).waitFor();
      assert.equal((await entries()).length, 14);
      await screenshot(page, 'home-about-expanded');

      await page.getByRole('link', { name: /back/i }).click();
      await byTestId(page, 'app-bar').waitFor();
      await byTestId(page, 'appbar-about').click();
      await byTestId(page, 'about-toggle').waitFor();
      // Opening the page again starts it collapsed; the expanded state is not remembered.
      assert.equal(await byTestId(page, 'about-toggle').textContent(), 'Read More');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
