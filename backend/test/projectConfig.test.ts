/**
 * The backend's settings from the project's supabase/config.toml: what it reads, what overrides
 * it, what it refuses, and that sign-up and sessions follow it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { bytesOf, readProjectSettings } from '../src/projectConfig';
import { resolveSettings, settingsFromEnv } from '../src/settings';
import type { TestBackend } from '../testing';
import { anonClient, decodeClaims, freshPhone, startFixtureBackend } from './support';

const SECRET = 'a-test-secret-that-is-long-enough-for-hs256';
/**
 * Created while the module loads, because tests below write into it; the file-level hook removes
 * it once all tests are done.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'project-config-'));
after(() => rmSync(dir, { recursive: true, force: true }));

let written = 0;
/**
 * Writes the text to a new file and returns its path. The counter gives every call its own name,
 * so no test reads settings written by another.
 */
function configFile(toml: string): string {
  written += 1;
  const file = path.join(dir, `config-${written}.toml`);
  writeFileSync(file, toml);
  return file;
}

describe('reading config.toml', () => {
  test("the repository's own file gives the project's settings", () => {
    const settings = resolveSettings({ jwtSecret: SECRET });
    // The expected path is resolved against the working directory, so this test depends on being
    // run from the directory that holds `supabase`.
    assert.equal(settings.configFile, path.resolve('supabase/config.toml'));
    assert.deepEqual(
      [settings.minPasswordLength, settings.accessTokenSeconds, settings.storageMaxBytes],
      [6, 3600, 50 * 1024 * 1024],
    );
  });

  test('values given through BACKEND_* variables or options win over the file', () => {
    // The file sets two values, and only one of them is overridden: the minimum of 9 must survive,
    // while 1MiB gives way to 4096 bytes.
    const file = configFile(
      '[auth]\nminimum_password_length = 9\n[storage]\nfile_size_limit = "1MiB"\n',
    );
    // The variables are passed as an object, which leaves the real environment of the process
    // untouched.
    const fromEnv = settingsFromEnv({
      NODE_ENV: 'test',
      BACKEND_CONFIG_FILE: file,
      BACKEND_STORAGE_MAX_BYTES: '4096',
    });
    const settings = resolveSettings({ ...fromEnv, jwtSecret: SECRET, accessTokenSeconds: 60 });
    assert.deepEqual(
      [settings.minPasswordLength, settings.storageMaxBytes, settings.accessTokenSeconds],
      [9, 4096, 60],
    );
  });

  test('without a file, or without the keys, the defaults hold', () => {
    // A missing file is not an error here, and a file that lacks the keys gives the same result: 6
    // characters, 3600 seconds and 52,428,800 bytes.
    for (const file of [path.join(dir, 'missing.toml'), configFile('project_id = "x"\n')]) {
      const settings = resolveSettings({ jwtSecret: SECRET, configFile: file });
      assert.deepEqual(
        [settings.minPasswordLength, settings.accessTokenSeconds, settings.storageMaxBytes],
        [6, 3600, 50 * 1024 * 1024],
      );
    }
  });

  // Each entry holds what is wrong, the file's text and a pattern for the message. A week is
  // 604,800 seconds, so 604801 is the first lifetime past the limit, and `"3600"` is refused for
  // being text even though it reads as a number.
  const refused: [string, string, RegExp][] = [
    ['not TOML', '[auth\njwt_expiry = 1', /is not valid TOML/],
    [
      'a password minimum of 0',
      '[auth]\nminimum_password_length = 0',
      /auth\.minimum_password_length/,
    ],
    ['a lifetime as text', '[auth]\njwt_expiry = "3600"', /auth\.jwt_expiry/],
    ['a lifetime over a week', '[auth]\njwt_expiry = 604801', /auth\.jwt_expiry/],
    ['a size without a number', '[storage]\nfile_size_limit = "big"', /storage\.file_size_limit/],
  ];
  for (const [what, toml, message] of refused) {
    test(`refuses ${what}, naming the file and the key`, () => {
      const file = configFile(toml + '\n');
      assert.throws(
        () => readProjectSettings(file),
        (e: Error) => {
          // The message must hold both the key, or the TOML complaint, and the file's path.
          // assert.throws accepts the error only when this function returns true.
          assert.match(e.message, message);
          assert.ok(e.message.includes(file));
          return true;
        },
      );
    });
  }

  test('sizes are read as the CLI writes them', () => {
    // KB and MB count in steps of 1024 just like MiB, so `500KB` is 512,000 bytes. Fractions are
    // allowed, `1.5MiB` being 1,572,864, a bare number means bytes, and an unknown unit gives
    // undefined instead of throwing.
    const sizes: [string, number | undefined][] = [
      ['50MiB', 50 * 1024 ** 2],
      ['500KB', 500 * 1024],
      ['5MB', 5 * 1024 ** 2],
      ['1GiB', 1024 ** 3],
      ['2048', 2048],
      ['1.5MiB', 1.5 * 1024 ** 2],
      ['12 parsecs', undefined],
    ];
    assert.deepEqual(
      sizes.map(([text]) => bytesOf(text)),
      sizes.map(([, bytes]) => bytes),
    );
  });
});

describe('a backend started with a config.toml', () => {
  let backend: TestBackend;
  before(async () => {
    // Both values differ from the defaults of 6 and 3600, so the tests below can pass only if the
    // running backend has read this file.
    const file = configFile('[auth]\nminimum_password_length = 10\njwt_expiry = 120\n');
    backend = await startFixtureBackend({ configFile: file });
  });
  after(() => backend?.close());

  test('refuses a password shorter than its minimum, saying how long it must be', async () => {
    // `nine-char` has nine characters: one short of the configured 10, but long enough for the
    // default of 6.
    const { data, error } = await anonClient(backend).auth.signUp({
      phone: freshPhone(),
      password: 'nine-char',
    });
    assert.equal(data.user, null);
    assert.equal(error?.status, 422);
    assert.equal(error?.code, 'weak_password');
    assert.equal(error?.message, 'Password should be at least 10 characters.');
  });

  test('hands out tokens that live as long as it says', async () => {
    // This password has exactly ten characters, which shows that the minimum itself is accepted.
    const { data, error } = await anonClient(backend).auth.signUp({
      phone: freshPhone(),
      password: 'ten-chars!',
    });
    assert.equal(error, null);
    assert.equal(data.session?.expires_in, 120);
    const claims = decodeClaims(data.session!.access_token);
    // The lifetime is checked in the signed token as well as in the session's `expires_in`, since
    // the two could differ.
    assert.equal(Number(claims.exp) - Number(claims.iat), 120);
  });
});
