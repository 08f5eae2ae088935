/*
 * Renders the waiting screen with an empty user context and inspects the animations it starts,
 * through spies that let the real calls run.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { UserProvider } from '@/app/UserContext';
import UserHoveringScreen from '@/screens/home/UserHoveringScreen';

describe('UserHoveringScreen', () => {
  it('fades in once and bounces the dots in a loop, both in the native animation engine', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    render(
      <UserProvider>
        <UserHoveringScreen />
      </UserProvider>,
    );
    expect(screen.getByText('Hello, User! 👋')).toBeOnTheScreen();
    // The order of the calls is the order of creation: the fade to 1, then a dot's way up to -5
    // and back to 0.
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      { toValue: 1, duration: 1000, useNativeDriver: true },
      { toValue: -5, duration: 300, useNativeDriver: true },
      { toValue: 0, duration: 300, useNativeDriver: true },
    ]);
    // One loop drives the bounce, and the fade stays outside it.
    expect(loop).toHaveBeenCalledTimes(1);
  });
});
