/**
 * "FollowUpRecord": a patient's follow-up record. The patient fills in and edits the health
 * entries; the practice's entries (reference, package, date of joining) are shown to the patient
 * and edited by administrators only. Each typed value is checked as it is saved, with a message
 * beside each field that is out of range.
 */
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useIntlLocale, useT, type Translate } from '@/app/i18n';
import logger from '@/app/backend/logger';
import type { RootStackScreenProps } from '@/app/navigation/types';
import { useUser } from '@/app/UserContext';
import { useLatestRequest } from '@/screens/hooks/useLatestRequest';
import { fetchRecord, saveRecord, type FollowUpRecord } from '@/services/FollowUpService';
import { formatDateTime } from '@/services/formatTime';
import { showAlert } from '@/ui/alert';
import Button from '@/ui/Button';
import LoadingScreen from '@/ui/LoadingScreen';
import theme from '@/ui/theme';

import { exportPatientCsv } from './exportRecord';
import { FieldInput, problemText } from './FieldInput';
import {
  RECORD_FIELDS,
  readRecord,
  textsOf,
  type FieldDefinition,
  type FieldProblem,
  type RecordField,
  type RecordTexts,
} from './recordFields';
import { BarAction, RecordTopBar } from './RecordTopBar';

/**
 * Only number fields carry a unit, and the first check also narrows the kind so that its unit can
 * be read. A unit without a case below would come out as undefined, and the field would show none.
 */
function unitOf(t: Translate, definition: FieldDefinition): string | undefined {
  if (definition.kind.type !== 'number') return undefined;
  switch (definition.kind.unit) {
    case 'cm':
      return t('record:units.cm');
    case 'kg':
      return t('record:units.kg');
    case 'years':
      return t('record:units.years');
    case 'percent':
      return t('record:units.percent');
    case 'rupees':
      return t('record:units.rupees');
  }
}

/**
 * Whole numbers get the pad without a decimal key: decimals 0 gives "number-pad", decimals 1 gives
 * "decimal-pad". The keyboard is just a help in typing; readRecord does the checking when the
 * record is saved.
 */
function keyboardOf({ kind }: FieldDefinition) {
  if (kind.type === 'number') return kind.decimals === 0 ? 'number-pad' : 'decimal-pad';
  if (kind.type === 'mobile') return 'phone-pad';
  return 'default';
}

export default function FollowUpRecordScreen({
  navigation,
  route,
}: RootStackScreenProps<'FollowUpRecord'>) {
  const t = useT();
  const locale = useIntlLocale();
  const { patientId, name } = route.params;
  const { user } = useUser();
  // Compared with true, so a missing user or an unset flag counts as a patient, who gets the
  // narrower set of editable fields.
  const isAdmin = user?.isAdmin === true;
  const latest = useLatestRequest();
  // Three states: undefined while the first read is under way, null when there is no record or the
  // read failed, and otherwise the record as last read or stored.
  const [record, setRecord] = useState<FollowUpRecord | null | undefined>(undefined);
  // What stands in the boxes, as typed. It stays apart from the record so that half-typed or
  // out-of-range text can be held until it is saved; a field with no text yet shows as empty.
  const [texts, setTexts] = useState<RecordTexts>({});
  const [problems, setProblems] = useState<Partial<Record<RecordField, FieldProblem>>>({});
  // One message line shared by loading, checking and saving, so the latest of them replaces the
  // one before.
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // A patient's save carries only the entries that are theirs.
  const editable = useMemo(
    () => RECORD_FIELDS.filter((definition) => isAdmin || !definition.practice),
    [isAdmin],
  );

  // Reads the record again when the patient changes and fills the boxes from it.
  useEffect(() => {
    // Taken before the request starts, so that its answer can be tested against whatever request
    // is the latest by then.
    const current = latest.begin();
    fetchRecord(patientId).then(
      (found) => {
        // An overtaken answer is dropped before it touches any state. Without this, a slow reply
        // for one patient could fill the boxes after the screen had moved on to another.
        if (!current()) return;
        setRecord(found);
        setTexts(textsOf(found));
      },
      (error: unknown) => {
        if (!current()) return;
        logger.error('Reading the follow-up record failed:', error);
        setFailure(t('record:loadFailed'));
        // Null ends the loading screen. As the failure is set as well, the text for an empty
        // record stays hidden and the reader sees the error instead.
        setRecord(null);
      },
    );
  }, [latest, patientId, t]);

  // Checks first, then stores. The texts go through readRecord, and one problem is enough to stop
  // the whole save, so no part of the record is sent while another part is wrong.
  const save = async () => {
    const { entries, problems: found } = readRecord(texts, editable);
    // Set even when nothing was found, which clears the messages left by an earlier attempt.
    setProblems(found);
    if (Object.keys(found).length > 0) {
      setFailure(t('record:fixFields'));
      return;
    }
    setFailure(null);
    setSaving(true);
    try {
      // The flag has to agree with the filter behind "editable": both follow isAdmin, so the
      // practice's fields are read and sent for administrators and left out for patients.
      const stored = await saveRecord(patientId, entries, { includePracticeFields: isAdmin });
      setRecord(stored);
      // The boxes are rebuilt from the stored record, so they show what the service returned and
      // not what was typed.
      setTexts(textsOf(stored));
      showAlert(t('record:savedTitle'), t('record:savedMessage'));
    } catch (error) {
      // The texts are left alone here, so the typed values are still in the boxes for another try.
      logger.error('Saving the follow-up record failed:', error);
      setFailure(t('record:saveFailed'));
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button
      // loading.
      setSaving(false);
    }
  };

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (record === undefined) return <LoadingScreen testID="record-loading" />;

  return (
    <View style={styles.screen} testID="record-screen">
      <RecordTopBar title={name ?? t('record:recordTitle')} onBack={() => navigation.goBack()}>
        <BarAction
          label={t('record:progress')}
          testID="record-open-progress"
          onPress={() => navigation.navigate('Progress', { patientId, name })}
        />
        {isAdmin ? (
          <BarAction
            label={t('record:export')}
            testID="record-export"
            onPress={() => void exportPatientCsv(patientId, name)}
          />
        ) : null}
      </RecordTopBar>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>{t('record:recordTitle')}</Text>
        {record === null && !failure ? (
          <Text style={styles.intro} testID="record-empty">
            {isAdmin ? t('record:emptyForPractice') : t('record:emptyForPatient')}
          </Text>
        ) : null}
        {RECORD_FIELDS.map((definition) => {
          const { field, kind, label } = definition;
          // The same test as in "editable", applied to the full field list: a patient sees the
          // practice's fields too, but as text with a note. If the two tests drifted apart, a box
          // could accept text that is never saved.
          const mine = isAdmin || !definition.practice;
          return (
            <FieldInput
              key={field}
              label={label}
              value={texts[field] ?? ''}
              onChangeText={(text) => setTexts((before) => ({ ...before, [field]: text }))}
              unit={unitOf(t, definition)}
              placeholder={kind.type === 'date' ? t('record:datePlaceholder') : undefined}
              keyboardType={keyboardOf(definition)}
              multiline={kind.type === 'text' && kind.multiline}
              problem={problemText(t, problems[field])}
              readOnlyNote={mine ? undefined : t('record:practiceOnly')}
              testID={`record-field-${field}`}
            />
          );
        })}
        {failure ? (
          <Text style={styles.failure} testID="record-failure" accessibilityLiveRegion="polite">
            {failure}
          </Text>
        ) : null}
        <Button
          title={t('record:save')}
          onPress={() => void save()}
          loading={saving}
          testID="record-save"
        />
        {record ? (
          <Text style={styles.updated} testID="record-updated">
            {t('record:updatedAt', { when: formatDateTime(record.updated_at, locale) })}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background_paper },
  content: { padding: 16, paddingBottom: 40 },
  heading: {
    fontSize: 20,
    fontFamily: theme.fonts.satoshi_bold,
    color: theme.colors.primary_900,
    marginBottom: 8,
  },
  intro: {
    fontSize: 15,
    fontFamily: theme.fonts.satoshi_regular,
    color: theme.colors.text_700,
    marginBottom: 16,
  },
  failure: {
    fontSize: 14,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.error_600,
    marginBottom: 12,
  },
  updated: {
    marginTop: 12,
    fontSize: 12,
    fontFamily: theme.fonts.satoshi_regular,
    color: theme.colors.text_500,
  },
});
