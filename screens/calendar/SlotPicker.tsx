/**
 * A day and a time of the practice's clock, picked on a month and a grid of half-hour starts. It
 * is drawn with the app's own views, so it works alike on phones and in the browser (the
 * platform pickers have no web form).
 */
import { useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
// The calendar's own module: the package index also pulls in its agenda, timeline and lists.
import Calendar from 'react-native-calendars/src/calendar';

import { useIntlLocale, useT } from '@/app/i18n';
import { useCalendarLocale } from '@/screens/home/calendarLocale';
import { ScheduleHeader } from '@/screens/home/scheduleCalendar';
import theme from '@/ui/theme';

import { CALENDAR_THEME } from './calendarTheme';
import { withDayLabel } from './dayMarks';
import { formatClock, practiceClock, practiceDay, practiceInstant } from './practiceTime';
import { sheetFrame } from './sheetFrame';
import { SheetFooter } from './SheetFooter';
import { SLOT_TIMES } from './slotTimes';

export interface SlotPickerProps {
  visible: boolean;
  title: string;
  /** Where the picker starts: the appointment's present time, or none for a new one. */
  initial: Date | null;
  /** The practice's time zone: days and times are picked on its clock. */
  timeZone: string;
  /** The time (`HH:MM`) chosen at first for a new one: the practice's default. */
  defaultClock?: string;
  busy?: boolean;
  /** Why the last pick was refused, shown above the buttons. */
  error?: string | null;
  onPick(startsAt: Date): void;
  onClose(): void;
}

export function SlotPicker(props: SlotPickerProps) {
  const { visible, initial, timeZone, title, onClose } = props;
  const start = initial
    ? `${practiceDay(initial, timeZone)} ${practiceClock(initial, timeZone)}`
    : 'new';
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // On the web the modal is a dialog, named by its title.
      {...({ 'aria-label': title } as Record<string, unknown>)}
    >
      {/* Drawn anew at each opening, from the appointment's own time (or none for a new one). */}
      {visible ? <PickerSheet key={start} {...props} /> : null}
    </Modal>
  );
}

function PickerSheet(props: SlotPickerProps) {
  const { title, initial, timeZone, defaultClock, busy, error, onPick, onClose } = props;
  const t = useT();
  const locale = useIntlLocale();
  const calendarLocale = useCalendarLocale();
  const initialDay = initial ? practiceDay(initial, timeZone) : null;
  const [day, setDay] = useState<string | null>(initialDay);
  const [clock, setClock] = useState<string | null>(
    initial ? practiceClock(initial, timeZone) : (defaultClock ?? null),
  );

  const marks = useMemo(
    () =>
      day
        ? { [day]: withDayLabel(t, { selected: true, selectedColor: theme.colors.primary_600 }) }
        : {},
    [day, t],
  );
  // A start outside the grid (booked elsewhere) stays pickable as it is.
  const times = clock && !SLOT_TIMES.includes(clock) ? [clock, ...SLOT_TIMES].sort() : SLOT_TIMES;

  return (
    <View style={sheetFrame.backdrop}>
      <View style={[sheetFrame.sheet, styles.sheet]} testID="slot-picker">
        <Text style={[sheetFrame.title, styles.title]}>{title}</Text>
        <ScrollView contentContainerStyle={styles.content}>
          <Calendar
            key={calendarLocale}
            testID="slot-day"
            current={initialDay ?? undefined}
            markedDates={marks}
            theme={CALENDAR_THEME}
            customHeader={ScheduleHeader}
            // Days of the next and the previous month are left out: their pale grey is unreadable.
            hideExtraDays
            onDayPress={(picked: { dateString: string }) => setDay(picked.dateString)}
          />
          <Text style={styles.label}>{t('calendar:pickTime')}</Text>
          <View style={styles.times}>
            {times.map((time) => {
              const chosen = time === clock;
              return (
                <Pressable
                  key={time}
                  testID={`slot-time-${time}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen }}
                  style={[styles.time, chosen && styles.timeChosen]}
                  onPress={() => setClock(time)}
                >
                  <Text style={[styles.timeText, chosen && styles.timeTextChosen]}>
                    {formatClock(practiceInstant('2024-01-01', time, timeZone), locale, timeZone)}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
        <SheetFooter
          name="slot"
          confirmTestID="slot-confirm"
          confirmTitle={t('calendar:confirmTime')}
          error={error}
          busy={busy}
          disabled={!day || !clock}
          onConfirm={() => day && clock && onPick(practiceInstant(day, clock, timeZone))}
          onClose={onClose}
          style={styles.footer}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { maxHeight: '92%' },
  title: { marginBottom: 8 },
  content: { gap: 8, paddingBottom: 8 },
  label: { fontFamily: theme.fonts.satoshi_medium, fontSize: 14, color: theme.colors.text_700 },
  times: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  time: {
    minWidth: 76,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: theme.colors.grey_400,
    alignItems: 'center',
  },
  timeChosen: { backgroundColor: theme.colors.primary_600, borderColor: theme.colors.primary_600 },
  timeText: { fontFamily: theme.fonts.satoshi_medium, fontSize: 14, color: theme.colors.text_800 },
  timeTextChosen: { color: theme.colors.white },
  footer: { marginTop: 8 },
});
