/**
 * The two public buckets serve message media and nothing else: the content types the app sends
 * are taken, a page, a script or a vector image is refused, objects are 10 MB at most, and what
 * is served can never run in the practice's origin.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { mediaBytes } from '../../backend/testing/mediaBytes';
import { audioObject, imageObject } from '../../services/files/mediaName';
import { MESSAGE_KINDS } from '../../services/messageKinds';
import { activePatient, startBackend, type Backend, type Person } from './support';

/**
 * One body shared by every refused case, so those cases differ only in the bucket and the declared
 * content type.
 */
const PNG = mediaBytes('image/png');
/**
 * 10 × 1024 × 1024 = 10,485,760 bytes: the limit is counted in binary megabytes, not as
 * 10,000,000.
 */
const TEN_MB = 10 * 1024 * 1024;

let backend: Backend;
let patient: Person;
/**
 * Numbers every upload in this file. With upsert off, a reused name would be refused as a
 * duplicate, which would hide the type or size answer a test is after.
 */
let count = 0;

before(async () => {
  backend = await startBackend();
  patient = await activePatient(backend);
});

// When startBackend rejects, backend is still undefined; the optional call keeps the teardown from
// adding a TypeError to the real failure.
after(async () => {
  await backend?.close();
});

/** An upload as the app names it: photos inside "chat-images/", clips at the bucket's root. */
async function upload(
  bucket: 'chat-images' | 'voice-messages',
  contentType: string,
  body = mediaBytes(contentType),
) {
  count += 1;
  const name = bucket === 'chat-images' ? `chat-images/test-${count}` : `test-${count}`;
  const { error } = await patient.client.storage
    .from(bucket)
    .upload(name, body, { contentType, upsert: false });
  // The error is handed back, not thrown, since half the callers expect one. The name goes with it
  // so that a caller can look for the stored object or fetch it.
  return { name, error: error as { status?: number; statusCode?: string; message: string } | null };
}

describe('what the buckets take', () => {
  // The types come from the app's own naming function, so a change there is tested against the
  // bucket at once. Extensions that share a type only repeat a case under a new object name.
  const photoTypes = ['jpg', 'JPG', 'jpeg', 'png', 'PNG', 'heic', 'HEIC', 'webp', 'gif'].map(
    (ext) => imageObject('member', 1, ext).contentType,
  );
  const clipTypes = [
    ...['m4a', 'mp4', 'mp3', 'webm', 'ogg', 'aac'].map(
      (ext) => audioObject('member', 1, ext).contentType,
    ),
    'audio/x-m4a',
  ];
  // The casts keep each pair a tuple; map alone would widen it to string[], and the bucket would
  // no longer fit the parameter of upload.
  const accepted: ['chat-images' | 'voice-messages', string][] = [
    ...photoTypes.map((t) => ['chat-images', t] as ['chat-images', string]),
    ...clipTypes.map((t) => ['voice-messages', t] as ['voice-messages', string]),
  ];
  // The loop registers its cases before any hook has run, so backend and patient may be used only
  // inside the test bodies.
  for (const [bucket, type] of accepted) {
    it(`${bucket} takes ${type}, as the app sends it`, async () => {
      assert.equal((await upload(bucket, type)).error, null);
    });
  }

  // Besides active content, each bucket is offered a type that the other one takes: audio/m4a for
  // photos and image/png for clips.
  const refused: ['chat-images' | 'voice-messages', string][] = [
    ['chat-images', 'text/html'],
    ['chat-images', 'image/svg+xml'],
    ['chat-images', 'application/javascript'],
    ['chat-images', 'audio/m4a'],
    ['voice-messages', 'text/html; charset=utf-8'],
    ['voice-messages', 'image/svg+xml'],
    ['voice-messages', 'application/octet-stream'],
    ['voice-messages', 'image/png'],
  ];
  for (const [bucket, type] of refused) {
    it(`${bucket} refuses ${type} and stores nothing`, async () => {
      const { name, error } = await upload(bucket, type, PNG);
      assert.equal(error?.statusCode, '415', JSON.stringify(error));
      assert.match(error?.message ?? '', /mime type .* is not supported/);
      // Reads the storage table directly, so a row left behind by a refused upload would be found
      // even though the client saw an error.
      const { rows } = await backend.ctx.db.query(
        'select 1 from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      );
      assert.equal(rows.length, 0);
    });
  }

  for (const bucket of ['chat-images', 'voice-messages'] as const) {
    it(`${bucket} takes 10 MB and refuses a byte more`, async () => {
      // A type the bucket accepts, so that size is the only possible ground for refusal.
      const type = bucket === 'chat-images' ? 'image/jpeg' : 'audio/m4a';
      assert.equal((await upload(bucket, type, mediaBytes(type, TEN_MB))).error, null);
      const over = await upload(bucket, type, mediaBytes(type, TEN_MB + 1));
      assert.equal(over.error?.statusCode, '413', JSON.stringify(over.error));
    });
  }
});

describe('how objects are served', () => {
  it('with their type, never sniffed, under a policy that runs nothing', async () => {
    const { name, error } = await upload('chat-images', 'image/png');
    assert.equal(error, null);
    // getPublicUrl only builds the address and sends nothing; the plain fetch below then reads the
    // object without the patient's session.
    const { publicUrl } = patient.client.storage.from('chat-images').getPublicUrl(name).data;
    const response = await fetch(publicUrl);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    // A missing header becomes an empty string, which fails both matches with a readable
    // assertion.
    const policy = response.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /sandbox/);
  });
});

describe("the app's message kinds", () => {
  it('are exactly the types the message table accepts, each media kind in a bucket that exists', async () => {
    const { rows } = await backend.ctx.db.query<{ definition: string }>(
      `select pg_get_constraintdef(oid) as definition from pg_constraint
        where conrelid = 'public.message'::regclass and contype = 'c'
          and pg_get_constraintdef(oid) like '%type%'`,
    );
    // The literals are read from a single definition. A second check constraint mentioning "type"
    // would match the query too and must fail here, before its values are mixed up or overlooked.
    assert.equal(rows.length, 1, JSON.stringify(rows));
    // Takes whatever stands between single quotes: a definition holding 'text'::text,
    // 'image'::text yields text and image. Both sides are sorted because the order of the kinds
    // carries no meaning.
    const accepted = [...rows[0].definition.matchAll(/'([^']+)'/g)].map((match) => match[1]);
    assert.deepEqual(accepted.sort(), Object.keys(MESSAGE_KINDS).sort());

    const buckets = (
      await backend.ctx.db.query<{ id: string }>('select id from storage.buckets')
    ).rows.map((row) => row.id);
    for (const kind of Object.values(MESSAGE_KINDS)) {
      if (kind.media) assert.ok(buckets.includes(kind.media.bucket), kind.media.bucket);
    }
  });
});
