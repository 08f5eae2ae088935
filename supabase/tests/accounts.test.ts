/*
 * Checks who may set an account's role, status, activation date and name, and who may see which
 * accounts. Cases sign up their own patients, act through a patient, administrator, service or
 * anonymous client, and then read the stored metadata back, because some forbidden writes report
 * success and simply leave the protected keys alone. One backend and one administrator are shared
 * throughout, so no case may leave that administrator demoted or inactive. The listing cases add a
 * group chat and enough accounts to go past one page of the auth service's own listing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  activePatient,
  admin,
  anonClient,
  ok,
  serviceClient,
  setAccount,
  signUp,
  startBackend,
  storedMetadata,
  type Backend,
  type Person,
} from './support';

/**
 * Phone and creation time are null when a patient does the listing; an administrator gets both.
 */
interface ListedUser {
  id: string;
  phone: string | null;
  created_at: string | null;
  user_metadata: Record<string, unknown>;
}

let backend: Backend;
let doctor: Person;

before(async () => {
  backend = await startBackend();
  doctor = await admin(backend, { full_name: 'Dr Rao' });
});

after(async () => {
  await backend?.close();
});

describe('sign-up', () => {
  // Each entry claims different account keys at sign-up, and all of them must end in the same
  // stored state.
  const attempts: [string, Record<string, unknown>][] = [
    ["the app's own metadata", { role: 'user', status: 'inactive' }],
    ['a claimed administrator role', { role: 'admin', status: 'active' }],
    [
      'a claimed activation date',
      { status: 'active', activation_date: '2026-01-01T00:00:00.000Z' },
    ],
    ['no account keys at all', {}],
  ];
  for (const [label, claimed] of attempts) {
    it(`starts an inactive "user" whatever the client sent: ${label}`, async () => {
      const details = {
        full_name: 'New Patient',
        gender: null,
        age: 34,
        dob: '01/02/1990',
        disease: null,
        place: 'Pune',
      };
      // The claims are spread last, so they are really sent alongside the ordinary details.
      const person = await signUp(backend, { ...details, ...claimed });
      const stored = await storedMetadata(backend, person.id);
      // The comparison is exact: a claimed activation date left in the metadata would fail as an
      // extra key. The null gender and disease are stored as null here, unlike in
      // update_user_metadata, where null removes a key.
      assert.deepEqual(stored, { ...details, role: 'user', status: 'inactive' });

      // The custom_users row must agree with the metadata from the start, with no date.
      const row = ok(
        await serviceClient(backend)
          .from('custom_users')
          .select('status, activation_date')
          .eq('id', person.id)
          .single(),
      );
      assert.deepEqual(row, { status: 'inactive', activation_date: null });
    });
  }
});

describe("account state is not the user's to set", () => {
  // Both routes send protected keys together with place, the one key that may change. Seeing place
  // arrive proves the write took effect and was not dropped as a whole.
  const rewrites: [string, (p: Person) => Promise<unknown>][] = [
    [
      'their own user update',
      (p) =>
        p.client.auth.updateUser({
          data: {
            role: 'admin',
            status: 'active',
            activation_date: null,
            full_name: 'Dr Rao',
            place: 'Goa',
          },
        }),
    ],
    [
      'the admin API with the service key',
      (p) =>
        serviceClient(backend).auth.admin.updateUserById(p.id, {
          user_metadata: {
            role: 'admin',
            status: 'inactive',
            activation_date: '1999-01-01T00:00:00Z',
            full_name: 'Dr Rao',
            place: 'Goa',
          },
        }),
    ],
  ];
  for (const [label, rewrite] of rewrites) {
    // Both starting states are needed: an inactive patient could be wrongly activated by the first
    // route, and an active one wrongly deactivated by the second.
    for (const start of ['inactive', 'active'] as const) {
      it(`keeps role, status, activation date and name of an ${start} patient through ${label}`, async () => {
        const person = start === 'active' ? await activePatient(backend) : await signUp(backend);
        const before = await storedMetadata(backend, person.id);
        const result = (await rewrite(person)) as { error: unknown };
        // The protected keys are ignored, not refused, so the call has to succeed for place to be
        // saved.
        assert.equal(result.error, null);
        const afterUpdate = await storedMetadata(backend, person.id);
        // Built from the state before the write, so the activation date an active patient already
        // had must survive as well.
        assert.deepEqual(
          afterUpdate,
          { ...before, place: 'Goa' },
          'other keys change, account keys stay',
        );
      });
    }
  }

  it('keeps the change out of the next session too', async () => {
    const person = await signUp(backend);
    await person.client.auth.updateUser({ data: { role: 'admin' } });
    // getUser asks the auth service for the account, so this sees the stored role and not a copy
    // kept in the client's session.
    const { data } = await person.client.auth.getUser();
    assert.equal(data.user?.user_metadata.role, 'user');
    const { error } = await person.client.rpc('list_users');
    assert.equal(error, null);
    const { data: listed } = await person.client.rpc('list_users');
    // An ordinary inactive account gets an empty list and no error; a role of admin slipping
    // through would have to show up here too.
    assert.deepEqual(listed, [], 'an inactive patient still sees nobody');
  });
});

describe('update_user_metadata', () => {
  it('merges the given keys for an administrator, removes keys given as null', async () => {
    const patient = await signUp(backend, { full_name: 'Asha', age: 40, place: 'Delhi' });
    const activation = '2026-12-01T10:00:00.000Z';
    // One call covers three effects: status is replaced, activation_date is added and place is
    // removed. Age and name are not mentioned and must stay.
    const result = ok(
      await doctor.client.rpc('update_user_metadata', {
        target_user_id: patient.id,
        changes: { status: 'active', activation_date: activation, place: null },
      }),
    ) as ListedUser;
    const expected = {
      full_name: 'Asha',
      age: 40,
      role: 'user',
      status: 'active',
      activation_date: activation,
    };
    // The same result is checked in the function's answer, in the stored metadata and, for the
    // status, through the patient's own session.
    assert.deepEqual(result.user_metadata, expected);
    assert.equal(result.id, patient.id);
    assert.deepEqual(await storedMetadata(backend, patient.id), expected);
    const { data } = await patient.client.auth.getUser();
    assert.equal(
      data.user?.user_metadata.status,
      'active',
      'the auth service reads the same record',
    );
  });

  it('lets the service key promote an account, as the make-admin script does', async () => {
    const person = await signUp(backend);
    // The same role change that a patient's own update cannot make goes through here.
    await setAccount(backend, person.id, { role: 'admin', status: 'active' });
    assert.equal((await storedMetadata(backend, person.id)).role, 'admin');
  });

  // Each entry names the case, who calls, whose account is the target, the changes sent and the
  // message expected. Caller and target are names rather than people because the table is built
  // before the hook has created the administrator.
  const refusals: [string, 'patient' | 'doctor', 'patient' | 'doctor', unknown, RegExp][] = [
    [
      'a patient changing themselves',
      'patient',
      'patient',
      { role: 'admin' },
      /Only administrators/,
    ],
    [
      'a patient changing someone else',
      'patient',
      'doctor',
      { status: 'inactive' },
      /Only administrators/,
    ],
    ['changes that are not an object', 'doctor', 'patient', ['status'], /JSON object/],
  ];
  for (const [label, caller, target, changes, message] of refusals) {
    it(`refuses ${label}`, async () => {
      // The patient is active, so the refusal comes from not being an administrator and not from
      // an inactive account.
      const patient = await activePatient(backend);
      const pick = (who: 'patient' | 'doctor') => (who === 'patient' ? patient : doctor);
      const before = await storedMetadata(backend, pick(target).id);
      const { error } = await pick(caller).client.rpc('update_user_metadata', {
        target_user_id: pick(target).id,
        changes,
      });
      assert.match(error?.message ?? '', message);
      // A refusal must also leave the target exactly as it was, including when the target is the
      // shared administrator.
      assert.deepEqual(await storedMetadata(backend, pick(target).id), before);
    });
  }

  it("renames an account: the name is the administrators' to change after sign-up", async () => {
    const patient = await signUp(backend, { full_name: 'Asha' });
    // The same key stays unchanged when a patient sends it in their own update.
    ok(
      await doctor.client.rpc('update_user_metadata', {
        target_user_id: patient.id,
        changes: { full_name: 'Asha Verma' },
      }),
    );
    assert.equal((await storedMetadata(backend, patient.id)).full_name, 'Asha Verma');
  });

  it('refuses metadata larger than 16 KB, keeping what was stored', async () => {
    const patient = await signUp(backend);
    const before = await storedMetadata(backend, patient.id);
    // The note alone is 16 × 1024 = 16384 characters, so with its key and the keys already stored
    // the metadata is certainly over the limit.
    const { error, status } = await doctor.client.rpc('update_user_metadata', {
      target_user_id: patient.id,
      changes: { notes: 'x'.repeat(16 * 1024) },
    });
    assert.match(error?.message ?? '', /larger than 16 KB/);
    // 413 is the HTTP status for content that is too large, so a caller can recognise the case
    // without reading the message.
    assert.equal(status, 413);
    assert.deepEqual(await storedMetadata(backend, patient.id), before);
  });

  it('reports an unknown account', async () => {
    // The id is a well-formed UUID, so the call gets past argument parsing and fails on the
    // lookup.
    const { error } = await doctor.client.rpc('update_user_metadata', {
      target_user_id: '00000000-0000-4000-8000-00000000abcd',
      changes: { status: 'active' },
    });
    assert.match(error?.message ?? '', /User not found/);
  });

  it('refuses anon', async () => {
    const { error } = await anonClient(backend).rpc('update_user_metadata', {
      target_user_id: doctor.id,
      changes: { status: 'inactive' },
    });
    assert.notEqual(error, null);
    // Besides the refusal, the administrator must still be active, as the remaining cases depend
    // on that session.
    assert.equal((await storedMetadata(backend, doctor.id)).status, 'active');
  });
});

describe('list_users', () => {
  let patient: Person;
  let partner: Person;
  let stranger: Person;

  // Runs after the file's own setup hook, so the backend and administrator exist by now. The
  // people are created once and shared by the cases below, which only read.
  before(async () => {
    patient = await activePatient(backend, { full_name: 'Meera', disease: 'diabetes' });
    partner = await activePatient(backend, { full_name: 'Partner', disease: 'thyroid', age: 51 });
    stranger = await activePatient(backend, { full_name: 'Stranger' });
    // The group is what links patient, partner and administrator; the stranger is active too but
    // left out, so only the missing chat can hide them.
    ok(
      await doctor.client.rpc('create_group_with_users', {
        created_by: doctor.id,
        group_name: 'Diet club',
        user_ids: [patient.id, partner.id, doctor.id],
      }),
    );
    // More accounts than one page of the auth admin listing.
    await Promise.all(Array.from({ length: 52 }, () => signUp(backend)));
  });

  it('gives an administrator every account, unpaged, as the auth service stores it', async () => {
    const listed = ok(await doctor.client.rpc('list_users')) as ListedUser[];
    // 52 bulk accounts, the three patients above and the administrator make 56; sign-ups from
    // earlier cases only add to that.
    assert.ok(listed.length >= 56, `only ${listed.length} accounts`);
    const row = listed.find((u) => u.id === partner.id)!;
    // The exact set of fields, so one added to the listing by accident fails here.
    assert.deepEqual(Object.keys(row).sort(), ['created_at', 'id', 'phone', 'user_metadata']);
    assert.equal(row.phone, partner.phone);
    // Stored as digits alone, without a plus sign: 91 and ten more.
    assert.match(row.phone!, /^91\d{10}$/);
    assert.ok(!Number.isNaN(Date.parse(row.created_at!)));
    assert.equal(row.user_metadata.disease, 'thyroid');
  });

  it('gives a patient only the people they share a chat with, by name only', async () => {
    const listed = ok(await patient.client.rpc('list_users')) as ListedUser[];
    // The patient's own account is part of the list. Both sides are sorted because the order is
    // not under test here.
    assert.deepEqual(listed.map((u) => u.id).sort(), [doctor.id, partner.id, patient.id].sort());
    for (const row of listed) {
      assert.equal(row.phone, null);
      assert.equal(row.created_at, null);
      // The partner has a disease and an age stored, so a listing that passed the metadata through
      // whole would fail.
      assert.deepEqual(Object.keys(row.user_metadata), ['full_name']);
    }
    assert.equal(
      listed.some((u) => u.id === stranger.id),
      false,
    );
  });

  it('refuses anon', async () => {
    const { data, error } = await anonClient(backend).rpc('list_users');
    assert.notEqual(error, null);
    assert.equal(data, null);
  });
});
