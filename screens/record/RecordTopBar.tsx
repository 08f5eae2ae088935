/** The record screens' own top bar: back, the title (the patient's name), and the screen's actions. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/app/i18n';
import { CaretLeftIcon } from '@/ui/icons';
import theme from '@/ui/theme';

/**
 * The title has flex: 1 and one line, so a long name is cut short instead of pushing the children
 * off the bar, and the children end up at the right edge. The caret carries no text, so the
 * translated label is what a screen reader announces for it; hitSlop lets a touch 8 points outside
 * the icon still count.
 */
export function RecordTopBar(props: { title: string; onBack(): void; children?: ReactNode }) {
  const t = useT();
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('record:back')}
        testID="record-back"
        hitSlop={8}
        onPress={props.onBack}
      >
        <CaretLeftIcon weight="bold" size={24} color={theme.colors.text_700} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {props.title}
      </Text>
      {props.children}
    </View>
  );
}

/**
 * A text button sized to sit in the bar's children slot. The label must arrive already translated,
 * as no text is looked up here, and it is also the button's accessible name, because no separate
 * accessibilityLabel is set.
 */
export function BarAction(props: { label: string; onPress(): void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      testID={props.testID}
      hitSlop={6}
      style={styles.action}
    >
      <Text style={styles.actionText}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: theme.colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.grey_400,
  },
  title: {
    flex: 1,
    fontSize: 18,
    fontFamily: theme.fonts.satoshi_bold,
    color: theme.colors.text_800,
  },
  action: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: theme.colors.primary_50,
  },
  actionText: {
    fontSize: 14,
    fontFamily: theme.fonts.satoshi_bold,
    color: theme.colors.primary_600,
  },
});
