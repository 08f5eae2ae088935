/**
 * Administration in the browser: the dashboard's search, activation with the follow-up form, the
 * waiting patient's second look, the schedule, deactivation, and the meeting links. The
 * administrator and the patient each have a browser context of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { addDays, practiceDay } from '../screens/calendar/practiceTime';

import {
  createAccount,
  createAdmin,
  metadataOf,
  serviceSelect,
  type TestAccount,
} from './support/accounts';
import { appUrl, byTestId, launchBrowser, openPhone } from './support/browser';
import { expectAlert, logIn } from './support/login';
import { PRACTICE_ZONE } from './support/practice';
import { allFadedIn, screenshot } from './support/screenshots';

/**
 * The browser is shared, and a test opens one context for each person in it. In the long test the
 * administrator and the patient are logged in side by side, because each step on the dashboard has
 * to be seen from the patient's open page as well. The steps build on one another: the
 * activation's stored time fixes the schedule's expected dates, and the deactivation comes last.
 * The helpers below narrow the dashboard to the wanted cards, read them and answer the dialogs,
 * while the backend's records confirm what the cards claim.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/**
 * The label is part of the test id, so it has to be written exactly as on the button, capitals
 * included.
 */
async function pressAlertButton(page: Page, label: string): Promise<void> {
  await byTestId(page, `alert-button-${label}`).click();
}

async function openAndLogIn(page: Page, account: TestAccount) {
  await page.goto(appUrl());
  await logIn(page, account);
}

const search = (page: Page) => page.getByPlaceholder('Search by name or phone');

/** Types a search and waits for the fetch it starts 300 ms later to end. */
async function searchFor(page: Page, text: string) {
  // The wait is set up before the text is typed, so the answer cannot slip by. It takes the first
  // list_accounts answer that arrives, so one search has to end before the next begins.
  const listed = page.waitForResponse((r) => r.url().endsWith('/rest/v1/rpc/list_accounts'));
  await search(page).fill(text);
  await listed;
  // The answer's arrival does not mean the list is drawn; the cards and counters are read once the
  // loading mark is gone.
  await byTestId(page, 'dashboard-loading').waitFor({ state: 'detached' });
}

/**
 * Gives the full texts in the order total, active, inactive, labels included, such as "Active: 0".
 */
const counters = (page: Page) =>
  Promise.all(
    ['counter-total', 'counter-active', 'counter-inactive'].map((id) =>
      byTestId(page, id).textContent(),
    ),
  );

/**
 * Does not wait for cards: with none on the page it gives an empty list at once, so call it after
 * searchFor.
 */
const cardNames = (page: Page) => byTestId(page, 'user-card-name').allTextContents();

/**
 * The exact match matters: by default a name matches any part, whatever the case, so "Activate
 * Priya Kulkarni" would also find "Deactivate Priya Kulkarni". The action "Activate User" gives
 * the title "Confirm Activate User" and the question "Are you sure you want to activate user?".
 * The dialog is left open for the caller to answer.
 */
async function confirmOnCard(page: Page, button: string, name: string, action: string) {
  await page.getByRole('button', { name: `${button} ${name}`, exact: true }).click();
  await expectAlert(page, `Confirm ${action}`, `Are you sure you want to ${action.toLowerCase()}?`);
}

/**
 * Throws when several cards are listed, so the search has to leave just one.
 */
const statusOfOnlyCard = (page: Page) => byTestId(page, 'user-card-status').textContent();

/** "Sat, 8 Jan, 2124": a practice day as the schedule's cards write it. */
function dayText(day: string): string {
  // The day is read as midnight UTC and written in UTC too, so the machine's zone cannot move it:
  // five hours behind UTC, 2124-01-08 would otherwise print as 7 Jan.
  return new Intl.DateTimeFormat('en-IN', {
    timeZone: 'UTC',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).format(new Date(`${day}T00:00:00Z`));
}

describe('administration', () => {
  test('an administrator activates a waiting patient, who checks again and finds the form', async () => {
    // The third account is never activated; it supplies the inactive card for the picture of both
    // states.
    const [admin, patient, other] = await Promise.all([
      createAdmin('Dashboard Administrator'),
      createAccount('Priya Kulkarni'),
      createAccount('Omkar Joshi'),
    ]);
    const staff = await openPhone(browser);
    const person = await openPhone(browser);
    try {
      // The patient waits.
      await openAndLogIn(person.page, patient);
      await byTestId(person.page, 'waiting-screen').first().waitFor();
      await byTestId(person.page, 'check-again').first().waitFor();
      await allFadedIn(byTestId(person.page, 'waiting-screen'));
      await screenshot(person.page, 'admin-patient-waiting');

      // The administrator opens the dashboard from the bell.
      const page = staff.page;
      await openAndLogIn(page, admin);
      await byTestId(page, 'appbar-notifications').click();
      await search(page).waitFor();
      await byTestId(page, 'dashboard-loading').waitFor({ state: 'detached' });
      const [total] = await counters(page);
      assert.match(total ?? '', /^Total Users: \d+$/);
      // Only a lower bound, for the three accounts made above; the backend may hold accounts from
      // other tests as well.
      assert.ok(Number(total!.split(': ')[1]) >= 3);
      await screenshot(page, 'admin-dashboard-full');

      // Lower case and cut off in the middle of the surname, so it shows that part of a name is
      // enough and that case does not matter. The counters then describe the matches, not the
      // whole list.
      await searchFor(page, 'priya kul');
      assert.deepEqual(await cardNames(page), ['Priya Kulkarni']);
      assert.deepEqual(await counters(page), ['Total Users: 1', 'Active: 0', 'Inactive: 1']);
      // Six digits from inside the number, leaving out its first two: the phone is matched
      // anywhere, not just from its start.
      await searchFor(page, patient.phone.slice(2, 8));
      assert.deepEqual(await cardNames(page), ['Priya Kulkarni']);
      await searchFor(page, 'Nobody By This Name');
      await page.getByText('No users found.').waitFor();
      assert.deepEqual(await counters(page), ['Total Users: 0', 'Active: 0', 'Inactive: 0']);
      await screenshot(page, 'admin-dashboard-no-match');

      await searchFor(page, '');
      await screenshot(page, 'admin-dashboard-empty-search');

      // Activation, after "Yes".
      await searchFor(page, 'Priya Kulkarni');
      await screenshot(page, 'admin-card-inactive');
      await confirmOnCard(page, 'Activate', 'Priya Kulkarni', 'Activate User');
      await screenshot(page, 'admin-confirm-activate');
      await pressAlertButton(page, 'Yes');
      await expectAlert(page, 'Success', 'User activated successfully.');
      await screenshot(page, 'admin-activated');
      await pressAlertButton(page, 'OK');
      // Looks at the first status on the page, which is this patient's only because the search
      // above left a single card.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="user-card-status"]')?.textContent === 'ACTIVE',
      );
      await screenshot(page, 'admin-card-active');
      // Kept for the schedule further down, whose five dates are counted from this moment.
      const activation = (await metadataOf(patient)).activation_date as string;
      assert.equal((await metadataOf(patient)).status, 'active');

      // A card of each state side by side.
      await searchFor(page, 'i');
      assert.ok((await cardNames(page)).includes(other.fullName));
      await screenshot(page, 'admin-card-states');

      // The patient, still on the waiting screen, checks again: the tabs open in place.
      await byTestId(person.page, 'check-again').first().click();
      await byTestId(person.page, 'waiting-screen').first().waitFor({ state: 'detached' });
      await byTestId(person.page, 'chat-list').waitFor();
      // The chat's id is not known here, so the row is found by the start of its test id and the
      // administrator's name. Its text shows that the activation left the follow-up form in the
      // chat between the two.
      const row = person.page
        .locator('[data-testid^="chat-row-"]')
        .filter({ hasText: 'Dashboard Administrator' });
      await row.waitFor();
      assert.match((await row.textContent()) ?? '', /Follow-up Record/);
      await screenshot(person.page, 'admin-patient-chats');
      await row.click();
      // Limited to visible matches, since a screen kept underneath can hold the same text.
      await person.page
        .getByText('Follow-up weights:', { exact: false })
        .filter({ visible: true })
        .first()
        .waitFor();
      await screenshot(person.page, 'admin-patient-form');
      // The way back may be exposed as a link or as a button, so either is accepted.
      await person.page
        .getByRole('link', { name: /back/i })
        .or(person.page.getByRole('button', { name: /back/i }))
        .first()
        .click();
      await byTestId(person.page, 'chat-list').waitFor();

      // The schedule: the calendar and five cards, seven days apart from the activation's day
      // in the practice's zone, each with its time.
      await byTestId(person.page, 'tab-CalendarScreen').click();
      await byTestId(person.page, 'schedule-calendar').waitFor();
      // The last of the five cards is awaited before all of them are read.
      await byTestId(person.page, 'appointment-5').waitFor();
      const dates = await Promise.all(
        [1, 2, 3, 4, 5].map(async (n) => {
          const card = byTestId(person.page, `appointment-${n}`);
          assert.equal(await card.getByText(`Appointment ${n}`).count(), 1);
          return (await byTestId(person.page, `appointment-${n}-time`).textContent()) ?? '';
        }),
      );
      // The day depends on the zone: an activation at 20:00 UTC already belongs to the next day in
      // a zone five hours ahead, and all five dates would move with it.
      const activationDay = practiceDay(activation, PRACTICE_ZONE);
      // The time is cut from the end before comparing: "Sat, 8 Jan, 2124, 5:30 pm" becomes "Sat, 8
      // Jan, 2124". The expected days lie 7 to 35 days after the activation, in the order of the
      // cards.
      assert.deepEqual(
        dates.map((shown) => shown.replace(/, \d{1,2}:\d{2} (am|pm)$/, '')),
        [7, 14, 21, 28, 35].map((days) => dayText(addDays(activationDay, days))),
      );
      await screenshot(person.page, 'admin-patient-schedule');
      // The appointments' month, reached with the calendar's own navigation, shows their dots.
      const wanted = new Date(`${addDays(activationDay, 7)}T12:00:00`).toLocaleString('en-US', {
        month: 'long',
        year: 'numeric',
      });
      const title = person.page.locator('[data-testid$=".header.title"]');
      // The first appointment is a week ahead, so its month is the current one or the next. The
      // limit of two moves ends the loop if the calendar does not turn, and the check after it
      // then reports the month shown.
      for (let moves = 0; moves < 2 && (await title.textContent()) !== wanted; moves += 1) {
        await person.page.locator('[data-testid$=".header.rightArrow"]').click();
      }
      assert.equal(await title.textContent(), wanted);
      await screenshot(person.page, 'admin-patient-schedule-appointments-month');

      // Deactivation: the card turns "INACTIVE" after the refresh.
      await searchFor(page, 'Priya Kulkarni');
      await confirmOnCard(page, 'Deactivate', 'Priya Kulkarni', 'Deactivate User');
      await pressAlertButton(page, 'Yes');
      await expectAlert(page, 'Success', 'User deactivated successfully.');
      await pressAlertButton(page, 'OK');
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="user-card-status"]')?.textContent === 'INACTIVE',
      );
      assert.equal(await statusOfOnlyCard(page), 'INACTIVE');
      assert.equal((await metadataOf(patient)).status, 'inactive');

      // Looking up the name-keyed chat asks for exactly one row; "no chat yet" is answered 406,
      // which the browser logs as a failed load. Nothing else may have gone wrong.
      assert.deepEqual(
        staff.errors.filter((e) => !e.includes('status of 406 (Not Acceptable)')),
        [],
      );
      // The filter above would let any number of 406 answers through; this allows one at most, for
      // the single activation.
      assert.ok(staff.errors.length <= 1, staff.errors.join('\n'));
      assert.deepEqual(person.errors, []);
    } finally {
      await staff.context.close();
      await person.context.close();
    }
  });

  test('an administrator fetches a meeting link and opens it', async () => {
    const admin = await createAdmin('Meeting Administrator');
    // The links the backend holds (the local seed's examples), read past the access rules.
    const rows = await serviceSelect<{ link: string }>('meeting_links', 'select=link');
    const links = rows.map((row) => row.link);
    // With no stored links the membership check below could not pass; this names the cause first.
    assert.ok(links.length > 0, 'the seed holds meeting links');

    const { context, page, errors } = await openPhone(browser);
    try {
      await openAndLogIn(page, admin);
      await byTestId(page, 'appbar-link').click();
      await page.getByText('Generate Meeting Link').waitFor();
      await screenshot(page, 'admin-meeting-empty');
      await page.getByRole('button', { name: 'Get Meeting Link' }).click();
      await page.getByText('Your Meeting Link:').waitFor();
      const link = (await byTestId(page, 'meeting-link').textContent()) ?? '';
      // Which of the stored links is handed out is not fixed, so any of them will do.
      assert.ok(links.includes(link), `${link} is one of the stored links`);
      await screenshot(page, 'admin-meeting-link');

      // The platform is asked and opens the address in a new tab; nothing here loads it.
      await context.route(/^https:\/\/meet\.example\.(com|org)\//, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<p>meeting</p>' }),
      );
      // The new tab is awaited together with the click, as its event could otherwise fire before
      // anyone listens. The route above is set on the context, not on the page, so that it covers
      // this tab too.
      const [opened] = await Promise.all([
        context.waitForEvent('page'),
        byTestId(page, 'meeting-link').click(),
      ]);
      await opened.waitForLoadState();
      assert.equal(opened.url(), link);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
