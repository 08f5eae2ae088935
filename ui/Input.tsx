import React, { useState, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { useT } from '@/app/i18n';

import { EnvelopeIcon, EyeIcon, EyeSlashIcon, PhoneIcon } from './icons';
import theme from './theme';

export type InputVariant = 'text' | 'phone' | 'email' | 'password' | 'number';

export interface InputProps {
  label?: string;
  placeholder?: string;
  value?: string;
  onChangeText?: (text: string) => void;
  variant?: InputVariant | string;
  style?: StyleProp<TextStyle>;
  error?: string | null;
  testID?: string;
}

const PHONE_DIGITS = 10;

/** The typed text as the variant keeps it. */
export function validateInput(variant: string, text: string): string {
  switch (variant) {
    case 'phone':
      return text.replace(/[^0-9]/g, '').slice(0, PHONE_DIGITS);
    case 'email':
      return text.toLowerCase();
    default:
      return text;
  }
}

// A switch rather than a lookup table, so that a variant such as "constructor" falls back to
// the text keyboard instead of reaching an inherited object member.
function keyboardFor(variant: string): KeyboardTypeOptions {
  switch (variant) {
    case 'phone':
      return 'phone-pad';
    case 'email':
      return 'email-address';
    case 'number':
      return 'numeric';
    default:
      return 'default';
  }
}

const ICON_SIZE = 20;

// Browsers draw their own focus ring over the box; the box's border shows focus instead.
// The platform's style types do not know the web's "none".
const WEB_NO_FOCUS_RING =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** The variant's glyph, or none for a variant without one. */
function getIcon(variant: string, passwordShown: boolean): ReactElement | null {
  const props = { size: ICON_SIZE, color: theme.colors.grey_600, weight: 'regular' as const };
  switch (variant) {
    case 'phone':
      return <PhoneIcon {...props} />;
    case 'email':
      return <EnvelopeIcon {...props} />;
    case 'password':
      return passwordShown ? <EyeIcon {...props} /> : <EyeSlashIcon {...props} />;
    default:
      return null;
  }
}

export default function Input({
  label,
  placeholder,
  value,
  onChangeText,
  variant = 'text',
  style,
  error,
  testID,
}: InputProps) {
  const t = useT();
  const [passwordShown, setPasswordShown] = useState(false);
  const [focused, setFocused] = useState(false);
  const isPassword = variant === 'password';
  const icon = getIcon(variant, passwordShown);

  const handleChangeText = (text: string) => {
    onChangeText?.(validateInput(variant, text));
  };

  const borderColor = error
    ? theme.colors.error_500
    : focused
      ? theme.colors.primary_600
      : theme.colors.grey_300;

  return (
    <View style={styles.container}>
      {label !== undefined ? <Text style={styles.label}>{label}</Text> : null}
      <View style={[styles.box, { borderColor }]} testID={testID ? `${testID}-box` : undefined}>
        <TextInput
          testID={testID}
          style={[styles.input, WEB_NO_FOCUS_RING, style]}
          value={value}
          placeholder={placeholder}
          placeholderTextColor={theme.colors.grey_400}
          onChangeText={handleChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          keyboardType={keyboardFor(variant)}
          autoCapitalize={variant === 'email' ? 'none' : 'sentences'}
          secureTextEntry={isPassword && !passwordShown}
        />
        {icon ? (
          <Pressable
            style={styles.iconArea}
            onPress={isPassword ? () => setPasswordShown((shown) => !shown) : undefined}
            disabled={!isPassword}
            accessibilityRole={isPassword ? 'button' : undefined}
            accessibilityLabel={
              isPassword
                ? t(passwordShown ? 'common:hidePassword' : 'common:showPassword')
                : undefined
            }
            testID={isPassword ? `${testID ?? 'password'}-eye` : undefined}
          >
            {icon}
          </Pressable>
        ) : null}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

export const fieldStyles = StyleSheet.create({
  /** The bordered row a field's value sits in. */
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    backgroundColor: theme.colors.white,
  },
  label: {
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_bold,
    color: theme.colors.text_600,
    marginBottom: 6,
  },
  error: {
    fontSize: 14,
    color: theme.colors.error_500,
    fontFamily: theme.fonts.satoshi_regular,
    marginTop: 4,
  },
});

const styles = StyleSheet.create({
  container: { marginBottom: 16 },
  label: fieldStyles.label,
  box: fieldStyles.box,
  input: {
    flex: 1,
    minWidth: 0,
    fontFamily: theme.fonts.satoshi_regular,
    color: theme.colors.text_900,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  iconArea: { paddingHorizontal: 12, paddingVertical: 12 },
  error: fieldStyles.error,
});
