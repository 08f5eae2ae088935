/*
 * Renders a user card with a given status and mock handlers, then checks what it shows and what
 * its buttons do. Alert.alert is replaced by a silent spy, so a test takes the choices handed to
 * it and calls their onPress itself, standing in for the user's tap. The handlers returned by
 * renderCard show which action ran, if any.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import type { StoredStatus } from '@/app/backend/types';
import UserCard from '@/screens/administration/UserCard';
import theme from '@/ui/theme';

/** `status` as an account may hold it, known to the app or not. */
function renderCard(status: string, fullName = 'asha Patil') {
  const actions = { onActivate: jest.fn(), onDeactivate: jest.fn(), onMakeAdmin: jest.fn() };
  // The cast lets a test pass a status outside the type, such as "Active" with a capital.
  const stored = status as StoredStatus;
  render(<UserCard fullName={fullName} phone="919876543210" status={stored} {...actions} />);
  return actions;
}

/**
 * A style may be a nested array, so it is flattened first; where several entries set a colour, the
 * last one wins.
 */
const colourOf = (node: { props: { style: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(node.props.style)?.color;

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

describe('UserCard', () => {
  // The label is upper-cased but the colour depends on the exact stored text: "Active" reads
  // ACTIVE, yet gets the error colour. Of these statuses only "inactive" offers Activate and Make
  // Admin; the others offer Deactivate.
  it.each([
    ['active', 'ACTIVE', theme.colors.success_main, ['Deactivate asha Patil']],
    [
      'inactive',
      'INACTIVE',
      theme.colors.error_main,
      ['Activate asha Patil', 'Make Admin asha Patil'],
    ],
    ['pending', 'PENDING', theme.colors.error_main, ['Deactivate asha Patil']],
    ['Active', 'ACTIVE', theme.colors.error_main, ['Deactivate asha Patil']],
  ])(
    'a status of "%s" reads %s in its colour with its buttons',
    (status, shown, colour, buttons) => {
      renderCard(status);
      const label = screen.getByTestId('user-card-status');
      expect(label).toHaveTextContent(shown);
      expect(colourOf(label)).toBe(colour);
      // Compares the whole list, so an extra button or a changed order fails too.
      expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
    },
  );

  it('shows the upper-cased first letter, the name and the phone', () => {
    renderCard('inactive');
    // The letter repeats the name, so screen readers skip it.
    expect(screen.getByText('A', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('asha Patil')).toBeOnTheScreen();
    // The stored digits 919876543210 are shown with a plus and grouped as country code, five
    // digits, five digits.
    expect(screen.getByText('+91 98765 43210')).toBeOnTheScreen();
  });

  it.each([
    ['inactive', 'Activate asha Patil', 'Activate User', 'onActivate'],
    ['inactive', 'Make Admin asha Patil', 'Make Admin', 'onMakeAdmin'],
    ['active', 'Deactivate asha Patil', 'Deactivate User', 'onDeactivate'],
  ] as const)(
    '"%s" card: %s asks "Confirm %s" and acts only on "Yes"',
    (status, button, action, handler) => {
      const actions = renderCard(status);
      fireEvent.press(screen.getByLabelText(button));
      expect(alert).toHaveBeenCalledTimes(1);
      const [title, message, choices] = alert.mock.calls[0];
      expect([title, message]).toEqual([
        `Confirm ${action}`,
        `Are you sure you want to ${action.toLowerCase()}?`,
      ]);
      // The order matters below: choices[0] is Cancel and choices[1] is Yes.
      expect(choices.map((c: { text: string; style?: string }) => [c.text, c.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Yes', undefined],
      ]);

      // Cancel may come without an onPress, hence the optional call; either way no handler may
      // have run.
      choices[0].onPress?.();
      expect(Object.values(actions).flatMap((fn) => fn.mock.calls)).toEqual([]);
      choices[1].onPress();
      expect(actions[handler]).toHaveBeenCalledTimes(1);
      // Looks for calls on the other two handlers, so a button wired to the wrong action is
      // caught.
      expect(
        Object.entries(actions).filter(([name, fn]) => name !== handler && fn.mock.calls.length),
      ).toEqual([]);
    },
  );
});
