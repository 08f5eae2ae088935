/**
 * The administrator's Schedule tab on the local backend: today's list with times, patients and
 * statuses, the week's counts, and a tap opening the patient's chat.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { practiceClock, practiceDay, practiceInstant } from '@/screens/calendar/practiceTime';
import {
  createAdmin,
  createPatient,
  serviceClient,
  signInAs,
  signOut,
} from '@/test/fixtures/accounts';
import { PRACTICE_ZONE } from '@/test/fixtures/appointments';
import { renderApp } from '@/test/screens/renderApp';

jest.mock('@/screens/messaging/ChatListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChatListing'),
);
jest.mock('@/screens/messaging/ChatScreen', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChatScreen'),
);

afterEach(async () => {
  await signOut();
});

async function book(patientId: string, startsAt: Date, status = 'booked'): Promise<string> {
  const { data, error } = await serviceClient()
    .from('appointments')
    .insert({ patient_id: patientId, starts_at: startsAt.toISOString(), minutes: 5, status })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id as string;
}

const lines = (testId: string) =>
  within(screen.getByTestId(testId))
    .getAllByText(/./)
    .map((line) => line.props.children);

describe('PracticeCalendar', () => {
  it("lists today's appointments with time, patient and status, and opens the patient's chat", async () => {
    const today = practiceDay(new Date(), PRACTICE_ZONE);
    // An hour of today far from the next two, which other suites book from the clock: late in
    // the evening before noon, just after midnight from then on.
    const hour = Number(practiceClock(new Date(), PRACTICE_ZONE).slice(0, 2)) < 12 ? '23' : '00';
    const shownHour = hour === '23' ? '11' : '12';
    const half = hour === '23' ? 'pm' : 'am';
    const minute = 10 + Math.floor(Math.random() * 20);
    const asha = await createPatient({ fullName: 'Asha Rao' });
    const ravi = await createPatient({ fullName: 'Ravi Kumar' });
    const first = await book(asha.id, practiceInstant(today, `${hour}:${minute}`, PRACTICE_ZONE));
    const second = await book(
      ravi.id,
      practiceInstant(today, `${hour}:${minute + 10}`, PRACTICE_ZONE),
      'done',
    );
    await signInAs(await createAdmin());

    const app = renderApp('Home');
    fireEvent.press(await screen.findByTestId('tab-CalendarScreen'));
    await screen.findByTestId(`day-appointment-${first}`);
    expect(lines(`day-appointment-${first}`)).toEqual([
      `${shownHour}:${minute} ${half}`,
      'Asha Rao',
      'Booked',
    ]);
    expect(lines(`day-appointment-${second}`)).toEqual([
      `${shownHour}:${minute + 10} ${half}`,
      'Ravi Kumar',
      'Done',
    ]);

    // Today's chip counts what the day's list holds booked (a busy day's rows below the first
    // screenful are drawn a moment later).
    const booked = () =>
      screen.getAllByTestId(/^day-appointment-/).filter((row) => within(row).queryByText('Booked'))
        .length;
    await waitFor(() =>
      expect(lines(`week-day-${today}`)).toEqual(['Today', `${booked()} booked`]),
    );

    // The month's cell says it in the app's words, not the calendar view's English ones.
    const cell = screen.getByTestId(`practice-month.day_${today}`);
    expect(cell.props.accessibilityLabel).toMatch(/^Today \S.* chosen, appointment$/);

    await act(async () => fireEvent.press(screen.getByTestId(`day-appointment-${first}`)));
    const top = app.navigation.getCurrentRoute();
    expect([top?.name, top?.params]).toEqual([
      'ChatScreen',
      { id: asha.id, type: 'one-to-one', name: 'Asha Rao' },
    ]);
  });

  it('draws a busy day whole, the rows below the first screenful right after it', async () => {
    const today = practiceDay(new Date(), PRACTICE_ZONE);
    const patient = await createPatient({ fullName: 'Meena Joshi' });
    // Held ones (no overlap rule), in the small hours, where no other suite books.
    const clocks = Array.from({ length: 30 }, (_, i) => {
      const minutes = 5 * i;
      return `0${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
    });
    const ids = await Promise.all(
      clocks.map((clock) => book(patient.id, practiceInstant(today, clock, PRACTICE_ZONE), 'done')),
    );
    await signInAs(await createAdmin());

    renderApp('Home');
    fireEvent.press(await screen.findByTestId('tab-CalendarScreen'));
    await screen.findByTestId(`day-appointment-${ids[0]}`);
    await waitFor(() =>
      expect(ids.filter((id) => screen.queryByTestId(`day-appointment-${id}`))).toHaveLength(30),
    );
    // In order of time, among the day's other rows.
    const shown = screen
      .getAllByTestId(/^day-appointment-/)
      .map((row) => row.props.testID.replace('day-appointment-', ''))
      .filter((id: string) => ids.includes(id));
    expect(shown).toEqual(ids);
  });
});
