/**
 * "PatientAppointments": one patient's appointments for the practice, each movable to another day
 * and time, cancellable and markable done or missed, with the call's link to send and the
 * practice's own note; and "Add appointment". The database refuses a time another booked
 * appointment holds. Days and times are the practice's, in its time zone.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/app/i18n';
import type { RootStackScreenProps } from '@/app/navigation/types';
import { AppointmentService } from '@/services/appointments/AppointmentService';
import type { AppointmentStatus, PracticeAppointment } from '@/services/appointments/types';
import { showAlert } from '@/ui/alert';
import Button from '@/ui/Button';
import theme from '@/ui/theme';

import { AppointmentCard } from './AppointmentCard';
import { NoteEditor } from './NoteEditor';
import { SlotPicker } from './SlotPicker';
import { failureText, noteFailureText } from './statusText';
import { usePracticeAppointments } from './useAppointments';
import { useNow } from './useNow';
import { usePracticeClock } from './usePracticeClock';

/** The picker's purpose: moving one appointment, or booking a new one. */
type Picking = { kind: 'move'; appointment: PracticeAppointment } | { kind: 'add' } | null;

/**
 * Holds the state for the cards, the slot picker and the note editor, and sends every change
 * through run. A card's button either opens one of the two sheets or marks the appointment
 * directly. After a successful change the list is reloaded rather than edited in place, so the
 * cards show what the service returns.
 */
export default function PatientAppointments({
  route,
  navigation,
}: RootStackScreenProps<'PatientAppointments'>) {
  const { id: patientId, name } = route.params;
  const t = useT();
  // One value is passed to all the cards, so they judge their join windows at the same moment.
  const now = useNow();
  const { appointments, loading, failed, reload } = usePracticeAppointments(patientId);
  // May be missing at first; until it is there the cards and the picker are not rendered and
  // adding is disabled.
  const clock = usePracticeClock();
  // Doubles as the picker's visibility: null is closed, and the kind chooses between moving and
  // booking when a time is picked.
  const [picking, setPicking] = useState<Picking>(null);
  // One flag for the whole screen, so a change to one appointment also disables the buttons on the
  // others until it has finished.
  const [busy, setBusy] = useState(false);
  const [pickError, setPickError] = useState<string | null>(null);
  // Holds the appointment as it was when the editor opened; null means the editor is closed.
  const [noting, setNoting] = useState<PracticeAppointment | null>(null);
  const [noteError, setNoteError] = useState<string | null>(null);

  // A refusal is said (in the words of `describe`) in an alert, or (`onRefused`) where the change
  // was asked for.
  const run = async (
    work: () => Promise<unknown>,
    onRefused = (text: string) => showAlert(t('common:error'), text),
    describe = (failure: unknown) => failureText(t, failure),
  ): Promise<boolean> => {
    // A call made while another change is running does no work and returns false, so the caller's
    // sheet stays open.
    if (busy) return false;
    setBusy(true);
    try {
      await work();
      // Reached only when the work resolved; a refused change leaves the list as it is. The reload
      // is started but not awaited.
      reload();
      return true;
    } catch (failure) {
      onRefused(describe(failure));
      return false;
    } finally {
      // Clears the flag on both paths, before the caller continues with the result.
      setBusy(false);
    }
  };

  // Carries out the picker's purpose with the chosen time. If the time is refused, run returns
  // false, pickError holds the reason and the picker remains; on success picking becomes null and
  // it closes.
  const picked = async (startsAt: Date) => {
    // Taken once, so the work uses the purpose that was current when the time was picked, and the
    // null check below still holds inside the closure.
    const choice = picking;
    // Booking needs the clock for its default length in minutes; moving sends only the appointment
    // and the new start.
    if (!choice || !clock) return;
    // Removes the reason for an earlier refusal before the next attempt.
    setPickError(null);
    const done = await run(
      () =>
        choice.kind === 'move'
          ? AppointmentService.move(choice.appointment.id, startsAt)
          : AppointmentService.book(patientId, startsAt, clock.defaultMinutes),
      // Said inside the picker, which stays open for another choice.
      setPickError,
    );
    if (done) setPicking(null);
  };

  // Uses the default onRefused, so a refusal shows as an alert, as there is no sheet to write it
  // in. The result is dropped because there is nothing to close.
  const mark = (appointment: PracticeAppointment, status: AppointmentStatus) =>
    void run(() => AppointmentService.mark(appointment.id, status));

  // Follows the same path as picked, but words failures with noteFailureText. The text is passed
  // on as typed, without trimming here.
  const saveNote = async (note: string) => {
    const appointment = noting;
    if (!appointment) return;
    setNoteError(null);
    const done = await run(
      () => AppointmentService.saveNote(appointment.id, note),
      // Said inside the editor, which stays open with the text as typed.
      (text) => setNoteError(text),
      (failure) => noteFailureText(t, failure),
    );
    // Closes the editor only after a successful save, so a failed one does not lose what was
    // typed.
    if (done) setNoting(null);
  };

  // Nothing is shown before the practice's clock is known: every time on the cards depends on it.
  const zone = loading ? undefined : clock?.timeZone;
  // False while the list is loading or the clock is missing. It keeps the "no appointments" notice
  // from showing before the answer is known.
  const ready = zone !== undefined;

  return (
    <View style={styles.screen} testID="patient-appointments">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>{t('calendar:patientAppointments', { name: name ?? '' })}</Text>
        {!ready ? <Text style={styles.notice}>{t('calendar:loading')}</Text> : null}
        {failed ? <Text style={styles.notice}>{t('calendar:readFailed')}</Text> : null}
        {ready && !failed && appointments.length === 0 ? (
          <Text style={styles.notice}>{t('calendar:noAppointments')}</Text>
        ) : null}
        {zone !== undefined &&
          appointments.map((appointment, index) => {
            // A position in the list counted from one, so index 0 becomes "appointment-1". It can
            // change when the list does, which is why the React key is the appointment's id
            // instead.
            const number = index + 1;
            // Sending the link, marking done or missed and cancelling are offered only for a
            // booked appointment. Moving and the note stay available whatever the status.
            const booked = appointment.status === 'booked';
            return (
              <AppointmentCard
                key={appointment.id}
                appointment={appointment}
                number={number}
                now={now}
                timeZone={zone}
              >
                <View style={styles.note} testID={`appointment-${number}-note`}>
                  <Text style={styles.noteLabel}>{t('calendar:noteTitle')}</Text>
                  <Text
                    style={appointment.note ? styles.noteText : styles.noteNone}
                    testID={`appointment-${number}-note-text`}
                  >
                    {appointment.note ?? t('calendar:noNote')}
                  </Text>
                </View>
                <View style={styles.actions}>
                  <Button
                    testID={`appointment-${number}-move`}
                    title={t('calendar:move')}
                    style={styles.action}
                    disabled={busy}
                    onPress={() => setPicking({ kind: 'move', appointment })}
                  />
                  <Button
                    testID={`appointment-${number}-edit-note`}
                    title={appointment.note ? t('calendar:editNote') : t('calendar:addNote')}
                    style={[styles.action, styles.noteButton]}
                    disabled={busy}
                    onPress={() => {
                      // Clears a message left from an earlier save, so the editor does not open on
                      // another appointment's failure.
                      setNoteError(null);
                      setNoting(appointment);
                    }}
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
          disabled={busy || !ready}
          onPress={() => setPicking({ kind: 'add' })}
        />
      </ScrollView>
      {clock ? (
        <SlotPicker
          visible={picking !== null}
          title={picking?.kind === 'move' ? t('calendar:moveTitle') : t('calendar:addAppointment')}
          initial={picking?.kind === 'move' ? new Date(picking.appointment.starts_at) : null}
          timeZone={clock.timeZone}
          defaultClock={clock.defaultTime}
          busy={busy}
          error={pickError}
          onPick={(startsAt) => void picked(startsAt)}
          onClose={() => {
            // Closing drops both the purpose and the message, so the next opening starts without
            // an old refusal. It does not stop a change already under way, which still reloads the
            // list if it succeeds.
            setPicking(null);
            setPickError(null);
          }}
        />
      ) : null}
      <NoteEditor
        appointmentId={noting?.id ?? null}
        note={noting?.note ?? null}
        busy={busy}
        error={noteError}
        onSave={(note) => void saveNote(note)}
        onClose={() => {
          // Closing without saving discards the typed text, as the editor's sheet is unmounted
          // once it has no appointment id.
          setNoting(null);
          setNoteError(null);
        }}
      />
    </View>
  );
}

/**
 * The action style has flex 1, so the buttons in a row share its width equally, whether there are
 * two or three; the colour styles are listed after it in each button's array.
 */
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
  note: { marginTop: 4, gap: 2 },
  noteLabel: { fontFamily: theme.fonts.satoshi_medium, fontSize: 13, color: theme.colors.text_700 },
  noteText: { fontFamily: theme.fonts.satoshi_regular, fontSize: 14, color: theme.colors.text_900 },
  noteNone: { fontFamily: theme.fonts.satoshi_regular, fontSize: 14, color: theme.colors.text_500 },
  noteButton: { backgroundColor: theme.colors.grey_700 },
  action: { flex: 1, minHeight: 40, paddingVertical: 8, paddingHorizontal: 6 },
  link: { backgroundColor: theme.colors.info_700 },
  done: { backgroundColor: theme.colors.success_600 },
  missed: { backgroundColor: theme.colors.warning_900 },
  cancel: { backgroundColor: theme.colors.error_600 },
});
