/**
 * A patient's record and weight entries as one CSV file: the record's entries as label/value
 * rows (the form's labels), a blank line, then one row per weight entry, oldest first.
 */
import type { FollowUpRecord, WeightEntry } from '@/services/FollowUpService';

import { RECORD_FIELDS } from './recordFields';

/**
 * One quoted CSV cell. A text a spreadsheet would take for a formula (=, +, -, @, a tab or a
 * return first) is opened with an apostrophe, so an entry typed by a patient is never run.
 */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

const row = (cells: (string | number | null | undefined)[]) => cells.map(csvCell).join(',');

export interface CsvHeadings {
  entry: string;
  value: string;
  date: string;
  weight: string;
  waist: string;
  hip: string;
}

export function recordCsv(
  record: FollowUpRecord | null,
  weights: WeightEntry[],
  headings: CsvHeadings,
): string {
  const lines = [row([headings.entry, headings.value])];
  for (const { field, label } of RECORD_FIELDS) lines.push(row([label, record?.[field]]));
  lines.push('');
  lines.push(row([headings.date, headings.weight, headings.waist, headings.hip]));
  for (const entry of weights) {
    lines.push(row([entry.entry_date, entry.weight_kg, entry.waist_cm, entry.hip_cm]));
  }
  // CRLF as spreadsheets expect; the byte-order mark makes Excel read the Devanagari labels as UTF-8.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** A file name from the patient's name: letters, digits and dashes only. */
export function csvFileName(name: string | undefined, day: string): string {
  const base = (name ?? '')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  return `${base || 'patient'}-record-${day}.csv`;
}
