/** One appointment as a card: its number, day and time, status, and "Join" when the call is open. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useIntlLocale, useT } from '@/app/i18n';
import { openWebLink } from '@/screens/administration/webLink';
import type { Appointment } from '@/services/appointments/types';
import Button from '@/ui/Button';
import theme, { shadow_style } from '@/ui/theme';

import { canJoin } from './joinWindow';
import { formatAppointmentTime } from './practiceTime';
import { STATUS_COLOURS, statusText } from './statusText';

/**
 * The card reads no clock of its own: the parent passes the current time and the zone, so cards in
 * one list agree with each other.
 */
export interface AppointmentCardProps {
  appointment: Appointment;
  /**
   * Shown in the title and built into the test IDs, so it has to differ between the cards of one
   * list.
   */
  number: number;
  /**
   * The current time that canJoin weighs the appointment against; the Join button can appear or go
   * only when the parent renders with a new value.
   */
  now: number;
  /** The practice's time zone, in which the day and time are shown. */
  timeZone: string;
  /** The practice's controls under the card. */
  children?: ReactNode;
}

/**
 * Renders the heading, the time, Join when there is both a link and an open call, and last
 * whatever controls the parent passes as children. The patient's and the practice's views can
 * therefore share the card.
 */
export function AppointmentCard({
  appointment,
  number,
  now,
  timeZone,
  children,
}: AppointmentCardProps) {
  const t = useT();
  const locale = useIntlLocale();
  // Kept in a constant so that the check before the button still narrows it to a string inside the
  // onPress closure. A null or empty link shows no button.
  const link = appointment.meeting_link;
  // The promise from openWebLink can be discarded in onPress, because that function catches
  // platform failures and raises the alert itself.
  return (
    <View style={styles.card} testID={`appointment-${number}`}>
      <View style={styles.heading}>
        <Text style={styles.title}>{t('home:appointment', { number })}</Text>
        <Text
          style={[styles.status, { color: STATUS_COLOURS[appointment.status] }]}
          testID={`appointment-${number}-status`}
        >
          {statusText(t, appointment.status)}
        </Text>
      </View>
      <Text style={styles.time} testID={`appointment-${number}-time`}>
        {formatAppointmentTime(appointment.starts_at, locale, timeZone)}
      </Text>
      {link && canJoin(appointment, now) ? (
        <Button
          testID={`appointment-${number}-join`}
          title={t('calendar:join')}
          style={styles.join}
          onPress={() => void openWebLink(link)}
        />
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    padding: 16,
    backgroundColor: theme.colors.white,
    gap: 4,
    ...shadow_style,
  },
  heading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontFamily: theme.fonts.satoshi_bold, fontSize: 16, color: theme.colors.text_900 },
  status: { fontFamily: theme.fonts.satoshi_medium, fontSize: 13 },
  time: { fontFamily: theme.fonts.satoshi_regular, fontSize: 14, color: theme.colors.text_600 },
  join: { marginTop: 8, minHeight: 44, paddingVertical: 10 },
});
