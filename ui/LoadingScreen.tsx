/** A whole screen held by a large spinner: the start-up splash, or a screen still being fetched. */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import theme from './theme';

export default function LoadingScreen({ testID }: { testID: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <ActivityIndicator size="large" color={theme.colors.primary_500} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.white,
  },
});
