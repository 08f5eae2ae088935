/*
 * Drives the sign-up form inside the rendered app and then reads the stored account back through
 * an administrative client. `openSignup` reaches the form by way of "Login", `fill` enters a
 * `Form`, and `storedMetadata` shows what was kept, or that nothing was. Test forms start from
 * `complete()` and change only what the case is about. Together the tests cover what is stored,
 * which omissions stop the sending, a refused number, the footer link and the hints for screen
 * readers.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { UserMetadata } from '@/app/backend/types';
import { renderApp, watchAlerts } from '@/test/screens/renderApp';
import {
  createAccount,
  randomPassword,
  randomPhone,
  serviceClient,
  signOut,
} from '@/test/fixtures/accounts';

jest.mock('@/screens/messaging/ChatListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChatListing'),
);
jest.mock('@/screens/messaging/ChannelListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChannelListing'),
);
jest.mock('@/screens/home/CalendarPage', () =>
  jest.requireActual('@/test/screens/standIns').standIn('CalendarPage'),
);

/**
 * Every key is optional, and two kinds of "empty" differ: `fill` skips an undefined text field,
 * while an empty string is still entered as a change.
 */
interface Form {
  fullName?: string;
  phone?: string;
  password?: string;
  gender?: string;
  age?: string;
  dob?: string;
  place?: string;
  disease?: string;
}

/**
 * Text fields filled by a single change. The gender is a list to press and the date is typed key
 * by key, so `fill` handles those two apart.
 */
const FIELDS: [keyof Omit<Form, 'gender'>, string][] = [
  ['fullName', 'signup-full-name'],
  ['phone', 'signup-phone'],
  ['password', 'signup-password'],
  ['age', 'signup-age'],
  ['place', 'signup-place'],
  ['disease', 'signup-disease'],
];

/**
 * Starts at "Login" and follows its link, which is why the stacks expected below begin with
 * "Login", "Signup".
 */
async function openSignup() {
  const app = renderApp('Login');
  fireEvent.press(await screen.findByText('Sign Up'));
  await screen.findByText('Sign up to get started');
  return app;
}

function fill(form: Form) {
  for (const [key, testID] of FIELDS) {
    // Compared with undefined rather than tested for truth, so an empty string still reaches the
    // field.
    if (form[key] !== undefined) fireEvent.changeText(screen.getByTestId(testID), form[key]);
  }
  // The date field is typed key by key, each change going through the date rule.
  for (const key of form.dob ?? '') {
    // Looked up again for each key, so the value read is the one the last change left. After "25"
    // the key "1" sends "251", which is stored as "25/1".
    const field = screen.getByTestId('signup-dob');
    fireEvent.changeText(field, `${field.props.value}${key}`);
  }
  if (form.gender) {
    // The box is pressed first to open the list; the option's test ID carries the stored English
    // value.
    fireEvent.press(screen.getByTestId('signup-gender-box'));
    fireEvent.press(screen.getByTestId(`signup-gender-option-${form.gender}`));
  }
}

/**
 * Finds an account by the ten digits typed in the form; the stored number has 91 in front, without
 * a plus sign. Gives undefined when no account matches.
 */
async function storedMetadata(phone: string): Promise<UserMetadata | undefined> {
  const { data, error } = await serviceClient().auth.admin.listUsers({ perPage: 1000 });
  // Thrown so that a failed listing cannot pass for "no such account", which some tests expect.
  if (error) throw error;
  return data.users.find((u) => u.phone === `91${phone}`)?.user_metadata as UserMetadata;
}

/**
 * A function rather than a constant, so each call draws a new phone number; a number used before
 * would be refused as already registered.
 */
const complete = (): Form => ({
  fullName: 'Meera Iyer',
  phone: randomPhone(),
  password: randomPassword(),
  gender: 'Female',
  age: '42 years',
  dob: '25121990',
  place: 'Pune',
  disease: 'Thyroid',
});

// "Login", where each test begins, would move on to "Home" if a session were still held.
beforeEach(async () => {
  await signOut();
});

afterAll(async () => {
  await signOut();
});

describe('Signup', () => {
  // Each row gives the title's words, the changes to the complete form, and the stored values that
  // differ from the expectation below. In the second row the age "0" counts as filled in, yet null
  // is expected in storage, as for the absent date.
  it.each([
    [
      'every field',
      {},
      { gender: 'Female', age: 42, dob: '25/12/1990', place: 'Pune', disease: 'Thyroid' },
    ],
    ['no date of birth and an age of 0', { dob: '', age: '0' }, { age: null, dob: null }],
  ] as [string, Form, Partial<UserMetadata>][])(
    'with %s stores the account as an inactive user and opens "Home"',
    async (_, change, kept) => {
      const alerts = watchAlerts();
      // The change is spread last, so its keys win, including one set to undefined: `gender:
      // undefined` removes "Female".
      const form = { ...complete(), ...change };
      const app = await openSignup();
      fill(form);
      fireEvent.press(screen.getByTestId('signup-submit'));

      await waitFor(() => expect(app.stack()).toEqual(['Login', 'Signup', 'Home']));
      expect(alerts.raised()).toEqual([['Success', 'User details saved successfully!']]);
      // The new, inactive account lands on the waiting screen, greeted by name.
      expect(await screen.findAllByText('Hello, Meera Iyer! 👋')).not.toHaveLength(0);
      // `kept` is spread over the usual values, so the second row replaces 42 and the date with
      // null and leaves the rest.
      expect(await storedMetadata(form.phone!)).toEqual({
        full_name: 'Meera Iyer',
        role: 'user',
        status: 'inactive',
        gender: 'Female',
        age: 42,
        dob: '25/12/1990',
        place: 'Pune',
        disease: 'Thyroid',
        ...kept,
      });
    },
  );

  it.each([
    ['the gender', { gender: undefined }, 'Gender'],
    ['the age', { age: '' }, 'Age'],
    ['the place', { place: '' }, 'Place'],
    ['the disease', { disease: '' }, 'Disease'],
    ['the age and the place', { age: '', place: '' }, 'Age, Place'],
  ])('without %s the button is enabled but nothing is sent', async (_, change, named) => {
    const alerts = watchAlerts();
    const form = { ...complete(), ...change };
    const app = await openSignup();
    fill(form);
    fireEvent.press(screen.getByTestId('signup-submit'));

    // No waiting is needed: `handleSignup` checks for missing fields before its first `await`, so
    // the alert is raised during the press itself.
    expect(alerts.raised()).toEqual([['Error', `Please fill all the required fields: ${named}`]]);
    expect(app.stack()).toEqual(['Login', 'Signup']);
    // Looks in the storage itself, since an unchanged stack alone would not show that no account
    // was created.
    expect(await storedMetadata(form.phone!)).toBeUndefined();
  });

  it('shows the service’s refusal for a number already registered and keeps the form', async () => {
    const taken = await createAccount();
    const alerts = watchAlerts();
    const app = await openSignup();
    // The phone comes after the spread, so the registered number replaces the random one.
    fill({ ...complete(), phone: taken.phone });
    fireEvent.press(screen.getByTestId('signup-submit'));

    await waitFor(() => expect(alerts.raised()).toHaveLength(1));
    expect(alerts.raised()).toEqual([['Error', 'User already registered']]);
    expect(app.stack()).toEqual(['Login', 'Signup']);
    expect(screen.getByTestId('signup-full-name').props.value).toBe('Meera Iyer');
    expect(screen.getByTestId('signup-dob').props.value).toBe('25/12/1990');
    expect(screen.getByText('Create Account')).toBeOnTheScreen();
  });

  it('opens "Login" from the footer link', async () => {
    const app = await openSignup();
    expect(screen.getByRole('link', { name: 'Log in' })).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Log in'));
    // The link pushes a second "Login" on top and does not go back to the first.
    await waitFor(() => expect(app.stack()).toEqual(['Login', 'Signup', 'Login']));
  });

  it('sends the form from its last field, as the button does', async () => {
    const alerts = watchAlerts();
    // The empty place makes the form stop at its own check, so the alert proves the handler ran
    // without an account being created.
    const form = { ...complete(), place: '' };
    await openSignup();
    fill(form);
    fireEvent(screen.getByTestId('signup-disease'), 'submitEditing');
    expect(alerts.raised()).toEqual([['Error', 'Please fill all the required fields: Place']]);
  });

  it('marks every required field for screen readers, and not the date of birth', async () => {
    await openSignup();
    for (const id of ['full-name', 'phone', 'password', 'age', 'place', 'disease']) {
      expect(screen.getByTestId(`signup-${id}`).props.accessibilityHint).toBe('Required');
    }
    // The gender is checked apart from the loop because its hint sits on the list's box, which has
    // a test ID of its own.
    expect(screen.getByTestId('signup-gender-box').props.accessibilityHint).toBe('Required');
    expect(screen.getByTestId('signup-dob').props.accessibilityHint).toBeUndefined();
    // The fields are named by their labels, not by their placeholders.
    expect(screen.getByLabelText('Date of Birth')).toBe(screen.getByTestId('signup-dob'));
  });
});
