/*
 * Checks the picture addresses built from names, seeds and phone numbers, and the app's own
 * SHA-256 beneath them. The digest is compared with Node's, and the addresses with fixed strings
 * or patterns on example hosts. Nothing is fetched.
 */
import { createHash } from 'node:crypto';

import { initialsAvatarUrl, phonePictureUrl, phoneSeed, seededPictureUrl } from '@/ui/avatars';
import { sha256Hex } from '@/ui/sha256';

const base = 'https://pictures.example';

describe('avatar addresses', () => {
  // SHA-256 pads with at least 9 bytes to 64-byte blocks: 55 bytes still fit in one block (55 + 9
  // = 64), while 56 need a second. The Devanagari text checks that characters are hashed as UTF-8
  // bytes.
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'मराठी 919876543210'])(
    'the digest of %j matches Node crypto',
    (text) => {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );

  it('never puts the phone number into the picture address', () => {
    const url = phonePictureUrl('919876543210', base);
    // Looks for the ten digits without the leading 91, so a number with its prefix stripped is
    // caught too.
    expect(url).not.toContain('9876543210');
    expect(url).toMatch(/^https:\/\/pictures\.example\/seed\/[0-9a-f]{32}\/200\/300$/);
  });

  it('gives one stable picture per number and different pictures to different numbers', () => {
    expect(phonePictureUrl('919876543210', base)).toBe(phonePictureUrl('919876543210', base));
    expect(phonePictureUrl('919876543210', base)).not.toBe(phonePictureUrl('919876543211', base));
  });

  it.each([[''], [null], [undefined], ['N/A']])(
    'a missing number (%j) keeps the "N/A" seed',
    (p) => {
      expect(phoneSeed(p)).toBe('N/A');
      expect(phonePictureUrl(p, base)).toBe('https://pictures.example/seed/N%2FA/200/300');
    },
  );

  it('encodes seeds and names', () => {
    expect(seededPictureUrl('chat id/1', base)).toBe(
      'https://pictures.example/seed/chat%20id%2F1/200/300',
    );
    expect(initialsAvatarUrl('Asha Rao & Co', 'https://avatars.example/api')).toBe(
      'https://avatars.example/api?name=Asha%20Rao%20%26%20Co&background=random',
    );
  });
});
