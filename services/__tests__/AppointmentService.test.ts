/**
 * The appointment services through the app's own session on the local backend: what the practice
 * may do, what a patient is refused, and how each refusal is named for the screens.
 */
import { AppointmentService } from '@/services/appointments/AppointmentService';
import { AppointmentError } from '@/services/appointments/types';
import {
  createAdmin,
  serviceClient,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { plannedPatient, storedAppointments } from '@/test/fixtures/appointments';
import { directChat } from '@/test/fixtures/chats';

/**
 * Shared by the tests below and created once. The patients are not shared: each test plans its
 * own, so moves, marks and notes made in one test do not touch another test's rows.
 */
let admin: TestAccount;
beforeAll(async () => {
  admin = await createAdmin();
});
// The services act as whoever is signed in, so a session left open would carry over into the next
// test.
afterEach(async () => {
  await signOut();
});

/** The kind of refusal `work` ends in, or "none". */
async function refusal(work: () => Promise<unknown>): Promise<string> {
  // Success comes back as 'none', so a call that wrongly goes through shows up as a plain mismatch
  // in the caller's `expect`.
  try {
    await work();
    return 'none';
  } catch (failure) {
    if (failure instanceof AppointmentError) return failure.failure;
    // Anything other than an `AppointmentError` is passed on and fails the test, so a broken
    // connection or a bug cannot count as a refusal.
    throw failure;
  }
}

describe('AppointmentService', () => {
  it('gives a patient their own five in order and refuses them every change', async () => {
    const { patient, days } = await plannedPatient();
    await signInAs(patient);
    const own = await AppointmentService.appointmentsOf(patient.id);
    // The first ten characters of `starts_at` are its date, so this one comparison checks the
    // number of rows, the days and their order.
    expect(own.map((row) => row.starts_at.slice(0, 10))).toEqual(days);
    const later = new Date(Date.parse(own[1].starts_at) + 3_600_000);
    expect([
      await refusal(() => AppointmentService.move(own[1].id, later)),
      await refusal(() => AppointmentService.mark(own[1].id, 'cancelled')),
      await refusal(() => AppointmentService.book(patient.id, later, 30)),
      await refusal(() => AppointmentService.calendarDays(days[0], days[4])),
      await refusal(() => AppointmentService.dayList(days[0])),
      await refusal(() =>
        AppointmentService.sendMeetingLink(own[1].id, 'https://meet.example.org/x'),
      ),
    ]).toEqual(['refused', 'refused', 'refused', 'refused', 'refused', 'refused']);
    // Read back from storage after the refusals: the cancel left no trace, and a booking that
    // slipped through would make a sixth row.
    expect((await storedAppointments(patient.id)).map((row) => row.status)).toEqual(
      Array(5).fill('booked'),
    );
  });

  it('lets the practice move, mark and book, and names an overlap as such', async () => {
    const { patient, days } = await plannedPatient();
    await signInAs(admin);
    const rows = await AppointmentService.appointmentsOf(patient.id);
    const first = Date.parse(rows[0].starts_at);
    // Ten minutes after the first appointment starts, it is still running.
    expect(
      await refusal(() => AppointmentService.move(rows[1].id, new Date(first + 600_000))),
    ).toBe('overlap');
    expect(await refusal(() => AppointmentService.book(patient.id, new Date(first), 30))).toBe(
      'overlap',
    );
    // A full hour after the first start no longer overlaps. This puts the second appointment on
    // the first one's day, which the counts below rely on.
    await AppointmentService.move(rows[1].id, new Date(first + 3_600_000));
    await AppointmentService.mark(rows[2].id, 'missed');
    // A cancelled time is free again.
    await AppointmentService.mark(rows[3].id, 'cancelled');
    // Takes exactly the start of the appointment just cancelled, so it succeeds only because
    // cancelled rows do not block a time.
    const booked = await AppointmentService.book(patient.id, new Date(rows[3].starts_at), 45);
    expect(booked).toMatchObject({ patient_id: patient.id, minutes: 45, status: 'booked' });

    // The first day holds its own appointment and the moved one. The second day is now empty and
    // gets no row at all. The fourth counts the cancelled appointment beside the new booking, and
    // the fifth is untouched.
    const counts = await AppointmentService.calendarDays(days[0], days[4]);
    expect(
      counts.map(({ day, booked: b, missed, cancelled }) => [day, b, missed, cancelled]),
    ).toEqual([
      [days[0], 2, 0, 0],
      [days[2], 0, 1, 0],
      [days[3], 1, 0, 1],
      [days[4], 1, 0, 0],
    ]);
    // Raising the leading year by one asks for a range of a whole year, which is turned down as
    // 'invalid' even for an administrator.
    expect(
      await refusal(() =>
        AppointmentService.calendarDays(
          days[0],
          days[0].replace(/^\d+/, (y) => String(Number(y) + 1)),
        ),
      ),
    ).toBe('invalid');
  });

  it('sends the meeting link into the direct chat and attaches it to the appointment', async () => {
    const { patient, days } = await plannedPatient('Asha Rao');
    await signInAs(admin);
    const [row] = await AppointmentService.appointmentsOf(patient.id);
    const link = 'https://meet.example.org/asha';
    const messageId = await AppointmentService.sendMeetingLink(row.id, link);
    const chat = await directChat(admin.id, patient.id);
    // Read with the service client instead of the signed-in session; `single()` gives an error
    // unless exactly one row matches.
    const { data } = await serviceClient()
      .from('message')
      .select('id, chat_id, type, text')
      .eq('id', messageId)
      .single();
    expect(data).toEqual({ id: messageId, chat_id: chat, type: 'text', text: link });
    // Attached to the appointment, which the day's list shows (it leaves the link out).
    const [attached] = await AppointmentService.appointmentsOf(patient.id);
    expect(attached).toMatchObject({ id: row.id, meeting_link: link });
    // The day's list is filtered by id because it can hold other patients' appointments; with no
    // match `listed` is undefined and the next check fails.
    const [listed] = (await AppointmentService.dayList(days[0])).filter(
      (item) => item.id === row.id,
    );
    expect(listed).toMatchObject({ patient_name: 'Asha Rao', status: 'booked' });
    // The administrator could send a link a moment ago, so this refusal concerns the link's scheme
    // and not the caller.
    expect(
      await refusal(() => AppointmentService.sendMeetingLink(row.id, 'javascript:alert(1)')),
    ).toBe('invalid');
  });

  it("keeps, replaces and removes the practice's note, which a patient can neither write nor read", async () => {
    const { patient } = await plannedPatient();
    await signInAs(admin);
    const rows = await AppointmentService.appointmentsOf(patient.id);
    // Reads through whichever session is open when it is called, so the same helper shows the
    // administrator's view and later the patient's.
    const notes = async () =>
      (await AppointmentService.practiceAppointmentsOf(patient.id)).map((row) => row.note);

    // The answer is the note as kept, with the outer spaces trimmed.
    expect(await AppointmentService.saveNote(rows[1].id, ' Check the diet diary ')).toBe(
      'Check the diet diary',
    );
    expect(await notes()).toEqual([null, 'Check the diet diary', null, null, null]);
    expect(await AppointmentService.saveNote(rows[1].id, 'Diary and weight')).toBe(
      'Diary and weight',
    );
    expect(await notes()).toEqual([null, 'Diary and weight', null, null, null]);
    // 2001 characters are too many, and the refusal is 'invalid', not 'refused', since the caller
    // may write notes.
    expect(await refusal(() => AppointmentService.saveNote(rows[2].id, 'x'.repeat(2001)))).toBe(
      'invalid',
    );

    await signOut();
    await signInAs(patient);
    expect(await refusal(() => AppointmentService.saveNote(rows[3].id, 'mine'))).toBe('refused');
    // The patient's own rows carry no note, and asking for the notes gives none.
    expect(
      (await AppointmentService.appointmentsOf(patient.id)).map((row) => 'note' in row),
    ).toEqual(Array(5).fill(false));
    // The second appointment still has its note at this point; the patient gets all five rows,
    // each with null in its place.
    expect(await notes()).toEqual(Array(5).fill(null));

    await signOut();
    await signInAs(admin);
    // A note of spaces only is empty once trimmed, which removes the stored one and answers null.
    expect(await AppointmentService.saveNote(rows[1].id, '  ')).toBeNull();
    expect(await notes()).toEqual(Array(5).fill(null));
  });
});
