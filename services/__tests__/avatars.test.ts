/*
 * Checks the picture and initials addresses as exact strings, with the base address passed in so
 * that no configured service matters. A person's picture goes through accountSeed, and an unknown
 * id falls back to one shared seed.
 */
import {
  accountPictureUrl,
  accountSeed,
  initialsAvatarUrl,
  seededPictureUrl,
} from '@/services/avatars';

const base = 'https://pictures.example';
const accountId = '5f0c2a9e-8d1b-4c3a-9e7f-0a1b2c3d4e5f';

describe('avatar addresses', () => {
  it('seeds a person by the account id alone, so the phone number never reaches the service', () => {
    expect(accountPictureUrl(accountId, base)).toBe(
      `https://pictures.example/seed/${accountId}/200/300`,
    );
  });

  it('gives one stable picture per account and different pictures to different accounts', () => {
    expect(accountPictureUrl(accountId, base)).toBe(accountPictureUrl(accountId, base));
    expect(accountPictureUrl(accountId, base)).not.toBe(
      accountPictureUrl('0b7d2c44-1e2f-4a5b-8c9d-112233445566', base),
    );
  });

  it.each([[''], [null], [undefined]])('an unknown account (%j) keeps the "N/A" seed', (id) => {
    expect(accountSeed(id)).toBe('N/A');
    // The slash in the seed must become %2F; left bare, it would split the seed into two path
    // segments.
    expect(accountPictureUrl(id, base)).toBe('https://pictures.example/seed/N%2FA/200/300');
  });

  it('encodes seeds and names', () => {
    expect(seededPictureUrl('chat id/1', base)).toBe(
      'https://pictures.example/seed/chat%20id%2F1/200/300',
    );
    // An unescaped ampersand would end the name at "Asha Rao " and start another query parameter.
    expect(initialsAvatarUrl('Asha Rao & Co', 'https://avatars.example/api')).toBe(
      'https://avatars.example/api?name=Asha%20Rao%20%26%20Co&background=random',
    );
  });
});
