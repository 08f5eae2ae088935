/**
 * Push notifications for new messages, end to end on the local backend: a message insert, the
 * trigger and its outbox, the net queue, the notify function under Deno, and a stand-in for Expo's
 * push service that records what it is handed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, it } from 'node:test';

import { startPushService, type StandInPushService } from '../../backend/testing';
import {
  activePatient,
  admin,
  anonClient,
  directChat,
  enablePush,
  mediaAddress,
  membershipId,
  ok,
  serviceClient,
  setAccount,
  signUp,
  startBackend,
  type Backend,
  type Person,
} from './support';

let backend: Backend;
let push: StandInPushService;
let service: SupabaseClient;
let nextToken = 0;

before(async () => {
  push = await startPushService();
  backend = await startBackend({
    functionEnv: {
      EXPO_PUSH_URL: push.sendUrl,
      EXPO_ACCESS_TOKEN: 'stand-in-access-token',
      PUSH_RECEIPT_MIN_AGE_SECONDS: '0',
    },
  });
  service = serviceClient(backend);
  await enablePush(backend);
});

after(async () => {
  await backend?.close();
  await push?.close();
});

afterEach(async () => {
  await settled();
  push.received.length = 0;
  push.batches.length = 0;
});

/** Registers a new device of `person` (in the language chosen on it, if given) and gives its token. */
async function device(person: Person, platform = 'android', language?: string): Promise<string> {
  nextToken += 1;
  const token = `ExponentPushToken[t${process.pid}x${nextToken}]`;
  ok(
    await person.client.rpc('register_push_token', {
      p_token: token,
      p_platform: platform,
      ...(language === undefined ? {} : { p_language: language }),
    }),
  );
  return token;
}

async function hideTexts(person: Person) {
  ok(
    await person.client
      .from('notification_settings')
      .upsert({ show_message_text: false }, { onConflict: 'user_id' }),
  );
}

/** Sends on the sender's own session and gives the message id. */
async function send(person: Person, chatId: string, text: string, type = 'text') {
  const created_by = await membershipId(backend, chatId, person.id);
  const row = ok(
    await person.client
      .from('message')
      .insert({ chat_id: chatId, created_by, type, text, media_url: mediaAddress(backend, type) })
      .select('id')
      .single(),
  ) as { id: string };
  return row.id;
}

/** Waits until the net queue is empty and no message is pending in the push outbox. */
async function settled(timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await backend.functions.queue.drain();
    const { rows } = await backend.ctx.db.query<{ queued: number; pending: number }>(
      `select (select count(*)::int from net.http_request_queue) as queued,
              (select count(*)::int from private.push_outbox where done_at is null) as pending`,
    );
    if (rows[0].queued === 0 && rows[0].pending === 0) return;
    if (Date.now() > deadline) throw new Error(`pushes not settled: ${JSON.stringify(rows[0])}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const tokensOf = () => push.received.map((m) => m.to).sort();

async function channel(owner: Person, name: string, members: Person[]): Promise<string> {
  ok(
    await owner.client.rpc('create_group_with_users', {
      created_by: owner.id,
      group_name: name,
      user_ids: [...members.map((m) => m.id), owner.id],
    }),
  );
  const row = ok(
    await service.from('chat').select('id').eq('name', name).eq('type', 'one-to-many').single(),
  ) as { id: string };
  return row.id;
}

describe('who is notified', () => {
  it("sends a patient's message to every device of the administrator, none to the patient", async () => {
    const doctor = await admin(backend, { full_name: 'Dr Asha Rao' });
    const patient = await activePatient(backend, { full_name: 'Ravi Kumar' });
    const [phone, tablet] = [await device(doctor), await device(doctor, 'ios')];
    await device(patient);
    const chat = await directChat(patient, doctor);

    await send(patient, chat, 'Feeling better today');
    await settled();

    assert.deepEqual(tokensOf(), [phone, tablet].sort());
    for (const m of push.received) {
      assert.equal(m.title, 'Ravi Kumar');
      assert.equal(m.body, 'Feeling better today');
      assert.equal(m.channelId, 'messages');
      assert.equal(m.authorization, 'Bearer stand-in-access-token');
      assert.deepEqual(m.data, {
        kind: 'message',
        chatId: chat,
        type: 'one-to-one',
        id: patient.id,
        name: 'Ravi Kumar',
        url: `/chat/one-to-one/${patient.id}?name=Ravi%20Kumar`,
      });
    }
  });

  it('sends a channel message to the other active members only', async () => {
    const doctor = await admin(backend, { full_name: 'Dr Asha Rao' });
    const sender = await activePatient(backend, { full_name: 'Meera' });
    const reader = await activePatient(backend, { full_name: 'Kiran' });
    const waiting = await signUp(backend, { full_name: 'Not yet active' });
    const outsider = await activePatient(backend, { full_name: 'Not a member' });
    const tokens = {
      doctor: await device(doctor),
      sender: await device(sender),
      reader: await device(reader),
      waiting: await device(waiting),
      outsider: await device(outsider),
    };
    const chat = await channel(doctor, `Diabetes care ${nextToken}`, [sender, reader, waiting]);

    await send(sender, chat, 'Is jaggery fine instead of sugar?');
    await settled();

    assert.deepEqual(tokensOf(), [tokens.doctor, tokens.reader].sort());
    const [first] = push.received;
    assert.equal(first.title, `Diabetes care ${nextToken}`);
    assert.equal(first.body, 'Meera: Is jaggery fine instead of sugar?');
    assert.equal(first.data.type, 'one-to-many');
    assert.equal(first.data.id, chat);
  });

  it('sends nothing to a patient who was deactivated', async () => {
    const doctor = await admin(backend);
    const patient = await activePatient(backend);
    await device(patient);
    const chat = await directChat(doctor, patient);
    await setAccount(backend, patient.id, { status: 'inactive' });

    await send(doctor, chat, 'Your plan for this week');
    await settled();

    assert.deepEqual(push.received, []);
  });
});

describe('what a notification says', () => {
  const cases: { name: string; type: string; text: string; body: string }[] = [
    { name: 'a long text, cut', type: 'text', text: 'a'.repeat(150), body: `${'a'.repeat(99)}…` },
    { name: 'a photo, as the lists preview it', type: 'image', text: '', body: '\u{1F4F7} Image' },
    { name: 'a voice message', type: 'audio', text: '', body: '\u{1F3B5} Audio' },
  ];
  for (const c of cases) {
    it(`says ${c.name}`, async () => {
      const doctor = await admin(backend);
      const patient = await activePatient(backend);
      await device(doctor);
      await send(patient, await directChat(patient, doctor), c.text, c.type);
      await settled();
      assert.equal(push.received.length, 1);
      assert.equal(push.received[0].body, c.body);
    });
  }

  it('hides the text from an account that chose so, on every device, and from nobody else', async () => {
    const doctor = await admin(backend, { full_name: 'Dr Asha Rao' });
    const private_ = await activePatient(backend);
    const open = await activePatient(backend);
    const hidden = [await device(private_), await device(private_)];
    const shown = await device(open);
    await hideTexts(private_);
    const chat = await channel(doctor, `Weekly tips ${nextToken}`, [private_, open]);

    await send(doctor, chat, 'Blood sugar results attached');
    await settled();

    const bodies = Object.fromEntries(push.received.map((m) => [m.to, m.body]));
    assert.deepEqual(bodies, {
      [hidden[0]]: 'New message',
      [hidden[1]]: 'New message',
      [shown]: 'Dr Asha Rao: Blood sugar results attached',
    });
  });
});

describe("in each device's language", () => {
  const photo = { en: '\u{1F4F7} Image', mr: '\u{1F4F7} फोटो', hi: '\u{1F4F7} फ़ोटो' };
  const hidden = { en: 'New message', mr: 'नवीन संदेश', hi: 'नया संदेश' };
  const cases: { name: string; languages: (keyof typeof photo)[]; hide: boolean }[] = [
    { name: 'a Marathi device previews a photo', languages: ['mr'], hide: false },
    { name: 'a Marathi device hides the text', languages: ['mr'], hide: true },
    { name: 'a Hindi device previews a photo', languages: ['hi'], hide: false },
    { name: 'a Hindi device hides the text', languages: ['hi'], hide: true },
    { name: 'an English device previews a photo', languages: ['en'], hide: false },
    { name: 'an English device hides the text', languages: ['en'], hide: true },
    { name: 'two devices of one account, in two languages', languages: ['mr', 'hi'], hide: false },
    { name: 'two devices of one account, hiding the text', languages: ['hi', 'en'], hide: true },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const doctor = await admin(backend);
      const patient = await activePatient(backend);
      const tokens: string[] = [];
      for (const language of c.languages) tokens.push(await device(doctor, 'android', language));
      if (c.hide) await hideTexts(doctor);
      await send(patient, await directChat(patient, doctor), '', 'image');
      await settled();
      const bodies = Object.fromEntries(push.received.map((m) => [m.to, m.body]));
      const expected = Object.fromEntries(
        c.languages.map((language, i) => [tokens[i], (c.hide ? hidden : photo)[language]]),
      );
      assert.deepEqual(bodies, expected);
    });
  }

  it('keeps a device English until it says otherwise, and follows a change of language', async () => {
    const doctor = await admin(backend);
    const patient = await activePatient(backend);
    const token = await device(doctor);
    const languageOf = async () =>
      ok(await doctor.client.from('push_tokens').select('language').eq('token', token));
    assert.deepEqual(await languageOf(), [{ language: 'en' }]);

    const register = (language?: string) =>
      doctor.client.rpc('register_push_token', {
        p_token: token,
        p_platform: 'android',
        ...(language === undefined ? {} : { p_language: language }),
      });
    ok(await register('hi'));
    // an app that sends no language keeps the one the device had
    ok(await register());
    assert.deepEqual(await languageOf(), [{ language: 'hi' }]);
    for (const other of ['fr', 'MR', ''])
      assert.ok((await register(other)).error, `${other} refused`);
    assert.deepEqual(await languageOf(), [{ language: 'hi' }]);

    await send(patient, await directChat(patient, doctor), '', 'audio');
    await settled();
    assert.deepEqual(
      push.received.map((m) => m.body),
      ['\u{1F3B5} ऑडियो'],
    );
  });
});

describe('devices and their tokens', () => {
  it('keeps each account to its own tokens', async () => {
    const owner = await activePatient(backend);
    const other = await activePatient(backend);
    const token = await device(owner);

    const inserted = await other.client
      .from('push_tokens')
      .insert({ user_id: owner.id, token: 'ExponentPushToken[forged]', platform: 'ios' });
    assert.ok(inserted.error, 'an insert in another account name is refused');
    assert.deepEqual(ok(await other.client.from('push_tokens').select('token')), []);
    ok(await other.client.from('push_tokens').delete().eq('token', token));
    ok(await other.client.from('push_tokens').update({ platform: 'ios' }).eq('token', token));
    await other.client.from('push_tokens').update({ language: 'hi' }).eq('token', token);

    const stored = ok(
      await service.from('push_tokens').select('user_id, platform, language').eq('token', token),
    );
    assert.deepEqual(stored, [{ user_id: owner.id, platform: 'android', language: 'en' }]);
    assert.deepEqual(ok(await owner.client.from('push_tokens').select('token')), [{ token }]);
  });

  it('refuses tokens from signed-out callers and tokens that are not Expo push tokens', async () => {
    const person = await activePatient(backend);
    const anon = await anonClient(backend).rpc('register_push_token', {
      p_token: 'ExponentPushToken[anon]',
      p_platform: 'android',
    });
    assert.ok(anon.error);
    for (const [token, platform] of [
      ['https://example.com/hook', 'android'],
      ['ExponentPushToken[ok]', 'windows'],
    ]) {
      const result = await person.client.rpc('register_push_token', {
        p_token: token,
        p_platform: platform,
      });
      assert.ok(result.error, `${token} on ${platform} is refused`);
    }
  });

  it('gives a device to the account that signs in on it next', async () => {
    const before_ = await activePatient(backend);
    const next = await activePatient(backend);
    const token = await device(before_);
    ok(await next.client.rpc('register_push_token', { p_token: token, p_platform: 'android' }));
    assert.deepEqual(ok(await before_.client.from('push_tokens').select('token')), []);
    assert.deepEqual(ok(await next.client.from('push_tokens').select('token')), [{ token }]);
  });

  it('removes a token the push service says is no longer registered, and still sends to the rest', async () => {
    const doctor = await admin(backend);
    const patient = await activePatient(backend);
    const [gone, alive] = [await device(doctor), await device(doctor)];
    push.refuseToken(gone);
    const chat = await directChat(patient, doctor);

    await send(patient, chat, 'first');
    await settled();
    assert.deepEqual(tokensOf(), [alive]);
    assert.deepEqual(ok(await service.from('push_tokens').select('token').eq('token', gone)), []);

    await send(patient, chat, 'second');
    await settled();
    assert.deepEqual(tokensOf(), [alive, alive]);
  });

  it('removes a token whose receipt says it is no longer registered', async () => {
    const doctor = await admin(backend);
    const patient = await activePatient(backend);
    const [gone, alive] = [await device(doctor), await device(doctor)];
    push.receiptFor(gone, 'DeviceNotRegistered');
    await send(patient, await directChat(patient, doctor), 'hello');
    await settled();

    const response = await fetch(`${backend.url}/functions/v1/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ receipts: true }),
    });
    assert.equal(response.status, 200);
    const left = ok(await service.from('push_tokens').select('token').in('token', [gone, alive]));
    assert.deepEqual(left, [{ token: alive }]);
  });

  it('hands a large channel to the push service in requests of at most 100 messages', async () => {
    const doctor = await admin(backend);
    const many = await activePatient(backend);
    const tokens: string[] = [];
    for (let i = 0; i < 230; i++) tokens.push(`ExponentPushToken[bulk${process.pid}x${i}]`);
    ok(
      await service
        .from('push_tokens')
        .insert(tokens.map((token) => ({ user_id: many.id, token, platform: 'android' }))),
    );
    await send(doctor, await directChat(doctor, many), 'to every device');
    await settled();
    assert.deepEqual(tokensOf(), tokens.sort());
    assert.deepEqual(
      push.batches.sort((a, b) => b - a),
      [100, 100, 30],
    );
  });
});

/** A stand-in in front of the notify function that answers 503 itself while told to. */
async function flakyFront(): Promise<{
  url: string;
  down: (n: number) => void;
  calls: () => number;
  close(): Promise<void>;
}> {
  let downFor = 0;
  let calls = 0;
  const server: Server = createServer(async (request, response) => {
    calls += 1;
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    if (downFor > 0) {
      downFor -= 1;
      response.writeHead(503).end();
      return;
    }
    const answer = await fetch(`${backend.url}/functions/v1/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: Buffer.concat(chunks),
    });
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(await answer.text());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/functions/v1/notify`,
    down: (n) => (downFor = n),
    calls: () => calls,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function pointNotifyAt(url: string) {
  await backend.ctx.db.query(
    `update private.project_settings set value = $1 where name = 'notify_url'`,
    [url],
  );
}

describe('exactly one push per device and message', () => {
  it('keeps the insert when the function cannot be reached, and sends once it can', async () => {
    const doctor = await admin(backend);
    const patient = await activePatient(backend);
    const token = await device(doctor);
    const chat = await directChat(patient, doctor);
    const front = await flakyFront();
    try {
      await pointNotifyAt('http://127.0.0.1:9/functions/v1/notify');
      const id = await send(patient, chat, 'while the function is down');
      const stored = ok(await service.from('message').select('text').eq('id', id));
      assert.deepEqual(stored, [{ text: 'while the function is down' }]);
      await backend.functions.queue.drain();
      assert.deepEqual(push.received, []);

      // the operator fixes the address; the sweep rings the function again for what is pending
      await pointNotifyAt(front.url);
      await backend.ctx.db.query(
        `update private.push_outbox set posted_at = now() - interval '2 minutes' where message_id = $1`,
        [id],
      );
      await backend.ctx.db.query(`delete from net.http_request_queue`);
      const { rows } = await backend.ctx.db.query<{ posted: number }>(
        'select private.retry_pushes() as posted',
      );
      assert.equal(rows[0].posted, 1);
      await settled();
      assert.deepEqual(tokensOf(), [token]);
    } finally {
      await pointNotifyAt(`${backend.url}/functions/v1/notify`);
      await front.close();
    }
  });

  it('loses nothing and repeats nothing while the function fails for a while', async () => {
    const doctor = await admin(backend);
    const patient = await activePatient(backend);
    const tokens = [await device(doctor), await device(doctor)];
    const chat = await directChat(patient, doctor);
    const front = await flakyFront();
    try {
      await pointNotifyAt(front.url);
      front.down(3);
      const ids = [await send(patient, chat, 'one'), await send(patient, chat, 'two')];
      await settled();
      assert.ok(front.calls() > ids.length, 'the queue rang again after the failures');
      const got = push.received.map((m) => `${m.to} ${m.body}`).sort();
      assert.deepEqual(got, tokens.flatMap((t) => [`${t} one`, `${t} two`]).sort());
    } finally {
      await pointNotifyAt(`${backend.url}/functions/v1/notify`);
      await front.close();
    }
  });

  it('loses nothing and repeats nothing while the push service fails for a while', async () => {
    const doctor = await admin(backend);
    const patient = await activePatient(backend);
    const token = await device(doctor);
    push.failRequests(2);
    await send(patient, await directChat(patient, doctor), 'after the outage');
    await settled();
    assert.deepEqual(tokensOf(), [token]);
  });

  it('sends once however often and however concurrently the function is rung', async () => {
    const doctor = await admin(backend);
    const patient = await activePatient(backend);
    const tokens = [await device(doctor), await device(doctor)];
    const front = await flakyFront();
    try {
      // the trigger's own ring is held back so the rings below race each other
      await pointNotifyAt('http://127.0.0.1:9/functions/v1/notify');
      const id = await send(patient, await directChat(patient, doctor), 'once');
      await backend.ctx.db.query(`delete from net.http_request_queue`);
      const ring = () =>
        fetch(front.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ message_id: id }),
        }).then((r) => r.status);
      const statuses = await Promise.all([ring(), ring(), ring(), ring()]);
      assert.ok(statuses.includes(200), `one ring completes the message: ${statuses}`);
      assert.equal(await ring(), 200);
      await settled();
      assert.deepEqual(tokensOf(), tokens.sort());
    } finally {
      await pointNotifyAt(`${backend.url}/functions/v1/notify`);
      await front.close();
    }
  });

  it('does nothing for a message that is not pending', async () => {
    const doctor = await admin(backend);
    const patient = await activePatient(backend);
    await device(doctor);
    const id = await send(patient, await directChat(patient, doctor), 'done already');
    await settled();
    push.received.length = 0;
    const response = await fetch(`${backend.url}/functions/v1/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message_id: id }),
    });
    assert.equal(response.status, 200);
    const bad = await fetch(`${backend.url}/functions/v1/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message_id: "x'; drop table message; --" }),
    });
    assert.equal(bad.status, 400);
    assert.deepEqual(push.received, []);
  });

  it('keeps the claim and settle functions from everyone but the service role', async () => {
    const doctor = await admin(backend);
    for (const [name, args] of [
      ['push_claim', { p_message_id: '00000000-0000-0000-0000-000000000000' }],
      ['push_receipts_due', { p_min_age_seconds: 0, p_limit: 10 }],
      ['set_notify_url', { p_url: 'https://attacker.example/collect' }],
    ] as const) {
      assert.ok((await doctor.client.rpc(name, args)).error, `${name} refused to an administrator`);
      assert.ok((await anonClient(backend).rpc(name, args)).error, `${name} refused to anon`);
    }
    const notAnAddress = await service.rpc('set_notify_url', { p_url: 'javascript:alert(1)' });
    assert.ok(notAnAddress.error, 'only an http(s) address is taken');
    const { rows } = await backend.ctx.db.query<{ value: string }>(
      `select value from private.project_settings where name = 'notify_url'`,
    );
    assert.deepEqual(rows, [{ value: `${backend.url}/functions/v1/notify` }]);
  });
});

describe('a project that has not turned push on', () => {
  it('stores messages as ever, and neither keeps an outbox nor rings anything', async () => {
    const doctor = await admin(backend);
    const patient = await activePatient(backend);
    await device(doctor);
    const chat = await directChat(patient, doctor);
    await backend.ctx.db.query(`delete from private.project_settings where name = 'notify_url'`);
    try {
      const id = await send(patient, chat, 'no push configured');
      const { rows } = await backend.ctx.db.query<{ outbox: number; queued: number }>(
        `select (select count(*)::int from private.push_outbox where message_id = $1) as outbox,
                (select count(*)::int from net.http_request_queue) as queued`,
        [id],
      );
      assert.deepEqual(rows, [{ outbox: 0, queued: 0 }]);
      assert.deepEqual(ok(await service.from('message').select('text').eq('id', id)), [
        { text: 'no push configured' },
      ]);
      const { rows: swept } = await backend.ctx.db.query<{ posted: number }>(
        'select private.retry_pushes() as posted',
      );
      assert.equal(swept[0].posted, 0);
      await backend.functions.queue.drain();
      assert.deepEqual(push.received, []);
    } finally {
      await enablePush(backend);
    }
  });
});
