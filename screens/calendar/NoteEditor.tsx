/**
 * The practice's note on one appointment, written in a sheet over the patient's appointments:
 * a few lines for the practice alone (the patient never receives them). Saving an empty note
 * removes it.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';

import { useT } from '@/app/i18n';
import { NOTE_MAX_LENGTH } from '@/services/appointments/types';
import { PLACEHOLDER_COLOUR } from '@/ui/Input';
import theme from '@/ui/theme';

import { sheetFrame } from './sheetFrame';
import { SheetFooter } from './SheetFooter';

export interface NoteEditorProps {
  /** Open on this appointment's note, or closed (none). */
  appointmentId: string | null;
  /** The note as kept now (none without one). */
  note: string | null;
  busy?: boolean;
  /** Why the last save failed, shown above the buttons. */
  error?: string | null;
  onSave(note: string): void;
  onClose(): void;
}

export function NoteEditor(props: NoteEditorProps) {
  const t = useT();
  const { appointmentId, onClose } = props;
  return (
    <Modal
      visible={appointmentId !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // On the web the modal is a dialog, named by its title.
      {...({ 'aria-label': t('calendar:noteTitle') } as Record<string, unknown>)}
    >
      {/* Drawn anew for each appointment, from its own note. */}
      {appointmentId !== null ? <NoteSheet key={appointmentId} {...props} /> : null}
    </Modal>
  );
}

function NoteSheet({ note, busy, error, onSave, onClose }: NoteEditorProps) {
  const t = useT();
  const [text, setText] = useState(note ?? '');
  return (
    <View style={sheetFrame.backdrop}>
      <View style={[sheetFrame.sheet, styles.sheet]} testID="note-editor">
        <Text style={sheetFrame.title}>{t('calendar:noteTitle')}</Text>
        <Text style={styles.hint}>{t('calendar:noteHint')}</Text>
        <TextInput
          testID="note-input"
          style={styles.input}
          value={text}
          onChangeText={setText}
          multiline
          maxLength={NOTE_MAX_LENGTH}
          placeholder={t('calendar:notePlaceholder')}
          placeholderTextColor={PLACEHOLDER_COLOUR}
          accessibilityLabel={t('calendar:noteTitle')}
          autoFocus
        />
        <SheetFooter
          name="note"
          confirmTestID="note-save"
          confirmTitle={t('calendar:saveNote')}
          error={error}
          busy={busy}
          // Nothing changed is nothing to save.
          disabled={text.trim() === (note ?? '')}
          onConfirm={() => onSave(text)}
          onClose={onClose}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { gap: 8 },
  hint: { fontFamily: theme.fonts.satoshi_regular, fontSize: 13, color: theme.colors.text_600 },
  input: {
    minHeight: 112,
    borderWidth: 1,
    borderColor: theme.colors.grey_500,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.text_900,
    textAlignVertical: 'top',
  },
});
