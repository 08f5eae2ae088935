/**
 * The administrator's Schedule tab, the practice's calendar: the coming week at a glance, the
 * month with its days marked, and the chosen day's appointments (time, patient, status); a tap on
 * one opens the patient's chat. Days and times are the practice's, in its time zone.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
// The calendar's own module: the package index also pulls in its agenda, timeline and lists.
import Calendar from 'react-native-calendars/src/calendar';

import { useIntlLocale, useT } from '@/app/i18n';
import type { RootStackParamList } from '@/app/navigation/types';
import type { AppointmentStatus, DayAppointment } from '@/services/appointments/types';
import { formatPhone } from '@/services/phoneNumber';
import { useCalendarLocale } from '@/screens/home/calendarLocale';
import { ScheduleHeader } from '@/screens/home/scheduleCalendar';
import theme, { shadow_style } from '@/ui/theme';

import { CALENDAR_CARD, CALENDAR_THEME } from './calendarTheme';
import { withDayLabel } from './dayMarks';
import { addDays, formatClock, formatDay, practiceDay } from './practiceTime';
import { STATUS_COLOURS, statusText } from './statusText';
import { usePracticeCalendar } from './usePracticeCalendar';
import { usePracticeClock } from './usePracticeClock';

const WEEK = [0, 1, 2, 3, 4, 5, 6, 7];

interface DayRowProps {
  item: DayAppointment;
  /** The texts every row shares, worked out once for the list. */
  locale: string;
  timeZone: string;
  hint: string;
  statusLabel: string;
  onOpen(item: DayAppointment): void;
}

// A busy day lists well over a hundred rows: each draws again only when its own props change.
const DayRow = memo(function DayRow({
  item,
  locale,
  timeZone,
  hint,
  statusLabel,
  onOpen,
}: DayRowProps) {
  const name = item.patient_name || formatPhone(item.patient_phone);
  return (
    <Pressable
      testID={`day-appointment-${item.id}`}
      accessibilityRole="button"
      accessibilityHint={hint}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => onOpen(item)}
    >
      <Text style={styles.rowTime}>{formatClock(item.starts_at, locale, timeZone)}</Text>
      <View style={styles.rowMain}>
        <Text style={styles.rowName} numberOfLines={1}>
          {name}
        </Text>
        {item.note ? (
          <Text style={styles.rowNote} numberOfLines={1}>
            {item.note}
          </Text>
        ) : null}
      </View>
      <Text style={[styles.rowStatus, { color: STATUS_COLOURS[item.status] }]}>{statusLabel}</Text>
    </Pressable>
  );
});

/** Rows of a day drawn in its first frame: more than a phone shows below the week and month. */
const FIRST_ROWS = 24;

interface DayListProps extends Omit<DayRowProps, 'item' | 'statusLabel'> {
  list: DayAppointment[];
  statusLabels: Record<AppointmentStatus, string>;
}

/**
 * A day's rows. A busy day has well over a hundred: the first screenful is drawn at once and the
 * rest in a transition right after, which yields to the browser, so a tap shows its day without
 * waiting for rows below the fold.
 */
function DayList({ list, statusLabels, ...shared }: DayListProps) {
  const [whole, setWhole] = useState(list.length <= FIRST_ROWS);
  useEffect(() => {
    if (!whole) startTransition(() => setWhole(true));
  }, [whole]);
  return (whole ? list : list.slice(0, FIRST_ROWS)).map((item) => (
    <DayRow key={item.id} item={item} statusLabel={statusLabels[item.status]} {...shared} />
  ));
}

export default function PracticeCalendar() {
  const clock = usePracticeClock();
  if (!clock) {
    return (
      <View style={styles.waiting} testID="practice-waiting">
        <ActivityIndicator color={theme.colors.primary_600} />
      </View>
    );
  }
  return <PracticeCalendarView timeZone={clock.timeZone} />;
}

function PracticeCalendarView({ timeZone }: { timeZone: string }) {
  const t = useT();
  const locale = useIntlLocale();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const calendarLocale = useCalendarLocale();
  const today = useMemo(() => practiceDay(new Date(), timeZone), [timeZone]);
  const [month, setMonth] = useState(today);
  const [selected, setSelected] = useState(today);
  const { days, list, listLoading, failed } = usePracticeCalendar(today, month, selected);

  const marks = useMemo(() => {
    const marked: Record<string, { marked?: boolean; selected?: boolean; dotColor?: string }> = {};
    for (const [day, counts] of Object.entries(days)) {
      if (counts.booked > 0) marked[day] = { marked: true, dotColor: 'red' };
      else if (counts.done + counts.missed > 0)
        marked[day] = { marked: true, dotColor: theme.colors.grey_600 };
    }
    marked[selected] = { ...marked[selected], selected: true };
    for (const day of Object.keys(marked)) marked[day] = withDayLabel(t, marked[day]);
    return marked;
  }, [days, selected, t]);

  const open = useCallback(
    (item: DayAppointment) =>
      navigation.navigate('ChatScreen', {
        id: item.patient_id,
        type: 'one-to-one',
        name: item.patient_name || formatPhone(item.patient_phone),
      }),
    [navigation],
  );
  const hint = t('calendar:opensChat');
  const statusLabels = useMemo(
    () =>
      Object.fromEntries(
        (Object.keys(STATUS_COLOURS) as AppointmentStatus[]).map((status) => [
          status,
          statusText(t, status),
        ]),
      ) as Record<AppointmentStatus, string>,
    [t],
  );

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {/* The coming week in two rows of four, all in view. */}
      <View style={styles.week} testID="practice-week">
        {WEEK.map((offset) => {
          const day = addDays(today, offset);
          const booked = days[day]?.booked ?? 0;
          const chosen = day === selected;
          return (
            <Pressable
              key={day}
              testID={`week-day-${day}`}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              style={[styles.weekDay, chosen && styles.weekDayChosen]}
              onPress={() => {
                setSelected(day);
                setMonth(day);
              }}
            >
              <Text style={[styles.weekName, chosen && styles.weekChosenText]}>
                {offset === 0 ? t('calendar:today') : formatDay(day, locale)}
              </Text>
              <Text style={[styles.weekCount, chosen && styles.weekChosenText]}>
                {t('calendar:bookedCount', { count: booked })}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.calendarCard} testID="practice-calendar">
        <Calendar
          testID="practice-month"
          // The month follows a day picked in the week above, too.
          key={`${calendarLocale}-${month.slice(0, 7)}`}
          current={month}
          markedDates={marks}
          theme={CALENDAR_THEME}
          customHeader={ScheduleHeader}
          // Days of the next and the previous month are left out: their pale grey is unreadable.
          hideExtraDays
          onDayPress={(day: { dateString: string }) => setSelected(day.dateString)}
          onMonthChange={(shown: { dateString: string }) => setMonth(shown.dateString)}
        />
      </View>
      {failed ? (
        <Text style={styles.notice} testID="practice-failed">
          {t('calendar:readFailed')}
        </Text>
      ) : null}
      <View style={styles.dayCard} testID="practice-day">
        <Text style={styles.dayTitle} testID={`practice-day-title-${selected}`}>
          {formatDay(selected, locale)}
        </Text>
        {listLoading ? (
          <ActivityIndicator color={theme.colors.primary_600} />
        ) : list.length === 0 ? (
          <Text style={styles.notice}>{t('calendar:dayEmpty')}</Text>
        ) : (
          <DayList
            key={selected}
            list={list}
            locale={locale}
            timeZone={timeZone}
            hint={hint}
            statusLabels={statusLabels}
            onOpen={open}
          />
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.grey_100 },
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.grey_100,
  },
  content: { padding: 16, gap: 12 },
  week: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  weekDay: {
    flexBasis: '22%',
    flexGrow: 1,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 10,
    backgroundColor: theme.colors.white,
    alignItems: 'center',
    ...shadow_style,
  },
  weekDayChosen: { backgroundColor: theme.colors.primary_600 },
  weekName: { fontFamily: theme.fonts.satoshi_bold, fontSize: 12, color: theme.colors.text_800 },
  weekCount: {
    fontFamily: theme.fonts.satoshi_regular,
    fontSize: 12,
    color: theme.colors.text_600,
  },
  weekChosenText: { color: theme.colors.white },
  calendarCard: CALENDAR_CARD,
  dayCard: {
    borderRadius: 12,
    padding: 16,
    backgroundColor: theme.colors.white,
    gap: 4,
    ...shadow_style,
  },
  dayTitle: {
    fontFamily: theme.fonts.satoshi_bold,
    fontSize: 16,
    color: theme.colors.text_900,
    marginBottom: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.colors.grey_400,
  },
  pressed: { opacity: 0.7 },
  rowTime: {
    width: 72,
    fontFamily: theme.fonts.satoshi_medium,
    fontSize: 14,
    color: theme.colors.text_800,
  },
  rowMain: { flex: 1 },
  rowName: { fontFamily: theme.fonts.satoshi_medium, fontSize: 15, color: theme.colors.text_900 },
  rowNote: { fontFamily: theme.fonts.satoshi_regular, fontSize: 12, color: theme.colors.text_500 },
  rowStatus: { fontFamily: theme.fonts.satoshi_medium, fontSize: 13 },
  notice: {
    fontFamily: theme.fonts.satoshi_regular,
    fontSize: 14,
    color: theme.colors.text_600,
    textAlign: 'center',
  },
});
