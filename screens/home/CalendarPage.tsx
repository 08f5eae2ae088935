import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
// The calendar's own module: the package index also pulls in its agenda, timeline and lists.
import Calendar from 'react-native-calendars/src/calendar';

import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';
import { useT } from '@/app/i18n';
import theme, { shadow_style } from '@/ui/theme';

import { calculateNextAppointments, localDateText, markDatesOnCalendar } from './appointments';
import { monthToOpen } from './monthToOpen';
import { useCalendarLocale } from './calendarLocale';
import { ARROW_ORANGE, ScheduleDay, ScheduleHeader, TODAY_BLUE } from './scheduleCalendar';

const CALENDAR_THEME = {
  selectedDayBackgroundColor: TODAY_BLUE,
  todayTextColor: TODAY_BLUE,
  arrowColor: ARROW_ORANGE,
  // The app's own typeface rather than the platform's.
  textDayFontFamily: theme.fonts.satoshi_regular,
  textMonthFontFamily: theme.fonts.satoshi_bold,
  textDayHeaderFontFamily: theme.fonts.satoshi_medium,
};

/** The Schedule tab: five weekly appointments from the activation date, on a calendar and as cards. */
export default function CalendarPage() {
  const t = useT();
  const calendarLocale = useCalendarLocale();
  const [appointments, setAppointments] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  const marks = useMemo(() => markDatesOnCalendar(appointments), [appointments]);

  useEffect(() => {
    let live = true;
    const fetchActivationDate = async () => {
      try {
        const { data, error } = await BackendGateway.authCurrentUser();
        if (error) throw error;
        const activationDate = data?.user?.user_metadata?.activation_date;
        if (!activationDate) return;
        const dates = calculateNextAppointments(activationDate);
        if (!live) return;
        setAppointments(dates);
      } catch (failure) {
        logger.error('Error fetching activation date:', failure);
      } finally {
        if (live) setLoading(false);
      }
    };
    void fetchActivationDate();
    return () => {
      live = false;
    };
  }, []);

  if (loading) {
    return (
      <View style={styles.centred}>
        <Text style={styles.loading}>{t('common:loadingText')}</Text>
      </View>
    );
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.calendarCard} testID="schedule-calendar">
        <Calendar
          // Drawn anew in a newly chosen language: the names are read when it is created.
          key={calendarLocale}
          testID="schedule-month"
          current={monthToOpen(appointments, localDateText(new Date()))}
          markedDates={marks}
          theme={CALENDAR_THEME}
          customHeader={ScheduleHeader}
          dayComponent={ScheduleDay}
        />
      </View>
      {appointments.map((date, index) => (
        <View key={date} style={styles.card} testID={`appointment-${index + 1}`}>
          <Text style={styles.cardTitle}>{t('home:appointment', { number: index + 1 })}</Text>
          <Text style={styles.cardDate}>{date}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.white,
  },
  loading: { fontFamily: theme.fonts.satoshi_medium, fontSize: 16, color: theme.colors.text_600 },
  page: { flex: 1, backgroundColor: theme.colors.grey_100 },
  content: { padding: 16, gap: 12 },
  calendarCard: {
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: theme.colors.white,
    paddingBottom: 8,
    ...shadow_style,
  },
  card: {
    borderRadius: 12,
    padding: 16,
    backgroundColor: theme.colors.white,
    ...shadow_style,
  },
  cardTitle: {
    fontFamily: theme.fonts.satoshi_bold,
    fontSize: 16,
    color: theme.colors.text_900,
    marginBottom: 4,
  },
  cardDate: { fontFamily: theme.fonts.satoshi_regular, fontSize: 14, color: theme.colors.text_600 },
});
