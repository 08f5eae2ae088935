/** What was typed for one day's weight, checked: the date (not ahead of today), weight, waist, hip. */
import type { WeightInput } from '@/services/FollowUpService';

import {
  CIRCUMFERENCE,
  readDate,
  readNumber,
  today,
  WEIGHT,
  type FieldProblem,
} from './recordFields';

export interface WeightTexts {
  entry_date: string;
  weight_kg: string;
  waist_cm: string;
  hip_cm: string;
}

export type WeightProblems = Partial<Record<keyof WeightTexts, FieldProblem>>;

/**
 * Gives either the checked input or the problems, never both. All four fields are read before
 * anything is returned, so the form can mark every faulty field in one go.
 */
export function readWeight(
  texts: WeightTexts,
  now = new Date(),
): { input: WeightInput } | { problems: WeightProblems } {
  const problems: WeightProblems = {};
  const date = readDate(texts.entry_date);
  if (date.problem) problems.entry_date = date.problem;
  else if (date.value === null) problems.entry_date = { key: 'record:problems.date' };
  else if (date.value > today(now)) problems.entry_date = { key: 'record:problems.future' };
  const weight = readNumber(texts.weight_kg, WEIGHT);
  if (weight.problem) problems.weight_kg = weight.problem;
  else if (weight.value === null) problems.weight_kg = { key: 'record:problems.weightNeeded' };
  // Waist and hip are optional: a value of null without a problem is not marked and goes into the
  // input as null, unlike a missing weight.
  const waist = readNumber(texts.waist_cm, CIRCUMFERENCE);
  if (waist.problem) problems.waist_cm = waist.problem;
  const hip = readNumber(texts.hip_cm, CIRCUMFERENCE);
  if (hip.problem) problems.hip_cm = hip.problem;
  if (
    date.problem ||
    weight.problem ||
    waist.problem ||
    hip.problem ||
    !date.value ||
    !weight.value
  )
    return { problems };
  // Catches the date ahead of today: it reads well, so `date.problem` is empty and `date.value` is
  // set, and the test above passes. Only the `problems` object knows of it.
  if (Object.keys(problems).length > 0) return { problems };
  return {
    input: {
      entry_date: date.value,
      weight_kg: weight.value,
      waist_cm: waist.value,
      hip_cm: hip.value,
    },
  };
}
