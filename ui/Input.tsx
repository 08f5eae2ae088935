import React, { forwardRef, useId, useState, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { useT } from '@/app/i18n';

import { focusRing, noBrowserRing } from './focusRing';
import { EnvelopeIcon, EyeIcon, EyeSlashIcon, PhoneIcon } from './icons';
import { RequiredMark, requiredProps } from './required';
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
  /** Marks the field as one the form cannot be sent without, on screen and for screen readers. */
  required?: boolean;
  /** The keyboard's return key, and what it does: move on, or send the form from its last field. */
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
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

const Input = forwardRef<TextInput, InputProps>(function Input(
  {
    label,
    placeholder,
    value,
    onChangeText,
    variant = 'text',
    style,
    error,
    testID,
    required = false,
    returnKeyType,
    onSubmitEditing,
  },
  ref,
) {
  const [passwordShown, setPasswordShown] = useState(false);
  const [focused, setFocused] = useState(false);
  const t = useT();
  const labelId = useId();
  const errorId = useId();
  const isPassword = variant === 'password';
  const icon = getIcon(variant, passwordShown);

  const handleChangeText = (text: string) => {
    onChangeText?.(validateInput(variant, text));
  };

  const borderColor = fieldBorderColour(error, focused);

  return (
    <View style={styles.container}>
      {label !== undefined ? (
        <Text style={styles.label} nativeID={labelId}>
          {label}
          {required ? <RequiredMark /> : null}
        </Text>
      ) : null}
      <View
        style={[styles.box, { borderColor }, focused && focusRing]}
        testID={testID ? `${testID}-box` : undefined}
      >
        <TextInput
          ref={ref}
          testID={testID}
          style={[styles.input, noBrowserRing as TextStyle, style]}
          value={value}
          placeholder={placeholder}
          placeholderTextColor={PLACEHOLDER_COLOUR}
          // The visible label names the field; the placeholder only hints at what to type.
          accessibilityLabel={label}
          aria-labelledby={label !== undefined ? labelId : undefined}
          {...requiredProps(required, t)}
          {...invalidProps(error ? errorId : undefined)}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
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
      {error ? (
        <Text style={styles.error} nativeID={errorId}>
          {error}
        </Text>
      ) : null}
    </View>
  );
});

export default Input;

/** A field's border colour, by priority: an error, then focus (or an open list), then at rest. */
export function fieldBorderColour(error: string | null | undefined, active: boolean): string {
  if (error) return theme.colors.error_500;
  return active ? theme.colors.primary_600 : FIELD_BORDER;
}

// The border at rest and the placeholder, darker than the lightest greys so that a field's edge
// (3:1) and its hint (4.5:1) can be seen against white.
export const FIELD_BORDER = theme.colors.grey_500;
export const PLACEHOLDER_COLOUR = theme.colors.grey_600;

/** On the web, an erroneous field says so and points at its error text. */
function invalidProps(errorId: string | undefined): Record<string, unknown> {
  if (Platform.OS !== 'web' || errorId === undefined) return {};
  return { 'aria-invalid': true, 'aria-describedby': errorId };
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
