/**
 * Under a meeting link: "Copy link", and "Send to patient", which posts the link in the patient's
 * direct chat and attaches it to the appointment. Opened from an appointment it sends for that
 * one; opened from the app bar it offers the day's booked appointments to choose from.
 */
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import logger from '@/app/backend/logger';
import { useIntlLocale, useT } from '@/app/i18n';
import { AppointmentService } from '@/services/appointments/AppointmentService';
import { readPracticeClock } from '@/services/appointments/practiceClock';
import type { DayAppointment } from '@/services/appointments/types';
import { showAlert } from '@/ui/alert';
import Button from '@/ui/Button';
import theme from '@/ui/theme';

import { formatClock, practiceDay } from './practiceTime';
import { failureText } from './statusText';

/**
 * An appointmentId decides the mode: with it the send button posts at once, without it the button
 * first loads a list to choose from. The patientName only affects wording; without it the button
 * has a general title.
 */
export interface LinkActionsProps {
  link: string;
  appointmentId?: string;
  patientName?: string;
}

/**
 * Both modes end in send, which posts the link, reports the outcome and closes the list on
 * success. Copying is independent of sending and has its own state.
 */
export function LinkActions({ link, appointmentId, patientName }: LinkActionsProps) {
  const t = useT();
  const locale = useIntlLocale();
  // Set only once the clipboard write has resolved, so a failed copy leaves the button's title as
  // it was.
  const [copied, setCopied] = useState(false);
  // Shared by the direct button and the choices, so while one send runs the direct button shows it
  // as loading or the choices are disabled.
  const [sending, setSending] = useState(false);
  // Today's booked appointments to choose from, with the practice's zone their times are shown in.
  const [choices, setChoices] = useState<{ rows: DayAppointment[]; zone: string } | null>(null);

  const copy = async () => {
    try {
      await Clipboard.setStringAsync(link);
      setCopied(true);
    } catch (failure) {
      logger.error('Error copying the link:', failure);
      showAlert(t('common:error'), t('calendar:copyFailed'));
    }
  };

  const send = async (id: string, name: string) => {
    // Drops a press that arrives while a send is already shown as running, since a second one
    // would send the link again.
    if (sending) return;
    setSending(true);
    try {
      // Success is announced and the list closed only after the service has resolved. On failure
      // the list stays open, so the same or another appointment can be tried.
      await AppointmentService.sendMeetingLink(id, link);
      showAlert(t('common:success'), t('calendar:linkSent', { name }));
      setChoices(null);
    } catch (failure) {
      logger.error('Error sending the meeting link:', failure);
      showAlert(t('common:error'), failureText(t, failure));
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the buttons
      // blocked.
      setSending(false);
    }
  };

  const chooseFromToday = async () => {
    try {
      // The clock comes first because "today" means the practice's day, not the device's. At 20:00
      // UTC, for example, a practice at +05:30 is already at 01:30 on the next day, and that day's
      // list is the one to fetch.
      const { timeZone } = await readPracticeClock();
      const today = await AppointmentService.dayList(practiceDay(new Date(), timeZone));
      // Done, missed and cancelled appointments are left out. An empty result is still a non-null
      // value, so the panel opens and says there are none today.
      setChoices({ rows: today.filter((item) => item.status === 'booked'), zone: timeZone });
    } catch (failure) {
      logger.error('Error fetching the day:', failure);
      showAlert(t('common:error'), t('calendar:readFailed'));
    }
  };

  return (
    <View style={styles.box}>
      <Button
        testID="copy-meeting-link"
        title={copied ? t('calendar:copied') : t('calendar:copyLink')}
        style={styles.secondary}
        onPress={() => void copy()}
      />
      {appointmentId ? (
        <Button
          testID="send-meeting-link"
          title={
            patientName ? t('calendar:sendTo', { name: patientName }) : t('calendar:sendToPatient')
          }
          loading={sending}
          onPress={() => void send(appointmentId, patientName ?? '')}
        />
      ) : (
        <Button
          testID="send-meeting-link"
          title={t('calendar:sendToPatient')}
          onPress={() => void chooseFromToday()}
        />
      )}
      {choices ? (
        <View style={styles.choices} testID="send-choices">
          <Text style={styles.label}>
            {choices.rows.length > 0 ? t('calendar:chooseAppointment') : t('calendar:noneToday')}
          </Text>
          {choices.rows.map((item) => {
            // Uses || so that an empty name, not just a missing one, falls back to the phone
            // number.
            const name = item.patient_name || item.patient_phone;
            return (
              <Button
                key={item.id}
                testID={`send-to-${item.id}`}
                title={`${formatClock(item.starts_at, locale, choices.zone)} · ${name}`}
                style={styles.choice}
                disabled={sending}
                onPress={() => void send(item.id, name)}
              />
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, gap: 8 },
  secondary: { backgroundColor: theme.colors.grey_700 },
  choices: { gap: 6, marginTop: 4 },
  label: { fontFamily: theme.fonts.satoshi_medium, fontSize: 14, color: theme.colors.text_700 },
  choice: { minHeight: 40, paddingVertical: 8, backgroundColor: theme.colors.primary_600 },
});
