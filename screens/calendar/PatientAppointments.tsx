/**
 * "PatientAppointments": one patient's appointments for the practice, each movable to another day
 * and time, cancellable and markable done or missed, with the call's link to send; and
 * "Add appointment". The database refuses a time another booked appointment holds.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/app/i18n';
import type { RootStackScreenProps } from '@/app/navigation/types';
import { AppointmentService } from '@/services/appointments/AppointmentService';
import type { Appointment, AppointmentStatus } from '@/services/appointments/types';
import { showAlert } from '@/ui/alert';
import Button from '@/ui/Button';
import theme from '@/ui/theme';

import { AppointmentCard } from './AppointmentCard';
import { SlotPicker } from './SlotPicker';
import { failureText } from './statusText';
import { useAppointments } from './useAppointments';
import { useNow } from './useNow';

/** The picker's purpose: moving one appointment, or booking a new one. */
type Picking = { kind: 'move'; appointment: Appointment } | { kind: 'add' } | null;

const DEFAULT_MINUTES = 30;

export default function PatientAppointments({
  route,
  navigation,
}: RootStackScreenProps<'PatientAppointments'>) {
  const { id: patientId, name } = route.params;
  const t = useT();
  const now = useNow();
  const { appointments, loading, failed, reload } = useAppointments(patientId);
  const [picking, setPicking] = useState<Picking>(null);
  const [busy, setBusy] = useState(false);
  const [pickError, setPickError] = useState<string | null>(null);

  // A refusal is said in an alert, or (`onRefused`) where the change was asked for.
  const run = async (
    work: () => Promise<unknown>,
    onRefused = (text: string) => showAlert(t('common:error'), text),
  ): Promise<boolean> => {
    if (busy) return false;
    setBusy(true);
    try {
      await work();
      reload();
      return true;
    } catch (failure) {
      onRefused(failureText(t, failure));
      return false;
    } finally {
      setBusy(false);
    }
  };

  const picked = async (startsAt: Date) => {
    const choice = picking;
    if (!choice) return;
    setPickError(null);
    const done = await run(
      () =>
        choice.kind === 'move'
          ? AppointmentService.move(choice.appointment.id, startsAt)
          : AppointmentService.book(patientId, startsAt, DEFAULT_MINUTES),
      // Said inside the picker, which stays open for another choice.
      setPickError,
    );
    if (done) setPicking(null);
  };

  const mark = (appointment: Appointment, status: AppointmentStatus) =>
    void run(() => AppointmentService.mark(appointment.id, status));

  return (
    <View style={styles.screen} testID="patient-appointments">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>{t('calendar:patientAppointments', { name: name ?? '' })}</Text>
        {loading ? <Text style={styles.notice}>{t('calendar:loading')}</Text> : null}
        {failed ? <Text style={styles.notice}>{t('calendar:readFailed')}</Text> : null}
        {!loading && !failed && appointments.length === 0 ? (
          <Text style={styles.notice}>{t('calendar:noAppointments')}</Text>
        ) : null}
        {appointments.map((appointment, index) => {
          const number = index + 1;
          const booked = appointment.status === 'booked';
          return (
            <AppointmentCard
              key={appointment.id}
              appointment={appointment}
              number={number}
              now={now}
            >
              <View style={styles.actions}>
                <Button
                  testID={`appointment-${number}-move`}
                  title={t('calendar:move')}
                  style={styles.action}
                  disabled={busy}
                  onPress={() => setPicking({ kind: 'move', appointment })}
                />
                {booked ? (
                  <Button
                    testID={`appointment-${number}-link`}
                    title={t('calendar:sendLink')}
                    style={[styles.action, styles.link]}
                    disabled={busy}
                    onPress={() =>
                      navigation.navigate('MeetLink', {
                        appointmentId: appointment.id,
                        patientName: name,
                      })
                    }
                  />
                ) : null}
              </View>
              {booked ? (
                <View style={styles.actions}>
                  <Button
                    testID={`appointment-${number}-done`}
                    title={t('calendar:markDone')}
                    style={[styles.action, styles.done]}
                    disabled={busy}
                    onPress={() => mark(appointment, 'done')}
                  />
                  <Button
                    testID={`appointment-${number}-missed`}
                    title={t('calendar:markMissed')}
                    style={[styles.action, styles.missed]}
                    disabled={busy}
                    onPress={() => mark(appointment, 'missed')}
                  />
                  <Button
                    testID={`appointment-${number}-cancel`}
                    title={t('calendar:cancel')}
                    style={[styles.action, styles.cancel]}
                    disabled={busy}
                    onPress={() => mark(appointment, 'cancelled')}
                  />
                </View>
              ) : null}
            </AppointmentCard>
          );
        })}
        <Button
          testID="add-appointment"
          title={t('calendar:addAppointment')}
          disabled={busy}
          onPress={() => setPicking({ kind: 'add' })}
        />
      </ScrollView>
      <SlotPicker
        visible={picking !== null}
        title={picking?.kind === 'move' ? t('calendar:moveTitle') : t('calendar:addAppointment')}
        initial={picking?.kind === 'move' ? new Date(picking.appointment.starts_at) : null}
        busy={busy}
        error={pickError}
        onPick={(startsAt) => void picked(startsAt)}
        onClose={() => {
          setPicking(null);
          setPickError(null);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.grey_100 },
  content: { padding: 16, gap: 12 },
  title: { fontFamily: theme.fonts.satoshi_bold, fontSize: 20, color: theme.colors.text_900 },
  notice: {
    fontFamily: theme.fonts.satoshi_regular,
    fontSize: 14,
    color: theme.colors.text_600,
    textAlign: 'center',
  },
  actions: { flexDirection: 'row', gap: 8, marginTop: 8 },
  action: { flex: 1, minHeight: 40, paddingVertical: 8, paddingHorizontal: 6 },
  link: { backgroundColor: theme.colors.info_700 },
  done: { backgroundColor: theme.colors.success_600 },
  missed: { backgroundColor: theme.colors.warning_900 },
  cancel: { backgroundColor: theme.colors.error_600 },
});
