/**
 * The practice calendar's day lists on the local backend: the days either side of the chosen one
 * are read once its own list is in, so choosing one of them next shows its list at once.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { addDays, practiceInstant } from '@/screens/calendar/practiceTime';
import { usePracticeCalendar } from '@/screens/calendar/usePracticeCalendar';
import { AppointmentService } from '@/services/appointments/AppointmentService';
import {
  createAdmin,
  createPatient,
  serviceClient,
  signInAs,
  signOut,
} from '@/test/fixtures/accounts';
import { farDay, PRACTICE_ZONE } from '@/test/fixtures/appointments';

afterEach(async () => {
  jest.restoreAllMocks();
  await signOut();
});

async function book(patientId: string, day: string, clock: string): Promise<string> {
  const { data, error } = await serviceClient()
    .from('appointments')
    .insert({
      patient_id: patientId,
      starts_at: practiceInstant(day, clock, PRACTICE_ZONE).toISOString(),
      minutes: 5,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id as string;
}

/** Until every read asked for has answered, including those started by the ones answering. */
async function settled(reads: jest.SpyInstance): Promise<void> {
  let asked = -1;
  while (asked !== reads.mock.calls.length) {
    asked = reads.mock.calls.length;
    await Promise.allSettled(reads.mock.results.map((read) => read.value));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('usePracticeCalendar', () => {
  it('reads the days either side of the chosen one ahead, so they show at once', async () => {
    const chosen = farDay();
    const patient = await createPatient();
    const before = await book(patient.id, addDays(chosen, -1), '09:00');
    const after = await book(patient.id, addDays(chosen, 1), '10:00');
    await signInAs(await createAdmin());
    const reads = jest.spyOn(AppointmentService, 'dayList');
    const today = addDays(chosen, -30);

    const { result, rerender, unmount } = renderHook(
      ({ selected }: { selected: string }) => usePracticeCalendar(today, today, selected),
      { initialProps: { selected: chosen } },
    );
    await waitFor(() => expect(result.current.listLoading).toBe(false));
    // Both neighbours asked for, and answered, after the chosen day.
    const neighbours = [addDays(chosen, 1), addDays(chosen, -1)];
    await waitFor(() =>
      expect(reads.mock.calls.map(([day]) => day)).toEqual(expect.arrayContaining(neighbours)),
    );
    const days = reads.mock.calls.map(([day]) => day);
    expect(days.indexOf(chosen)).toBeLessThan(Math.min(...neighbours.map((d) => days.indexOf(d))));
    await act(() => settled(reads));

    for (const [day, id] of [
      [addDays(chosen, 1), after],
      [addDays(chosen, -1), before],
    ]) {
      rerender({ selected: day });
      expect(result.current.listLoading).toBe(false);
      expect(result.current.list.map((row) => row.id)).toEqual([id]);
    }
    await act(() => settled(reads));
    unmount();
  });
});
