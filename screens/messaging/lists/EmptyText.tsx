import { StyleSheet, Text, View } from 'react-native';

import theme from '@/ui/theme';

/** The centred text in place of a list that has no row to show. */
export default function EmptyText({ text }: { text: string }) {
  return (
    <View style={styles.wrap}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontFamily: theme.fonts.satoshi_medium, fontSize: 20, color: theme.colors.primary_400 },
});
