/*
 * Checks the schedule page against appointments stored in a real backend, from the calendar's dots
 * to the cards below it. A test books a plan, changes rows where it needs to, and then opens the
 * page, since the changes must be stored before the page reads them. The helpers reduce the page
 * to plain data: cards become arrays of lines and the dots are read from the calendar's props.
 * Console output is captured throughout, so a test can also assert which errors were logged.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import Calendar from 'react-native-calendars/src/calendar';

import type { CurrentUser } from '@/app/backend/types';
import { setUserContext, UserProvider } from '@/app/UserContext';
import CalendarPage from '@/screens/home/CalendarPage';
import '@/test/screens/renderApp';
import {
  createPatient,
  serviceClient,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';
import {
  changeAppointment,
  plannedPatient,
  storedAppointments,
} from '@/test/fixtures/appointments';
import { captureConsole, type CapturedConsole } from '@/test/fixtures/console';
import theme from '@/ui/theme';

let logs: CapturedConsole;
beforeEach(() => {
  logs = captureConsole();
});
afterEach(async () => {
  logs.restore();
  await signOut();
});

/** Opens the Schedule tab as `account` (signed in unless `signedIn` is false). */
async function openSchedule(account: TestAccount, signedIn = true) {
  // The session must exist before the page mounts and reads; leaving it out makes the read fail
  // while the context still names a user.
  if (signedIn) await signInAs(account);
  render(
    <UserProvider>
      <CalendarPage />
    </UserProvider>,
  );
  // The context is filled by hand after rendering, so the page gets its user without a fetch of
  // the account.
  const user: CurrentUser = { id: account.id, isAdmin: false, status: 'active' };
  await act(async () => setUserContext(user));
  // Seeing the loading text first matters: otherwise the wait for its absence could pass before
  // the read had begun, and the assertions would look at an unfilled page.
  expect(screen.getByText('Loading...')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
}

/** Each card's lines: test id, title, status, time (and "Join" when shown). */
const cards = () =>
  screen.queryAllByTestId(/^appointment-\d+$/).map((card) => [
    card.props.testID,
    ...within(card)
      .getAllByText(/./)
      .map((line) => line.props.children),
  ]);

/**
 * These are the props handed to the calendar, keyed by day such as "2124-01-08", not the dots as
 * drawn.
 */
const marks = () => screen.UNSAFE_getByType(Calendar).props.markedDates;

/** "Sat, 8 Jan, 2124, 11:00 am" for a practice day at 11:00. */
const at11 = (day: string) =>
  new Intl.DateTimeFormat('en-IN', {
    timeZone: 'UTC',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).format(new Date(`${day}T00:00:00Z`)) + ', 11:00 am';

describe('CalendarPage for a patient', () => {
  it('lists the five booked at activation with their times, each day with a red dot', async () => {
    const { patient, days } = await plannedPatient();
    await openSchedule(patient);
    // Card numbers start at 1 while the array starts at 0, so days[0] belongs to "appointment-1".
    expect(cards()).toEqual(
      days.map((day, i) => [`appointment-${i + 1}`, `Appointment ${i + 1}`, 'Booked', at11(day)]),
    );
    expect(marks()).toEqual(
      Object.fromEntries(days.map((d) => [d, { marked: true, dotColor: 'red' }])),
    );
    expect(screen.UNSAFE_getByType(Calendar).props.theme).toMatchObject({
      // The nearest shades of "#00adf5" and "orange" that pass WCAG AA on white.
      selectedDayBackgroundColor: '#007DB0',
      todayTextColor: '#007DB0',
      arrowColor: '#CA8300',
    });
    expect(logs.texts('error')).toEqual([]);
  });

  it('shows each status, a grey dot for a held or missed day and none for a cancelled one', async () => {
    const { patient, days } = await plannedPatient();
    const rows = await storedAppointments(patient.id);
    // The rows are changed by position and the cards are expected in that same order, so rows[2],
    // the cancelled one, is the third card.
    await changeAppointment(rows[0].id, { status: 'done' });
    await changeAppointment(rows[1].id, { status: 'missed' });
    await changeAppointment(rows[2].id, { status: 'cancelled' });
    await openSchedule(patient);
    // A card reads [test id, title, status, time], which puts the status at index 2.
    expect(cards().map((card) => card[2])).toEqual([
      'Done',
      'Missed',
      'Cancelled',
      'Booked',
      'Booked',
    ]);
    // The cancelled day, days[2], must have no key at all. Comparing the key list also fixes the
    // order of the days, which a comparison of the objects would not.
    expect(Object.keys(marks())).toEqual([days[0], days[1], days[3], days[4]]);
    expect([marks()[days[0]].dotColor, marks()[days[3]].dotColor]).toEqual([
      theme.colors.grey_600,
      'red',
    ]);
  });

  it('offers "Join" only for a booked appointment with a link within 15 minutes of its start', async () => {
    const { patient } = await plannedPatient();
    const [first, second, third] = await storedAppointments(patient.id);
    // The start lies between 10 and 11 minutes ahead, inside the 15-minute window with at least
    // four minutes to spare for the page to load.
    const soon = new Date(Date.now() + 10 * 60_000 + Math.floor(Math.random() * 60_000));
    const link = 'https://meet.example.org/soon';
    // The third keeps its far day: a link alone does not open the call early.
    await changeAppointment(third.id, { meeting_link: link });
    await changeAppointment(first.id, { starts_at: soon.toISOString(), meeting_link: link });
    // An hour after the first, so 70 to 71 minutes ahead and well outside the window.
    await changeAppointment(second.id, {
      starts_at: new Date(soon.getTime() + 60 * 60_000).toISOString(),
    });
    await openSchedule(patient);
    expect(screen.getByTestId('appointment-1-join')).toHaveTextContent('Join');
    expect(screen.queryByTestId('appointment-2-join')).toBeNull();
    expect(screen.queryByTestId('appointment-3-join')).toBeNull();
  });

  describe('opens on the month of the next appointment', () => {
    // Without a time zone the month is the device's; days of the plan are passed with "UTC" to
    // match how their dates are built.
    const monthTitle = (date: Date, timeZone?: string) =>
      new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric', timeZone }).format(date);
    // Counts back in steps of 24 hours from the moment of the call.
    const past = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString();

    // [whose plan, how many of the five have moved into the past, the month shown first]
    it.each<[string, number, "the next appointment's" | "today's"]>([
      ['a plan that lies wholly ahead', 0, "the next appointment's"],
      ['a plan whose first two were held already', 2, "the next appointment's"],
      ['a plan wholly past', 5, "today's"],
    ])('%s (%p past) opens on %s month', async (_plan, pastCount, shown) => {
      const { patient, days } = await plannedPatient();
      const rows = await storedAppointments(patient.id);
      for (let i = 0; i < pastCount; i++) {
        // The rows go to 60, 53, 46, 39 and 32 days ago, which keeps their order. Even the latest
        // is more than 31 days back and so in an earlier month than today, which tells "today's
        // month" apart from "the last appointment's month".
        await changeAppointment(rows[i].id, { starts_at: past(60 - i * 7), status: 'done' });
      }
      await openSchedule(patient);
      const title = screen.getByTestId('schedule-month.header.title');
      if (shown === "today's") {
        // The calendar's own today, on the device's calendar.
        expect(title).toHaveTextContent(monthTitle(new Date()));
        // With five past there is no days[5] to take as the next day, so the case has to end here.
        return;
      }
      // The moved rows are the first ones, so the count doubles as the index: with two past,
      // days[2] is next.
      const next = days[pastCount];
      // Midnight UTC must be formatted in UTC; on a device west of it, the first of a month would
      // fall into the month before.
      expect(title).toHaveTextContent(monthTitle(new Date(`${next}T00:00:00Z`), 'UTC'));
      // The next appointment's day is on the page shown, and says so in the practice's form:
      // "Monday, 8 January 2024, appointment".
      const [year, , day] = next.split('-').map(Number);
      // "January 2124" gives "January"; the day went through Number above, so "08" is matched as
      // 8.
      const [monthName] = monthTitle(new Date(`${next}T00:00:00Z`), 'UTC').split(' ');
      expect(screen.getByTestId(`schedule-month.day_${next}`).props.accessibilityLabel).toMatch(
        new RegExp(`^[A-Z][a-z]+day, ${day} ${monthName} ${year}, appointment$`),
      );
    });
  });

  // This account has no plan, so the read succeeds with nothing in it, unlike the failed read
  // tested further down.
  it('without appointments shows the calendar without dots or cards', async () => {
    await openSchedule(await createPatient());
    expect(screen.getByTestId('schedule-calendar')).toBeOnTheScreen();
    expect(marks()).toEqual({});
    expect(cards()).toEqual([]);
    expect(screen.getByTestId('schedule-empty')).toHaveTextContent('No appointments yet.');
    expect(logs.texts('error')).toEqual([]);
  });

  it("never shows the patient the practice's note", async () => {
    const { patient, days } = await plannedPatient();
    const [first] = await storedAppointments(patient.id);
    const { error } = await serviceClient()
      .from('appointment_notes')
      .insert({ appointment_id: first.id, note: 'Talk about the weight plateau' });
    // If the note were not stored, its absence from the page would prove nothing.
    expect(error).toBeNull();
    await openSchedule(patient);
    expect(cards()[0]).toEqual(['appointment-1', 'Appointment 1', 'Booked', at11(days[0])]);
    expect(screen.queryByText(/weight plateau/)).toBeNull();
  });

  it('logs a failed read and says so beside the empty calendar', async () => {
    const { patient } = await plannedPatient();
    // The page knows which patient to ask for but has no session to ask with.
    await openSchedule(patient, false);
    expect(cards()).toEqual([]);
    expect(screen.getByTestId('schedule-failed')).toBeOnTheScreen();
    // Signed out, the practice's clock cannot be read either, unless an earlier case has read it.
    const clockFailure = "Error reading the practice's clock, going by the default:";
    // The clock message is filtered out because it depends on which tests ran before; the
    // appointments error must then be the sole one left, logged once.
    expect(logs.texts('error').filter((text) => text !== clockFailure)).toEqual([
      'Error fetching appointments:',
    ]);
  });
});
