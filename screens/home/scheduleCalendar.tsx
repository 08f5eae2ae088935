/**
 * The schedule's month calendar, drawn by the calendar view with these two pieces in place of its
 * own: a header whose month is a heading and whose arrows are named buttons, and days that are
 * plain dates to screen readers (a day does nothing when pressed, so it is not a button).
 */
import React from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DayProps } from 'react-native-calendars/src/calendar/day';
import type { DateData } from 'react-native-calendars/src/types';

import { useIntlLocale, useT, type Translate } from '@/app/i18n';
import { formatCalendarDay } from '@/services/formatTime';
import { ScreenReaderText } from '@/ui/ScreenReaderText';

import { calendarNames } from './calendarLocale';
import theme from '@/ui/theme';

// The Part's colours, each moved to the nearest shade that passes WCAG AA on white: "#00adf5"
// (today, 2.53:1) to 4.6:1 as text, "orange" (the month arrows, 1.97:1) to 3.1:1 as a glyph.
export const TODAY_BLUE = '#007DB0';
export const ARROW_ORANGE = '#CA8300';

const PREVIOUS = require('react-native-calendars/src/calendar/img/previous.png');
const NEXT = require('react-native-calendars/src/calendar/img/next.png');

/** A day as screen readers say it: the full date, and whether an appointment falls on it. */
export function dayDescription(
  t: Translate,
  locale: string,
  date: DateData,
  marked: boolean,
): string {
  const spoken = formatCalendarDay(date.dateString, 'spokenDay', locale);
  return marked ? t('accessibility:appointmentDay', { date: spoken }) : spoken;
}

interface HeaderProps {
  /** The shown month, as the calendar view hands it over (an XDate). */
  month: { toString(format: string): string };
  addMonth(count: number): void;
  testID?: string;
}

export function ScheduleHeader({ month, addMonth, testID }: HeaderProps) {
  const t = useT();
  const locale = useIntlLocale();
  // The weekday names in the chosen language, Sunday first, as the calendar view writes them.
  const weekdays = calendarNames(locale).dayNamesShort;
  return (
    <View testID={testID}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('accessibility:previousMonth')}
          style={styles.arrow}
          hitSlop={20}
          onPress={() => addMonth(-1)}
          testID={`${testID}.leftArrow`}
        >
          <Image source={PREVIOUS} style={styles.arrowImage} />
        </Pressable>
        <Text style={styles.month} role="heading" aria-level={2} testID={`${testID}.title`}>
          {formatCalendarDay(month.toString('yyyy-MM-dd'), 'monthYear', locale)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('accessibility:nextMonth')}
          style={styles.arrow}
          hitSlop={20}
          onPress={() => addMonth(1)}
          testID={`${testID}.rightArrow`}
        >
          <Image source={NEXT} style={styles.arrowImage} />
        </Pressable>
      </View>
      {/* Each day says its own weekday; the column names are for the eye. */}
      <View
        style={styles.week}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {weekdays.map((name) => (
          <Text key={name} style={styles.dayName} numberOfLines={1}>
            {name}
          </Text>
        ))}
      </View>
    </View>
  );
}

export function ScheduleDay({
  date,
  state,
  marking,
  children,
  testID,
}: DayProps & { date?: DateData; children?: React.ReactNode }) {
  const t = useT();
  const locale = useIntlLocale();
  const marked = marking?.marked === true;
  const description = date ? dayDescription(t, locale, date, marked) : '';
  const web = Platform.OS === 'web';
  return (
    <View
      style={styles.day}
      testID={testID}
      // On phones the cell is one element that says the whole date.
      accessible={!web}
      accessibilityLabel={web ? undefined : description}
      {...(web && state === 'today' ? { 'aria-current': 'date' } : {})}
    >
      <Text
        style={[
          styles.dayText,
          state === 'disabled' && styles.otherMonth,
          state === 'today' && styles.today,
        ]}
        aria-hidden={web}
      >
        {children}
      </Text>
      {marked ? (
        <View style={[styles.dot, { backgroundColor: marking?.dotColor }]} aria-hidden={web} />
      ) : null}
      {web ? <ScreenReaderText>{description}</ScreenReaderText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 10,
    marginTop: 6,
  },
  arrow: { padding: 10 },
  arrowImage: { tintColor: ARROW_ORANGE, width: 24, height: 24 },
  month: {
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_bold,
    color: theme.colors.text_900,
    margin: 10,
  },
  week: { marginTop: 7, flexDirection: 'row', justifyContent: 'space-around' },
  dayName: {
    marginTop: 2,
    marginBottom: 7,
    width: 32,
    textAlign: 'center',
    fontSize: 13,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.text_600,
  },
  day: { width: 32, height: 32, alignItems: 'center' },
  dayText: {
    marginTop: Platform.OS === 'android' ? 4 : 6,
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_regular,
    color: theme.colors.text_900,
  },
  otherMonth: { color: theme.colors.grey_600 },
  today: { color: TODAY_BLUE },
  dot: { width: 4, height: 4, marginTop: 1, borderRadius: 2 },
});
