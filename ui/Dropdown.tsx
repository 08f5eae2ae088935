import React, { useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useT } from '@/app/i18n';

import { CaretDownIcon } from './icons';
import { fieldStyles } from './Input';
import theme from './theme';

export interface DropdownOption {
  label: string;
  value: string;
}

export interface DropdownProps {
  label?: string;
  options: DropdownOption[];
  placeholder?: string;
  selectedValue?: string;
  onValueChange?: (value: string) => void;
  error?: string | null;
  testID?: string;
}

const PANEL_MAX_HEIGHT = 250;

/** The shown text: the first matching option's label, else the placeholder. */
export function getSelectedLabel(
  options: DropdownOption[],
  selectedValue: string | undefined,
  placeholder: string,
): string {
  return options.find((option) => option.value === selectedValue)?.label ?? placeholder;
}

export default function Dropdown({
  label,
  options,
  placeholder,
  selectedValue,
  onValueChange,
  error,
  testID = 'dropdown',
}: DropdownProps) {
  const t = useT();
  const [open, setOpen] = useState(false);

  const handleSelect = (value: string) => {
    onValueChange?.(value);
    setOpen(false);
  };

  const borderColor = error
    ? theme.colors.error_500
    : open
      ? theme.colors.primary_600
      : theme.colors.grey_300;
  // The colour follows whether a value is held, not whether an option matches it.
  const textColor =
    typeof selectedValue === 'string' && selectedValue !== ''
      ? theme.colors.text_900
      : theme.colors.grey_400;

  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      // Raised while open so the panel lies over the controls that follow.
      style={[styles.container, open && styles.containerOpen]}
    >
      {label !== undefined ? <Text style={fieldStyles.label}>{label}</Text> : null}
      <View style={styles.anchor}>
        <Pressable
          testID={`${testID}-box`}
          accessibilityRole="button"
          aria-expanded={open}
          style={[styles.box, { borderColor }]}
          onPress={() => setOpen((isOpen) => !isOpen)}
        >
          <Text style={[styles.selected, { color: textColor }]} numberOfLines={1}>
            {getSelectedLabel(options, selectedValue, placeholder ?? t('common:selectOption'))}
          </Text>
          <CaretDownIcon size={20} color={theme.colors.grey_600} weight="regular" />
        </Pressable>
        {open ? (
          <View style={styles.panel} testID={`${testID}-panel`}>
            <ScrollView
              style={styles.panelScroll}
              nestedScrollEnabled
              keyboardShouldPersistTaps="handled"
            >
              {options.map((option, index) => (
                <Pressable
                  key={option.value}
                  testID={`${testID}-option-${option.value}`}
                  accessibilityRole="button"
                  style={[styles.option, index < options.length - 1 && styles.separator]}
                  onPress={() => handleSelect(option.value)}
                >
                  <Text style={styles.optionText}>{option.label}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
      </View>
      {error ? <Text style={fieldStyles.error}>{error}</Text> : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: 16, zIndex: 1 },
  containerOpen: { zIndex: 1000, elevation: 1000 },
  anchor: { position: 'relative', zIndex: 1000 },
  box: { ...fieldStyles.box, paddingHorizontal: 12, paddingVertical: 12 },
  selected: { flex: 1, fontSize: 16, fontFamily: theme.fonts.satoshi_regular },
  panel: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    marginTop: 4,
    backgroundColor: theme.colors.white,
    borderWidth: 1,
    borderColor: theme.colors.grey_300,
    borderRadius: 8,
    maxHeight: PANEL_MAX_HEIGHT,
    overflow: 'hidden',
    zIndex: 1000,
    elevation: 8,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.1,
    shadowRadius: 8,
  },
  panelScroll: { maxHeight: PANEL_MAX_HEIGHT - 2 },
  option: { paddingHorizontal: 12, paddingVertical: 12 },
  separator: { borderBottomWidth: 1, borderBottomColor: theme.colors.grey_200 },
  optionText: {
    fontSize: 16,
    color: theme.colors.text_900,
    fontFamily: theme.fonts.satoshi_regular,
  },
});
