/**
 * What a day cell of the calendar view says after its date. The view builds that part in English
 * unless a marking brings its own, so every marking the app makes carries it in the chosen language.
 */
import type { Translate } from '@/app/i18n';

interface DayMarking {
  marked?: boolean;
  selected?: boolean;
}

export function dayMarkLabel(t: Translate, { marked, selected }: DayMarking): string {
  const said: string[] = [];
  if (selected) said.push(t('accessibility:dayChosen'));
  if (marked) said.push(t('accessibility:dayAppointments'));
  return said.join(', ');
}

/** `marking` with its spoken part. */
export function withDayLabel<M extends DayMarking>(t: Translate, marking: M) {
  return { ...marking, accessibilityLabel: dayMarkLabel(t, marking) };
}
