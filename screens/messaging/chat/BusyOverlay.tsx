/** Covers the whole screen while a photo is sent, taking every touch until the send ends. */
import { StyleSheet, View } from 'react-native';

import theme from '@/ui/theme';
import { Spinner } from '@/ui/Spinner';

export function BusyOverlay() {
  return (
    <View style={styles.overlay} testID="chat-busy" accessibilityViewIsModal>
      <Spinner size="large" color={theme.colors.primary_600} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    // white at 80%
    backgroundColor: '#FFFFFFCC',
    zIndex: 10,
  },
});
