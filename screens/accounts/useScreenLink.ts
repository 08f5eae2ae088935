import { StackActions, useLinkProps } from '@react-navigation/native';

/**
 * A real link to the other account screen: an address on the web (so Tab reaches it and Enter
 * follows it), a press on phones; either way it opens the screen on top, as a tap always did.
 */
export function useScreenLink(screen: 'Login' | 'Signup') {
  return useLinkProps({ screen, action: StackActions.push(screen) });
}
