/** How the sign-up form turns what was typed into what it stores and sends. */

/** The genders offered: the stored value stays English in every language; `label` is its text's key. */
export const GENDERS = [
  { value: 'Male', label: 'signup:genderMale' },
  { value: 'Female', label: 'signup:genderFemale' },
  { value: 'Other', label: 'signup:genderOther' },
];

/**
 * The date of birth as typed, formed towards "DD/MM/YYYY": digits only, a slash after the day and
 * after the month. A slash never ends the text, so deleting right after one removes it too.
 */
export function formatDob(typed: string): string {
  let text = typed.replace(/[^0-9]/g, '');
  if (text.length > 2) text = `${text.slice(0, 2)}/${text.slice(2)}`;
  if (text.length > 5) text = `${text.slice(0, 5)}/${text.slice(5, 9)}`;
  return text.slice(0, 10);
}

/**
 * The age text as a whole number: leading spaces skipped, an optional sign and the leading digits
 * taken, the rest ignored ("42 years" is 42); no leading digit gives NaN, which is stored as null.
 */
export function parseAge(text: string): number {
  return parseInt(text, 10);
}
