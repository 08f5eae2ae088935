/*
 * Fixes the export's exact text, from the quoting of one cell to the layout of the whole file and
 * the name it is saved under.
 */
import { csvCell, csvFileName, recordCsv } from '@/screens/record/recordCsv';
import type { FollowUpRecord, WeightEntry } from '@/services/FollowUpService';

describe('a CSV cell', () => {
  // Only texts get the apostrophe, so '-5' is marked while the number 72.5 is just quoted. A null
  // gives an empty cell without quotes.
  it.each([
    [null, ''],
    [72.5, '"72.5"'],
    ['Pune, Maharashtra', '"Pune, Maharashtra"'],
    ['said "twice"', '"said ""twice"""'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+91 98765', '"\'+91 98765"'],
    ['-5', '"\'-5"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
  ])('%j is written %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

// The record holds just three fields; each other one keeps its row, with nothing after the comma,
// as "Reference" shows. The last, empty element comes from the line break that closes the file.
it('writes the record’s labels with their values, then the weights oldest first', () => {
  const record = { full_name: 'Asha', height_cm: 160, mobile: '9876543210' } as FollowUpRecord;
  const weights = [
    { entry_date: '2026-12-01', weight_kg: 80.5, waist_cm: 95, hip_cm: null },
    { entry_date: '2026-12-08', weight_kg: 79.8, waist_cm: null, hip_cm: null },
  ] as WeightEntry[];
  const lines = recordCsv(record, weights, {
    entry: 'Entry',
    value: 'Value',
    date: 'Date',
    weight: 'Weight (kg)',
    waist: 'Waist (cm)',
    hip: 'Hip (cm)',
  }).split('\r\n');
  expect(lines[0]).toBe('\uFEFF"Entry","Value"');
  expect(lines).toContain('"Name","Asha"');
  expect(lines).toContain('"Height (cm)","160"');
  expect(lines).toContain('"Reference",');
  expect(lines.slice(-4)).toEqual([
    '"Date","Weight (kg)","Waist (cm)","Hip (cm)"',
    '"2026-12-01","80.5","95",',
    '"2026-12-08","79.8",,',
    '',
  ]);
});

// Each run of other characters becomes one dash, and dashes at the ends are cut. A name in
// Devanagari leaves nothing over, so it falls back to 'patient', as a missing name does.
it.each([
  ['Meera Deshpande', 'meera-deshpande-record-2026-12-30.csv'],
  ['../../etc/passwd', 'etc-passwd-record-2026-12-30.csv'],
  ['मीरा', 'patient-record-2026-12-30.csv'],
  [undefined, 'patient-record-2026-12-30.csv'],
])('the file for %j is %s', (name, file) => {
  expect(csvFileName(name, '2026-12-30')).toBe(file);
});
