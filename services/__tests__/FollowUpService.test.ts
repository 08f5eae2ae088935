/**
 * The follow-up services through the app's own session connection to the local backend: one
 * weight a day (a second one replaces it), corrections and removals, and a patient's save that
 * leaves the practice's entries to the practice.
 */
import {
  correctWeight,
  fetchRecord,
  fetchWeights,
  FollowUpError,
  removeWeight,
  saveRecord,
  saveWeight,
} from '@/services/FollowUpService';
import { createAdmin, createPatient, signInAs, type TestAccount } from '@/test/fixtures/accounts';
import { eachTestSignedInAs } from '@/test/fixtures/eachTest';
import { daysAgo } from '@/test/fixtures/weightSeries';

/**
 * These accounts are created once and shared by every test below, so entries saved by one test are
 * still there in the next. Each test that counts or compares weights therefore uses days of its
 * own (two days back, five days back) or a new account.
 */
let patient: TestAccount;
let other: TestAccount;
let admin: TestAccount;

/**
 * Gives a full entry with both girth measurements null, so a test names only the day and the
 * weight it is about.
 */
const weight = (date: string, kg: number) => ({
  entry_date: date,
  weight_kg: kg,
  waist_cm: null,
  hip_cm: null,
});

beforeAll(async () => {
  [patient, other, admin] = await Promise.all([createPatient(), createPatient(), createAdmin()]);
});

describe('as the patient', () => {
  // Takes a function rather than the account: this line runs while the tests are being collected,
  // before beforeAll has assigned `patient`.
  eachTestSignedInAs(() => patient);

  it('keeps one weight a day: a second one that day replaces the first', async () => {
    const first = await saveWeight(patient.id, weight(daysAgo(2), 80.4));
    const second = await saveWeight(patient.id, weight(daysAgo(2), 79.9));
    // The equal id shows that the second save updated the row in place instead of adding one
    // beside it.
    expect(second.id).toBe(first.id);
    const kept = (await fetchWeights(patient.id)).filter((e) => e.entry_date === daysAgo(2));
    expect(kept.map((e) => e.weight_kg)).toEqual([79.9]);
  });

  it('reads every entry oldest first, page after page', async () => {
    // A new account keeps the comparison with the whole list exact, since `patient` already holds
    // entries from other tests.
    const reader = await createPatient();
    await signInAs(reader);
    for (const [days, kg] of [
      [9, 82],
      [7, 81.6],
      [6, 81.2],
      [3, 80.9],
      [1, 80.1],
    ] as const) {
      await saveWeight(reader.id, weight(daysAgo(days), kg));
    }
    const whole = await fetchWeights(reader.id);
    expect(whole.map((e) => e.weight_kg)).toEqual([82, 81.6, 81.2, 80.9, 80.1]);
    // Five entries at these sizes cover single-row pages, a short last page (2 + 2 + 1) and a page
    // that is exactly full. Each must give the same list, without a lost or repeated entry at a
    // page boundary.
    for (const size of [1, 2, 5]) expect(await fetchWeights(reader.id, size)).toEqual(whole);
  });

  it('corrects and removes an entry; a removal of what is not there says so', async () => {
    const entry = await saveWeight(patient.id, weight(daysAgo(5), 81));
    await correctWeight(entry.id, { weight_kg: 81.5, waist_cm: 96 });
    expect((await fetchWeights(patient.id)).find((e) => e.id === entry.id)).toMatchObject({
      weight_kg: 81.5,
      waist_cm: 96,
    });
    await removeWeight(entry.id);
    // The entry is already gone here. A change that matches no row has to surface as an error, or
    // the caller would take it for done.
    await expect(removeWeight(entry.id)).rejects.toThrow(FollowUpError);
    await expect(correctWeight(entry.id, { weight_kg: 80 })).rejects.toThrow(FollowUpError);
  });

  it('refuses another patient’s weights and a weight dated ahead, with the database’s code', async () => {
    // 42501 is PostgreSQL's code for insufficient privilege; the service has to pass the code on
    // for callers to tell refusals apart.
    await expect(saveWeight(other.id, weight(daysAgo(0), 70))).rejects.toMatchObject({
      code: '42501',
    });
    // A negative count gives a day in the future. 22023 is PostgreSQL's code for an invalid
    // parameter value, so this is a refusal of the date and not of the caller.
    await expect(saveWeight(patient.id, weight(daysAgo(-3), 70))).rejects.toMatchObject({
      code: '22023',
    });
  });

  it('saves the health entries and leaves the practice’s to the practice', async () => {
    const stored = await saveRecord(
      patient.id,
      { height_cm: 158, reference: 'Self', package_per_month: 1 },
      { includePracticeFields: false },
    );
    // Without the practice fields the two values sent along are left out silently: the save
    // succeeds and both stay null.
    expect(stored).toMatchObject({ height_cm: 158, reference: null, package_per_month: null });
    // With the flag set the value does reach the backend, which refuses it to a patient.
    await expect(
      saveRecord(patient.id, { reference: 'Self' }, { includePracticeFields: true }),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe('as an administrator', () => {
  eachTestSignedInAs(() => admin);

  it('fills the practice’s entries and keeps the patient’s as they are', async () => {
    await saveRecord(
      patient.id,
      { package_per_month: 3500, joining_date: '2026-11-01' },
      { includePracticeFields: true },
    );
    // The height of 158 comes from the patient's save in the test above, so this test relies on
    // that one having run first. It shows that a save of some fields leaves the others untouched.
    expect(await fetchRecord(patient.id)).toMatchObject({
      height_cm: 158,
      package_per_month: 3500,
      joining_date: '2026-11-01',
      updated_by: admin.id,
    });
  });
});
