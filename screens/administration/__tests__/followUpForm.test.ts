/**
 * The form's wording is the practice's to change; its shape is what patients answer against, so
 * an edit that breaks the shape should fail here.
 */
import { FOLLOW_UP_FORM } from '@/screens/administration/followUpForm';

/**
 * The form starts and ends with a line break, so the first and last elements here are empty
 * strings.
 */
const lines = FOLLOW_UP_FORM.split('\n');
const DEVANAGARI = /[\u0900-\u097F]/;
/**
 * Entries start with the dash itself, while weight lines start with a digit, as in "1 - Weight",
 * so no line falls into both lists.
 */
const entries = lines.filter((line) => /^- /.test(line));
const followUps = lines.filter((line) => /^\d+ - /.test(line));

describe('the follow-up record form', () => {
  it('opens and closes with a line break, heading and instruction each followed by a blank', () => {
    expect(FOLLOW_UP_FORM.startsWith('\n')).toBe(true);
    expect(FOLLOW_UP_FORM.endsWith('\n')).toBe(true);
    // The first five lines are blank, heading, blank, instruction, blank.
    expect(lines.slice(0, 5).map((line) => line === '')).toEqual([true, false, true, false, true]);
  });

  it('has seventeen entries, each a dash, a label and a colon', () => {
    expect(entries).toHaveLength(17);
    for (const entry of entries) expect(entry).toMatch(/^- [^:]+:/);
  });

  it('leaves answers empty except on the place and occupation lines', () => {
    // An entry without an example ends in its colon. "- Place: Maharashtra" does not, so it is
    // kept and cut at the colon to "- Place".
    const answered = entries.filter((entry) => !entry.endsWith(':')).map((e) => e.split(':')[0]);
    expect(answered).toEqual(['- Place', '- Occupation']);
  });

  // The index counts from zero within the entries, so 4 is the fifth entry, the waist line.
  it.each([
    [4, 'Marathi first', true],
    [5, 'Marathi first', true],
    [6, 'English first', false],
  ])('entry %i is bilingual, %s', (index, _order, marathiFirst) => {
    // Drops the leading "- " and splits at the slash between the two languages; exactly one half
    // must contain Devanagari.
    const [first, second] = entries[index].slice(2).split(' / ');
    expect([DEVANAGARI.test(first), DEVANAGARI.test(second)]).toEqual([
      marathiFirst,
      !marathiFirst,
    ]);
  });

  it('only those three carry Marathi', () => {
    expect(entries.map((entry, i) => [i, DEVANAGARI.test(entry)]).filter(([, m]) => m)).toEqual([
      [4, true],
      [5, true],
      [6, true],
    ]);
  });

  it('ends with eight numbered weight lines, the last without a date', () => {
    expect(followUps.map((line) => Number(line.split(' ')[0]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The first seven lines carry both words; the eighth has a weight but no date.
    expect(followUps.map((line) => [/Weight/.test(line), /Date/.test(line)])).toEqual([
      ...Array(7).fill([true, true]),
      [true, false],
    ]);
    // A blank line, the line introducing them, a blank line, then the eight.
    const first = lines.indexOf(followUps[0]);
    expect(lines.slice(first - 3, first).map((line) => line === '')).toEqual([true, false, true]);
  });
});
