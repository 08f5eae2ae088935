/**
 * The main landmark around a screen's own content, so that screen-reader users can jump to it past
 * the stack header, the title bar or the tab bar.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

export function MainArea({ children }: { children: ReactElement }) {
  return (
    <View role="main" style={styles.area}>
      {children}
    </View>
  );
}

/** For a screen that lays out its own landmarks (the home shell). */
export function OwnLandmarks({ children }: { children: ReactElement }) {
  return children;
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
