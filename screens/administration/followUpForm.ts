/**
 * The follow-up record form a patient receives in the direct chat when an administrator activates
 * the account. PRACTICE TO ADJUST: this is the practice's own text; change the wording, the
 * example conditions and the place and occupation values to suit. Keep one entry per line, each
 * "- Label:", so patients can answer by copying the message and filling in after each colon.
 */

const HEADING = "Dr. Nalvora's Diet Consultancy – Follow-up Record";
const INSTRUCTION = 'Please fill in the details below and send them back in this chat.';

const ENTRIES = [
  'Name:',
  'Age:',
  'Height (cm):',
  'Weight (kg):',
  'कंबरेचा घेर / Waist circumference (cm):',
  'नितंबाचा घेर / Hip circumference (cm):',
  'Diseases / आजार (e.g. diabetes, thyroid, blood pressure, PCOD):',
  'Latest HbA1c result (if tested):',
  'Medicines being taken (if any):',
  'Daily exercise (e.g. a 30-minute walk):',
  'Place: Maharashtra',
  'Occupation: Job / Business / Homemaker',
  'Reference:',
  'Mobile number:',
  'Alternative mobile number:',
  'Package per month:',
  'Date of joining:',
];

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
