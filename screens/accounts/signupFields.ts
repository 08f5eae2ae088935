/** How the sign-up form turns what was typed into what it stores and sends. */
import { t as chosenLanguage, type Translate } from '@/app/i18n';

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

/** The form's required texts, in the order the form shows them, each with its field's label key. */
const REQUIRED_FIELDS = [
  ['fullName', 'signup:fullNameLabel'],
  ['phone', 'login:phoneLabel'],
  ['password', 'login:passwordLabel'],
  ['gender', 'signup:genderLabel'],
  ['age', 'signup:ageLabel'],
  ['place', 'signup:placeLabel'],
  ['disease', 'signup:diseaseLabel'],
] as const;

export type RequiredSignupFields = Record<(typeof REQUIRED_FIELDS)[number][0], string>;

/** The labels of the required fields left empty, in form order, in the chosen language. */
export function missingRequiredFields(
  values: RequiredSignupFields,
  t: Translate = chosenLanguage,
): string[] {
  return REQUIRED_FIELDS.filter(([key]) => !values[key]).map(([, label]) => t(label));
}

/** The refusal that names what is missing: one sentence, the labels in its one placeholder. */
export function requiredFieldsMessage(t: Translate, missingLabels: string[]): string {
  return t('accessibility:missingFields', { fields: missingLabels.join(', ') });
}
