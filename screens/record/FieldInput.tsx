/** One typed entry: its label, the box with its unit beside it, and what is wrong with it. */
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import type { Translate } from '@/app/i18n';
import theme from '@/ui/theme';

import type { FieldProblem } from './recordFields';

/** A field's problem in the chosen language. */
export function problemText(t: Translate, problem: FieldProblem | undefined): string | undefined {
  // With no problem the result is undefined, so a caller can hand over a lookup such as
  // problems[field] without checking first, and FieldInput then draws no message.
  return problem ? t(problem.key, problem.values) : undefined;
}

/**
 * Nothing here is translated or checked by the component: label, unit, placeholder, note and
 * problem arrive as finished text, and the value is a plain string even for numbers and dates.
 */
export interface FieldInputProps {
  label: string;
  value: string;
  onChangeText(text: string): void;
  unit?: string;
  placeholder?: string;
  /**
   * Being set does two things: the message appears under the entry and the box gets the error
   * border.
   */
  problem?: string;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  /** Shown instead of a box when the value is not this person's to change. */
  readOnlyNote?: string;
  /**
   * Also the stem of two derived ids, the label's with "-label" and the message's with "-problem",
   * so it has to be unique on a screen.
   */
  testID: string;
}

/**
 * Keeps no state of its own. The box shows the value it is given, so a parent that doesn't store
 * the text from onChangeText would see the typing undone.
 */
export function FieldInput(props: FieldInputProps) {
  const { label, value, unit, problem, readOnlyNote, testID } = props;
  // A readOnlyNote other than undefined, even an empty one, swaps the box for plain text. There
  // "72" with the unit "kg" reads "72 kg", while an empty value reads "—" with no unit after it.
  return (
    <View style={styles.field}>
      <Text style={styles.label} nativeID={`${testID}-label`}>
        {label}
      </Text>
      {readOnlyNote !== undefined ? (
        <View>
          <Text style={styles.readOnly} testID={testID}>
            {value === '' ? '—' : unit ? `${value} ${unit}` : value}
          </Text>
          <Text style={styles.note}>{readOnlyNote}</Text>
        </View>
      ) : (
        <View style={styles.row}>
          <TextInput
            style={[styles.input, props.multiline && styles.multiline, problem && styles.wrong]}
            value={value}
            onChangeText={props.onChangeText}
            placeholder={props.placeholder}
            placeholderTextColor={theme.colors.text_400}
            keyboardType={props.keyboardType}
            multiline={props.multiline}
            accessibilityLabel={label}
            testID={testID}
          />
          {unit ? <Text style={styles.unit}>{unit}</Text> : null}
        </View>
      )}
      {problem ? (
        <Text style={styles.problem} testID={`${testID}-problem`} accessibilityLiveRegion="polite">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * In the box's style list "wrong" comes after "input", so its border colour wins. The flex and
 * zero minWidth let the box shrink to leave room for the unit beside it.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  label: {
    fontSize: 14,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.text_600,
    marginBottom: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flex: 1,
    minWidth: 0,
    width: '100%',
    borderWidth: 1,
    borderColor: theme.colors.grey_400,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.text_900,
    backgroundColor: theme.colors.white,
  },
  multiline: { minHeight: 64, textAlignVertical: 'top' },
  wrong: { borderColor: theme.colors.error_600 },
  unit: {
    minWidth: 36,
    fontSize: 15,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.text_500,
  },
  readOnly: {
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.text_900,
    paddingVertical: 6,
  },
  note: { fontSize: 12, fontFamily: theme.fonts.satoshi_regular, color: theme.colors.text_500 },
  problem: {
    marginTop: 4,
    fontSize: 13,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.error_600,
  },
});
