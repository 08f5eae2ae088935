/**
 * The practice's controls on one patient's appointments, against the local backend: the day and
 * time picker, the moves, marks and new bookings it saves, the overlap refusal's message, and the
 * practice's note on an appointment.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { addDays } from '@/screens/calendar/practiceTime';
import {
  createAdmin,
  serviceClient,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';
import {
  plannedPatient,
  storedAppointments,
  type PlannedPatient,
} from '@/test/fixtures/appointments';
import { renderApp, watchAlerts } from '@/test/screens/renderApp';

jest.mock('@/screens/messaging/ChatListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChatListing'),
);

/**
 * One administrator serves the whole file, while `planned` is replaced before each test.
 */
let admin: TestAccount;
let planned: PlannedPatient;
beforeAll(async () => {
  admin = await createAdmin();
});
// A new patient with a new plan each time keeps the moves, marks, bookings and deletions of one
// test out of the next.
beforeEach(async () => {
  planned = await plannedPatient('Asha Rao');
  await signInAs(admin);
});
afterEach(async () => {
  await signOut();
});

/**
 * Starts at Home and goes to the patient's appointments as the app would, by route name and
 * params. It returns once the fifth card is there, so tests can then use the `getBy` queries,
 * which do not wait.
 */
async function openAppointments() {
  const app = renderApp('Home');
  await act(async () =>
    app.navigation.navigate('PatientAppointments', { id: planned.patient.id, name: 'Asha Rao' }),
  );
  await screen.findByTestId('appointment-5');
  return app;
}

/**
 * Cards are numbered from 1 but stored rows from 0: card 2 is `stored[1]`, card 4 is `rows[3]`.
 */
const card = (n: number) => within(screen.getByTestId(`appointment-${n}`));
/**
 * Reads the raw `children` prop, so the time must stay a single string for the pattern match on it
 * to work.
 */
const timeOf = (n: number) => screen.getByTestId(`appointment-${n}-time`).props.children;
const confirm = () => screen.getByTestId('slot-confirm');

/** Opens the picker from `control`, picks `day` and `time`, and confirms. */
async function pick(control: string, day: string, time: string) {
  // `day` must lie in the month the picker opens at, because the picker hides the days of
  // neighbouring months and nothing here turns the page. `time` is `HH:MM` on the practice's
  // clock, as in the grid's test ids.
  fireEvent.press(screen.getByTestId(control));
  fireEvent.press(await screen.findByTestId(`slot-day.day_${day}`));
  fireEvent.press(screen.getByTestId(`slot-time-${time}`));
  // The async `act` lets the work started by the press settle, but callers still wait for the
  // result they expect on screen.
  await act(async () => fireEvent.press(confirm()));
}

describe('PatientAppointments', () => {
  it('moves the second appointment to the day and time picked', async () => {
    await openAppointments();
    expect(screen.getByText("Asha Rao's appointments")).toBeOnTheScreen();
    // The day before, in the month the picker opens at (the day after, for a 1st).
    const day = addDays(planned.days[1], planned.days[1].endsWith('-01') ? 1 : -1);
    // For a planned day of 2025-03-15 this picks 2025-03-14; for 2025-03-01 it picks 2025-03-02,
    // as February's days are not drawn.
    await pick('appointment-2-move', day, '16:30');
    await waitFor(() => expect(timeOf(2)).toMatch(/, 4:30 pm$/));
    expect(screen.queryByTestId('slot-picker')).toBeNull();
    const stored = await storedAppointments(planned.patient.id);
    // The practice's clock runs five and a half hours ahead of UTC here, so 16:30 is stored as
    // 11:00Z. Both sides are parsed because the same instant can be written in more than one way.
    expect(Date.parse(stored[1].starts_at)).toBe(Date.parse(`${day}T11:00:00Z`));
    expect(stored[1].status).toBe('booked');
  });

  it('starts the picker at the present time and keeps "Confirm" off until a day and time are chosen', async () => {
    await openAppointments();
    fireEvent.press(screen.getByTestId('appointment-1-move'));
    // The planned appointments start at 11:00 on the practice's clock, which is 05:30Z.
    expect(screen.getByTestId('slot-time-11:00').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(confirm().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(screen.getByTestId('slot-cancel'));
    expect(screen.queryByTestId('slot-picker')).toBeNull();

    fireEvent.press(screen.getByTestId('add-appointment'));
    // A new booking opens with no day chosen, and that alone keeps the button off, even where a
    // default time is already filled in.
    expect(confirm().props.accessibilityState).toMatchObject({ disabled: true });
  });

  // 06:00Z is 11:30 for the practice, half an hour after the second appointment. The extra booking
  // therefore sorts behind it, and card 2 and `stored[1]` still mean the appointment being moved.
  it('refuses a move onto another booked appointment with a clear message', async () => {
    // Another booking at 11:30 on the second one's day.
    const { error } = await serviceClient()
      .from('appointments')
      .insert({ patient_id: planned.patient.id, starts_at: `${planned.days[1]}T06:00:00Z` });
    expect(error).toBeNull();
    await openAppointments();
    // Watching starts before the pick, so an alert raised during the save would be caught; the
    // refusal belongs in the picker alone.
    const alerts = watchAlerts();
    await pick('appointment-2-move', planned.days[1], '11:30');
    expect(await screen.findByTestId('slot-error')).toHaveTextContent(
      'Another booked appointment already holds that time. Please pick another time.',
    );
    expect(alerts.raised()).toEqual([]);
    // The picker stays open for another choice; nothing moved.
    expect(screen.getByTestId('slot-picker')).toBeOnTheScreen();
    const stored = await storedAppointments(planned.patient.id);
    // Still 05:30Z, the 11:00 start it had before the refused move.
    expect(Date.parse(stored[1].starts_at)).toBe(Date.parse(`${planned.days[1]}T05:30:00Z`));
  });

  // Each row gives the ending of the button's test id and the status shown. The stored status is
  // the shown one in lower case, so the `cancel` button leads to `cancelled`.
  it.each([
    ['done', 'Done'],
    ['missed', 'Missed'],
    ['cancel', 'Cancelled'],
  ])('"%s" marks the appointment %s and leaves only "Move"', async (control, shown) => {
    await openAppointments();
    await act(async () => fireEvent.press(screen.getByTestId(`appointment-3-${control}`)));
    await waitFor(() =>
      expect(screen.getByTestId('appointment-3-status')).toHaveTextContent(shown),
    );
    expect(card(3).queryByTestId('appointment-3-done')).toBeNull();
    expect(card(3).getByTestId('appointment-3-move')).toBeOnTheScreen();
    const stored = await storedAppointments(planned.patient.id);
    // The whole list is compared, so a mark that landed on a neighbouring appointment would fail
    // too.
    expect(stored.map((row) => row.status)).toEqual([
      'booked',
      'booked',
      shown.toLowerCase(),
      'booked',
      'booked',
    ]);
  });

  it('"Add appointment" books a sixth at the time picked', async () => {
    await openAppointments();
    // A new booking's month is the present one: its last day is far from every far plan.
    const now = new Date();
    // Day 0 of a month is the last day of the one before: in June (month 5) this asks for day 0 of
    // month 6, 30 June. In December month 12 rolls into the next year and gives 31 December.
    const lastDay = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 0))
      .toISOString()
      .slice(0, 10);
    await pick('add-appointment', lastDay, '08:00');
    // The sixth card shows once the list is read again.
    await screen.findByTestId('appointment-6');
    await waitFor(async () => expect(await storedAppointments(planned.patient.id)).toHaveLength(6));
    const stored = await storedAppointments(planned.patient.id);
    // The new booking is the earliest of the six, so it comes first in the stored list and not
    // last.
    expect(stored[0]).toMatchObject({
      minutes: 30,
      status: 'booked',
    });
    // 08:00 for the practice less five and a half hours is 02:30Z on the same date.
    expect(Date.parse(stored[0].starts_at)).toBe(Date.parse(`${lastDay}T02:30:00Z`));
  });

  describe("the practice's note", () => {
    /** The note kept on the patient's `n`th appointment, read with the service key. */
    async function storedNote(n: number): Promise<string | null> {
      const rows = await storedAppointments(planned.patient.id);
      // No row and a row without text both come back as null, so callers can check "no note" one
      // way. A failed read throws, so it cannot pass for a missing note.
      const { data, error } = await serviceClient()
        .from('appointment_notes')
        .select('note')
        .eq('appointment_id', rows[n - 1].id);
      if (error) throw new Error(error.message);
      return data[0]?.note ?? null;
    }

    // Replaces the editor's whole text and presses save. It does not check the outcome, so callers
    // wait for the card to change.
    async function writeNote(n: number, text: string) {
      fireEvent.press(screen.getByTestId(`appointment-${n}-edit-note`));
      fireEvent.changeText(await screen.findByTestId('note-input'), text);
      await act(async () => fireEvent.press(screen.getByTestId('note-save')));
    }

    const noteOf = (n: number) => screen.getByTestId(`appointment-${n}-note-text`);
    const editNote = (n: number) => screen.getByTestId(`appointment-${n}-edit-note`);

    it('writes, changes and removes the note of one appointment, saved as typed but trimmed', async () => {
      await openAppointments();
      expect(noteOf(2)).toHaveTextContent('No note yet.');
      expect(editNote(2)).toHaveTextContent('Add note');

      // Unchanged text is nothing to save.
      fireEvent.press(editNote(2));
      expect(screen.getByTestId('note-save').props.accessibilityState).toMatchObject({
        disabled: true,
      });
      fireEvent.press(screen.getByTestId('note-cancel'));
      expect(screen.queryByTestId('note-editor')).toBeNull();

      const steps: [string, string | null, string, string][] = [
        // typed, kept, shown on the card, the button's title after
        [
          '  Bring the thyroid report \n',
          'Bring the thyroid report',
          'Bring the thyroid report',
          'Edit note',
        ],
        [
          'Bring the thyroid report and the weight log',
          'Bring the thyroid report and the weight log',
          'Bring the thyroid report and the weight log',
          'Edit note',
        ],
        ['   ', null, 'No note yet.', 'Add note'],
      ];
      // The steps build on each other: the first adds a note, the second changes it, and the
      // third, only blanks, removes it. The exact comparison with the stored text is what proves
      // the trimming.
      for (const [typed, kept, shown, title] of steps) {
        await writeNote(2, typed);
        await waitFor(() => expect(noteOf(2)).toHaveTextContent(shown));
        expect(screen.queryByTestId('note-editor')).toBeNull();
        expect(editNote(2)).toHaveTextContent(title);
        expect(await storedNote(2)).toBe(kept);
      }
      // The other appointments keep none.
      expect(await Promise.all([1, 3, 4, 5].map(storedNote))).toEqual([null, null, null, null]);
    });

    it('opens on the note kept, and says in the editor when it cannot be saved', async () => {
      await openAppointments();
      await writeNote(4, 'Fasting sugar before the call');
      // The note has to reach the card before the editor is opened again, since the next check
      // expects the editor to start from it.
      await waitFor(() => expect(noteOf(4)).toHaveTextContent('Fasting sugar before the call'));

      fireEvent.press(editNote(4));
      expect(screen.getByTestId('note-input').props.value).toBe('Fasting sugar before the call');
      // The appointment is removed meanwhile (elsewhere): its note has nothing to belong to.
      const rows = await storedAppointments(planned.patient.id);
      // Deleted behind the app's back, so the open editor still refers to an appointment that is
      // gone and the save must fail.
      const removed = await serviceClient().from('appointments').delete().eq('id', rows[3].id);
      expect(removed.error).toBeNull();
      const alerts = watchAlerts();
      fireEvent.changeText(screen.getByTestId('note-input'), 'Fasting sugar and lipids');
      await act(async () => fireEvent.press(screen.getByTestId('note-save')));
      expect(await screen.findByTestId('note-error')).toHaveTextContent(
        'The change could not be saved. Please try again.',
      );
      expect(alerts.raised()).toEqual([]);
      // The typed text survives the failure, so nothing has to be written again for another try.
      expect(screen.getByTestId('note-input').props.value).toBe('Fasting sugar and lipids');
    });
  });
});
