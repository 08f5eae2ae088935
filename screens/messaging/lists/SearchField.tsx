import { StyleSheet, TextInput, View } from 'react-native';

import theme from '@/ui/theme';

/** The one-line search box above a chat list; it filters on the device. */
export default function SearchField({
  value,
  onChangeText,
  placeholder,
}: {
  value: string;
  onChangeText(text: string): void;
  placeholder: string;
}) {
  return (
    <View style={styles.wrap}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={theme.colors.text_400}
        accessibilityLabel={placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
        testID="list-search"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 16, paddingVertical: 10, backgroundColor: theme.colors.white },
  input: {
    height: 42,
    borderRadius: 21,
    paddingHorizontal: 16,
    backgroundColor: theme.colors.grey_200,
    fontFamily: theme.fonts.satoshi_regular,
    fontSize: 15,
    color: theme.colors.text_900,
    // The browser's focus ring, in the app's colour rather than black.
    outlineColor: theme.colors.primary_600,
  },
});
