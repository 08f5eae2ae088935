/**
 * The progress screen on the local backend: what it says with no entry and with one, the checks of
 * a typed weight, the one-a-day question, and the figures beside the chart.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { fetchWeights, saveRecord, saveWeight } from '@/services/FollowUpService';
import { createPatient, type TestAccount } from '@/test/fixtures/accounts';
import { eachTestSignedInAs } from '@/test/fixtures/eachTest';
import { daysAgo } from '@/test/fixtures/weightSeries';
import { openRecordScreen } from '@/test/screens/renderRecord';

let patient: TestAccount;

beforeEach(async () => {
  // A new patient for each test, so weights saved in one never show up in the next. This hook
  // stands above eachTestSignedInAs because Jest runs hooks in the order they are declared, and
  // the function passed there must find this test's account.
  patient = await createPatient();
});

eachTestSignedInAs(() => patient);

const open = () => openRecordScreen('Progress', patient, { account: patient, isAdmin: false });

/**
 * Fills in both fields and presses save at once, without waiting for an outcome; the caller awaits
 * the message, the question or the stored entry. The form has to be on screen already, as
 * getByTestId throws when a field is missing.
 */
function typeWeight(date: string, weight: string) {
  fireEvent.changeText(screen.getByTestId('weight-field-entry_date'), date);
  fireEvent.changeText(screen.getByTestId('weight-field-weight_kg'), weight);
  fireEvent.press(screen.getByTestId('weight-save'));
}

it('with no entry, says to add the first weight and draws no chart', async () => {
  await open();
  // The heading and the hint are separate texts, and toHaveTextContent joins them without a space,
  // hence "yetAdd". The figures further down, such as "Start82.4 kg", read the same way.
  expect(await screen.findByTestId('progress-empty')).toHaveTextContent(
    'No weights yetAdd the first weight below: the chart starts from it.',
  );
  expect(screen.queryByTestId('weight-chart')).toBeNull();
  expect(screen.queryByTestId('progress-figures')).toBeNull();
});

it('with one entry, draws it and says to add another; BMI waits for the height', async () => {
  await saveWeight(patient.id, {
    entry_date: daysAgo(3),
    weight_kg: 80,
    waist_cm: null,
    hip_cm: null,
  });
  await open();
  expect(await screen.findByTestId('progress-one-entry')).toHaveTextContent(
    'One weight so far. Add another on a later day to see the line.',
  );
  expect(screen.getByTestId('weight-chart')).toBeTruthy();
  expect(screen.getByTestId('progress-bmi')).toHaveTextContent(
    'BMI—Enter the height in the record',
  );
});

it('gives start, latest, change and BMI from the record’s height, entries newest first', async () => {
  await saveRecord(patient.id, { height_cm: 160 }, { includePracticeFields: false });
  // The weights are saved oldest first, the reverse of the order the list must show them in.
  for (const [days, kg] of [
    [21, 82.4],
    [14, 81],
    [7, 80.1],
  ] as const) {
    await saveWeight(patient.id, {
      entry_date: daysAgo(days),
      weight_kg: kg,
      waist_cm: null,
      hip_cm: null,
    });
  }
  await open();
  await screen.findByTestId('progress-figures');
  expect(screen.getByTestId('progress-start')).toHaveTextContent('Start82.4 kg');
  expect(screen.getByTestId('progress-latest')).toHaveTextContent('Latest80.1 kg');
  // The change is 80.1 − 82.4 = −2.3, written with a true minus sign (U+2212), so a plain hyphen
  // would not match. The BMI takes the latest weight: 80.1 / 1.6² = 31.29, shown as 31.3.
  expect(screen.getByTestId('progress-change')).toHaveTextContent('Change−2.3 kg');
  expect(screen.getByTestId('progress-bmi')).toHaveTextContent('BMI31.3');
  const listed = screen.getAllByTestId(/^weight-entry-/).map((row) => row.props.testID);
  expect(listed).toEqual([7, 14, 21].map((days) => `weight-entry-${daysAgo(days)}`));
});

// The dates are functions, so they are worked out when a test runs and not when the table is
// built; daysAgo(-1) is tomorrow. In each row the other field holds a value that passes, so the
// message can only come from the field named.
it.each([
  [
    'a date after today',
    () => daysAgo(-1),
    '80',
    'entry_date',
    'The date cannot be later than today.',
  ],
  [
    'no such date',
    () => '2026-02-30',
    '80',
    'entry_date',
    'Enter a date as YYYY-MM-DD, such as 2026-12-30.',
  ],
  ['no weight', () => daysAgo(0), '', 'weight_kg', 'Enter the weight.'],
  [
    'a weight out of range',
    () => daysAgo(0),
    '301',
    'weight_kg',
    'Enter a value from 20 to 300 kg.',
  ],
  ['two decimals', () => daysAgo(0), '80.25', 'weight_kg', 'Use at most 1 decimal place.'],
])('refuses %s with a message beside the field', async (_case, date, weight, field, message) => {
  await open();
  await screen.findByTestId('progress-empty');
  typeWeight(date(), weight);
  expect(await screen.findByTestId(`weight-field-${field}-problem`)).toHaveTextContent(message);
  expect(await fetchWeights(patient.id)).toEqual([]);
});

describe('a second weight on the same day', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });

  // Plays the user's answer: it waits for the question, checks that it quotes the stored 79.5 kg
  // and not the newly typed weight, then calls the chosen button's handler. A button without a
  // handler counts as answered. The act wrapper lets the state changes that follow settle before
  // the test goes on.
  const answer = async (button: string) => {
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('Replace the day’s weight?');
    expect(message).toMatch(
      /^There is already a weight for .+ \(79\.5 kg\)\. One entry a day is kept: replace it\?$/,
    );
    await act(async () => buttons.find((b) => b.text === button)?.onPress?.());
  };

  it.each([
    ['Replace', 78.9],
    ['Cancel', 79.5],
  ])('asks first; "%s" leaves %d kg for the day', async (button, kept) => {
    await saveWeight(patient.id, {
      entry_date: daysAgo(1),
      weight_kg: 79.5,
      waist_cm: null,
      hip_cm: null,
    });
    await open();
    // The day's first entry must be listed before the second is typed, so the screen has loaded
    // the weight it is to ask about.
    await screen.findByTestId(`weight-entry-${daysAgo(1)}`);
    typeWeight(daysAgo(1), '78.9');
    await answer(button);
    // The list must hold a single entry for the day: replacing changes the stored weight and does
    // not add a second one beside it.
    await waitFor(async () =>
      expect((await fetchWeights(patient.id)).map((e) => [e.entry_date, e.weight_kg])).toEqual([
        [daysAgo(1), kept],
      ]),
    );
  });
});
