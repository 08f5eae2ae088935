/*
 * Checks the two pure rules of the sign-up form: how a typed date of birth is shaped and how an
 * age text becomes a number. The date is tested both as whole texts and as single keystrokes,
 * where each result is the start of the next.
 */
import { formatDob, parseAge } from '@/screens/accounts/signupFields';

/** Feeds keystrokes through the rule the way the field does: each change starts from what is stored. */
function type(keys: string[], start = ''): string[] {
  const shown: string[] = [];
  let stored = start;
  for (const key of keys) {
    // Backspace on "25/1" passes on "25/", and the rule drops the bare slash, leaving "25".
    stored = formatDob(key === 'Backspace' ? stored.slice(0, -1) : stored + key);
    shown.push(stored);
  }
  return shown;
}

describe('date of birth rule', () => {
  it('brings the first slash with the third digit and the second with the fifth', () => {
    expect(type('25121990'.split(''))).toEqual([
      '2',
      '25',
      '25/1',
      '25/12',
      '25/12/1',
      '25/12/19',
      '25/12/199',
      '25/12/1990',
    ]);
  });

  it.each([
    ['25/1', '25'],
    ['25/12/1', '25/12'],
    ['25/12', '25/1'],
  ])(
    'deleting the last character of %j leaves %j (a slash never ends the text)',
    (stored, left) => {
      expect(type(['Backspace'], stored)).toEqual([left]);
    },
  );

  // For "123456789" the first slash gives "12/3456789"; the second keeps four digits after the
  // month, so the 9 is dropped.
  it.each([
    ['123456789', '12/34/5678'],
    ['25/12/19901', '25/12/1990'],
    ['25-12-1990', '25/12/1990'],
    ['25.12.90', '25/12/90'],
    ['ab', ''],
    ['', ''],
    ['1', '1'],
  ])('%j is stored as %j', (typed, stored) => {
    expect(formatDob(typed)).toBe(stored);
  });

  it('drops a ninth digit typed at the end', () => {
    expect(type(['7'], '25/12/1990')).toEqual(['25/12/1990']);
  });
});

describe('age parsing', () => {
  // Reading stops at the first character that cannot belong to a whole number, so "4.9" is cut to
  // 4, not rounded.
  it.each([
    ['42', 42],
    ['42 years', 42],
    ['  7', 7],
    ['+5', 5],
    ['-3', -3],
    ['4.9', 4],
    ['0', 0],
  ])('%j reads as %d', (text, age) => {
    expect(parseAge(text)).toBe(age);
  });

  it.each(['years 42', 'abc', ' '])('%j has no leading digit and reads as NaN', (text) => {
    expect(parseAge(text)).toBeNaN();
  });
});
