/*
 * Checks the browser alert through its two halves: a function that raises an alert and a host
 * component that draws it. Each test mounts a host, raises alerts inside `act` so that the host
 * has redrawn before the checks, and closes them through a button or the modal's close request.
 * Alerts are kept outside the host, since one raised before mounting still appears. Every test
 * must therefore close what it raised, or the leftover could show up in the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

// The browser build's alert, loaded by its file name: jest runs the phone platform.
import { AlertHost, showAlert } from '@/ui/alert.web';

describe('web alerts', () => {
  it('shows title, message and buttons; each button closes the alert and runs its onPress', () => {
    // Records which handlers ran, and in what order.
    const pressed: string[] = [];
    render(<AlertHost />);
    expect(screen.queryByRole('alert')).toBeNull();

    act(() =>
      showAlert('Confirm Activate', 'Activate this account?', [
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('Cancel') },
        { text: 'Yes', style: 'destructive', onPress: () => pressed.push('Yes') },
      ]),
    );
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Confirm Activate');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Activate this account?');
    expect(screen.getByTestId('alert-button-Cancel')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('alert-button-Yes'));
    // Only the pressed button's handler may run; a stray "Cancel" here would mean that closing
    // also triggered the other button.
    expect(pressed).toEqual(['Yes']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives an alert without buttons one OK, and without a message no message line', () => {
    render(<AlertHost />);
    act(() => showAlert('Success'));
    expect(screen.queryByTestId('alert-message')).toBeNull();
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stacks alerts: the newest shows, the earlier one returns when it closes', () => {
    render(<AlertHost />);
    // Both alerts are raised in one `act`, so the host meets them together rather than one per
    // redraw.
    act(() => {
      showAlert('Error', 'first');
      showAlert('Success', 'second', [{ text: 'Done' }]);
    });
    // The earlier alert waits without being drawn, so there is one alert on screen and not two.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Success');

    fireEvent.press(screen.getByTestId('alert-button-Done'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Error');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('first');

    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The order is the point here: raise first, mount second. An alert held in the host's own state
  // would be lost.
  it('shows an alert raised before the host was mounted', () => {
    act(() => showAlert('Error', 'early'));
    render(<AlertHost />);
    expect(screen.getByTestId('alert-message')).toHaveTextContent('early');
    fireEvent.press(screen.getByTestId('alert-button-OK'));
  });

  // The last column holds the text of the button that Escape stands for. "OK" means that the alert
  // closes without any handler running, and null means that Escape does nothing, because no button
  // is a clear way out.
  it.each([
    // buttons, what Escape runs (none: the alert stays open)
    ['a cancel button', ['Cancel', 'Yes'], 'Cancel'],
    ['a lone button that only closes', ['OK'], 'OK'],
    ['a lone button that acts', ['Yes'], null],
    ['several buttons and no cancel', ['No', 'Yes'], null],
  ] as const)('Escape with %s', (_case, texts, runs) => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() =>
      showAlert(
        'Confirm Delete',
        undefined,
        texts.map((text) => ({
          text,
          style: text === 'Cancel' ? ('cancel' as const) : undefined,
          // "OK" only closes; every other button does something.
          onPress: text === 'OK' ? undefined : () => pressed.push(text),
        })),
      ),
    );
    // Calling the modal's `onRequestClose` takes the place of a real Escape key press, which this
    // test environment does not send.
    const modal = screen.UNSAFE_getByType(Modal);
    act(() => modal.props.onRequestClose());
    // "Cancel" expects ["Cancel"]. Both "OK" and null expect an empty list, the first because its
    // button has no handler, the second because the alert stayed open.
    expect(pressed).toEqual(runs && runs !== 'OK' ? [runs] : []);
    expect(screen.queryByRole('alert') === null).toBe(runs !== null);
    // The rows where Escape is ignored leave their alert open, so it is closed by its first button
    // before the next row runs.
    if (runs === null) fireEvent.press(screen.getByTestId(`alert-button-${texts[0]}`));
  });

  it('names the dialog by its title and describes it by its message', () => {
    render(<AlertHost />);
    act(() => showAlert('Error', 'Please enter both phone number and password.'));
    const modal = screen.UNSAFE_getByType(Modal);
    // The ids are compared with those on the drawn texts, so a reference to an element that does
    // not exist would fail.
    expect(modal.props['aria-labelledby']).toBe(screen.getByTestId('alert-title').props.nativeID);
    expect(modal.props['aria-describedby']).toBe(
      screen.getByTestId('alert-message').props.nativeID,
    );
    // The alert role announces it; `aria-modal` belongs to the dialog, not to the alert.
    expect(screen.getByRole('alert').props['aria-modal']).toBeUndefined();
    fireEvent.press(screen.getByTestId('alert-button-OK'));
  });
});
