/** The record screen on the local backend: the empty state, each field's message, who types what. */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fetchRecord } from '@/services/FollowUpService';
import { createAdmin, createPatient, type TestAccount } from '@/test/fixtures/accounts';
import { eachTestSignedInAs } from '@/test/fixtures/eachTest';
import { watchAlerts } from '@/test/screens/renderApp';
import { openRecordScreen } from '@/test/screens/renderRecord';

/**
 * Both accounts are still undefined while Jest collects the describe blocks and get their values
 * in beforeAll. That is why eachTestSignedInAs is handed a function that reads the variable later,
 * and not the account.
 */
let patient: TestAccount;
let admin: TestAccount;

// The accounts are made once for all the tests below, and nothing in this file deletes a stored
// record. The tests that expect the patient's record to be empty therefore stand before the one
// that saves it.
beforeAll(async () => {
  [patient, admin] = await Promise.all([createPatient(), createAdmin()]);
});

describe('as the patient', () => {
  eachTestSignedInAs(() => patient);

  const open = () =>
    openRecordScreen('FollowUpRecord', patient, { account: patient, isAdmin: false });
  const type = (field: string, text: string) =>
    fireEvent.changeText(screen.getByTestId(`record-field-${field}`), text);
  // Gives the message's raw children, so toBe compares the whole string, or null when the field
  // shows no message. The ?? null matters because a missing element would otherwise give
  // undefined, which toBeNull does not accept.
  const problemOf = (field: string) =>
    screen.queryByTestId(`record-field-${field}-problem`)?.props.children ?? null;

  it('says what to do while nothing is filled in, with the form’s labels and units', async () => {
    await open();
    expect(await screen.findByTestId('record-empty')).toHaveTextContent(
      'Nothing is filled in yet. Enter your details below and press “Save”.',
    );
    expect(screen.getByText('Height (cm)')).toBeTruthy();
    expect(screen.getByText('कंबरेचा घेर / Waist circumference (cm)')).toBeTruthy();
    // A string query matches an element's whole text, so the labels ending in "(cm)" do not count
    // here. The three expected are the units beside height, waist and hip.
    expect(screen.getAllByText('cm').length).toBeGreaterThanOrEqual(3);
    expect(screen.getByText('%')).toBeTruthy();
  });

  // Each row breaks one rule of readField. '34.5' has a decimal where age allows none; '78.25'
  // lies within 20 to 300, so only its second decimal can refuse it; '+919876543210' fails because
  // the pattern takes exactly ten digits and no plus sign; 201 characters is one more than a short
  // text may have.
  it.each([
    ['age', '0', 'Enter an age from 1 to 120 years.'],
    ['age', '34.5', 'Enter a whole number.'],
    ['height_cm', '1600', 'Enter a value from 50 to 250 cm.'],
    ['height_cm', 'tall', 'Enter a number, such as 72 or 72.5.'],
    ['joining_weight_kg', '19.9', 'Enter a value from 20 to 300 kg.'],
    ['joining_weight_kg', '78.25', 'Use at most 1 decimal place.'],
    ['waist_cm', '251', 'Enter a value from 30 to 250 cm.'],
    ['hba1c_percent', '25', 'Enter a value from 3 to 20 %.'],
    ['mobile', '98765', 'Enter a ten-digit mobile number.'],
    ['alternative_mobile', '+919876543210', 'Enter a ten-digit mobile number.'],
    ['place', 'x'.repeat(201).slice(0, 201), 'Keep this under 200 characters.'],
  ])(
    '%s typed as %j: says "%s" beside the field and stores nothing',
    async (field, text, message) => {
      await open();
      await screen.findByTestId('record-empty');
      // A valid name is typed beside the faulty entry. The null record at the end then shows that
      // one problem holds back the whole save, not just the field it belongs to, while the name
      // itself gets no message.
      type('full_name', 'Kept Back');
      type(field, text);
      fireEvent.press(screen.getByTestId('record-save'));
      await waitFor(() => expect(problemOf(field)).toBe(message));
      expect(screen.getByTestId('record-failure')).toHaveTextContent(
        'Some entries need a correction (see the messages above).',
      );
      expect(problemOf('full_name')).toBeNull();
      expect(await fetchRecord(patient.id)).toBeNull();
    },
  );

  it('saves the entries typed (a comma as the decimal point), and the practice’s stay shown, not typed', async () => {
    const alerts = watchAlerts();
    await open();
    await screen.findByTestId('record-empty');
    // The reference is an entry only the practice fills in, so for a patient its element must be
    // something other than a text input.
    expect(screen.getByTestId('record-field-reference').type).not.toBe('TextInput');
    // readNumber turns the comma into a point before it checks the number, so '162,5' is stored as
    // 162.5.
    type('height_cm', '162,5');
    type('mobile', '9876543210');
    fireEvent.press(screen.getByTestId('record-save'));
    // The press returns before the save is done, so the alert is awaited before the record is read
    // back.
    await waitFor(() =>
      expect(alerts.raised()).toEqual([['Saved', 'The follow-up record is saved.']]),
    );
    expect(await fetchRecord(patient.id)).toMatchObject({
      height_cm: 162.5,
      mobile: '9876543210',
      reference: null,
      updated_by: patient.id,
    });
    expect(screen.queryByTestId('record-empty')).toBeNull();
    // When it was changed, in the practice's own form ("30 Dec 2026, 04:30 pm").
    expect(screen.getByTestId('record-updated')).toHaveTextContent(
      /^Last changed \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} (am|pm)$/,
    );
  });
});

describe('as an administrator', () => {
  // A second patient, so the empty state below holds whatever the tests above have stored for the
  // first one.
  let other: TestAccount;
  beforeAll(async () => {
    other = await createPatient();
  });
  eachTestSignedInAs(() => admin);

  it('offers the practice’s entries to type, and tells that the patient has not filled in the record', async () => {
    const alerts = watchAlerts();
    // The record belongs to the other patient while the signed-in account is the administrator;
    // updated_by is checked at the end to name the administrator and not the record's patient.
    await openRecordScreen('FollowUpRecord', other, { account: admin, isAdmin: true });
    expect(await screen.findByTestId('record-empty')).toHaveTextContent(
      'The patient has not filled in the record yet. You can enter the details below.',
    );
    fireEvent.changeText(screen.getByTestId('record-field-package_per_month'), '4500');
    // The text has the right shape but the day does not exist: the Date in readDate rolls over to
    // 2 March, its month no longer matches the typed one, and the date is refused.
    fireEvent.changeText(screen.getByTestId('record-field-joining_date'), '2026-02-30');
    fireEvent.press(screen.getByTestId('record-save'));
    expect(await screen.findByTestId('record-field-joining_date-problem')).toHaveTextContent(
      'Enter a date as YYYY-MM-DD, such as 2026-12-30.',
    );
    fireEvent.changeText(screen.getByTestId('record-field-joining_date'), '2026-02-28');
    fireEvent.changeText(screen.getByTestId('record-field-reference'), 'Dr. Rao');
    fireEvent.press(screen.getByTestId('record-save'));
    // Exactly one alert after two presses, which also shows that the first, refused save did not
    // announce success.
    await waitFor(() =>
      expect(alerts.raised()).toEqual([['Saved', 'The follow-up record is saved.']]),
    );
    expect(await fetchRecord(other.id)).toMatchObject({
      package_per_month: 4500,
      joining_date: '2026-02-28',
      reference: 'Dr. Rao',
      updated_by: admin.id,
    });
  });
});
