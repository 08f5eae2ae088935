/*
 * Draws a labelled select field whose list opens over the controls below it. The chosen value
 * belongs to the owner: a choice goes out through the callback, and the box changes only when the
 * owner passes the new value back. The component itself keeps whether the list is open, which
 * option the arrow keys have reached, and whether the box has focus. Taps and, on the web, key
 * presses both end in the same selection step, which reports the value and closes the list.
 */
import React, { useId, useState } from 'react';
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

import { focusRing } from './focusRing';
import { CaretDownIcon } from './icons';
import { fieldBorderColour, fieldStyles, PLACEHOLDER_COLOUR } from './Input';
import { listKey, type ListKeyState } from './listKeys';
import { RequiredMark, requiredProps } from './required';
import theme from './theme';

/**
 * The value also serves as the row's React key and as part of its test id, so values must be
 * unique within one list. Labels may repeat.
 */
export interface DropdownOption {
  label: string;
  value: string;
}

export interface DropdownProps {
  label?: string;
  options: DropdownOption[];
  placeholder?: string;
  selectedValue?: string;
  /**
   * Runs on every choice, even when the option chosen is the one already selected.
   */
  onValueChange?: (value: string) => void;
  error?: string | null;
  testID?: string;
  /** Marks the choice as one the form cannot be sent without. */
  required?: boolean;
}

/**
 * The panel's limit includes its 1-pixel border at top and bottom, so the scroll view inside is
 * given 250 - 2 = 248.
 */
const PANEL_MAX_HEIGHT = 250;

// Phones have no list-box role; their screen readers meet the options as buttons.
const WEB_LISTBOX: Record<string, unknown> = Platform.OS === 'web' ? { role: 'listbox' } : {};

/** The shown text: the first matching option's label, else the placeholder. */
export function getSelectedLabel(
  options: DropdownOption[],
  selectedValue: string | undefined,
  placeholder: string,
): string {
  // The comparison is exact, so "female" does not find "Female". An undefined value matches no
  // option. The placeholder stands in only when nothing matches; an option with an empty label
  // shows as empty.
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
  required = false,
}: DropdownProps) {
  // `active` is the option the arrow keys have reached (-1: none, as after a tap on the box).
  const [list, setList] = useState<ListKeyState>({ open: false, active: -1 });
  // Focus draws only the ring around the box. The border colour follows the open list instead, so
  // the two can differ.
  const [focused, setFocused] = useState(false);
  const t = useT();
  const { open, active } = list;
  // Generated ids keep two dropdowns on one screen from pointing at each other's label or panel.
  const ids = { label: useId(), panel: useId(), option: useId() };

  // The value is not stored here. If the owner ignores the callback, the list still closes and the
  // box goes on showing the old choice.
  const handleSelect = (value: string) => {
    onValueChange?.(value);
    setList({ open: false, active: -1 });
  };

  // A tap (or Enter) toggles the list; with an option reached by the arrow keys, it chooses that.
  const handlePress = () => {
    // With nothing reached, `active` is -1 and `options[-1]` is undefined, so the press falls
    // through to the toggle. With the list open and `active` at 1, the press chooses the second
    // option.
    const reached = open ? options[active] : undefined;
    if (reached) handleSelect(reached.value);
    else setList({ open: !open, active: -1 });
  };

  // Attached on the web only. `listKey` gets the key, the present list state, the number of
  // options and the index of the selected one, which is -1 when none matches. A null answer leaves
  // the key to the browser; any other answer cancels the browser's own action.
  const handleKeyDown = (event: { nativeEvent: KeyboardEvent; preventDefault(): void }) => {
    const selected = options.findIndex((option) => option.value === selectedValue);
    const next = listKey(event.nativeEvent.key, list, options.length, selected);
    if (next === null) return;
    event.preventDefault();
    // A choice takes precedence over a new list state, since choosing closes the list anyway. The
    // index must lie within the options, or reading its value would throw.
    if (next.choose !== undefined) handleSelect(options[next.choose].value);
    else setList(next);
  };

  // An error keeps its colour even while the list is open.
  const borderColor = fieldBorderColour(error, open);
  // The colour follows whether a value is held, not whether an option matches it.
  const textColor =
    typeof selectedValue === 'string' && selectedValue !== ''
      ? theme.colors.text_900
      : PLACEHOLDER_COLOUR;
  // The box's `aria-activedescendant` and each row's `nativeID` both come from here. They must
  // stay identical, or a screen reader could not find the reached option.
  const optionId = (index: number) => `${ids.option}-${index}`;
  // The box is a select-only combobox: focus stays on it and the reached option is announced.
  const webBox: Record<string, unknown> =
    Platform.OS === 'web'
      ? {
          'aria-haspopup': 'listbox',
          'aria-controls': open ? ids.panel : undefined,
          'aria-activedescendant': open && active >= 0 ? optionId(active) : undefined,
          onKeyDown: handleKeyDown,
        }
      : {};

  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      // Raised while open so the panel lies over the controls that follow.
      style={[styles.container, open && styles.containerOpen]}
    >
      {label !== undefined ? (
        <Text style={fieldStyles.label} nativeID={ids.label}>
          {label}
          {required ? <RequiredMark /> : null}
        </Text>
      ) : null}
      <View style={styles.anchor}>
        <Pressable
          testID={`${testID}-box`}
          accessibilityRole="combobox"
          accessibilityLabel={label}
          aria-labelledby={label !== undefined ? ids.label : undefined}
          aria-expanded={open}
          {...requiredProps(required, t)}
          {...webBox}
          style={[styles.box, { borderColor }, focused && focusRing]}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onPress={handlePress}
        >
          <Text style={[styles.selected, { color: textColor }]} numberOfLines={1}>
            {getSelectedLabel(options, selectedValue, placeholder ?? t('common:selectOption'))}
          </Text>
          <CaretDownIcon size={20} color={theme.colors.grey_600} weight="regular" />
        </Pressable>
        {open ? (
          <View
            style={styles.panel}
            testID={`${testID}-panel`}
            nativeID={ids.panel}
            {...WEB_LISTBOX}
            aria-labelledby={label !== undefined ? ids.label : undefined}
          >
            <ScrollView
              style={styles.panelScroll}
              nestedScrollEnabled
              keyboardShouldPersistTaps="handled"
            >
              {options.map((option, index) => (
                <Pressable
                  key={option.value}
                  testID={`${testID}-option-${option.value}`}
                  nativeID={optionId(index)}
                  role={Platform.OS === 'web' ? 'option' : 'button'}
                  aria-selected={option.value === selectedValue}
                  // Reached with the arrow keys from the box, not with Tab.
                  focusable={false}
                  style={[
                    styles.option,
                    index < options.length - 1 && styles.separator,
                    index === active && styles.reached,
                  ]}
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

/**
 * Opening raises the container from 1 to 1000, because the absolutely placed panel hangs outside
 * the box and would otherwise be covered by later siblings with the same `zIndex`. The box starts
 * from the style shared with the text input, so both kinds of field look alike.
 */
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
  reached: { backgroundColor: theme.colors.primary_50 },
  optionText: {
    fontSize: 16,
    color: theme.colors.text_900,
    fontFamily: theme.fonts.satoshi_regular,
  },
});
