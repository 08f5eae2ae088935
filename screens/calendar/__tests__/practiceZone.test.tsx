/**
 * The appointment screens on a practice in Los Angeles, whose appointments start at 20:00 by
 * default (the next morning in India): days, times and picks follow the practice's own zone, as
 * the backend holds it, not the default one. A backend of this file's own, since the shared one
 * keeps the default zone every other file's times are written in.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import Calendar from 'react-native-calendars/src/calendar';

import type * as UserContextModule from '@/app/UserContext';
import type * as CalendarPageModule from '@/screens/home/CalendarPage';
import type * as Accounts from '@/test/fixtures/accounts';
import type * as Appointments from '@/test/fixtures/appointments';
import { startOwnBackend, type OwnBackend } from '@/test/fixtures/ownBackend';
import type * as RenderApp from '@/test/screens/renderApp';

jest.mock('@/screens/messaging/ChatListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChatListing'),
);

jest.setTimeout(60_000);

const ZONE = 'America/Los_Angeles';

let backend: OwnBackend;
let accounts: typeof Accounts;
let appointments: typeof Appointments;
let renderApp: typeof RenderApp.renderApp;
let UserProvider: typeof UserContextModule.UserProvider;
let setUserContext: typeof UserContextModule.setUserContext;
let CalendarPage: typeof CalendarPageModule.default;
const saved = { ...process.env };

beforeAll(async () => {
  backend = await startOwnBackend({
    seedSql: `update private.practice_settings set time_zone = '${ZONE}', default_time = '20:00';`,
  });
  process.env.EXPO_PUBLIC_BACKEND_URL = backend.url;
  process.env.EXPO_PUBLIC_BACKEND_PUBLIC_KEY = backend.anonKey;
  process.env.BACKEND_SERVICE_KEY = backend.serviceKey;
  // Loaded only now, so that the app's connections and the fixtures reach this file's backend.
  /* eslint-disable @typescript-eslint/no-require-imports */
  accounts = require('@/test/fixtures/accounts');
  appointments = require('@/test/fixtures/appointments');
  renderApp = require('@/test/screens/renderApp').renderApp;
  ({ UserProvider, setUserContext } = require('@/app/UserContext'));
  CalendarPage = require('@/screens/home/CalendarPage').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterEach(async () => {
  await accounts.signOut();
});

afterAll(async () => {
  process.env = saved;
  await backend?.stop();
});

/** "Sat, 8 Jan 2124" for a calendar day, as the cards begin. */
const dayText = (day: string) =>
  new Intl.DateTimeFormat('en-IN', {
    timeZone: 'UTC',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).format(new Date(`${day}T00:00:00Z`));

/** `YYYY-MM-DD HH:MM` of an instant on a Los Angeles clock, worked out apart from the app. */
function losAngeles(instant: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(instant))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

describe('the appointment screens in the practice’s own time zone', () => {
  it('shows a patient the days and times of Los Angeles, where the plan was booked', async () => {
    const { patient } = await appointments.plannedPatient();
    const stored = await appointments.storedAppointments(patient.id);
    const days = stored.map((row) => losAngeles(row.starts_at));
    // The plan stands at 20:00 there, which is already the next day in India.
    expect(days.every((at) => at.endsWith(' 20:00'))).toBe(true);

    await accounts.signInAs(patient);
    render(
      <UserProvider>
        <CalendarPage />
      </UserProvider>,
    );
    await act(async () => setUserContext({ id: patient.id, isAdmin: false, status: 'active' }));
    await screen.findByTestId('appointment-5');

    const shown = [1, 2, 3, 4, 5].map(
      (n) => screen.getByTestId(`appointment-${n}-time`).props.children,
    );
    expect(shown).toEqual(days.map((at) => `${dayText(at.slice(0, 10))}, 8:00 pm`));
    expect(Object.keys(screen.UNSAFE_getByType(Calendar).props.markedDates)).toEqual(
      days.map((at) => at.slice(0, 10)),
    );
  });

  it('lets the practice pick a day and time on its own clock, a new one at its default time', async () => {
    const { patient } = await appointments.plannedPatient('Rosa Diaz');
    await accounts.signInAs(await accounts.createAdmin());
    const app = renderApp('Home');
    await act(async () =>
      app.navigation.navigate('PatientAppointments', { id: patient.id, name: 'Rosa Diaz' }),
    );
    await screen.findByTestId('appointment-5');
    const [, second] = await appointments.storedAppointments(patient.id);
    const day = losAngeles(second.starts_at).slice(0, 10);

    fireEvent.press(screen.getByTestId('appointment-2-move'));
    // The picker opens on the appointment's own day and time there.
    expect(screen.getByTestId('slot-time-20:00').props.accessibilityState).toMatchObject({
      selected: true,
    });
    fireEvent.press(screen.getByTestId('slot-time-16:30'));
    await act(async () => fireEvent.press(screen.getByTestId('slot-confirm')));
    await waitFor(() =>
      expect(screen.getByTestId('appointment-2-time')).toHaveTextContent(
        `${dayText(day)}, 4:30 pm`,
      ),
    );
    const moved = await appointments.storedAppointments(patient.id);
    expect(losAngeles(moved[1].starts_at)).toBe(`${day} 16:30`);

    // A new appointment starts at the practice's default time.
    fireEvent.press(screen.getByTestId('add-appointment'));
    const picker = within(screen.getByTestId('slot-picker'));
    expect(picker.getByTestId('slot-time-20:00').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});
