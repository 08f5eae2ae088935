/**
 * The practice's calendar in the browser, the administrator and the patient each in a context
 * of their own: activation books five with times, the practice moves the second and sends its
 * meeting link, and the patient's open schedule shows the new time and joins the call.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  addDays,
  formatClock,
  practiceClock,
  practiceDay,
  practiceInstant,
} from '../screens/calendar/practiceTime';
import { SLOT_TIMES } from '../screens/calendar/slotTimes';

import { createAccount, createAdmin, serviceSelect } from './support/accounts';
import { byTestId, launchBrowser } from './support/browser';
import { signedIn } from './support/conversation';
import { closeAlert, expectAlert } from './support/login';
import { PRACTICE_ZONE } from './support/practice';
import { screenshot } from './support/screenshots';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/** The first start of the picker's grid at least a minute from now, on the practice's clock. */
function nextSlot(): { day: string; clock: string } {
  const soon = new Date(Date.now() + 60_000);
  const today = practiceDay(soon, PRACTICE_ZONE);
  const clock = SLOT_TIMES.find((time) => time >= practiceClock(soon, PRACTICE_ZONE));
  return clock ? { day: today, clock } : { day: addDays(today, 1), clock: SLOT_TIMES[0] };
}

/** Opens the picker's month holding `day` with the calendar's own arrows. */
async function showDay(page: Page, day: string) {
  const target = byTestId(page, `slot-day.day_${day}`);
  for (let moves = 0; moves < 3 && (await target.count()) === 0; moves += 1) {
    await byTestId(page, 'slot-day.header.leftArrow').click();
  }
  await target.click();
}

const timeOf = (page: Page, n: number) => byTestId(page, `appointment-${n}-time`).textContent();

describe('the practice calendar', () => {
  test('activation books five with times; a moved one and its link reach the patient, who joins', async () => {
    const [admin, patient] = await Promise.all([
      createAdmin('Calendar Administrator'),
      createAccount('Meera Patil'),
    ]);
    const staff = await signedIn(browser, admin);
    const person = await signedIn(browser, patient);
    const { page } = staff;
    try {
      // Activation from the dashboard.
      await byTestId(page, 'appbar-notifications').click();
      await page.getByPlaceholder('Search by name or phone').fill('Meera Patil');
      await page.getByRole('button', { name: 'Activate Meera Patil', exact: true }).click();
      await byTestId(page, 'alert-button-Yes').click();
      await expectAlert(page, 'Success', 'User activated successfully.');
      await closeAlert(page);

      // The patient's schedule: five weekly, each at a time of the practice's day.
      await person.page.reload();
      await byTestId(person.page, 'tab-CalendarScreen').click();
      await byTestId(person.page, 'appointment-5').waitFor();
      const rows = await serviceSelect<{ starts_at: string }>(
        'appointments',
        `select=starts_at&patient_id=eq.${patient.id}&order=starts_at`,
      );
      const times = await Promise.all([1, 2, 3, 4, 5].map((n) => timeOf(person.page, n)));
      for (const [i, shown] of times.entries()) {
        assert.match(shown ?? '', / (am|pm)$/);
        assert.ok(
          shown?.endsWith(formatClock(rows[i].starts_at, 'en-IN', PRACTICE_ZONE)),
          shown ?? '',
        );
      }
      await screenshot(person.page, 'calendar-patient-five');

      // The practice opens her appointments from her card and moves the second.
      await screenshot(page, 'calendar-dashboard-card');
      await page.getByRole('button', { name: 'Appointments of Meera Patil', exact: true }).click();
      await byTestId(page, 'appointment-5').waitFor();
      await screenshot(page, 'calendar-patient-appointments');
      await byTestId(page, 'appointment-2-move').click();
      await byTestId(page, 'slot-picker').waitFor();
      const slot = nextSlot();
      await showDay(page, slot.day);
      await byTestId(page, `slot-time-${slot.clock}`).click();
      await screenshot(page, 'calendar-slot-picker');
      await byTestId(page, 'slot-confirm').click();
      await byTestId(page, 'slot-picker').waitFor({ state: 'detached' });
      const startsAt = practiceInstant(slot.day, slot.clock, PRACTICE_ZONE);
      // The moved one is now the first in order of time.
      const moved = formatClock(startsAt, 'en-IN', PRACTICE_ZONE);
      await page.waitForFunction(
        (clock) =>
          document
            .querySelector('[data-testid="appointment-1-time"]')
            ?.textContent?.endsWith(clock),
        moved,
      );
      await screenshot(page, 'calendar-moved');

      // Its link, from the meeting-links screen opened on the appointment.
      await byTestId(page, 'appointment-1-link').click();
      await page.getByRole('button', { name: 'Get Meeting Link' }).click();
      await byTestId(page, 'meeting-link').waitFor();
      const link = (await byTestId(page, 'meeting-link').textContent()) ?? '';
      await screenshot(page, 'calendar-meeting-send');
      await page.getByRole('button', { name: 'Send to Meera Patil', exact: true }).click();
      await expectAlert(page, 'Success', "The link is in Meera Patil's chat.");
      await closeAlert(page);

      // The patient's open schedule shows the new time within the refresh.
      await person.page.waitForFunction(
        (clock) =>
          document
            .querySelector('[data-testid="appointment-1-time"]')
            ?.textContent?.endsWith(clock),
        moved,
        { timeout: 15_000 },
      );
      await screenshot(person.page, 'calendar-patient-moved');

      // Ten minutes before the start, "Join" opens the link.
      await person.page.clock.setFixedTime(new Date(startsAt.getTime() - 10 * 60_000));
      await person.page.reload();
      await byTestId(person.page, 'tab-CalendarScreen').click();
      const join = byTestId(person.page, 'appointment-1-join');
      await join.waitFor();
      await screenshot(person.page, 'calendar-patient-join');
      await person.context.route(/^https:\/\/meet\.example\.(com|org)\//, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<p>meeting</p>' }),
      );
      const [opened] = await Promise.all([person.context.waitForEvent('page'), join.click()]);
      await opened.waitForLoadState();
      assert.equal(opened.url(), link);
      assert.deepEqual(person.errors, []);

      // The practice's own Schedule tab lists it on its day; a tap opens her chat, where the
      // link is a message that opens as links do.
      await page.goto(new URL('/schedule', page.url()).href);
      await byTestId(page, `week-day-${slot.day}`).click();
      const row = page.locator('[data-testid^="day-appointment-"]', { hasText: 'Meera Patil' });
      await row.waitFor();
      assert.match((await row.textContent()) ?? '', new RegExp(`^${moved}Meera PatilBooked$`));
      await screenshot(page, 'calendar-practice-day');
      await row.click();
      await byTestId(page, 'chat-input-row').waitFor();
      await page.locator('[data-testid^="message-link-"]', { hasText: link }).waitFor();
      await screenshot(page, 'calendar-chat-link');

      // From the chat's top bar: her appointments again. A move onto the first one's time is
      // refused in words; the others are marked, and she sees each state.
      await byTestId(page, 'chat-appointments').click();
      await byTestId(page, 'appointment-5').waitFor();
      await byTestId(page, 'appointment-2-move').click();
      await byTestId(page, 'slot-picker').waitFor();
      await showDay(page, slot.day);
      await byTestId(page, `slot-time-${slot.clock}`).click();
      await byTestId(page, 'slot-confirm').click();
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="slot-error"]')?.textContent === text,
        'Another booked appointment already holds that time. Please pick another time.',
      );
      await screenshot(page, 'calendar-overlap');
      await byTestId(page, 'slot-cancel').click();
      for (const [n, control, shown] of [
        [3, 'done', 'Done'],
        [4, 'missed', 'Missed'],
        [5, 'cancel', 'Cancelled'],
      ] as const) {
        await byTestId(page, `appointment-${n}-${control}`).click();
        await page.waitForFunction(
          ([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
          [`appointment-${n}-status`, shown],
        );
      }
      await screenshot(page, 'calendar-marked');
      await person.page.clock.setFixedTime(new Date());
      await person.page.reload();
      await byTestId(person.page, 'tab-CalendarScreen').click();
      await person.page.waitForFunction(
        () =>
          document.querySelector('[data-testid="appointment-5-status"]')?.textContent ===
          'Cancelled',
      );
      await person.page.locator('[data-testid="appointment-3"]').scrollIntoViewIfNeeded();
      await screenshot(person.page, 'calendar-patient-statuses');

      // From the app bar's meeting links: the day's booked appointments to send a link for.
      await staff.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.goto(new URL('/meeting-links', page.url()).href);
      await page.getByRole('button', { name: 'Get Meeting Link' }).click();
      await byTestId(page, 'copy-meeting-link').click();
      await page.getByRole('button', { name: 'Copied' }).waitFor();
      await byTestId(page, 'send-meeting-link').click();
      await byTestId(page, 'send-choices').waitFor();
      assert.equal(
        await page.evaluate('navigator.clipboard.readText()'),
        await byTestId(page, 'meeting-link').textContent(),
      );
      await screenshot(page, 'calendar-meeting-choose');
    } finally {
      await staff.context.close();
      await person.context.close();
    }
  });
});
