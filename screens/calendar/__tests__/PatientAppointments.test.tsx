/**
 * The practice's controls on one patient's appointments, against the local backend: the day and
 * time picker, the moves, marks and new bookings it saves, and the overlap refusal's message.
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

let admin: TestAccount;
let planned: PlannedPatient;
beforeAll(async () => {
  admin = await createAdmin();
});
beforeEach(async () => {
  planned = await plannedPatient('Asha Rao');
  await signInAs(admin);
});
afterEach(async () => {
  await signOut();
});

async function openAppointments() {
  const app = renderApp('Home');
  await act(async () =>
    app.navigation.navigate('PatientAppointments', { id: planned.patient.id, name: 'Asha Rao' }),
  );
  await screen.findByTestId('appointment-5');
  return app;
}

const card = (n: number) => within(screen.getByTestId(`appointment-${n}`));
const timeOf = (n: number) => screen.getByTestId(`appointment-${n}-time`).props.children;
const confirm = () => screen.getByTestId('slot-confirm');

/** Opens the picker from `control`, picks `day` and `time`, and confirms. */
async function pick(control: string, day: string, time: string) {
  fireEvent.press(screen.getByTestId(control));
  fireEvent.press(await screen.findByTestId(`slot-day.day_${day}`));
  fireEvent.press(screen.getByTestId(`slot-time-${time}`));
  await act(async () => fireEvent.press(confirm()));
}

describe('PatientAppointments', () => {
  it('moves the second appointment to the day and time picked', async () => {
    await openAppointments();
    expect(screen.getByText("Asha Rao's appointments")).toBeOnTheScreen();
    // The day before, in the month the picker opens at (the day after, for a 1st).
    const day = addDays(planned.days[1], planned.days[1].endsWith('-01') ? 1 : -1);
    await pick('appointment-2-move', day, '16:30');
    await waitFor(() => expect(timeOf(2)).toMatch(/, 4:30 pm$/));
    expect(screen.queryByTestId('slot-picker')).toBeNull();
    const stored = await storedAppointments(planned.patient.id);
    expect(Date.parse(stored[1].starts_at)).toBe(Date.parse(`${day}T11:00:00Z`));
    expect(stored[1].status).toBe('booked');
  });

  it('starts the picker at the present time and keeps "Confirm" off until a day and time are chosen', async () => {
    await openAppointments();
    fireEvent.press(screen.getByTestId('appointment-1-move'));
    expect(screen.getByTestId('slot-time-11:00').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(confirm().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(screen.getByTestId('slot-cancel'));
    expect(screen.queryByTestId('slot-picker')).toBeNull();

    fireEvent.press(screen.getByTestId('add-appointment'));
    expect(confirm().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('refuses a move onto another booked appointment with a clear message', async () => {
    // Another booking at 11:30 on the second one's day.
    const { error } = await serviceClient()
      .from('appointments')
      .insert({ patient_id: planned.patient.id, starts_at: `${planned.days[1]}T06:00:00Z` });
    expect(error).toBeNull();
    await openAppointments();
    const alerts = watchAlerts();
    await pick('appointment-2-move', planned.days[1], '11:30');
    expect(await screen.findByTestId('slot-error')).toHaveTextContent(
      'Another booked appointment already holds that time. Please pick another time.',
    );
    expect(alerts.raised()).toEqual([]);
    // The picker stays open for another choice; nothing moved.
    expect(screen.getByTestId('slot-picker')).toBeOnTheScreen();
    const stored = await storedAppointments(planned.patient.id);
    expect(Date.parse(stored[1].starts_at)).toBe(Date.parse(`${planned.days[1]}T05:30:00Z`));
  });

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
    const lastDay = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 0))
      .toISOString()
      .slice(0, 10);
    await pick('add-appointment', lastDay, '08:00');
    // The sixth card shows once the list is read again.
    await screen.findByTestId('appointment-6');
    await waitFor(async () => expect(await storedAppointments(planned.patient.id)).toHaveLength(6));
    const stored = await storedAppointments(planned.patient.id);
    expect(stored[0]).toMatchObject({
      minutes: 30,
      status: 'booked',
    });
    expect(Date.parse(stored[0].starts_at)).toBe(Date.parse(`${lastDay}T02:30:00Z`));
  });
});
