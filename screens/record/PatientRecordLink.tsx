/** The practice's way into a patient's record and progress, on a dashboard card and in a chat's top bar. */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useT } from '@/app/i18n';
import theme from '@/ui/theme';

/**
 * The spoken label names the patient when a name is given, so that several such links on one
 * screen can be told apart by ear; the visible text stays the same.
 */
export function PatientRecordLink(props: { onPress(): void; name?: string; compact?: boolean }) {
  const t = useT();
  const label = t('record:patientRecord');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.name ? t('record:patientRecordOf', { name: props.name }) : label}
      onPress={props.onPress}
      hitSlop={6}
      style={[styles.link, props.compact && styles.compact]}
      testID="patient-record-link"
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * "compact" follows "link" in the style list, so it drops the top margin and tightens the padding
 * while keeping the border and colours.
 */
const styles = StyleSheet.create({
  link: {
    marginTop: 10,
    alignSelf: 'flex-start',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: theme.colors.primary_200,
    backgroundColor: theme.colors.primary_50,
  },
  compact: { marginTop: 0, paddingHorizontal: 10, paddingVertical: 6 },
  text: { fontSize: 14, fontFamily: theme.fonts.satoshi_bold, color: theme.colors.primary_600 },
});
