/**
 * Appointments: the plan booked on activation, who may read and change them, the overlap rule,
 * the practice's note, the practice's calendar functions, the practice's clock as the app reads
 * it, and the meeting link sent into the chat.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  admin,
  anonClient,
  directChat,
  ok,
  serviceClient,
  setAccount,
  signUp,
  startBackend,
  type Backend,
  type Person,
} from './support';

/**
 * One backend serves all cases; the book and the practice's clock are put back before each, while
 * accounts pile up.
 */
let backend: Backend;
let doctor: Person;

before(async () => {
  backend = await startBackend();
  doctor = await admin(backend, { full_name: 'Dr Calendar' });
});

after(async () => {
  await backend?.close();
});

/**
 * Times stay as the text the API returns, so cases compare instants through Date and not by
 * spelling.
 */
interface Row {
  id: string;
  patient_id: string;
  starts_at: string;
  ends_at: string;
  minutes: number;
  status: string;
  meeting_link: string | null;
}

/**
 * Reads with the service client, so refused writes can be checked without the caller's own limits.
 * The order by start is relied on: cases take the first and second appointment by position.
 */
async function stored(patientId: string): Promise<Row[]> {
  return ok(
    await serviceClient(backend)
      .from('appointments')
      .select('*')
      .eq('patient_id', patientId)
      .order('starts_at'),
  ) as Row[];
}

/**
 * Writes the setting straight into the database, with no filter, and only for zone and default
 * time. The new clock affects plans booked afterwards, so it has to be set before an activation.
 */
async function practiceClock(timeZone: string, defaultTime = '11:00'): Promise<void> {
  await backend.ctx.db.query(
    'update private.practice_settings set time_zone = $1, default_time = $2',
    [timeZone, defaultTime],
  );
}

/** Activation as the dashboard does it, on the administrator's session. */
async function activate(person: Person, activationDate: string): Promise<void> {
  // The status and the date go in one write; that single change is what has to trigger the plan.
  ok(
    await doctor.client.rpc('update_user_metadata', {
      target_user_id: person.id,
      changes: { status: 'active', activation_date: activationDate },
    }),
  );
}

/**
 * Brings the database's timestamps into the one form the expected values use, whatever offset
 * notation they arrive in.
 */
const iso = (rows: Row[]) => rows.map((r) => new Date(r.starts_at).toISOString());

// Registered at file level, so it also runs ahead of the setup hooks inside the groups below,
// which book plans of their own.
beforeEach(async () => {
  // Every case starts from an empty book, so the plans of earlier cases cannot push slots.
  await backend.ctx.db.query('delete from public.appointments');
  // Undoes the zone or default time set by an earlier case. The default length is not reset here,
  // so the case that changes it must restore it.
  await practiceClock('Asia/Kolkata');
});

describe('the plan booked on activation', () => {
  // Five weekly appointments, counted from the local day of activation. In the second case 20:00
  // UTC on 1 January is 01:30 on the 2nd in India, so the plan starts on the 9th; 11:00 there is
  // 05:30 UTC. In London the clock goes forward on 29 March 2026, so 11:00 local is 11:00 UTC on
  // the 27th but 10:00 UTC on 3 April. Adding multiples of 24 hours to the first start would miss
  // that shift.
  const cases = [
    {
      name: 'in India, a morning activation: the activation day plus 7 … 35 at 11:00 IST',
      zone: 'Asia/Kolkata',
      activated: '2026-01-01T06:00:00.000Z',
      expected: ['2026-01-08', '2026-01-15', '2026-01-22', '2026-01-29', '2026-02-05'].map(
        (d) => `${d}T05:30:00.000Z`,
      ),
    },
    {
      name: 'in India, 01:30 local (still the day before in UTC): counted from the local day',
      zone: 'Asia/Kolkata',
      activated: '2026-01-01T20:00:00.000Z',
      expected: ['2026-01-09', '2026-01-16', '2026-01-23', '2026-01-30', '2026-02-06'].map(
        (d) => `${d}T05:30:00.000Z`,
      ),
    },
    {
      name: 'in London across the spring clock change: 11:00 on each local day, GMT then BST',
      zone: 'Europe/London',
      activated: '2026-03-13T10:00:00.000Z',
      expected: [
        '2026-03-20T11:00:00.000Z',
        '2026-03-27T11:00:00.000Z',
        '2026-04-03T10:00:00.000Z',
        '2026-04-10T10:00:00.000Z',
        '2026-04-17T10:00:00.000Z',
      ],
    },
    {
      name: 'in London across the autumn clock change, from a late-evening activation',
      zone: 'Europe/London',
      activated: '2026-10-16T22:30:00.000Z',
      expected: [
        '2026-10-23T10:00:00.000Z',
        '2026-10-30T11:00:00.000Z',
        '2026-11-06T11:00:00.000Z',
        '2026-11-13T11:00:00.000Z',
        '2026-11-20T11:00:00.000Z',
      ],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // Must come before the activation, because the hook has just set the zone back to India.
      await practiceClock(c.zone);
      const patient = await signUp(backend);
      await activate(patient, c.activated);
      const rows = await stored(patient.id);
      assert.deepEqual(iso(rows), c.expected);
      assert.ok(rows.every((r) => r.status === 'booked' && r.minutes === 30));
      // The end must lie exactly 30 minutes after the start, that is 1,800,000 ms, to agree with
      // the minutes column.
      assert.ok(rows.every((r) => Date.parse(r.ends_at) - Date.parse(r.starts_at) === 30 * 60_000));
    });
  }

  it('books once: a reactivation with a new date keeps the appointments there are', async () => {
    const patient = await signUp(backend);
    await activate(patient, '2026-02-02T06:00:00.000Z');
    const first = await stored(patient.id);
    await setAccount(backend, patient.id, { status: 'inactive' });
    await activate(patient, '2026-03-02T06:00:00.000Z');
    // Whole rows are compared, ids included, so deleting the plan and booking it again would fail
    // as well.
    assert.deepEqual(await stored(patient.id), first);
  });

  it('books nothing for an administrator, an inactive account or a date that is no instant', async () => {
    const promoted = await signUp(backend);
    // Each of the three accounts misses one condition: this one is active with a valid date but is
    // an administrator, the next is a patient with a date but inactive, the last is active with a
    // date that cannot be read.
    await setAccount(backend, promoted.id, {
      role: 'admin',
      status: 'active',
      activation_date: '2026-02-02T06:00:00.000Z',
    });
    const waiting = await signUp(backend);
    await setAccount(backend, waiting.id, { activation_date: '2026-02-02T06:00:00.000Z' });
    const odd = await signUp(backend);
    await setAccount(backend, odd.id, { status: 'active', activation_date: 'soon' });
    for (const p of [promoted, waiting, odd]) assert.deepEqual(await stored(p.id), []);
  });

  it('gives the next patient of the same day the first free start after the default time', async () => {
    const a = await signUp(backend);
    const b = await signUp(backend);
    // Both activations fall on 4 May in India, so both plans want 11 May at 11:00. They run one
    // after the other because whoever comes first gets that time.
    await activate(a, '2026-05-04T06:00:00.000Z');
    await activate(b, '2026-05-04T07:00:00.000Z');
    const second = iso(await stored(b.id));
    assert.equal(second[0], '2026-05-11T06:00:00.000Z'); // 11:30 IST, after a's 11:00–11:30
    // Moving to a later start must not cost the second patient any appointment.
    assert.equal(second.length, 5);
  });

  it('activates in one transaction with its plan: a failing plan leaves the account inactive', async () => {
    // The sign-up books nothing and the hook has emptied the table. That matters, because adding
    // the constraint checks the rows already there and would fail on any planned one.
    const patient = await signUp(backend);
    // A constraint no planned row can meet makes the plan's insert fail, and so must the
    // activation that asked for it.
    await backend.ctx.db.query(
      "alter table public.appointments add constraint test_no_plans check (starts_at < '2000-01-01')",
    );
    // The constraint has to go whatever happens in between; left in place, it would make each
    // later activation that books a plan fail.
    try {
      const result = await doctor.client.rpc('update_user_metadata', {
        target_user_id: patient.id,
        changes: { status: 'active', activation_date: '2026-06-01T06:00:00.000Z' },
      });
      assert.ok(result.error, 'the activation must fail with its plan');
      // Read directly from the auth table, the place the activation writes to, so a half-finished
      // change cannot hide behind the API.
      const { rows } = await backend.ctx.db.query<{ status: string | null }>(
        "select raw_user_meta_data ->> 'status' as status from auth.users where id = $1",
        [patient.id],
      );
      assert.notEqual(rows[0]?.status, 'active');
    } finally {
      await backend.ctx.db.query('alter table public.appointments drop constraint test_no_plans');
    }
  });
});

describe('who may read and change appointments', () => {
  let patient: Person;
  let other: Person;

  // Both plans start on 8 July. The patient, activated first, holds 11:00 in India (05:30 UTC) and
  // the other gets 11:30 (06:00 UTC), which gives the overlap case a neighbouring slot to collide
  // with.
  beforeEach(async () => {
    patient = await signUp(backend);
    other = await signUp(backend);
    await activate(patient, '2026-07-01T06:00:00.000Z');
    await activate(other, '2026-07-01T06:00:00.000Z');
  });

  it('a patient reads their own while active, never another’s, and nothing once inactive', async () => {
    // The query has no filter on purpose: ten appointments are in the book, and only row-level
    // security cuts them down to the patient's five.
    const own = ok(await patient.client.from('appointments').select('id, patient_id')) as Row[];
    assert.equal(own.length, 5);
    assert.ok(own.every((r) => r.patient_id === patient.id));

    // The session stays the same, so access must follow the account's current status and not the
    // state at sign-in.
    await setAccount(backend, patient.id, { status: 'inactive' });
    assert.deepEqual(ok(await patient.client.from('appointments').select('id')), []);
  });

  it('a patient can neither move, cancel, add nor remove one', async () => {
    const [first] = await stored(patient.id);
    // The trailing select returns the rows an update changed, so an update that matched nothing
    // can be told from one that worked.
    const moved = await patient.client
      .from('appointments')
      .update({ starts_at: '2026-07-20T06:00:00.000Z' })
      .eq('id', first.id)
      .select();
    // Accepts both outcomes: a refusal gives null data, while rows hidden by row-level security
    // give an empty list.
    assert.deepEqual(moved.data ?? [], []);
    const cancelled = await patient.client
      .from('appointments')
      .update({ status: 'cancelled' })
      .eq('id', first.id)
      .select();
    assert.deepEqual(cancelled.data ?? [], []);
    const added = await patient.client
      .from('appointments')
      .insert({ patient_id: patient.id, starts_at: '2026-07-21T06:00:00.000Z' });
    // An insert has no existing row to hide, so here an actual error is required.
    assert.ok(added.error);
    await patient.client.from('appointments').delete().eq('id', first.id);
    // The delete's own answer is not looked at; the row read back through the service client shows
    // that none of the attempts touched it.
    assert.deepEqual(await stored(patient.id).then((r) => r[0]), first);
  });

  it('an administrator moves, marks and adds; an overlap with a booked one is refused clearly', async () => {
    const [first, second] = await stored(patient.id);
    const [othersFirst] = await stored(other.id);
    // Only the start and the length are sent. The end has to follow from them: 09:00 plus 45
    // minutes is 09:45.
    const moved = ok(
      await doctor.client
        .from('appointments')
        .update({ starts_at: '2026-07-09T09:00:00.000Z', minutes: 45 })
        .eq('id', second.id)
        .select()
        .single(),
    ) as Row;
    // The first 19 characters run up to the seconds, which drops the offset notation from the
    // comparison.
    assert.equal(moved.ends_at.slice(0, 19), '2026-07-09T09:45:00');

    // Moves the patient's first appointment onto the other patient's, from 05:30 to 06:00 UTC. The
    // rule therefore covers the whole practice and not just one patient's own bookings.
    const clash = await doctor.client
      .from('appointments')
      .update({ starts_at: othersFirst.starts_at })
      .eq('id', first.id);
    // PostgREST answers an exclusion violation as 400 with the database's code and message.
    assert.equal(clash.status, 400);
    // 23P01 is PostgreSQL's code for an exclusion violation; the constraint's name in the message
    // says which rule was broken.
    assert.equal(clash.error?.code, '23P01');
    assert.match(clash.error?.message ?? '', /appointments_booked_no_overlap/);

    // A cancelled appointment frees its time.
    ok(
      await doctor.client
        .from('appointments')
        .update({ status: 'cancelled' })
        .eq('id', othersFirst.id),
    );
    // Exactly the move refused above, now accepted because only booked appointments block each
    // other.
    ok(
      await doctor.client
        .from('appointments')
        .update({ starts_at: othersFirst.starts_at })
        .eq('id', first.id),
    );

    // The insert leaves out the status and the author, so both values checked below are filled in
    // by the database.
    const added = ok(
      await doctor.client
        .from('appointments')
        .insert({ patient_id: patient.id, starts_at: '2026-09-01T05:30:00.000Z' })
        .select('status, updated_by')
        .single(),
    ) as { status: string; updated_by: string };
    assert.deepEqual(added, { status: 'booked', updated_by: doctor.id });
  });

  it('keeps the practice’s note from the patient', async () => {
    const [first] = await stored(patient.id);
    ok(
      await doctor.client
        .from('appointment_notes')
        .insert({ appointment_id: first.id, note: 'Bring reports' }),
    );
    // The patient's query succeeds and is simply empty, so the app sees no error where a note
    // exists.
    assert.deepEqual(ok(await patient.client.from('appointment_notes').select('note')), []);
    // 8 July is the first day of the plan activated on 1 July; the day's list is where the
    // practice gets the note together with the appointment.
    const day = ok(await doctor.client.rpc('appointments_on', { p_day: '2026-07-08' })) as {
      id: string;
      note: string | null;
    }[];
    assert.equal(day.find((r) => r.id === first.id)?.note, 'Bring reports');
  });

  it('lets a patient neither read nor write the practice’s note, by any road', async () => {
    // Two appointments are needed. The first gets a note to change or delete; the second stays
    // without one, so the patient's insert cannot fail merely because a note already exists.
    const [first, second] = await stored(patient.id);
    ok(
      await doctor.client
        .from('appointment_notes')
        .insert({ appointment_id: first.id, note: 'Thyroid follow-up' }),
    );
    // Asks the database directly, past the API and its row-level security, and covers both
    // appointments so a note added to the second one would show.
    const notes = () =>
      backend.ctx.db
        .query<{ appointment_id: string; note: string }>(
          'select appointment_id, note from public.appointment_notes where appointment_id = any($1) order by note',
          [[first.id, second.id]],
        )
        .then((r) => r.rows);
    const before = await notes();

    // Each attempt is wrapped in a function so that the writes are sent one by one in the loop and
    // not while the table is built.
    const tries: [string, () => PromiseLike<{ data: unknown; error: unknown }>][] = [
      [
        'insert',
        () =>
          patient.client
            .from('appointment_notes')
            .insert({ appointment_id: second.id, note: 'mine' })
            .select(),
      ],
      [
        'update',
        () =>
          patient.client
            .from('appointment_notes')
            .update({ note: 'changed' })
            .eq('appointment_id', first.id)
            .select(),
      ],
      [
        'upsert',
        () =>
          patient.client
            .from('appointment_notes')
            .upsert({ appointment_id: first.id, note: 'changed' }, { onConflict: 'appointment_id' })
            .select(),
      ],
      [
        'delete',
        () =>
          patient.client.from('appointment_notes').delete().eq('appointment_id', first.id).select(),
      ],
    ];
    for (const [what, attempt] of tries) {
      const { data, error } = await attempt();
      // Refused outright, or (row-level security) nothing matched.
      assert.ok(error || (Array.isArray(data) && data.length === 0), what);
    }
    // The real check: whatever the answers said, the notes are the same as before the four
    // attempts.
    assert.deepEqual(await notes(), before);

    // Reading: the table, the note embedded in the patient's own rows, the day's list.
    assert.deepEqual(ok(await patient.client.from('appointment_notes').select('note')), []);
    // The appointment itself is readable, so embedding must return it with a null note; neither
    // the text nor an error may give the note away.
    const embedded = ok(
      await patient.client
        .from('appointments')
        .select('id, appointment_notes(note)')
        .eq('id', first.id),
    ) as { id: string; appointment_notes: unknown }[];
    assert.deepEqual(embedded, [{ id: first.id, appointment_notes: null }]);
    // The first ten characters of the start are its UTC date, which is also the local day, since
    // 05:30 UTC is 11:00 in India.
    const dayList = await patient.client.rpc('appointments_on', {
      p_day: first.starts_at.slice(0, 10),
    });
    assert.equal(dayList.error?.code, '42501');
    // The appointment row itself, which the patient receives (live too), carries no note.
    const [own] = ok(
      await patient.client.from('appointments').select('*').eq('id', first.id),
    ) as Record<string, unknown>[];
    // Tests for the key and not its value, so even an empty note column on the appointment would
    // fail.
    assert.ok(!('note' in own));

    // The practice reads it embedded, and an upsert replaces it under the writer's name.
    ok(
      await doctor.client
        .from('appointment_notes')
        .upsert(
          { appointment_id: first.id, note: 'Bring the TSH report' },
          { onConflict: 'appointment_id' },
        ),
    );
    // The upsert ran on the administrator's session and sent no author, so updated_by has to come
    // from the database.
    const seen = ok(
      await doctor.client
        .from('appointments')
        .select('id, appointment_notes(note, updated_by)')
        .eq('id', first.id)
        .single(),
    ) as { appointment_notes: { note: string; updated_by: string } };
    assert.deepEqual(seen.appointment_notes, {
      note: 'Bring the TSH report',
      updated_by: doctor.id,
    });
  });

  it('gives an inactive administrator nothing', async () => {
    const former = await admin(backend);
    await setAccount(backend, former.id, { status: 'inactive' });
    // The two roads refuse differently: reading the table gives an empty list, while the calendar
    // function answers with an error.
    assert.deepEqual(ok(await former.client.from('appointments').select('id')), []);
    // The range is a single month, well inside the limit, so the error can only be about the
    // caller.
    const days = await former.client.rpc('appointment_days', {
      p_from: '2026-07-01',
      p_to: '2026-07-31',
    });
    assert.equal(days.error?.code, '42501');
  });
});

describe("the practice's calendar", () => {
  it('counts a month by local day and lists a day in order with names', async () => {
    // Both plans cover the same five days: 10, 17, 24 and 31 August and 7 September.
    const a = await signUp(backend, { full_name: 'Asha' });
    const b = await signUp(backend, { full_name: 'Bhavna' });
    await activate(a, '2026-08-03T06:00:00.000Z');
    await activate(b, '2026-08-03T07:00:00.000Z');
    const [, aSecond] = await stored(a.id);
    // Marks the appointment of 17 August, which must move that day from two booked to one booked
    // and one done.
    ok(await doctor.client.from('appointments').update({ status: 'done' }).eq('id', aSecond.id));

    const days = ok(
      await doctor.client.rpc('appointment_days', { p_from: '2026-08-01', p_to: '2026-08-31' }),
    ) as { day: string; booked: number; done: number }[];
    // The last day of the range is included, as 31 August is counted, while 7 September is outside
    // it. Days without appointments do not appear at all.
    assert.deepEqual(
      days.map((d) => [d.day, d.booked, d.done]),
      [
        ['2026-08-10', 2, 0],
        ['2026-08-17', 1, 1],
        ['2026-08-24', 2, 0],
        ['2026-08-31', 2, 0],
      ],
    );

    const list = ok(await doctor.client.rpc('appointments_on', { p_day: '2026-08-10' })) as {
      patient_name: string;
      starts_at: string;
    }[];
    // Asha was activated first and has 11:00 in India; Bhavna follows at 11:30. The list is
    // compared unsorted, so its order by start is part of the check.
    assert.deepEqual(
      list.map((r) => [r.patient_name, new Date(r.starts_at).toISOString()]),
      [
        ['Asha', '2026-08-10T05:30:00.000Z'],
        ['Bhavna', '2026-08-10T06:00:00.000Z'],
      ],
    );
  });

  it('refuses a patient and a range longer than two months', async () => {
    const patient = await signUp(backend);
    // Makes the patient active and gives them an appointment on the day asked for, so the refusal
    // is about the role and not about an inactive account.
    await activate(patient, '2026-08-03T06:00:00.000Z');
    const asPatient = await patient.client.rpc('appointments_on', { p_day: '2026-08-10' });
    assert.equal(asPatient.error?.code, '42501');
    const long = await doctor.client.rpc('appointment_days', {
      p_from: '2026-01-01',
      p_to: '2026-12-31',
    });
    // The administrator may call the function, so this is an invalid parameter error (22023) and
    // not the permission error above.
    assert.equal(long.error?.code, '22023');
  });
});

describe("the practice's clock as the app reads it", () => {
  it('gives every signed-in account the zone, the default time and length as set', async () => {
    const patient = await signUp(backend);
    // The second entry differs from the first in all three values, so a clock with any of them
    // fixed would fail.
    const cases = [
      { zone: 'Asia/Kolkata', time: '11:00', minutes: 30 },
      { zone: 'America/New_York', time: '09:15', minutes: 45 },
    ];
    try {
      for (const c of cases) {
        await practiceClock(c.zone, c.time);
        await backend.ctx.db.query('update private.practice_settings set default_minutes = $1', [
          c.minutes,
        ]);
        // A patient not yet active, and an administrator.
        for (const who of [patient, doctor]) {
          // The time must come back as hours and minutes alone, "09:15", just as it was set.
          assert.deepEqual(ok(await who.client.rpc('practice_clock')), [
            { time_zone: c.zone, default_time: c.time, default_minutes: c.minutes },
          ]);
        }
      }
    } finally {
      // The hook before each case resets only the zone and the default time; without this, later
      // plans would be booked at 45 minutes.
      await backend.ctx.db.query('update private.practice_settings set default_minutes = 30');
    }
  });

  it('refuses the signed-out, and runs as its owner with an empty search path', async () => {
    const signedOut = await anonClient(backend).rpc('practice_clock');
    assert.equal(signedOut.error?.code, '42501');
    // Reads the function's definition and grants from the catalogue, as a call alone cannot show
    // them. Grantee 0 in an access list stands for PUBLIC. The left join keeps the row when the
    // list is null; PostgreSQL's default then lets PUBLIC execute, and the anon column would
    // reveal that.
    const { rows } = await backend.ctx.db.query<{
      definer: boolean;
      config: string[] | null;
      anon: boolean;
      authenticated: boolean;
      everyone: boolean;
    }>(
      `select p.prosecdef as definer, p.proconfig as config,
         has_function_privilege('anon', p.oid, 'execute') as anon,
         has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
         coalesce(bool_or(a.grantee = 0 and a.privilege_type = 'EXECUTE'), false) as everyone
       from pg_proc p
       left join lateral aclexplode(p.proacl) a on true
       where p.oid = 'public.practice_clock()'::regprocedure
       group by p.oid, p.prosecdef, p.proconfig`,
    );
    // A function that runs with its owner's rights has to resolve names independently of the
    // caller's search path, hence the empty setting next to definer. The two grants repeat the
    // rule from the other side: signed-in accounts may execute it, anon may not.
    assert.deepEqual(rows, [
      {
        definer: true,
        config: ['search_path=""'],
        anon: false,
        authenticated: true,
        everyone: false,
      },
    ]);
  });
});

describe('sending the meeting link', () => {
  it('posts the link in the direct chat from the administrator and attaches it', async () => {
    const patient = await signUp(backend);
    await activate(patient, '2026-09-01T06:00:00.000Z');
    const [first] = await stored(patient.id);
    const link = 'https://meet.example.org/abc-defg-hij';
    const messageId = ok(
      await doctor.client.rpc('send_meeting_link', { p_appointment_id: first.id, p_link: link }),
    ) as string;

    const chatId = await directChat(doctor, patient);
    // Read on the patient's session, which shows that the message reached them and not merely that
    // it was stored.
    const seen = ok(
      await patient.client.from('message').select('id, text, chat_id').eq('chat_id', chatId),
    ) as { id: string; text: string }[];
    // Matching the returned id together with the text ties the function's answer to this very
    // message.
    assert.ok(seen.some((m) => m.id === messageId && m.text === link));
    assert.equal((await stored(patient.id))[0].meeting_link, link);
  });

  it('refuses a patient, an address that is not http(s) and an unknown appointment', async () => {
    const patient = await signUp(backend);
    await activate(patient, '2026-09-01T06:00:00.000Z');
    const [first] = await stored(patient.id);
    // Each entry has one thing wrong: the caller, the scheme, a space inside the address, or the
    // appointment id. The patient even asks for their own appointment with a valid link. PT404 is
    // the form of code PostgREST turns into an HTTP 404.
    const cases = [
      { who: patient, id: first.id, link: 'https://meet.example.org/x', code: '42501' },
      { who: doctor, id: first.id, link: 'javascript:alert(1)', code: '22023' },
      { who: doctor, id: first.id, link: 'https://meet.example.org/a b', code: '22023' },
      {
        who: doctor,
        id: '00000000-0000-4000-8000-000000000000',
        link: 'https://x.org',
        code: 'PT404',
      },
    ];
    for (const c of cases) {
      const result = await c.who.client.rpc('send_meeting_link', {
        p_appointment_id: c.id,
        p_link: c.link,
      });
      assert.equal(result.error?.code, c.code, c.link);
    }
    // Checked once after all the refusals, since none of them may leave a link behind on the
    // appointment.
    assert.equal((await stored(patient.id))[0].meeting_link, null);
  });
});
