/**
 * The follow-up record and weight entries: who may keep them, the practice's own entries, the
 * ranges and the one-entry-a-day rule.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  activePatient,
  admin,
  ok,
  serviceClient,
  setAccount,
  signUp,
  startBackend,
  type Backend,
  type Person,
} from './support';

let backend: Backend;
let doctor: Person;

before(async () => {
  backend = await startBackend();
  doctor = await admin(backend, { full_name: 'Dr Record' });
});

after(async () => {
  await backend?.close();
});

const HEALTH = { full_name: 'Asha Patil', age: 42, height_cm: 158.5, joining_weight_kg: 72.4 };

describe('the follow-up record', () => {
  it('a patient keeps their own health entries while active, never another’s', async () => {
    const patient = await activePatient(backend);
    const other = await activePatient(backend);
    ok(
      await patient.client.from('follow_up_records').insert({ patient_id: patient.id, ...HEALTH }),
    );
    ok(
      await patient.client
        .from('follow_up_records')
        .update({ diseases: 'thyroid', waist_cm: 88 })
        .eq('patient_id', patient.id),
    );
    const own = ok(
      await patient.client
        .from('follow_up_records')
        .select('*')
        .eq('patient_id', patient.id)
        .single(),
    ) as Record<string, unknown>;
    assert.equal(own.diseases, 'thyroid');
    assert.equal(own.updated_by, patient.id);

    assert.deepEqual(ok(await other.client.from('follow_up_records').select('patient_id')), []);
    const intrusion = await other.client
      .from('follow_up_records')
      .insert({ patient_id: patient.id, full_name: 'Not me' });
    assert.ok(intrusion.error);
    const edit = await other.client
      .from('follow_up_records')
      .update({ diseases: 'none' })
      .eq('patient_id', patient.id)
      .select();
    assert.deepEqual(edit.data ?? [], []);

    await setAccount(backend, patient.id, { status: 'inactive' });
    assert.deepEqual(ok(await patient.client.from('follow_up_records').select('patient_id')), []);
  });

  it('keeps package, date of joining and reference for the practice', async () => {
    const patient = await activePatient(backend);
    const own = await patient.client
      .from('follow_up_records')
      .insert({ patient_id: patient.id, ...HEALTH, package_per_month: 0 });
    assert.equal(own.error?.code, '42501');
    ok(
      await patient.client.from('follow_up_records').insert({ patient_id: patient.id, ...HEALTH }),
    );

    ok(
      await doctor.client
        .from('follow_up_records')
        .update({ package_per_month: 3500, joining_date: '2026-12-01', reference: 'Dr Kale' })
        .eq('patient_id', patient.id),
    );
    const changed = await patient.client
      .from('follow_up_records')
      .update({ reference: 'myself' })
      .eq('patient_id', patient.id);
    assert.equal(changed.error?.code, '42501');
    // The patient still edits their own entries beside the practice's.
    ok(
      await patient.client
        .from('follow_up_records')
        .update({ age: 43 })
        .eq('patient_id', patient.id),
    );

    const stored = ok(
      await serviceClient(backend)
        .from('follow_up_records')
        .select('age, reference, package_per_month, joining_date, updated_by')
        .eq('patient_id', patient.id)
        .single(),
    );
    assert.deepEqual(stored, {
      age: 43,
      reference: 'Dr Kale',
      package_per_month: 3500,
      joining_date: '2026-12-01',
      updated_by: patient.id,
    });
  });

  it('refuses values out of range', async () => {
    const patient = await activePatient(backend);
    const cases: Record<string, unknown>[] = [
      { age: 0 },
      { age: 121 },
      { height_cm: 20 },
      { joining_weight_kg: 500 },
      { hba1c_percent: 25 },
      { mobile: '12345' },
      { alternative_mobile: '+919876543210' },
      { full_name: 'x'.repeat(201) },
    ];
    for (const values of cases) {
      const result = await patient.client
        .from('follow_up_records')
        .insert({ patient_id: patient.id, ...values });
      assert.equal(result.error?.code, '23514', JSON.stringify(values));
    }
  });

  it('gives an inactive administrator and a waiting patient nothing', async () => {
    const patient = await activePatient(backend);
    ok(
      await patient.client.from('follow_up_records').insert({ patient_id: patient.id, ...HEALTH }),
    );
    const former = await admin(backend);
    await setAccount(backend, former.id, { status: 'inactive' });
    const waiting = await signUp(backend);
    for (const p of [former, waiting]) {
      assert.deepEqual(ok(await p.client.from('follow_up_records').select('patient_id')), []);
      const own = await p.client.from('follow_up_records').insert({ patient_id: p.id, age: 30 });
      assert.ok(own.error);
    }
  });
});

describe('weight entries', () => {
  it('one a day: a second on the same day replaces the first through an upsert', async () => {
    const patient = await activePatient(backend);
    const first = { patient_id: patient.id, entry_date: '2026-12-01', weight_kg: 72.4 };
    ok(await patient.client.from('weight_entries').insert(first));
    const twice = await patient.client.from('weight_entries').insert({ ...first, weight_kg: 72 });
    assert.equal(twice.error?.code, '23505');
    ok(
      await patient.client
        .from('weight_entries')
        .upsert(
          { ...first, weight_kg: 71.9, waist_cm: 86 },
          { onConflict: 'patient_id,entry_date' },
        ),
    );
    const rows = ok(
      await patient.client.from('weight_entries').select('entry_date, weight_kg, waist_cm'),
    );
    assert.deepEqual(rows, [{ entry_date: '2026-12-01', weight_kg: 71.9, waist_cm: 86 }]);
  });

  it('the practice adds, corrects and removes; the patient sees it; strangers do not', async () => {
    const patient = await activePatient(backend);
    const other = await activePatient(backend);
    const added = ok(
      await doctor.client
        .from('weight_entries')
        .insert({ patient_id: patient.id, entry_date: '2026-12-08', weight_kg: 71.2 })
        .select('id, updated_by')
        .single(),
    ) as { id: string; updated_by: string };
    assert.equal(added.updated_by, doctor.id);
    ok(await patient.client.from('weight_entries').update({ weight_kg: 71.4 }).eq('id', added.id));
    assert.deepEqual(ok(await patient.client.from('weight_entries').select('weight_kg')), [
      { weight_kg: 71.4 },
    ]);

    assert.deepEqual(ok(await other.client.from('weight_entries').select('id')), []);
    await other.client.from('weight_entries').delete().eq('id', added.id);
    const planted = await other.client
      .from('weight_entries')
      .insert({ patient_id: patient.id, entry_date: '2026-12-09', weight_kg: 50 });
    assert.ok(planted.error);

    ok(await doctor.client.from('weight_entries').delete().eq('id', added.id));
    assert.deepEqual(ok(await patient.client.from('weight_entries').select('id')), []);
  });

  it('refuses a weight out of range and a date in the future', async () => {
    const patient = await activePatient(backend);
    const inAWeek = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
    const cases = [
      { values: { entry_date: '2026-12-01', weight_kg: 10 }, code: '23514' },
      { values: { entry_date: '2026-12-01', weight_kg: 70, hip_cm: 400 }, code: '23514' },
      { values: { entry_date: inAWeek, weight_kg: 70 }, code: '22023' },
    ];
    for (const c of cases) {
      const result = await patient.client
        .from('weight_entries')
        .insert({ patient_id: patient.id, ...c.values });
      assert.equal(result.error?.code, c.code, JSON.stringify(c.values));
    }
  });
});
