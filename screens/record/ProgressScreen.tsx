/**
 * "Progress": a patient's weight over time. The chart with the appointment days marked, start,
 * latest, change and BMI beside it, a form to add the day's weight (or correct an entry), and the
 * entries below, newest first. Whoever keeps the record (the patient, an administrator) may add,
 * correct and remove entries; one a day, so a second one that day replaces the first after asking.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import logger from '@/app/backend/logger';
import { useIntlLocale, useT } from '@/app/i18n';
import type { RootStackScreenProps } from '@/app/navigation/types';
import { useUser } from '@/app/UserContext';
import {
  correctWeight,
  removeWeight,
  saveWeight,
  type WeightEntry,
  type WeightInput,
} from '@/services/FollowUpService';
import { formatCalendarDay } from '@/services/formatTime';
import { showAlert } from '@/ui/alert';
import Button from '@/ui/Button';
import LoadingScreen from '@/ui/LoadingScreen';
import theme from '@/ui/theme';

import { exportPatientCsv } from './exportRecord';
import { FieldInput, problemText } from './FieldInput';
import { progressFigures } from './progressFigures';
import { today } from './recordFields';
import { BarAction, RecordTopBar } from './RecordTopBar';
import { useProgress } from './useProgress';
import { WeightChart } from './WeightChart';
import { readWeight, type WeightProblems, type WeightTexts } from './weightInput';

/**
 * Caps both the page's content and the chart's computed width; the two must share it for the chart
 * to fit its card on a wide window.
 */
const MAX_CHART_WIDTH = 640;

/**
 * A function and not a constant, so the date is worked out afresh whenever the form is cleared; a
 * screen left open overnight offers the new day after the next reset.
 */
const blankTexts = (): WeightTexts => ({
  entry_date: today(),
  weight_kg: '',
  waist_cm: '',
  hip_cm: '',
});

/**
 * Null means not measured and becomes an empty box. A plain String(null) would put the word "null"
 * in it.
 */
const textOf = (value: number | null) => (value === null ? '' : String(value));

/**
 * Turns the two-button alert into a promise, so callers can wait for the answer in line: true for
 * the confirming button, false for the cancelling one.
 */
function ask(title: string, message: string, yes: string, no: string): Promise<boolean> {
  return new Promise((resolve) =>
    showAlert(title, message, [
      { text: no, style: 'cancel', onPress: () => resolve(false) },
      { text: yes, onPress: () => resolve(true) },
    ]),
  );
}

export default function ProgressScreen({ navigation, route }: RootStackScreenProps<'Progress'>) {
  const t = useT();
  const locale = useIntlLocale();
  const { patientId, name } = route.params;
  const { user } = useUser();
  const isAdmin = user?.isAdmin === true;
  const { width } = useWindowDimensions();
  // Entries are null until there is something to show, and an empty list when the patient has
  // none. reload is called after each change made here, as this screen doesn't alter the list
  // itself.
  const { entries, heightCm, appointments, failed, reload } = useProgress(patientId);
  // The function itself is passed, so React calls it for the first render and not on each later
  // one.
  const [texts, setTexts] = useState<WeightTexts>(blankTexts);
  const [problems, setProblems] = useState<WeightProblems>({});
  // The entry being corrected, or null while a new one is added. It decides the form's titles, the
  // cancel link and which service call a save makes.
  const [editing, setEditing] = useState<WeightEntry | null>(null);
  const [busy, setBusy] = useState(false);

  // Placed after the hooks, which must run on each render, and before the code below, which can
  // then count on entries being a list.
  if (entries === null) return <LoadingScreen testID="progress-loading" />;

  // Can come back empty, in which case the figures block is left out. A missing BMI is different:
  // its box stays, with a dash and a note that the height is needed.
  const figures = progressFigures(entries, heightCm);
  // Formats in the reader's locale, so 72.5 may show with a comma. The form's boxes use plain
  // String instead, which keeps the point.
  const kg = (value: number) => t('record:kgValue', { value: value.toLocaleString(locale) });
  const day = (date: string) => formatCalendarDay(date, 'date', locale);

  // Loads the entry into the same form that adds new ones. Old problems are cleared, as they
  // belonged to the text being replaced.
  const startEditing = (entry: WeightEntry) => {
    setEditing(entry);
    setProblems({});
    setTexts({
      entry_date: entry.entry_date,
      weight_kg: String(entry.weight_kg),
      waist_cm: textOf(entry.waist_cm),
      hip_cm: textOf(entry.hip_cm),
    });
  };

  // Returns the form to adding: today's date, empty boxes and no messages. Used by the cancel
  // link, after a successful save, and when the entry being corrected is removed.
  const stopEditing = () => {
    setEditing(null);
    setProblems({});
    setTexts(blankTexts());
  };

  // Keeps to one entry a day, asking before another entry gives way. It catches nothing itself: a
  // failed call rejects through to submit, and the form is then not cleared.
  const store = async (input: WeightInput) => {
    // The entry being corrected is left out of the search. Without that, changing its weight from
    // 80 to 79 on the same date would find the entry itself and ask whether to replace it. When
    // adding, editing is null and no entry is left out.
    const sameDay = entries.find((e) => e.entry_date === input.entry_date && e.id !== editing?.id);
    if (sameDay) {
      const replace = await ask(
        t('record:replaceTitle'),
        t('record:replaceMessage', { date: day(input.entry_date), weight: kg(sameDay.weight_kg) }),
        t('record:replace'),
        t('record:cancel'),
      );
      // A "no" ends quietly, with the form as it was, so the date can be changed and saved again.
      if (!replace) return;
    }
    if (editing) {
      // A correction moved onto a day that has its own entry takes that day's place.
      if (sameDay) await removeWeight(sameDay.id);
      // Addressed by id and not by date, as the date may be the very thing corrected.
      await correctWeight(editing.id, input);
    } else {
      // For a new weight on a taken day nothing is removed here; the replacement the user agreed
      // to is left to saveWeight.
      await saveWeight(patientId, input);
    }
    // Reached once the service calls have succeeded. The form is reset before the list is read
    // again, so a failure above keeps the typed values.
    stopEditing();
    reload();
  };

  // Reads the texts, then stores them. Problems found in the reading stop it before the button
  // turns busy or a question is asked.
  const submit = async () => {
    const reading = readWeight(texts);
    // The reading holds either problems or an input, and this test tells TypeScript which one it
    // is.
    if ('problems' in reading) {
      setProblems(reading.problems);
      return;
    }
    setProblems({});
    setBusy(true);
    try {
      // Awaited inside the try, so a rejection from the service lands in the catch. The button
      // also stays busy while the question about replacing is open.
      await store(reading.input);
    } catch (error) {
      logger.error('Saving a weight failed:', error);
      showAlert(t('record:weightFailedTitle'), t('record:weightFailed'));
    } finally {
      // Needed on each way out, including a "no" to replacing, which returns normally without
      // saving.
      setBusy(false);
    }
  };

  // Asks first, naming the day and the weight, since the list has one remove button per entry and
  // a wrong tap is easily made.
  const remove = async (entry: WeightEntry) => {
    const sure = await ask(
      t('record:removeTitle'),
      t('record:removeMessage', { date: day(entry.entry_date), weight: kg(entry.weight_kg) }),
      t('record:remove'),
      t('record:cancel'),
    );
    if (!sure) return;
    try {
      await removeWeight(entry.id);
      // If the entry just removed was open in the form, the form goes back to adding; a later save
      // would otherwise try to correct an entry that is gone. A correction of another entry is
      // left undisturbed.
      if (editing?.id === entry.id) stopEditing();
      reload();
    } catch (error) {
      logger.error('Removing a weight failed:', error);
      showAlert(t('record:weightFailedTitle'), t('record:removeFailed'));
    }
  };

  // Called as a function, not used as a component. A component defined inside this one would be a
  // new type on each render, so React would rebuild the box and lose the focus while typing. The
  // key ties together the text, its problem and the test id.
  const field = (key: keyof WeightTexts, label: string, unit?: string) => (
    <FieldInput
      label={label}
      value={texts[key]}
      onChangeText={(text) => setTexts((before) => ({ ...before, [key]: text }))}
      unit={unit}
      placeholder={key === 'entry_date' ? t('record:datePlaceholder') : undefined}
      keyboardType={key === 'entry_date' ? 'default' : 'decimal-pad'}
      problem={problemText(t, problems[key])}
      testID={`weight-field-${key}`}
    />
  );

  // The 32 is the page's padding, 16 on each side, and the chart's own 24 below is the card's, 12
  // on each side. A 390 wide phone gives 358, then a chart of 334; a 1024 wide window is capped at
  // 640 and gives 608, then 584.
  const chartWidth = Math.min(width, MAX_CHART_WIDTH) - 32;
  // Copied first because reverse works in place, and the chart is given the same list in its
  // original order.
  const newestFirst = [...entries].reverse();

  // The change is shown as a sign and then the absolute value: −2.5 becomes "−" and "2.5", 1
  // becomes "+1", and 0 has no sign. Taking the absolute value keeps the locale's own minus from
  // appearing twice. With a single entry the chart is still drawn, with a hint under it.
  return (
    <View style={styles.screen} testID="progress-screen">
      <RecordTopBar title={name ?? t('record:progressTitle')} onBack={() => navigation.goBack()}>
        <BarAction
          label={t('record:record')}
          testID="progress-open-record"
          onPress={() => navigation.navigate('FollowUpRecord', { patientId, name })}
        />
        {isAdmin ? (
          <BarAction
            label={t('record:export')}
            testID="progress-export"
            onPress={() => void exportPatientCsv(patientId, name)}
          />
        ) : null}
      </RecordTopBar>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>{t('record:progressTitle')}</Text>
        {failed ? (
          <Text style={styles.failure} testID="progress-failure">
            {t('record:progressLoadFailed')}
          </Text>
        ) : null}
        {entries.length === 0 ? (
          <View style={styles.card} testID="progress-empty">
            <Text style={styles.emptyTitle}>{t('record:emptyProgressTitle')}</Text>
            <Text style={styles.emptyText}>{t('record:emptyProgress')}</Text>
          </View>
        ) : (
          <View style={styles.card}>
            <WeightChart entries={entries} appointments={appointments} width={chartWidth - 24} />
            {entries.length === 1 ? (
              <Text style={styles.emptyText} testID="progress-one-entry">
                {t('record:oneEntry')}
              </Text>
            ) : null}
          </View>
        )}
        {figures ? (
          <View style={styles.figures} testID="progress-figures">
            <Figure label={t('record:start')} value={kg(figures.start.weight_kg)} testID="start" />
            <Figure
              label={t('record:latest')}
              value={kg(figures.latest.weight_kg)}
              testID="latest"
            />
            <Figure
              label={t('record:change')}
              value={t('record:kgChange', {
                value: `${figures.change > 0 ? '+' : figures.change < 0 ? '−' : ''}${Math.abs(
                  figures.change,
                ).toLocaleString(locale)}`,
              })}
              testID="change"
            />
            <Figure
              label={t('record:bmi')}
              value={
                figures.bmi === null
                  ? '—'
                  : figures.bmi.toLocaleString(locale, { minimumFractionDigits: 1 })
              }
              note={figures.bmi === null ? t('record:bmiNeedsHeight') : undefined}
              testID="bmi"
            />
          </View>
        ) : null}
        <View style={styles.card}>
          <Text style={styles.sectionTitle}>
            {editing ? t('record:correctTitle') : t('record:addTitle')}
          </Text>
          {field('entry_date', t('record:date'))}
          {field('weight_kg', t('record:weight'), t('record:units.kg'))}
          <View style={styles.pair}>
            <View style={styles.half}>
              {field('waist_cm', t('record:waist'), t('record:units.cm'))}
            </View>
            <View style={styles.half}>
              {field('hip_cm', t('record:hip'), t('record:units.cm'))}
            </View>
          </View>
          <Button
            title={editing ? t('record:saveCorrection') : t('record:addWeight')}
            onPress={() => void submit()}
            loading={busy}
            testID="weight-save"
          />
          {editing ? (
            <Pressable
              accessibilityRole="button"
              onPress={stopEditing}
              style={styles.cancel}
              testID="weight-cancel"
            >
              <Text style={styles.cancelText}>{t('record:cancel')}</Text>
            </Pressable>
          ) : null}
        </View>
        {newestFirst.length > 0 ? (
          <View style={styles.card} testID="weight-list">
            <Text style={styles.sectionTitle}>{t('record:entries')}</Text>
            {newestFirst.map((entry) => (
              <View key={entry.id} style={styles.entry} testID={`weight-entry-${entry.entry_date}`}>
                <View style={styles.entryText}>
                  <Text style={styles.entryWeight}>{kg(entry.weight_kg)}</Text>
                  <Text style={styles.entryDate}>
                    {day(entry.entry_date)}
                    {entry.waist_cm !== null || entry.hip_cm !== null
                      ? ` · ${t('record:waistHip', { waist: textOf(entry.waist_cm) || '—', hip: textOf(entry.hip_cm) || '—' })}`
                      : ''}
                  </Text>
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('record:correctEntry', { date: day(entry.entry_date) })}
                  onPress={() => startEditing(entry)}
                  style={styles.entryAction}
                >
                  <Text style={styles.entryActionText}>{t('record:correct')}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('record:removeEntry', { date: day(entry.entry_date) })}
                  onPress={() => void remove(entry)}
                  style={styles.entryAction}
                >
                  <Text style={[styles.entryActionText, styles.removeText]}>
                    {t('record:remove')}
                  </Text>
                </Pressable>
              </View>
            ))}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The value arrives already formatted, and the note is drawn only when given. The test id gets a
 * prefix, so "bmi" becomes "progress-bmi".
 */
function Figure(props: { label: string; value: string; note?: string; testID: string }) {
  return (
    <View style={styles.figure} testID={`progress-${props.testID}`}>
      <Text style={styles.figureLabel}>{props.label}</Text>
      <Text style={styles.figureValue}>{props.value}</Text>
      {props.note ? <Text style={styles.figureNote}>{props.note}</Text> : null}
    </View>
  );
}

/**
 * The paddings of "content" and "card" are counted in the chart's width above, so a change to
 * either has to be made there too. A flexBasis of 45% puts two figures on a row, and flexGrow
 * fills what is left.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background_paper },
  content: {
    padding: 16,
    paddingBottom: 40,
    gap: 12,
    width: '100%',
    maxWidth: MAX_CHART_WIDTH,
    alignSelf: 'center',
  },
  heading: { fontSize: 20, fontFamily: theme.fonts.satoshi_bold, color: theme.colors.primary_900 },
  failure: { fontSize: 14, fontFamily: theme.fonts.satoshi_medium, color: theme.colors.error_600 },
  card: { backgroundColor: theme.colors.white, borderRadius: 12, padding: 12 },
  emptyTitle: {
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_bold,
    color: theme.colors.text_800,
    marginBottom: 4,
  },
  emptyText: {
    fontSize: 14,
    fontFamily: theme.fonts.satoshi_regular,
    color: theme.colors.text_600,
    marginTop: 6,
  },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  figure: {
    flexGrow: 1,
    flexBasis: '45%',
    backgroundColor: theme.colors.white,
    borderRadius: 12,
    padding: 12,
  },
  figureLabel: {
    fontSize: 13,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.text_500,
  },
  figureValue: {
    fontSize: 20,
    fontFamily: theme.fonts.satoshi_bold,
    color: theme.colors.text_900,
    marginTop: 2,
  },
  figureNote: {
    fontSize: 12,
    fontFamily: theme.fonts.satoshi_regular,
    color: theme.colors.text_500,
    marginTop: 2,
  },
  sectionTitle: {
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_bold,
    color: theme.colors.text_800,
    marginBottom: 10,
  },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  cancel: { alignItems: 'center', paddingVertical: 10 },
  cancelText: {
    fontSize: 15,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.text_600,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.colors.grey_400,
  },
  entryText: { flex: 1 },
  entryWeight: { fontSize: 16, fontFamily: theme.fonts.satoshi_bold, color: theme.colors.text_900 },
  entryDate: {
    fontSize: 13,
    fontFamily: theme.fonts.satoshi_regular,
    color: theme.colors.text_500,
  },
  entryAction: { paddingHorizontal: 8, paddingVertical: 6 },
  entryActionText: {
    fontSize: 14,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.primary_600,
  },
  removeText: { color: theme.colors.error_600 },
});
