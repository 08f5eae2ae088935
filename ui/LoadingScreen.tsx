/** A whole screen held by a large spinner: the start-up splash, or a screen still being fetched. */
import { StyleSheet, View } from 'react-native';

import theme from './theme';
import { Spinner } from './Spinner';

export default function LoadingScreen({ testID }: { testID: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <Spinner size="large" color={theme.colors.primary_500} />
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
