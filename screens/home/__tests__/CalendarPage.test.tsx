import { render, screen, waitFor, within } from '@testing-library/react-native';
import Calendar from 'react-native-calendars/src/calendar';

import CalendarPage from '@/screens/home/CalendarPage';
import '@/test/screens/renderApp';
import { createAccount, setMetadata, signInAs, signOut } from '@/test/fixtures/accounts';
import { captureConsole, type CapturedConsole } from '@/test/fixtures/console';

let logs: CapturedConsole;
beforeEach(() => {
  logs = captureConsole();
});
afterEach(async () => {
  logs.restore();
  await signOut();
});

/** Signs in an active patient whose metadata holds `activation` (none: the key is absent). */
async function openSchedule(activation: string | null) {
  const patient = await createAccount({ status: 'active' });
  if (activation !== null) await setMetadata(patient.id, { activation_date: activation });
  await signInAs(patient);
  render(<CalendarPage />);
  expect(screen.getByText('Loading...')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
}

const cards = () =>
  screen.queryAllByTestId(/^appointment-/).map((card) => [
    card.props.testID,
    // title line, date line
    ...within(card)
      .getAllByText(/./)
      .map((line) => line.props.children),
  ]);

describe('CalendarPage', () => {
  it('lists five weekly appointments from the activation, each with a red dot', async () => {
    await openSchedule('2024-01-01T10:00:00.000Z');
    const dates = ['2024-01-08', '2024-01-15', '2024-01-22', '2024-01-29', '2024-02-05'];
    expect(cards()).toEqual(
      dates.map((date, i) => [`appointment-${i + 1}`, `Appointment ${i + 1}`, date]),
    );
    const calendar = screen.UNSAFE_getByType(Calendar);
    expect(calendar.props.markedDates).toEqual(
      Object.fromEntries(dates.map((d) => [d, { marked: true, dotColor: 'red' }])),
    );
    expect(calendar.props.theme).toMatchObject({
      // The nearest shades of "#00adf5" and "orange" that pass WCAG AA on white.
      selectedDayBackgroundColor: '#007DB0',
      todayTextColor: '#007DB0',
      arrowColor: '#CA8300',
    });
    expect(logs.texts('error')).toEqual([]);
  });

  it.each([
    // days since activation, the appointment whose month opens (none: today's month)
    [10, 2],
    [1, 1],
    [60, null],
  ])('activated %i days ago, opens on the month of appointment %p', async (daysAgo, next) => {
    const now = new Date();
    const activated = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 12);
    await openSchedule(activated.toISOString());
    const dates = cards().map((card) => card[2]);
    expect(screen.UNSAFE_getByType(Calendar).props.current).toBe(
      next === null ? undefined : dates[next - 1],
    );
  });

  it.each([
    ['no activation date', null, []],
    ['an activation date that is no date', 'soon', ['Error fetching activation date:']],
  ])('with %s shows the calendar without dots or cards', async (_case, activation, logged) => {
    await openSchedule(activation);
    expect(screen.getByTestId('schedule-calendar')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Calendar).props.markedDates).toEqual({});
    expect(cards()).toEqual([]);
    expect(logs.texts('error')).toEqual(logged);
  });

  it('logs a failed user fetch and shows the empty calendar', async () => {
    render(<CalendarPage />);
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    expect(cards()).toEqual([]);
    expect(logs.texts('error')).toEqual(['Error fetching activation date:']);
  });
});
