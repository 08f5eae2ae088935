/**
 * The follow-up record form a patient receives in the direct chat when an administrator activates
 * the account. PRACTICE TO ADJUST: this is the practice's own text; change the wording, the
 * example conditions and the place and occupation values to suit. Keep one entry per line, each
 * "- Label:", so patients can answer by copying the message and filling in after each colon.
 */

const HEADING = "Dr. Nalvora's Diet Consultancy – Follow-up Record";
const INSTRUCTION = 'Please fill in the details below and send them back in this chat.';

/**
 * The form's entries, by the record field each one fills, in the form's order. The follow-up
 * record screen shows these same labels (without the example answers after the colon).
 */
export const FOLLOW_UP_ENTRIES = [
  { field: 'full_name', label: 'Name' },
  { field: 'age', label: 'Age' },
  { field: 'height_cm', label: 'Height (cm)' },
  { field: 'joining_weight_kg', label: 'Weight (kg)' },
  { field: 'waist_cm', label: 'कंबरेचा घेर / Waist circumference (cm)' },
  { field: 'hip_cm', label: 'नितंबाचा घेर / Hip circumference (cm)' },
  {
    field: 'diseases',
    label: 'Diseases / आजार (e.g. diabetes, thyroid, blood pressure, PCOD)',
  },
  { field: 'hba1c_percent', label: 'Latest HbA1c result (if tested)' },
  { field: 'medicines', label: 'Medicines being taken (if any)' },
  { field: 'daily_exercise', label: 'Daily exercise (e.g. a 30-minute walk)' },
  { field: 'place', label: 'Place', example: 'Maharashtra' },
  { field: 'occupation', label: 'Occupation', example: 'Job / Business / Homemaker' },
  { field: 'reference', label: 'Reference' },
  { field: 'mobile', label: 'Mobile number' },
  { field: 'alternative_mobile', label: 'Alternative mobile number' },
  { field: 'package_per_month', label: 'Package per month' },
  { field: 'joining_date', label: 'Date of joining' },
] as const satisfies readonly { field: string; label: string; example?: string }[];

export type FollowUpEntry = (typeof FOLLOW_UP_ENTRIES)[number];

const ENTRIES = FOLLOW_UP_ENTRIES.map((entry) =>
  'example' in entry ? `${entry.label}: ${entry.example}` : `${entry.label}:`,
);

const FOLLOW_UPS_INTRO = 'Follow-up weights:';

const FOLLOW_UPS = [1, 2, 3, 4, 5, 6, 7, 8].map((n) =>
  n < 8 ? `${n} - Weight (kg):      Date:` : `${n} - Weight (kg):`,
);

export const FOLLOW_UP_FORM = [
  '',
  HEADING,
  '',
  INSTRUCTION,
  '',
  ...ENTRIES.map((entry) => `- ${entry}`),
  '',
  FOLLOW_UPS_INTRO,
  '',
  ...FOLLOW_UPS,
  '',
].join('\n');
