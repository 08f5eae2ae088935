/**
 * Text for screen readers only: laid out out of sight on the web (a 1-pixel clipped box, so that
 * it is still read), left out on phones, where the owner's `accessibilityLabel` says it instead.
 */
import { Platform, StyleSheet, Text } from 'react-native';

export function ScreenReaderText({ children }: { children: string }) {
  if (Platform.OS !== 'web') return null;
  return <Text style={styles.hidden}>{children}</Text>;
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
    // The platform's style types know neither of these web properties.
    ...({ clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as object),
  },
});
