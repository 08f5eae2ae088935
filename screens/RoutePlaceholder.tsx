import { StyleSheet, Text, View } from 'react-native';

import theme from '@/ui/theme';

/** Stands in for a screen that is not built yet, showing its route's name. */
export default function RoutePlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.container} testID={`placeholder-${name}`}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.white,
  },
  name: { fontFamily: theme.fonts.satoshi_medium, fontSize: 18, color: theme.colors.text_600 },
});
