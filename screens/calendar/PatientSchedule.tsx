/** The patient's Schedule tab: their appointments on a calendar and as cards, with the time. */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
// The calendar's own module: the package index also pulls in its agenda, timeline and lists.
import Calendar from 'react-native-calendars/src/calendar';

import { useT } from '@/app/i18n';
import { useCalendarLocale } from '@/screens/home/calendarLocale';
import { ScheduleDay, ScheduleHeader } from '@/screens/home/scheduleCalendar';
import theme from '@/ui/theme';

import { AppointmentCard } from './AppointmentCard';
import { CALENDAR_CARD, CALENDAR_THEME } from './calendarTheme';
import { markAppointments } from './marks';
import { practiceDay } from './practiceTime';
import { monthToOpen } from '@/screens/home/monthToOpen';
import { useAppointments } from './useAppointments';
import { useNow } from './useNow';
import { usePracticeClock } from './usePracticeClock';

/**
 * The practice's zone feeds the day marks, the month the calendar opens on and the cards alike, so
 * an appointment near midnight falls on the same day in all of them, whatever zone the phone is
 * set to.
 */
export default function PatientSchedule({ patientId }: { patientId: string }) {
  const t = useT();
  const { appointments, loading, failed } = useAppointments(patientId);
  const clock = usePracticeClock();
  // Undefined until the practice's clock is known. The hooks below still run in that state, so
  // each must cope without a zone.
  const zone = clock?.timeZone;
  // Kept between draws, so a change of the present time alone does not work the marks out again or
  // hand the calendar a new object. With no zone there is no day to mark, hence the empty set.
  const marks = useMemo(
    () => (zone ? markAppointments(appointments, zone) : {}),
    [appointments, zone],
  );
  const now = useNow();
  const calendarLocale = useCalendarLocale();

  // This return has to stay below every hook, since React needs the same hooks in the same order
  // on each draw. Past it, `zone` is a plain string, which the calls below rely on.
  if (loading || !zone) {
    return (
      <View style={styles.centred}>
        <Text style={styles.loading}>{t('calendar:loading')}</Text>
      </View>
    );
  }

  // A failed read and an empty list are told apart: with no appointments after a failure only the
  // failure notice shows, never "no appointments". Cards are drawn in either case from whatever
  // the list holds, numbered from 1 by their place in it.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.calendarCard} testID="schedule-calendar">
        <Calendar
          testID="schedule-month"
          // Drawn anew in another language, whose names the calendar takes when it mounts.
          key={calendarLocale}
          // Opens on the month of the next appointment, not always today's.
          current={monthToOpen(
            appointments.map((appointment) => practiceDay(appointment.starts_at, zone)),
            practiceDay(new Date(now), zone),
          )}
          markedDates={marks}
          theme={CALENDAR_THEME}
          customHeader={ScheduleHeader}
          dayComponent={ScheduleDay}
        />
      </View>
      {failed ? (
        <Text style={styles.notice} testID="schedule-failed">
          {t('calendar:readFailed')}
        </Text>
      ) : null}
      {!failed && appointments.length === 0 ? (
        <Text style={styles.notice} testID="schedule-empty">
          {t('calendar:noAppointments')}
        </Text>
      ) : null}
      {appointments.map((appointment, index) => (
        <AppointmentCard
          key={appointment.id}
          appointment={appointment}
          number={index + 1}
          now={now}
          timeZone={zone}
        />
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
  calendarCard: CALENDAR_CARD,
  notice: {
    fontFamily: theme.fonts.satoshi_regular,
    fontSize: 14,
    color: theme.colors.text_600,
    textAlign: 'center',
  },
});
