/**
 * How a form control says it must be filled in: a visible mark after its label (hidden from screen
 * readers, which hear "required" from the control itself instead).
 */
import React from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import type { Translate } from '@/app/i18n';

import theme from './theme';

export function RequiredMark() {
  return (
    <Text
      style={styles.mark}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {' *'}
    </Text>
  );
}

/**
 * The control's own "required": the web's `aria-required`; phones have no such property, so their
 * screen readers get it as the control's hint.
 */
export function requiredProps(required: boolean, t: Translate): Record<string, unknown> {
  if (!required) return {};
  return Platform.OS === 'web'
    ? { 'aria-required': true }
    : { accessibilityHint: t('common:required') };
}

const styles = StyleSheet.create({
  mark: { color: theme.colors.error_600, fontFamily: theme.fonts.satoshi_bold },
});
