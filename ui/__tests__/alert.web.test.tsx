import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

// The browser build's alert, loaded by its file name: jest runs the phone platform.
import { AlertHost, showAlert } from '@/ui/alert.web';

describe('web alerts', () => {
  it('shows title, message and buttons; each button closes the alert and runs its onPress', () => {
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
    act(() => {
      showAlert('Error', 'first');
      showAlert('Success', 'second', [{ text: 'Done' }]);
    });
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Success');

    fireEvent.press(screen.getByTestId('alert-button-Done'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Error');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('first');

    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows an alert raised before the host was mounted', () => {
    act(() => showAlert('Error', 'early'));
    render(<AlertHost />);
    expect(screen.getByTestId('alert-message')).toHaveTextContent('early');
    fireEvent.press(screen.getByTestId('alert-button-OK'));
  });

  it.each([
    ['with a cancel button closes it and runs that button', true],
    ['without a cancel button leaves it open', false],
  ])('Escape %s', (_case, withCancel) => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() =>
      showAlert('Confirm Delete', undefined, [
        ...(withCancel
          ? [{ text: 'Cancel', style: 'cancel' as const, onPress: () => pressed.push('Cancel') }]
          : []),
        { text: 'Yes', onPress: () => pressed.push('Yes') },
      ]),
    );
    const modal = screen.UNSAFE_getByType(Modal);
    act(() => modal.props.onRequestClose());
    expect(pressed).toEqual(withCancel ? ['Cancel'] : []);
    expect(screen.queryByRole('alert') === null).toBe(withCancel);
    if (!withCancel) fireEvent.press(screen.getByTestId('alert-button-Yes'));
  });
});
