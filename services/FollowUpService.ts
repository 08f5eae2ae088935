/**
 * A patient's follow-up record and dated weight entries. The database decides who may read and
 * change them (the patient while active, active administrators) and checks every range; a refusal
 * comes back as a `FollowUpError` carrying the database's code.
 */
import { BackendGateway, type TableFilter } from '@/app/backend/BackendGateway';
import type { TableInsert, TableRow, TableUpdate } from '@/app/backend/schema';
import type { BackendError } from '@/app/backend/types';

import { API_ROW_LIMIT } from './rowLimit';

export type FollowUpRecord = TableRow<'follow_up_records'>;
/** The record's own entries, as a screen edits them. */
export type RecordEntries = Omit<FollowUpRecord, 'patient_id' | 'updated_at' | 'updated_by'>;
/** The columns a weight entry is read with (the rest say who changed it when). */
const WEIGHT_COLUMNS = 'id, entry_date, weight_kg, waist_cm, hip_cm';
export type WeightEntry = Pick<
  TableRow<'weight_entries'>,
  'id' | 'entry_date' | 'weight_kg' | 'waist_cm' | 'hip_cm'
>;
/** What a person types for one day: the weight, and optionally waist and hip. */
export type WeightInput = Pick<WeightEntry, 'entry_date' | 'weight_kg' | 'waist_cm' | 'hip_cm'>;

/** The entries only the practice fills in. */
export const PRACTICE_FIELDS = ['reference', 'package_per_month', 'joining_date'] as const;

export class FollowUpError extends Error {
  readonly code?: string;
  constructor(action: string, error: BackendError) {
    super(`${action}: ${error.message}`);
    this.name = 'FollowUpError';
    this.code = error.code;
  }
}

function unwrap<T>(action: string, answer: { data: T | null; error: BackendError | null }): T {
  if (answer.error) throw new FollowUpError(action, answer.error);
  return answer.data as T;
}

/** The patient's record, or null while nobody has filled it in. */
export async function fetchRecord(patientId: string): Promise<FollowUpRecord | null> {
  const rows = unwrap(
    'The follow-up record could not be read',
    await BackendGateway.tableSelect('follow_up_records', '*', {
      filters: [{ column: 'patient_id', op: 'eq', value: patientId }],
      limit: 1,
    }),
  );
  return rows[0] ?? null;
}

/** Stores the record's entries (creating the record the first time) and gives back the stored row. */
export async function saveRecord(
  patientId: string,
  entries: Partial<RecordEntries>,
  options: { includePracticeFields: boolean },
): Promise<FollowUpRecord> {
  const row: TableInsert<'follow_up_records'> = { ...entries, patient_id: patientId };
  // A patient's save leaves the practice's entries as they are (the database refuses a change).
  if (!options.includePracticeFields) for (const field of PRACTICE_FIELDS) delete row[field];
  return unwrap(
    'The follow-up record could not be saved',
    await BackendGateway.tableUpsert('follow_up_records', row, {
      onConflict: 'patient_id',
      returning: '*',
    }),
  );
}

/**
 * Every weight entry of the patient, oldest first; years of daily entries come in pages of
 * `pageSize`, each after the last entry of the page before.
 */
export async function fetchWeights(
  patientId: string,
  pageSize = API_ROW_LIMIT,
): Promise<WeightEntry[]> {
  const entries: WeightEntry[] = [];
  for (;;) {
    const last = entries.at(-1);
    const after: TableFilter<'weight_entries'>[] = last
      ? [
          {
            any: [
              { column: 'entry_date', op: 'gt', value: last.entry_date },
              {
                all: [
                  { column: 'entry_date', op: 'eq', value: last.entry_date },
                  { column: 'id', op: 'gt', value: last.id },
                ],
              },
            ],
          },
        ]
      : [];
    const page = unwrap(
      'The weight entries could not be read',
      await BackendGateway.tableSelect('weight_entries', WEIGHT_COLUMNS, {
        filters: [{ column: 'patient_id', op: 'eq', value: patientId }, ...after],
        order: [
          { column: 'entry_date', ascending: true },
          { column: 'id', ascending: true },
        ],
        limit: pageSize,
      }),
    );
    entries.push(...page);
    if (page.length < pageSize) return entries;
  }
}

/**
 * Stores the day's entry. There is one a day: an entry already kept for that day is replaced (the
 * screen asks first).
 */
export async function saveWeight(patientId: string, input: WeightInput): Promise<WeightEntry> {
  return unwrap(
    'The weight could not be saved',
    await BackendGateway.tableUpsert(
      'weight_entries',
      { ...input, patient_id: patientId },
      { onConflict: 'patient_id,entry_date', returning: WEIGHT_COLUMNS },
    ),
  );
}

const GONE: BackendError = { message: 'it is no longer there, or this account may not change it' };

/** Corrects an entry (its date included). */
export async function correctWeight(id: string, changes: Partial<WeightInput>): Promise<void> {
  const update: TableUpdate<'weight_entries'> = changes;
  unwrap(
    'The weight could not be corrected',
    await BackendGateway.tableUpdate('weight_entries', update, { id }),
  );
  // An update that reaches no row answers without an error: the entry must still be there.
  const still = unwrap(
    'The weight could not be corrected',
    await BackendGateway.tableSelect('weight_entries', 'id', {
      filters: [{ column: 'id', op: 'eq', value: id }],
      limit: 1,
    }),
  );
  if (still.length === 0) {
    throw new FollowUpError('The weight could not be corrected', GONE);
  }
}

export async function removeWeight(id: string): Promise<void> {
  const removed = unwrap(
    'The weight could not be removed',
    await BackendGateway.tableDelete('weight_entries', { id }, { returning: 'id' }),
  );
  if (removed.length === 0) {
    throw new FollowUpError('The weight could not be removed', GONE);
  }
}
