/*
 * Tests storage from the inside out: first the name check, the multipart reader and the range
 * parser as plain functions, then a running service through supabase-js and raw HTTP. The service
 * tests share one backend with a 4096-byte upload limit and two users, ann and bob. Objects stay
 * between tests, so names are kept distinct, and some checks count on what earlier tests left or
 * failed to leave. The restart test stops the shared backend and therefore has to stay last.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { parseRange } from '../src/storage';
import { MultipartReader, type PartHead } from '../src/storage/multipart';
import { checkObjectName, InvalidName, objectFile } from '../src/storage/names';
import { mediaBytes } from '../testing/mediaBytes';
import { createNodeClient, startTestBackend, type TestBackend } from '../testing';
import { FIXTURE_MIGRATIONS, signUp, type TestUser } from './support/realtimeStorage';

/** A request with its path sent exactly as given (fetch would normalise "..", "%2e" and "//"). */
function rawRequest(
  url: string,
  method: string,
  rawPath: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; body: Buffer }> {
  // Only the host and port come from the parsed URL; joining rawPath to it with URL would collapse
  // a ".." segment before it was sent.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: u.hostname, port: u.port, method, path: rawPath, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    // Covers failures to connect or send. An HTTP error status is not a failure here and resolves
    // like any other answer.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * An upload whose body is never finished: the headers and `first` bytes are sent, then nothing.
 * Resolves with the answer, which must therefore come before the body has been read.
 */
function unfinishedUpload(
  url: string,
  rawPath: string,
  headers: Record<string, string>,
  first: Buffer,
): Promise<{ status: number; body: { statusCode?: string; message?: string } }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: u.hostname, port: u.port, method: 'POST', path: rawPath, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The request was never ended, so its socket has to be dropped by hand or it would stay
          // open after the test. An error this raises later is harmless, since the promise is
          // settled by then.
          req.destroy();
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString() || '{}') as {
              statusCode?: string;
            },
          });
        });
      },
    );
    req.on('error', reject);
    // write sends the headers and these bytes, and end is deliberately not called, so the server
    // keeps expecting more. If it waited for the whole body, this promise would not resolve.
    req.write(first);
  });
}

/** A PNG's signature and then filler: n + 4 bytes in all. */
const png = (n: number) =>
  Buffer.concat([Buffer.from(mediaBytes('image/png', 8)), Buffer.alloc(n - 4, 7)]);

/** status and statusCode of a storage error, as supabase-js reports them. */
const codes = (error: unknown) => {
  // A null error gives [undefined, undefined], so an operation that wrongly succeeds fails the
  // comparison and shows its label instead of throwing here. The two values can differ: a
  // duplicate has HTTP status 400 but statusCode '409' in the body.
  const e = error as { status?: number; statusCode?: string } | null;
  return [e?.status, e?.statusCode];
};

describe('object names', () => {
  // Each name breaks a rule about whole segments, characters or length. A leading, trailing or
  // doubled slash comes down to the same thing, an empty segment: "a/" splits into "a" and "".
  const refused: [string, string][] = [
    ['empty', ''],
    ['parent segment', 'a/../b'],
    ['only a parent', '..'],
    ['current segment', 'a/./b'],
    ['empty segment', 'a//b'],
    ['absolute', '/etc/passwd'],
    ['trailing slash', 'a/'],
    ['NUL', 'a\u0000b'],
    ['backslash', 'a\\..\\b'],
    ['control character', 'a\nb'],
    ['too long', 'x'.repeat(1025)],
    ['segment too long', `a/${'y'.repeat(256)}`],
  ];
  for (const [label, name] of refused) {
    test(`refuses ${label}`, () => assert.throws(() => checkObjectName(name), InvalidName));
  }
  // These look close to refused names but are valid: "..." is neither "." nor "..", and "a..b" has
  // its dots inside a segment, so a plain search for ".." would be too strict. The name has to
  // come back unchanged.
  for (const name of ['a.png', 'chat-images/u-1.jpg', 'ü/a b.txt', '...', 'a..b/c']) {
    test(`accepts ${JSON.stringify(name)}`, () => assert.equal(checkObjectName(name), name));
  }
  test('files stay inside their bucket directory', () => {
    assert.equal(
      objectFile('/data/storage', 'pics', 'a/b.png'),
      path.resolve('/data/storage/pics/a/b.png'),
    );
    // The bucket is checked as well as the name, since either could lead out: this pair would
    // resolve to /data/etc/x, and the next one to /data/x.
    assert.throws(() => objectFile('/data/storage', '../etc', 'x'), InvalidName);
    assert.throws(() => objectFile('/data/storage', 'pics', '../../x'), InvalidName);
  });
});

describe('upload bodies and ranges', () => {
  /** The parts of `body` fed to the reader `chunk` bytes at a time. */
  function readParts(body: Buffer, boundary: string, chunk: number) {
    const parts: (PartHead & { data: Buffer })[] = [];
    const reader = new MultipartReader(boundary, {
      // Each head opens an entry with no data, and the data callback appends to the newest entry,
      // so the reader has to announce a part before passing on its bytes.
      part: (head) => parts.push({ ...head, data: Buffer.alloc(0) }),
      data: (bytes) => {
        const last = parts[parts.length - 1];
        last.data = Buffer.concat([last.data, bytes]);
      },
    });
    // The last slice may be shorter than chunk, as subarray stops at the end of the buffer.
    for (let at = 0; at < body.length; at += chunk) reader.write(body.subarray(at, at + chunk));
    reader.end();
    return parts;
  }

  test('multipart: fields and a file part with an empty name, binary bytes intact, however split', () => {
    // bytes that look like the start of a delimiter, inside the file
    const bytes = Buffer.from([0, 13, 10, 45, 45, 88, 255, 13, 10]);
    // The file's bytes start a delimiter with CRLF, two dashes and X, then break it with 255 where
    // Y would follow. They also end in a CRLF of their own, so two stand before the closing
    // delimiter: the first is data and the second belongs to the delimiter.
    const body = Buffer.concat([
      Buffer.from('--XYZ\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n'),
      Buffer.from(
        '--XYZ\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: audio/webm\r\n\r\n',
      ),
      bytes,
      Buffer.from('\r\n--XYZ--\r\n'),
    ]);
    // One byte at a time splits every delimiter and header line, while body.length passes
    // everything in a single write; the parts must come out the same.
    for (const chunk of [1, 2, 3, 7, body.length]) {
      const parts = readParts(body, 'XYZ', chunk);
      // A plain field has neither filename nor type, so both are undefined, while the file part's
      // empty name stays an empty string.
      assert.deepEqual(
        parts.map((p) => [p.name, p.filename, p.contentType, p.data.toString('hex')]),
        [
          ['cacheControl', undefined, undefined, Buffer.from('3600').toString('hex')],
          ['', 'blob', 'audio/webm', bytes.toString('hex')],
        ],
        `in chunks of ${chunk}`,
      );
    }
    // The closing piece is 11 bytes: CRLF, --XYZ-- and CRLF. Cutting 9 leaves only its first CRLF,
    // so the file part has no end and the reader must throw instead of returning a shortened file.
    assert.throws(() => readParts(body.subarray(0, body.length - 9), 'XYZ', 5), /not closed/);
  });

  // Ends are inclusive. For 10 bytes, -4 means the last four, 6 to 9, and 8-100 is cut to 8 to 9.
  // A start at 10 lies past the last offset and is 'bad', as is an end before its start. A list of
  // ranges gives undefined, the same as no header at all.
  const ranges: [string | undefined, number, ReturnType<typeof parseRange>][] = [
    [undefined, 10, undefined],
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=-4', 10, { start: 6, end: 9 }],
    ['bytes=8-100', 10, { start: 8, end: 9 }],
    ['bytes=10-', 10, 'bad'],
    ['bytes=4-2', 10, 'bad'],
    ['bytes=0-1,4-5', 10, undefined],
  ];
  for (const [header, size, expected] of ranges) {
    test(`range ${header} of ${size} bytes`, () =>
      assert.deepEqual(parseRange(header, size), expected));
  }
});

describe('storage service', () => {
  let backend: TestBackend;
  let ann: TestUser;
  let bob: TestUser;

  before(async () => {
    // The low service limit lets the size tests go over it with about 5000 bytes.
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS, storageMaxBytes: 4096 });
    [ann, bob] = await Promise.all([signUp(backend), signUp(backend)]);
  });
  // The optional call covers a before hook that failed before backend was set.
  after(async () => backend?.close());

  // getPublicUrl builds the address without a request, and fetch sends no key with it, so this
  // reads as a signed-out visitor would, even though it starts from ann's client.
  const publicGet = (bucket: string, name: string, init?: RequestInit) =>
    fetch(ann.client.storage.from(bucket).getPublicUrl(name).data.publicUrl, init);

  test('uploads raw bytes and serves them publicly with their type and cache headers', async () => {
    const name = `${ann.id}/raw.png`;
    const { data, error } = await ann.client.storage
      .from('pictures')
      .upload(name, png(100), { contentType: 'image/png', cacheControl: '120' });
    assert.equal(error, null);
    assert.equal(data?.path, name);
    assert.equal(data?.fullPath, `pictures/${name}`);
    assert.match(data?.id ?? '', /^[0-9a-f-]{36}$/);

    const res = await publicGet('pictures', name);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // The upload gave only a number of seconds; it is served as a complete cache-control value.
    assert.equal(res.headers.get('cache-control'), 'max-age=120');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), png(100));

    const head = await publicGet('pictures', name, { method: 'HEAD' });
    assert.equal(head.status, 200);
    // png(100) is an 8-byte start plus 96 bytes of filler, 104 in all. HEAD has to report that
    // size although it sends no body.
    assert.equal(head.headers.get('content-length'), '104');

    const part = await publicGet('pictures', name, { headers: { Range: 'bytes=1-3' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), 'bytes 1-3/104');
    // Range ends are inclusive and subarray ends are not, so bytes 1-3 match subarray(1, 4), three
    // bytes.
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), png(100).subarray(1, 4));
  });

  test('uploads a Blob as multipart form data, as the web app does', async () => {
    // The content holds a CRLF and two dashes, so a reader that cut at anything resembling a
    // delimiter would shorten the file. The space in the name below also checks that the address
    // is encoded and decoded alike.
    const bytes = Buffer.concat([
      Buffer.from(mediaBytes('audio/webm', 4)),
      Buffer.from('voice clip bytes \r\n--not-a-boundary\r\n'),
    ]);
    const name = `${ann.id}/clip one.webm`;
    const { error } = await ann.client.storage
      .from('pictures')
      .upload(name, new Blob([bytes], { type: 'audio/webm' }));
    assert.equal(error, null);
    const res = await publicGet('pictures', name);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'audio/webm');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes);
  });

  test('a second upload to the same name is a duplicate; upsert by the owner replaces it', async () => {
    const bucket = ann.client.storage.from('pictures');
    const name = `${ann.id}/twice.txt`;
    assert.equal(
      (await bucket.upload(name, Buffer.from('first'), { contentType: 'text/plain' })).error,
      null,
    );

    const again = await bucket.upload(name, Buffer.from('second'), { contentType: 'text/plain' });
    assert.equal(again.error?.message, 'The resource already exists');
    // The HTTP status is 400, and the conflict shows only in the statusCode of the body.
    assert.deepEqual(codes(again.error), [400, '409']);
    // The refused upload must leave the first content untouched, not just report an error.
    assert.equal(await (await publicGet('pictures', name)).text(), 'first');

    const upsert = await bucket.upload(name, Buffer.from('third'), {
      contentType: 'text/markdown',
      upsert: true,
    });
    assert.equal(upsert.error, null);
    const res = await publicGet('pictures', name);
    // An upsert replaces the stored type together with the bytes; keeping the old type would serve
    // the new content as text/plain.
    assert.equal(res.headers.get('content-type'), 'text/markdown');
    assert.equal(await res.text(), 'third');

    // update() replaces an existing object and refuses a missing one.
    assert.equal(
      (await bucket.update(name, Buffer.from('fourth'), { contentType: 'text/plain' })).error,
      null,
    );
    assert.equal(await (await publicGet('pictures', name)).text(), 'fourth');
    const missing = await bucket.update(`${ann.id}/never.txt`, Buffer.from('x'));
    assert.deepEqual(codes(missing.error), [404, '404']);
  });

  test('policies decide who may write, as the uploader', async () => {
    const anon = createNodeClient(backend.url, backend.anonKey);
    // The attempts are functions, so each request starts only when the loop reaches it.
    const refused: [string, () => Promise<{ error: unknown }>][] = [
      [
        'into another user’s folder',
        () => ann.client.storage.from('pictures').upload(`${bob.id}/x.txt`, Buffer.from('x')),
      ],
      ['signed out', () => anon.storage.from('dropbox').upload('anon.txt', Buffer.from('x'))],
    ];
    for (const [label, attempt] of refused) {
      assert.deepEqual(codes((await attempt()).error), [400, '403'], label);
    }

    // Anyone may add to the dropbox, but only the owner may replace an object there.
    const name = 'shared-name.txt';
    assert.equal(
      (await ann.client.storage.from('dropbox').upload(name, Buffer.from('ann'))).error,
      null,
    );
    // bob may add objects to this bucket, but the name is taken, so his upsert would replace ann's
    // object, and that is refused.
    const overwrite = await bob.client.storage
      .from('dropbox')
      .upload(name, Buffer.from('bob'), { upsert: true });
    assert.deepEqual(codes(overwrite.error), [400, '403']);
    assert.equal(await (await publicGet('dropbox', name)).text(), 'ann');

    // Counts rows for all three names tried above. The single row is ann's shared-name.txt, so
    // neither refused upload nor the refused overwrite left a row behind.
    const { rows } = await backend.ctx.db.query<{ n: number }>(
      "select count(*)::int as n from storage.objects where name in ($1, 'anon.txt') or name like $2",
      [name, `${bob.id}/%`],
    );
    assert.equal(rows[0].n, 1);
  });

  test('limits: service size, bucket size and bucket types', async () => {
    // The sizes keep the two limits apart: 5000 bytes is over the service's 4096, while png(1200)
    // is 1204 bytes, within the service limit, so the bucket's own limit has to refuse it. The
    // HTTP status and the body's statusCode agree in some cases and differ in others, so both are
    // listed.
    const cases: [string, string, Buffer, string, number, string][] = [
      [
        'over the service limit',
        'dropbox',
        Buffer.alloc(5000),
        'application/octet-stream',
        413,
        '413',
      ],
      ['over the bucket limit', 'small', png(1200), 'image/png', 413, '413'],
      ['a type the bucket refuses', 'small', png(10), 'image/jpeg', 400, '415'],
      ['a malformed type', 'dropbox', png(10), 'not a type', 415, '415'],
      ['a missing bucket', 'nowhere', png(10), 'image/png', 400, '404'],
    ];
    for (const [label, bucket, body, contentType, status, statusCode] of cases) {
      const { error } = await ann.client.storage
        .from(bucket)
        .upload(`limits/${label}.bin`, body, { contentType });
      assert.deepEqual(codes(error), [status, statusCode], label);
    }
    // An accepted upload of 504 bytes shows that the small bucket does take PNGs, so the refusals
    // above came from size and type.
    const fits = await ann.client.storage
      .from('small')
      .upload('fits.png', png(500), { contentType: 'image/png' });
    assert.equal(fits.error, null);
  });

  test('an upload is refused from its headers alone, before its body is read', async () => {
    // the reported attack: 50 MB bodies sent with no key at all, read whole before any check
    const fifty = String(50 * 1024 * 1024);
    // This local function hides the path module inside the test.
    const path = (bucket: string) => `/storage/v1/object/${bucket}/${ann.id}/early.png`;
    const withKey = { apikey: backend.anonKey, authorization: `Bearer ${ann.accessToken}` };
    // All but the text/html case declare 50 MB, well over the limit, yet the first two expect 403
    // and the unknown bucket 404. That fixes the order: the key and the bucket are checked before
    // the declared length.
    const cases: [string, string, Record<string, string>, string][] = [
      [
        'no key at all',
        'pictures',
        { 'content-type': 'image/png', 'content-length': fifty },
        '403',
      ],
      [
        'a bad token',
        'pictures',
        {
          ...withKey,
          authorization: 'Bearer x.y.z',
          'content-type': 'image/png',
          'content-length': fifty,
        },
        '403',
      ],
      [
        'an unknown bucket',
        'nowhere',
        { ...withKey, 'content-type': 'image/png', 'content-length': fifty },
        '404',
      ],
      [
        'a type the bucket refuses',
        'small',
        { ...withKey, 'content-type': 'text/html', 'content-length': '900' },
        '415',
      ],
      [
        'a declared length over the limit',
        'pictures',
        { ...withKey, 'content-type': 'image/png', 'content-length': fifty },
        '413',
      ],
      [
        'a form declared over the limit',
        'pictures',
        { ...withKey, 'content-type': 'multipart/form-data; boundary=B', 'content-length': fifty },
        '413',
      ],
    ];
    for (const [label, bucket, headers, statusCode] of cases) {
      // Only 104 bytes are sent, whatever length was declared, so an answer can arrive only if the
      // server decides without waiting for the rest.
      const answer = await unfinishedUpload(backend.url, path(bucket), headers, png(100));
      assert.equal(answer.body.statusCode, statusCode, `${label}: ${JSON.stringify(answer.body)}`);
    }
  });

  test('a body without a declared length is cut off once it passes the bound', async () => {
    // chunked: nothing declared, so the bound is counted as the bytes arrive
    const answer = await unfinishedUpload(
      backend.url,
      `/storage/v1/object/pictures/${ann.id}/endless.png`,
      {
        apikey: backend.anonKey,
        authorization: `Bearer ${ann.accessToken}`,
        'content-type': 'image/png',
        'transfer-encoding': 'chunked',
      },
      png(5000),
    );
    // png(5000) is 5004 bytes, so the count passes 4096 within what was sent, and the answer comes
    // although the chunked body has no end.
    assert.equal(answer.status, 413);
    assert.equal(answer.body.statusCode, '413');
    // The folder may not exist, which counts as empty. A partial file left here would mean that
    // cut-off uploads slowly fill the disk.
    const tmp = path.join(backend.dataDir, 'storage', '.tmp');
    assert.deepEqual(existsSync(tmp) ? readdirSync(tmp) : [], [], 'no bytes left behind');
    const { rows } = await backend.ctx.db.query(
      "select 1 from storage.objects where name like '%endless%'",
    );
    assert.equal(rows.length, 0);
  });

  test('an upload whose first bytes are not of its declared type is refused with the 415 shape', async () => {
    const html = Buffer.from('<!DOCTYPE html><script>alert(1)</script>');
    // The third value is undefined for the Blob because it carries its own type into the form; the
    // others go as raw bodies and need contentType. The one-byte file checks that content too
    // short to compare is refused, not waved through.
    const cases: [string, Buffer | Blob, string | undefined][] = [
      ['HTML as a PNG', html, 'image/png'],
      ['HTML as a JPEG', html, 'image/jpeg'],
      ['a PNG as a WebM clip', png(20), 'audio/webm'],
      ['HTML as a PNG, in a form', new Blob([html], { type: 'image/png' }), undefined],
      ['a file shorter than any signature', Buffer.from([0x89]), 'image/png'],
    ];
    for (const [label, body, contentType] of cases) {
      // The index is looked up by label, so labels have to stay unique or two cases would share an
      // object name.
      const name = `${ann.id}/claims-${cases.findIndex((c) => c[0] === label)}.png`;
      const { error } = await ann.client.storage
        .from('pictures')
        .upload(name, body, contentType ? { contentType } : {});
      assert.deepEqual(codes(error), [400, '415'], label);
      // A type the bucket does not allow gives the same pair of codes, so the message is what
      // shows that the content check made the refusal.
      assert.match((error as { message?: string } | null)?.message ?? '', /not of its type/, label);
      assert.equal((await publicGet('pictures', name)).status, 404, `${label}: nothing stored`);
    }
  });

  test("a download is offered under the name given, with the object's own extension", async () => {
    const bucket = ann.client.storage.from('pictures');
    assert.equal(
      (await bucket.upload(`${ann.id}/photo.png`, png(10), { contentType: 'image/png' })).error,
      null,
    );
    assert.equal(
      (await bucket.upload(`${ann.id}/plain`, png(10), { contentType: 'image/png' })).error,
      null,
    );
    // Only the last extension of the requested name is replaced, so page.PNG.exe becomes
    // page.PNG.png. An empty request falls back to the object's own name, and an object without an
    // extension strips the requested one and adds nothing: evil.html becomes evil.
    const cases: [string, string, string][] = [
      ['photo.png', 'invoice.html', 'invoice.png'],
      ['photo.png', 'invoice', 'invoice.png'],
      ['photo.png', 'page.PNG.exe', 'page.PNG.png'],
      ['photo.png', '', 'photo.png'],
      ['plain', 'evil.html', 'evil'],
    ];
    for (const [object, asked, offered] of cases) {
      // This first response is used only for its address, to which the download parameter is
      // added.
      const res = await publicGet('pictures', `${ann.id}/${object}`);
      const url = new URL(res.url);
      url.searchParams.set('download', asked);
      const download = await fetch(url);
      assert.equal(download.status, 200);
      assert.match(
        download.headers.get('content-disposition') ?? '',
        new RegExp(`^attachment; filename="${offered.replace(/\./g, '\\.')}";`),
        `${object} as ${asked}`,
      );
    }
  });

  test('refuses bad object names and writes nothing for them', async () => {
    // The escapes stand for characters the name rules refuse: %2e is a dot, %2F a slash, %5C a
    // backslash, %00 NUL and %0A a newline. They are refused only if names are checked after
    // decoding. The last entry is a broken escape that cannot be decoded and must still give 400,
    // not a server error.
    const names = [
      'a/../b',
      '..',
      '%2e%2e/x',
      'a//b',
      'a/%2F/b',
      'a%00b',
      'a%5Cb',
      'a%0Ab',
      'x'.repeat(1100),
      '%E0%A4%A',
    ];
    for (const name of names) {
      // fetch would tidy some of these paths before sending them, so they go through rawRequest.
      const res = await rawRequest(
        backend.url,
        'POST',
        `/storage/v1/object/dropbox/${name}`,
        {
          Authorization: `Bearer ${ann.accessToken}`,
          apikey: backend.anonKey,
          'Content-Type': 'text/plain',
        },
        Buffer.from('x'),
      );
      assert.equal(res.status, 400, name);
      assert.equal(String(JSON.parse(res.body.toString()).statusCode), '400', name);
    }
    // Nothing but shared-name.txt may be in the dropbox by now. This relies on the earlier tests'
    // other uploads there having been refused, so a new test that stores something in this bucket
    // would break it.
    const { rows } = await backend.ctx.db.query<{ name: string }>(
      "select name from storage.objects where bucket_id = 'dropbox' and name not like 'shared-name%'",
    );
    assert.deepEqual(rows, []);
    // Nothing beside the buckets' directories either.
    const storageDir = path.join(backend.dataDir, 'storage');
    // Any other entry would be a file or folder written outside a bucket. Listing a name that does
    // not exist yet does no harm, since the list only filters.
    const known = ['.tmp', 'pictures', 'dropbox', 'small', 'vault'];
    assert.deepEqual(
      readdirSync(storageDir).filter((f) => !known.includes(f)),
      [],
    );
    assert.equal(existsSync(path.join(backend.dataDir, 'b')), false);
  });

  test('public reads: missing objects, private buckets and unknown buckets', async () => {
    // The object has to exist, so that the refusal below comes from the bucket being private and
    // not from a missing file.
    assert.equal(
      (await bob.client.storage.from('vault').upload('secret.txt', Buffer.from('s'))).error,
      null,
    );
    // A private bucket answers exactly like an unknown one, so a visitor cannot tell that it
    // exists. A missing object has HTTP status 404 and a bucket problem 400, though the body says
    // '404' in all three cases.
    const cases: [string, string, number, string][] = [
      ['pictures', `${ann.id}/none.png`, 404, 'Object not found'],
      ['vault', 'secret.txt', 400, 'Bucket not found'],
      ['nowhere', 'a.png', 400, 'Bucket not found'],
    ];
    for (const [bucket, name, status, message] of cases) {
      const res = await publicGet(bucket, name);
      assert.equal(res.status, status, `${bucket}/${name}`);
      const body = (await res.json()) as { statusCode: string; message: string };
      assert.deepEqual([body.statusCode, body.message], ['404', message]);
    }
  });

  test('remove: the owner removes, the address stops serving and the file goes', async () => {
    const bucket = ann.client.storage.from('pictures');
    const names = [`${ann.id}/gone-1.png`, `${ann.id}/gone 2.png`];
    for (const name of names) {
      assert.equal((await bucket.upload(name, png(8), { contentType: 'image/png' })).error, null);
    }
    // The third name was never uploaded. It causes no error and is left out of the answer, which
    // lists what was really removed.
    const { data, error } = await bucket.remove([...names, `${ann.id}/never-there.png`]);
    assert.equal(error, null);
    // Sorting makes the check independent of the answer's order. Arrays sort by their joined text,
    // and a space comes before a hyphen, so "gone 2.png" precedes "gone-1.png" and names[1] is
    // first.
    assert.deepEqual(data?.map((o) => [o.name, o.bucket_id, o.owner]).sort(), [
      [names[1], 'pictures', ann.id],
      [names[0], 'pictures', ann.id],
    ]);
    assert.equal((data?.[0].metadata as { mimetype?: string }).mimetype, 'image/png');
    for (const name of names) {
      assert.equal((await publicGet('pictures', name)).status, 404, name);
      // Checks the disk as well, since the address would also stop working if only the database
      // row had gone. The file lies under its plain name, space included.
      assert.equal(existsSync(path.join(backend.dataDir, 'storage', 'pictures', name)), false);
    }
    // Removing again is not an error: there is nothing left to remove.
    assert.deepEqual(await bucket.remove(names), { data: [], error: null });
  });

  test('remove: what the policies refuse stays, and the answer leaves it out', async () => {
    const name = `${ann.id}/kept-for-ann.png`;
    assert.equal(
      (await ann.client.storage.from('pictures').upload(name, png(8), { contentType: 'image/png' }))
        .error,
      null,
    );
    const anon = createNodeClient(backend.url, backend.anonKey);
    for (const [label, client] of [
      ['another user', bob.client],
      ['signed out', anon],
    ] as const) {
      // A removal the policies refuse looks like one that found nothing: an empty list and no
      // error. Callers have to compare the answer with what they asked for.
      assert.deepEqual(await client.storage.from('pictures').remove([name]), {
        data: [],
        error: null,
      });
      // The empty answer alone would not prove that the object survived, so it is read again after
      // each attempt.
      assert.equal((await publicGet('pictures', name)).status, 200, label);
    }
  });

  test('remove: the request form is checked; bad names and unknown buckets remove nothing', async () => {
    // Builds the request by hand because supabase-js would not send broken JSON. Content-Length is
    // counted in bytes and set here, since node:http does not by default frame a DELETE body as it
    // does a POST's.
    const send = (bucket: string, body: string, token = ann.accessToken) =>
      rawRequest(
        backend.url,
        'DELETE',
        `/storage/v1/object/${bucket}`,
        {
          Authorization: `Bearer ${token}`,
          apikey: backend.anonKey,
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(body)),
        },
        Buffer.from(body),
      );
    // A malformed request is refused as a whole with 400, unlike the well-formed ones further
    // down, which answer 200 and remove nothing.
    const refused: [string, string, number][] = [
      ['not JSON', '{', 400],
      ['no prefixes', '{}', 400],
      ['an empty list', '{"prefixes":[]}', 400],
      ['a number among the names', '{"prefixes":[1]}', 400],
      ['an old version', '{"prefixes":[{"path":"a.png","versionId":"v1"}]}', 400],
      ['too many names', JSON.stringify({ prefixes: Array(1001).fill('a.png') }), 400],
    ];
    for (const [label, body, status] of refused) {
      const res = await send('pictures', body);
      assert.equal(res.status, status, label);
      assert.equal(JSON.parse(res.body.toString()).statusCode, '400', label);
    }
    // The body is valid this time, so the token is the reason for the refusal.
    const badToken = await send('pictures', '{"prefixes":["a.png"]}', 'not-a-token');
    assert.deepEqual(
      [badToken.status, JSON.parse(badToken.body.toString()).statusCode],
      [400, '403'],
    );

    const name = `${ann.id}/kept.txt`;
    assert.equal(
      (await ann.client.storage.from('pictures').upload(name, Buffer.from('k'))).error,
      null,
    );
    // The first path would lead to kept.txt if the service resolved the ".." instead of skipping
    // the name. The other two give the real name under a bucket that does not exist and under
    // "..", which is not a bucket at all.
    const harmless: [string, string][] = [
      ['pictures', JSON.stringify({ prefixes: [`${ann.id}/../${ann.id}/kept.txt`, '', '/x'] })],
      ['nowhere', JSON.stringify({ prefixes: [name] })],
      ['..', JSON.stringify({ prefixes: [name] })],
    ];
    for (const [bucket, body] of harmless) {
      const res = await send(bucket, body);
      assert.deepEqual([res.status, JSON.parse(res.body.toString())], [200, []], bucket);
    }
    // An entry in the object form names the current object.
    const res = await send('pictures', JSON.stringify({ prefixes: [{ path: name }] }));
    // Getting kept.txt back here also proves that none of the requests above had removed it.
    assert.deepEqual(
      (JSON.parse(res.body.toString()) as { name: string }[]).map((o) => o.name),
      [name],
    );
  });

  test('objects survive a restart', async () => {
    const name = `${ann.id}/kept.png`;
    const upload = await ann.client.storage
      .from('pictures')
      .upload(name, png(64), { contentType: 'image/png' });
    assert.equal(upload.error, null);
    // Ends the backend shared by the whole group, so a test added after this one would find
    // nothing listening.
    await backend.stop();
    const again = await startTestBackend(
      { migrationsDir: FIXTURE_MIGRATIONS },
      { dataDir: backend.dataDir, databaseUrl: backend.databaseUrl },
    );
    try {
      // The address is built from the new backend's URL, because ann's client and publicGet still
      // point at the stopped one.
      const res = await fetch(`${again.url}/storage/v1/object/public/pictures/${name}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), png(64));
    } finally {
      // Only stops the second backend; the after hook still calls close on the shared one, whose
      // data directory this one was using.
      await again.stop();
    }
  });
});
