/**
 * The follow-up record and the weight progress in the browser, the administrator and the patient
 * each in a context of their own: activation, the patient's record with a value out of range,
 * two weights, the administrator's view from the chat, a third weight seen live by the patient,
 * the CSV download under the page's content policy, and the chart with few, many and gapped entries.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { daysAgo, weightSeries } from '../test/fixtures/weightSeries';

import {
  createAccount,
  createAdmin,
  rest,
  serviceSelect,
  type TestAccount,
} from './support/accounts';
import { appUrl, byTestId, launchBrowser, openPhone } from './support/browser';
import { openFromChats, signedIn } from './support/conversation';
import { closeAlert, expectAlert, logIn } from './support/login';
import { screenshot } from './support/screenshots';

/**
 * The first test is one long chain over two pages, and each step needs what the one before left in
 * the database: activation, then the record, then weights, then the administrator's reading, and
 * last the download. The record's height and the newest weight feed the BMI checked later, so
 * changing one input changes later expectations. The second test skips the forms, writes its
 * weights through the REST interface and opens the progress page once for each case. Dates are
 * counted back from today, which keeps the order of entries fixed on whatever day it runs.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/**
 * Works on the patient's and the administrator's page alike. The wait for the day's row is the
 * sign that the entry was taken, which holds only for a day without a weight: on a day that has
 * one, the row is there already and the page asks before replacing it.
 */
async function addWeight(page: Page, date: string, weight: string) {
  await byTestId(page, 'weight-field-entry_date').fill(date);
  await byTestId(page, 'weight-field-weight_kg').fill(weight);
  await byTestId(page, 'weight-save').click();
  await byTestId(page, `weight-entry-${date}`).waitFor();
}

/**
 * Must be called with the administrator signed in and the app bar on screen. It leaves the page on
 * the dashboard, and the first test later goes back from there to reach the chats.
 */
async function activateFromDashboard(page: Page, patient: TestAccount) {
  await byTestId(page, 'appbar-notifications').click();
  await page.getByPlaceholder('Search by name or phone').fill(patient.fullName);
  // The search takes time to narrow the list, so this waits until the joined names equal the one
  // name. Two cards would give "A|B" or "A|A" and keep it waiting. The name is passed as an
  // argument because the function runs in the page, where variables of the test don't exist.
  await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('[data-testid="user-card-name"]')]
        .map((n) => n.textContent)
        .join('|') === name,
    patient.fullName,
  );
  await page.getByRole('button', { name: `Activate ${patient.fullName}`, exact: true }).click();
  await byTestId(page, 'alert-button-Yes').click();
  await expectAlert(page, 'Success', 'User activated successfully.');
  await closeAlert(page);
  // Reads the first status on the page, which is this patient's because the search has left a
  // single card.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="user-card-status"]')?.textContent === 'ACTIVE',
  );
}

describe('follow-up record and progress', () => {
  test('the patient fills the record and adds weights; the administrator sees them from the chat and adds one the patient sees', async () => {
    const [admin, patient] = await Promise.all([
      createAdmin('Record Administrator'),
      createAccount('Meera Deshpande'),
    ]);
    const staff = await openPhone(browser);
    try {
      await staff.page.goto(appUrl());
      await logIn(staff.page, admin);
      // The activation has to come before the patient's sign-in below, which expects the prompt
      // for the record.
      await activateFromDashboard(staff.page, patient);
      await screenshot(staff.page, 'record-dashboard-card');

      // The patient, signed in after the activation, is asked to fill in the record.
      const person = await signedIn(browser, patient);
      const mine = person.page;
      await byTestId(mine, 'record-prompt').waitFor();
      await screenshot(mine, 'record-chats-prompt');
      await byTestId(mine, 'record-prompt-open').click();
      await byTestId(mine, 'record-empty').waitFor();
      await screenshot(mine, 'record-empty');

      await byTestId(mine, 'record-field-full_name').fill('Meera Deshpande');
      await byTestId(mine, 'record-field-age').fill('34');
      // Three wrong values go into one save, and each must get its own message: 1600 is above 250,
      // 78.25 has two decimals and 98765 has five digits.
      await byTestId(mine, 'record-field-height_cm').fill('1600');
      await byTestId(mine, 'record-field-joining_weight_kg').fill('78.25');
      await byTestId(mine, 'record-field-mobile').fill('98765');
      await byTestId(mine, 'record-save').click();
      assert.equal(
        await byTestId(mine, 'record-field-height_cm-problem').textContent(),
        'Enter a value from 50 to 250 cm.',
      );
      assert.equal(
        await byTestId(mine, 'record-field-joining_weight_kg-problem').textContent(),
        'Use at most 1 decimal place.',
      );
      assert.equal(
        await byTestId(mine, 'record-field-mobile-problem').textContent(),
        'Enter a ten-digit mobile number.',
      );
      // The practice's entries are not the patient's to type.
      assert.equal(
        await byTestId(mine, 'record-field-reference').evaluate((n) => n.tagName),
        'DIV',
      );
      await screenshot(mine, 'record-problems');

      // Only the three refused fields are filled again. The name and age typed before the failed
      // save are still in the form.
      await byTestId(mine, 'record-field-height_cm').fill('160');
      await byTestId(mine, 'record-field-joining_weight_kg').fill('78.2');
      await byTestId(mine, 'record-field-mobile').fill('9876543210');
      await byTestId(mine, 'record-save').click();
      await expectAlert(mine, 'Saved', 'The follow-up record is saved.');
      await closeAlert(mine);
      // Reads the row from the database, so the check doesn't rest on the form showing its own
      // values.
      const [stored] = await serviceSelect<Record<string, unknown>>(
        'follow_up_records',
        `patient_id=eq.${patient.id}&select=height_cm,joining_weight_kg,mobile,updated_by`,
      );
      // The strict comparison also checks types: height and weight are numbers, the mobile number
      // is text. The last field shows that the patient's own save was recorded as theirs.
      assert.deepEqual(stored, {
        height_cm: 160,
        joining_weight_kg: 78.2,
        mobile: '9876543210',
        updated_by: patient.id,
      });

      // Two weights, from the record's own way to the progress.
      await byTestId(mine, 'record-open-progress').click();
      await byTestId(mine, 'progress-empty').waitFor();
      await screenshot(mine, 'progress-empty');
      // The older day is entered first, so the next entry becomes the latest.
      await addWeight(mine, daysAgo(14), '78.2');
      await byTestId(mine, 'progress-one-entry').waitFor();
      await addWeight(mine, daysAgo(7), '77.4');
      await byTestId(mine, 'weight-chart').waitFor();
      await screenshot(mine, 'progress-patient-two');

      // A second weight on a day that has one asks first, and "Cancel" keeps the first.
      await byTestId(mine, 'weight-field-entry_date').fill(daysAgo(7));
      // addWeight would not do here: its wait would be met at once by the row already standing for
      // that day, with the question still open.
      await byTestId(mine, 'weight-field-weight_kg').fill('77.9');
      await byTestId(mine, 'weight-save').click();
      await byTestId(mine, 'alert-title').waitFor();
      assert.equal(await byTestId(mine, 'alert-title').textContent(), 'Replace the day’s weight?');
      await byTestId(mine, 'alert-button-Cancel').click();
      // The row holds more than the weight, so a pattern is used. The escaped dot stands for a
      // real decimal point, and a stored 77.9 would fail.
      assert.match(
        (await byTestId(mine, `weight-entry-${daysAgo(7)}`).textContent()) ?? '',
        /77\.4/,
      );

      // The administrator opens the patient's progress from their conversation.
      const page = staff.page;
      // This page is still on the dashboard, where the activation left it.
      await page.goBack();
      await byTestId(page, 'chat-list').waitFor();
      await openFromChats(page, patient.fullName);
      await byTestId(page, 'patient-record-link').click();
      await byTestId(page, 'weight-chart').waitFor();
      for (const [date, weight] of [
        [daysAgo(14), '78.2'],
        [daysAgo(7), '77.4'],
      ]) {
        assert.match(
          (await byTestId(page, `weight-entry-${date}`).textContent()) ?? '',
          new RegExp(weight.replace('.', '\\.')),
        );
      }
      // The BMI comes from the newest weight and the record's height: 77.4 / (1.6 × 1.6) = 30.23,
      // shown as 30.2. The joining weight of 78.2 would give 30.55 and not match.
      assert.match((await byTestId(page, 'progress-bmi').textContent()) ?? '', /30\.2/);
      await addWeight(page, daysAgo(1), '76.8');
      await screenshot(page, 'progress-admin-three');

      // The patient's open progress shows it without a reload.
      await byTestId(mine, `weight-entry-${daysAgo(1)}`).waitFor();
      assert.match((await byTestId(mine, 'progress-latest').textContent()) ?? '', /76\.8/);
      // Collects the ids in page order, so the comparison below checks newest first and also that
      // no further row exists.
      const order = await mine
        .locator('[data-testid^="weight-entry-"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
      assert.deepEqual(
        order,
        [daysAgo(1), daysAgo(7), daysAgo(14)].map((d) => `weight-entry-${d}`),
      );

      // The administrator's CSV arrives as a download from a blob: address, under the page's policy.
      const download = staff.page.waitForEvent('download');
      // The wait for the download was started above, before this click, so the event can't slip
      // past.
      await byTestId(page, 'progress-export').click();
      const file = await download;
      assert.match(file.suggestedFilename(), /^meera-deshpande-record-\d{4}-\d{2}-\d{2}\.csv$/);
      // A byte order mark at the start is removed, if there is one, before the text is examined.
      const text = (await readStream(await file.createReadStream())).replace(/^\uFEFF/, '');
      assert.match(text, /"Height \(cm\)","160"/);
      assert.match(text, new RegExp(`"${daysAgo(1)}","76.8"`));
      // Only messages about the policy or a refusal count here. Other errors collected from the
      // page don't fail this step.
      assert.deepEqual(
        staff.errors.filter((e) => /Content Security Policy|Refused/i.test(e)),
        [],
      );
      await person.context.close();
    } finally {
      await staff.context.close();
    }
  });

  test('the chart stays legible with one, ten and 104 entries and across a gap of months', async () => {
    const admin = await createAdmin('Chart Administrator');
    // Each name serves as the picture's name, and its last part names the patient. The gap case
    // joins six entries ending 200 days ago with five from 80 kg, eleven in all.
    const cases = [
      ['progress-chart-one', weightSeries('', 1)],
      ['progress-chart-ten', weightSeries('', 10)],
      ['progress-chart-104', weightSeries('', 104)],
      [
        'progress-chart-gap',
        [...weightSeries('', 6, { endDaysAgo: 200 }), ...weightSeries('', 5, { startKg: 80 })],
      ],
    ] as const;
    const staff = await signedIn(browser, admin);
    try {
      // A new patient for each case keeps the row count equal to what that case wrote.
      for (const [name, rows] of cases) {
        const patient = await createAccount(`Chart ${name.split('-').pop()}`);
        // patient_id stands after the spread, so it replaces the one a row brings from the
        // fixture.
        await rest('weight_entries', {
          method: 'POST',
          body: JSON.stringify(rows.map((row) => ({ ...row, patient_id: patient.id }))),
        });
        // The name contains a space and must be encoded: "Chart 104" becomes "Chart%20104".
        await staff.page.goto(
          new URL(`/progress/${patient.id}?name=${encodeURIComponent(patient.fullName)}`, appUrl())
            .href,
        );
        // The count below doesn't wait, so the page must have drawn its entries first.
        await byTestId(staff.page, 'weight-chart').waitFor();
        const entries = await staff.page.locator('[data-testid^="weight-entry-"]').count();
        assert.equal(entries, rows.length);
        // The count proves that the entries are listed; whether the chart is legible is seen in
        // this picture.
        await screenshot(staff.page, name);
      }
    } finally {
      await staff.context.close();
    }
  });
});

/**
 * The chunks are joined before decoding, because a character of several bytes may be split between
 * two of them.
 */
async function readStream(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}
