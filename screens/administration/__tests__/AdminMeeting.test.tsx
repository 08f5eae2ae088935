/*
 * Checks how the meeting screen reacts to each answer of the link service and of the platform
 * opener, both replaced by spies. A test sets the answer first, renders the screen, presses the
 * button and then reads the link, the button state and the alerts raised. Tests about opening
 * begin from showLink, which leaves a link on screen to press. Console capture and spies are set
 * up and undone around each test, so no answer or logged error carries over into the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import AdminMeeting from '@/screens/administration/AdminMeeting';
import { watchAlerts } from '@/test/screens/renderApp';
import { MeetService } from '@/services/MeetService';
import { captureConsole, type CapturedConsole } from '@/test/fixtures/console';
import { deferred } from '@/test/fixtures/deferred';

// The link table itself is covered by the service's own tests; here the screen's handling of
// each answer is what is checked, so the service's answer is set per test.
const button = () => screen.getByTestId('get-meeting-link');
/**
 * An absent accessibilityState or disabled flag counts as false, so the result is a real boolean
 * that toEqual and toBe can compare.
 */
const isDisabled = () => Boolean(button().props.accessibilityState?.disabled);

let logs: CapturedConsole;
beforeEach(() => {
  // The platform opener is a jest mock already; its calls must start from none in every test.
  jest.clearAllMocks();
  logs = captureConsole();
});
afterEach(() => {
  logs.restore();
  // Puts the real service and Linking methods back, as the spies set inside a test would otherwise
  // keep answering in later ones.
  jest.restoreAllMocks();
});

/**
 * Waits with findByTestId because the link appears only after the service's promise has settled
 * and the screen has rendered again. When it returns, the button can be pressed a second time.
 */
async function showLink(link: string) {
  jest.spyOn(MeetService, 'getRandomMeetingLink').mockResolvedValue(link);
  render(<AdminMeeting />);
  fireEvent.press(button());
  return screen.findByTestId('meeting-link');
}

describe('AdminMeeting', () => {
  it('reads "Loading..." and ignores presses while a fetch runs, then shows the link', async () => {
    // The promise is held open by hand, so the state during the fetch can be looked at before an
    // answer exists.
    const answer = deferred<string | null>();
    const fetch = jest.spyOn(MeetService, 'getRandomMeetingLink').mockReturnValue(answer.promise);
    render(<AdminMeeting />);
    expect(screen.getByText('Generate Meeting Link')).toBeOnTheScreen();
    expect([screen.getByText('Get Meeting Link'), isDisabled()]).toEqual([
      expect.anything(),
      false,
    ]);

    fireEvent.press(button());
    // The first press has already rendered the disabled button, so this one must not reach the
    // service: two presses, one call.
    fireEvent.press(button());
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(isDisabled()).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(1);

    // The async act lets the promise callbacks and the resulting render finish before the
    // assertions read the screen.
    await act(async () => answer.resolve('https://meet.example.org/abc-defg-hij'));
    expect(screen.getByText('Your Meeting Link:')).toBeOnTheScreen();
    expect(screen.getByTestId('meeting-link')).toHaveTextContent(
      'https://meet.example.org/abc-defg-hij',
    );
    expect(isDisabled()).toBe(false);
  });

  it.each([
    [
      'no link',
      async () => null,
      ['No Links Available', 'Please add more meeting links to the database.'],
    ],
    [
      'a failing call',
      async () => Promise.reject(new Error('boom')),
      ['Error', 'Failed to fetch a meeting link.'],
    ],
  ])('%s keeps the earlier link and raises its alert', async (_case, answer, expected) => {
    await showLink('https://meet.example.org/first');
    const alerts = watchAlerts();
    // Spying again on a method that is already spied on returns the same spy, so this only swaps
    // the answer for the second press.
    jest
      .spyOn(MeetService, 'getRandomMeetingLink')
      .mockImplementation(answer as () => Promise<null>);
    await act(async () => fireEvent.press(button()));
    expect(alerts.raised()).toEqual([expected]);
    expect(screen.getByTestId('meeting-link')).toHaveTextContent('https://meet.example.org/first');
    expect(isDisabled()).toBe(false);
  });

  // The scheme is compared without regard to case, so the upper-case row passes, while a leading
  // space or a missing scheme fails. In the last row the host part can only match "user", and the
  // "@" after it begins no path, query or fragment, so the address is refused.
  it.each([
    ['https://meet.example.org/room', true],
    ['http://meet.example.org/room?pwd=1', true],
    ['HTTPS://MEET.EXAMPLE.ORG/ROOM', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['tel:+919876543210', false],
    ['meet.example.org/room', false],
    [' https://meet.example.org/room', false],
    ['https://user@evil.example/room', false],
  ])('%s: asks the platform %s', async (link, asked) => {
    // Both platform calls would succeed, so a link that does not open was stopped by the address
    // check and not by the platform.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showLink(link);
    const alerts = watchAlerts();
    await act(async () => fireEvent.press(screen.getByTestId('meeting-link')));
    if (asked) {
      expect([canOpen.mock.calls, open.mock.calls, alerts.raised()]).toEqual([
        [[link]],
        [[link]],
        [],
      ]);
    } else {
      // A refused address must not even reach canOpenURL.
      expect([canOpen.mock.calls, open.mock.calls]).toEqual([[], []]);
      expect(alerts.raised()).toEqual([['Error', 'Unable to open the link.']]);
    }
  });

  // Each row stops at a different step: a false answer, a rejected question, a rejected opening. A
  // plain "no" is an expected answer and logs nothing, while both rejections log an error and use
  // the other alert text.
  it.each([
    [
      'the platform says no',
      async () => false,
      undefined,
      ['Error', 'Unable to open the link.'],
      [],
    ],
    [
      'asking fails',
      async () => Promise.reject(new Error('no handler')),
      undefined,
      ['Error', 'An error occurred while opening the link.'],
      ['Error opening link:'],
    ],
    [
      'opening fails',
      async () => true,
      new Error('denied'),
      ['Error', 'An error occurred while opening the link.'],
      ['Error opening link:'],
    ],
  ])('when %s: nothing opens', async (_case, canOpen, openFailure, alert, logged) => {
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(canOpen as () => Promise<boolean>);
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(async () => (openFailure ? Promise.reject(openFailure) : true));
    await showLink('https://meet.example.org/room');
    const alerts = watchAlerts();
    await act(async () => fireEvent.press(screen.getByTestId('meeting-link')));
    expect(alerts.raised()).toEqual([alert]);
    expect(logs.texts('error')).toEqual(logged);
    // The row with an openFailure does call openURL and has it rejected; the other two must stop
    // before that call.
    if (!openFailure) expect(open).not.toHaveBeenCalled();
  });
});
