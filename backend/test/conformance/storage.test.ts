/**
 * Storage requests the local backend does not serve are refused in the storage service's shape,
 * naming what is missing; none reaches a route it only resembles.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { call, leagueSuite } from './support';

/**
 * The service role passes row policies, so the refusals below are about what is supported and not
 * about what the caller may access.
 */
const league = leagueSuite('service_role');

describe('what storage does not serve is refused, in its own shape', () => {
  // inside the suite, so the backend of the file's own hook is up
  before(async () => {
    // The cases below name home.txt, and the last test downloads it, so the upload has to succeed
    // first. The assertion makes a failed upload stop the suite here instead of surfacing as odd
    // refusals later.
    const upload = await league.db.storage.from('kits').upload('home.txt', new Blob(['red']), {
      contentType: 'text/plain',
    });
    assert.equal(upload.error, null);
  });

  // The calls are wrapped in functions because league.db is set only when the hooks run, after
  // this table is built. Each pattern names the missing feature, so a refusal for some other
  // reason does not pass.
  const cases: [string, () => Promise<{ error: unknown }>, RegExp][] = [
    [
      'listing a bucket that exists',
      () => league.db.storage.from('kits').list(),
      /does not support listing objects/,
    ],
    [
      'a signed URL',
      () => league.db.storage.from('kits').createSignedUrl('home.txt', 60),
      /does not support signed URLs/,
    ],
    [
      'a signed upload URL',
      () => league.db.storage.from('kits').createSignedUploadUrl('away.txt'),
      /does not support signed upload URLs/,
    ],
    [
      'moving an object',
      () => league.db.storage.from('kits').move('home.txt', 'moved.txt'),
      /does not support moving objects/,
    ],
    [
      'copying an object',
      () => league.db.storage.from('kits').copy('home.txt', 'copy.txt'),
      /does not support copying objects/,
    ],
    [
      'an authenticated download',
      () => league.db.storage.from('kits').download('home.txt'),
      /does not support/,
    ],
    [
      'reading a bucket',
      () => league.db.storage.getBucket('kits'),
      /does not support GET \/storage\/v1\/bucket\/kits/,
    ],
    [
      'listing buckets',
      () => league.db.storage.listBuckets(),
      /does not support GET \/storage\/v1\/bucket/,
    ],
  ];
  for (const [name, run, message] of cases)
    test(name, async () => {
      const { error } = await run();
      // These client methods resolve with an error rather than rejecting, so its presence is
      // checked before its message is read.
      assert.ok(error, 'refused');
      assert.match((error as Error).message, message);
    });

  test('exists() fails loudly instead of answering false', async () => {
    // exists() stands outside the table because it rejects instead of resolving with an error. An
    // answer of false would be wrong, as home.txt was uploaded above.
    await assert.rejects(
      league.db.storage.from('kits').exists('home.txt'),
      /does not support object information/,
    );
  });

  test('the body is the storage service’s: statusCode, error, message', async () => {
    // The client turns a failure into its own error object, so only a raw request shows the body
    // as sent.
    const res = await call(league.backend, '/storage/v1/object/list/kits', {
      method: 'POST',
      key: league.backend.serviceKey,
      body: { prefix: '' },
    });
    assert.equal(res.status, 400);
    // statusCode is a string although the HTTP status is the number 400. The strict deepEqual also
    // fails on an extra or missing key.
    assert.deepEqual(res.body, {
      statusCode: '400',
      error: 'NotSupported',
      message: 'The local backend does not support listing objects',
    });
  });

  test('what it serves still works: the public download of the object', async () => {
    // A plain fetch sends no key, as a public download needs none. Running after the cases above,
    // it also shows that the refused move left home.txt in place with its contents.
    const res = await fetch(`${league.backend.url}/storage/v1/object/public/kits/home.txt`);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'red');
  });
});
