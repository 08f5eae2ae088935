/*
 * Draws the app's filled button from its props alone, holding no state of its own. The loading and
 * disabled flags both stop presses, but they look different: loading swaps the title for a spinner
 * and keeps the background, while disabled turns the background grey. The caller's style is laid
 * over the base look and under the disabled one.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

import theme from './theme';
import { Spinner } from './Spinner';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader says instead of the title, e.g. which account the button acts on. */
  accessibilityLabel?: string;
}

const DISABLED_BACKGROUND = '#cccccc';

export default function Button({
  title,
  onPress,
  loading = false,
  disabled = false,
  style,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  // Either flag drops the press handler as well as disabling the touchable. A press during loading
  // therefore cannot start the caller's action a second time.
  const blocked = loading || disabled;
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={blocked}
      aria-busy={loading}
      // The grey wins over any background the caller gives.
      style={[styles.base, style, disabled && styles.disabled]}
      onPress={blocked ? undefined : onPress}
      disabled={blocked}
    >
      {loading ? (
        <Spinner size="small" color="#ffffff" />
      ) : (
        <Text style={styles.title}>{title}</Text>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  base: {
    backgroundColor: theme.colors.primary_600,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    paddingHorizontal: 16,
    minHeight: 50,
  },
  disabled: { backgroundColor: DISABLED_BACKGROUND },
  title: { color: '#fff', fontSize: 16, fontFamily: theme.fonts.satoshi_bold },
});
