/**
 * The follow-up record's fields: the form's label for each (from the practice's form), what kind
 * of value it takes, its unit and range (the database's own), and whether only the practice fills
 * it in. `readField` turns what was typed into the value to store, or the reason it cannot be.
 */
import { FOLLOW_UP_ENTRIES, type FollowUpEntry } from '@/screens/administration/followUpForm';
import { PRACTICE_FIELDS, type RecordEntries } from '@/services/FollowUpService';

export type RecordField = FollowUpEntry['field'];

export type FieldKind =
  | { type: 'text'; maxLength: number; multiline?: boolean }
  | { type: 'number'; min: number; max: number; decimals: number; unit: UnitKey }
  | { type: 'mobile' }
  | { type: 'date' };

/** Unit keys of the `record` texts ("record:units.cm"). */
export type UnitKey = 'cm' | 'kg' | 'years' | 'percent' | 'rupees';

export interface FieldDefinition {
  field: RecordField;
  label: string;
  kind: FieldKind;
  practice: boolean;
}

const SHORT = { type: 'text', maxLength: 200 } as const;
const LONG = { type: 'text', maxLength: 1000, multiline: true } as const;
export const CIRCUMFERENCE = {
  type: 'number',
  min: 30,
  max: 250,
  decimals: 1,
  unit: 'cm',
} as const;
export const WEIGHT = { type: 'number', min: 20, max: 300, decimals: 1, unit: 'kg' } as const;

const KINDS: Record<RecordField, FieldKind> = {
  full_name: SHORT,
  age: { type: 'number', min: 1, max: 120, decimals: 0, unit: 'years' },
  height_cm: { type: 'number', min: 50, max: 250, decimals: 1, unit: 'cm' },
  joining_weight_kg: WEIGHT,
  waist_cm: CIRCUMFERENCE,
  hip_cm: CIRCUMFERENCE,
  diseases: LONG,
  hba1c_percent: { type: 'number', min: 3, max: 20, decimals: 1, unit: 'percent' },
  medicines: LONG,
  daily_exercise: LONG,
  place: SHORT,
  occupation: SHORT,
  reference: SHORT,
  mobile: { type: 'mobile' },
  alternative_mobile: { type: 'mobile' },
  package_per_month: { type: 'number', min: 0, max: 10_000_000, decimals: 2, unit: 'rupees' },
  joining_date: { type: 'date' },
};

const practiceFields: readonly string[] = PRACTICE_FIELDS;

export const RECORD_FIELDS: FieldDefinition[] = FOLLOW_UP_ENTRIES.map(({ field, label }) => ({
  field,
  label,
  kind: KINDS[field],
  practice: practiceFields.includes(field),
}));

/** "Enter a value from {{min}} to {{max}} cm", one text per unit. */
const RANGE_KEYS: Record<UnitKey, string> = {
  cm: 'record:problems.rangeCm',
  kg: 'record:problems.rangeKg',
  years: 'record:problems.rangeYears',
  percent: 'record:problems.rangePercent',
  rupees: 'record:problems.rangeRupees',
};

/** Why a typed value cannot be kept: a `record` text key and its values. */
export interface FieldProblem {
  key: string;
  values?: Record<string, string | number>;
}

export type FieldReading<V> = { value: V; problem?: undefined } | { problem: FieldProblem };

/** A number as typed (a comma taken as the decimal point), checked against the kind's range. */
export function readNumber(
  text: string,
  kind: Extract<FieldKind, { type: 'number' }>,
): FieldReading<number | null> {
  const typed = text.trim().replace(',', '.');
  if (typed === '') return { value: null };
  if (!/^\d+(\.\d+)?$/.test(typed)) return { problem: { key: 'record:problems.notANumber' } };
  const places = typed.split('.')[1]?.length ?? 0;
  if (places > kind.decimals) {
    return {
      problem:
        kind.decimals === 0
          ? { key: 'record:problems.whole' }
          : {
              key: 'record:problems.decimals',
              values: { count: kind.decimals },
            },
    };
  }
  const value = Number(typed);
  if (value < kind.min || value > kind.max) {
    return {
      problem: {
        key: RANGE_KEYS[kind.unit],
        values: { min: kind.min, max: kind.max },
      },
    };
  }
  return { value };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Today's date on the device's calendar, as YYYY-MM-DD. */
export function today(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A calendar date typed as YYYY-MM-DD that exists (no 31 February). */
export function readDate(text: string): FieldReading<string | null> {
  const typed = text.trim();
  if (typed === '') return { value: null };
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typed);
  if (match) {
    const [year, month, day] = match.slice(1).map(Number);
    const date = new Date(year, month - 1, day);
    if (date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day) {
      return { value: typed };
    }
  }
  return { problem: { key: 'record:problems.date' } };
}

export function readField(kind: FieldKind, text: string): FieldReading<string | number | null> {
  switch (kind.type) {
    case 'number':
      return readNumber(text, kind);
    case 'date':
      return readDate(text);
    case 'mobile': {
      const typed = text.trim();
      if (typed === '') return { value: null };
      return /^\d{10}$/.test(typed)
        ? { value: typed }
        : { problem: { key: 'record:problems.mobile' } };
    }
    case 'text': {
      const typed = text.trim();
      if (typed.length > kind.maxLength) {
        return { problem: { key: 'record:problems.tooLong', values: { max: kind.maxLength } } };
      }
      return { value: typed === '' ? null : typed };
    }
  }
}

export type RecordTexts = Partial<Record<RecordField, string>>;

/** The stored record as texts to edit. */
export function textsOf(record: Partial<RecordEntries> | null): RecordTexts {
  const texts: RecordTexts = {};
  for (const { field } of RECORD_FIELDS) {
    const value = record?.[field];
    texts[field] = value === null || value === undefined ? '' : String(value);
  }
  return texts;
}

/** The entries to store from the typed texts, or each field's problem when any has one. */
export function readRecord(
  texts: RecordTexts,
  fields: FieldDefinition[],
): { entries: Partial<RecordEntries>; problems: Partial<Record<RecordField, FieldProblem>> } {
  const entries: Record<string, string | number | null> = {};
  const problems: Partial<Record<RecordField, FieldProblem>> = {};
  for (const { field, kind } of fields) {
    const reading = readField(kind, texts[field] ?? '');
    if (reading.problem) problems[field] = reading.problem;
    else entries[field] = reading.value;
  }
  return { entries: entries as Partial<RecordEntries>, problems };
}
