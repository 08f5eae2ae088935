/*
 * Checks the user context through both of its ways in: the `useUser` hook and the `setUserContext`
 * function called outside rendering. A small reader component shows the current user as text and
 * clears it when pressed, so each write is judged by what is drawn. The failure cases cover having
 * no provider at all and having one that was unmounted.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { CurrentUser } from '@/app/backend/types';
import { setUserContext, UserProvider, useUser } from '@/app/UserContext';

const asha: CurrentUser = { id: 'u-1', fullName: 'Asha', status: 'active', isAdmin: false };
const ravi: CurrentUser = { id: 'u-2', fullName: 'Ravi', isAdmin: true };

function Reader() {
  const { user, setUser } = useUser();
  return (
    <Pressable testID="sign-out" onPress={() => setUser(null)}>
      <Text testID="who">{user ? `${user.fullName}:${user.isAdmin}` : 'none'}</Text>
    </Pressable>
  );
}

describe('current-user context', () => {
  it.each([
    ['useUser', () => renderHook(() => useUser())],
    ['setUserContext', () => setUserContext(asha)],
  ])('%s outside every UserProvider fails with the fixed message', (_name, call) => {
    // React reports an error thrown during rendering through `console.error`; this keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(call).toThrow(new Error('useUser must be used within a UserProvider'));
  });

  it('starts with no user; each write replaces the whole record', () => {
    render(
      <UserProvider>
        <Reader />
      </UserProvider>,
    );
    expect(screen.getByTestId('who')).toHaveTextContent('none');

    // The write comes from outside React's own event handling, so `act` is needed to apply the
    // redraw before the next check.
    act(() => setUserContext(asha));
    expect(screen.getByTestId('who')).toHaveTextContent('Asha:false');

    act(() => setUserContext(ravi));
    expect(screen.getByTestId('who')).toHaveTextContent('Ravi:true');

    fireEvent.press(screen.getByTestId('sign-out'));
    expect(screen.getByTestId('who')).toHaveTextContent('none');
  });

  it('stops reaching a provider once it is gone', () => {
    const { unmount } = render(
      <UserProvider>
        <Reader />
      </UserProvider>,
    );
    // Unmounting runs the provider's cleanup, which takes its setter off the list and leaves none
    // to write to.
    unmount();
    expect(() => setUserContext(asha)).toThrow('useUser must be used within a UserProvider');
  });
});
