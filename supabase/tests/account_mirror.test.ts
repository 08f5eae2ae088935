/**
 * custom_users follows each account's status and activation date, whichever way the metadata
 * changes, without a second write from the app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  admin,
  ok,
  serviceClient,
  signUp,
  startBackend,
  type Backend,
  type Person,
} from './support';

let backend: Backend;
/**
 * This administrator's session makes every metadata change in the cases; the accounts being
 * changed are signed up fresh in each one.
 */
let doctor: Person;

before(async () => {
  backend = await startBackend();
  doctor = await admin(backend, { full_name: 'Dr Mirror' });
});

after(async () => {
  // The optional call matters when startBackend throws: backend is then still unset, and teardown
  // would add a second error to the real one.
  await backend?.close();
});

/**
 * Reads with the service client, so the result does not depend on what the account itself may see.
 * The date is turned into milliseconds because the database may write the same instant differently
 * from the ISO text sent; null is kept apart, since Date.parse would make it NaN.
 */
async function mirror(userId: string): Promise<{ status: string; activation_date: number | null }> {
  const row = ok(
    await serviceClient(backend)
      .from('custom_users')
      .select('status, activation_date')
      .eq('id', userId)
      .single(),
  ) as { status: string; activation_date: string | null };
  return {
    status: row.status,
    activation_date: row.activation_date === null ? null : Date.parse(row.activation_date),
  };
}

/** The administrator's own metadata write, alone: no custom_users request follows it. */
async function change(person: Person, changes: Record<string, unknown>): Promise<void> {
  // The person supplies only the target id; the call itself runs on the administrator's session.
  ok(await doctor.client.rpc('update_user_metadata', { target_user_id: person.id, changes }));
}

/**
 * Two different instants, so a reactivation that kept the old date would show.
 */
const FIRST = '2026-11-01T08:00:00.000Z';
const SECOND = '2026-12-15T10:00:00.000Z';

describe('the account mirror', () => {
  // Steps are separate metadata writes and only the state after the last one is compared. In "a
  // removed status", the second step sends null for status: the row falls back to inactive but
  // keeps FIRST.
  const journeys: {
    name: string;
    steps: Record<string, unknown>[];
    expected: { status: string; activation_date: number | null };
  }[] = [
    {
      name: 'activation',
      steps: [{ status: 'active', activation_date: FIRST }],
      expected: { status: 'active', activation_date: Date.parse(FIRST) },
    },
    {
      name: 'deactivation after an activation',
      steps: [{ status: 'active', activation_date: FIRST }, { status: 'inactive' }],
      expected: { status: 'inactive', activation_date: Date.parse(FIRST) },
    },
    {
      name: 'reactivation',
      steps: [
        { status: 'active', activation_date: FIRST },
        { status: 'inactive' },
        { status: 'active', activation_date: SECOND },
      ],
      expected: { status: 'active', activation_date: Date.parse(SECOND) },
    },
    {
      name: 'promotion of a never-activated account',
      steps: [{ role: 'admin', status: 'active' }],
      expected: { status: 'active', activation_date: null },
    },
    {
      name: 'promotion after a deactivation',
      steps: [
        { status: 'active', activation_date: FIRST },
        { status: 'inactive' },
        { role: 'admin', status: 'active' },
      ],
      expected: { status: 'active', activation_date: Date.parse(FIRST) },
    },
    {
      name: 'a removed status',
      steps: [{ status: 'active', activation_date: FIRST }, { status: null }],
      expected: { status: 'inactive', activation_date: Date.parse(FIRST) },
    },
    {
      name: 'an activation date that is no timestamp',
      steps: [{ status: 'active', activation_date: 'next Tuesday' }],
      expected: { status: 'active', activation_date: null },
    },
    {
      name: 'a change of other keys only',
      steps: [{ status: 'active', activation_date: FIRST }, { place: 'Nashik' }],
      expected: { status: 'active', activation_date: Date.parse(FIRST) },
    },
  ];
  for (const { name, steps, expected } of journeys) {
    it(`follows ${name}`, async () => {
      const patient = await signUp(backend);
      // One write at a time, because the expected state depends on their order: "deactivation
      // after an activation" run the other way round would end active.
      for (const step of steps) await change(patient, step);
      assert.deepEqual(await mirror(patient.id), expected);
    });
  }

  it('starts inactive without a date at sign-up', async () => {
    // The client claims an active account here; neither claim may reach the row.
    const patient = await signUp(backend, { status: 'active', activation_date: FIRST });
    assert.deepEqual(await mirror(patient.id), { status: 'inactive', activation_date: null });
  });

  it("ignores the account's own attempt to rewrite its state", async () => {
    const patient = await signUp(backend);
    const { error } = await patient.client.auth.updateUser({
      data: { status: 'active', activation_date: FIRST },
    });
    // The update itself succeeds and the account keys are dropped without an error, so only the
    // row can show that nothing changed.
    assert.equal(error, null);
    assert.deepEqual(await mirror(patient.id), { status: 'inactive', activation_date: null });
  });

  it('rolls back with a refused metadata change', async () => {
    const patient = await signUp(backend);
    const outsider = await signUp(backend);
    // The response is kept whole instead of going through ok, because the error is the expected
    // outcome.
    const refused = await outsider.client.rpc('update_user_metadata', {
      target_user_id: patient.id,
      changes: { status: 'active', activation_date: FIRST },
    });
    assert.ok(refused.error, 'a patient may not change accounts');
    assert.deepEqual(await mirror(patient.id), { status: 'inactive', activation_date: null });
  });

  it('recreates a missing row on the next change', async () => {
    const patient = await signUp(backend);
    // With the row gone, an update alone would match nothing; the next change has to insert it
    // with both values.
    ok(await serviceClient(backend).from('custom_users').delete().eq('id', patient.id));
    await change(patient, { status: 'active', activation_date: SECOND });
    assert.deepEqual(await mirror(patient.id), {
      status: 'active',
      activation_date: Date.parse(SECOND),
    });
  });
});
