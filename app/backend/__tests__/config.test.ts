import { checkConfig } from '@/app/backend/config';

// Three base64url parts joined by dots, the form of the project's keys.
const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJlLXBhcnQ';

const good = {
  backendUrl: 'https://abc.example.co',
  backendPublicKey: KEY,
  placeholderImageBase: 'https://pictures.example.org',
  initialsAvatarBase: 'https://avatars.example.org/api',
};

describe('checkConfig', () => {
  it('accepts complete settings and drops trailing slashes from addresses', () => {
    const check = checkConfig({ ...good, backendUrl: 'http://127.0.0.1:54321/' });
    expect(check).toEqual({ ok: true, config: { ...good, backendUrl: 'http://127.0.0.1:54321' } });
  });

  it.each([
    ['backendUrl', undefined, 'EXPO_PUBLIC_BACKEND_URL is not set.'],
    ['backendUrl', '  ', 'EXPO_PUBLIC_BACKEND_URL is not set.'],
    ['backendUrl', 'abc.example.co', 'EXPO_PUBLIC_BACKEND_URL must be a web address'],
    ['backendUrl', 'ftp://abc.example.co', 'EXPO_PUBLIC_BACKEND_URL must be a web address'],
    [
      'backendUrl',
      'https://abc.example.co/rest/v1',
      'EXPO_PUBLIC_BACKEND_URL must not have a path.',
    ],
    ['backendPublicKey', undefined, 'EXPO_PUBLIC_BACKEND_PUBLIC_KEY is not set.'],
    ['backendPublicKey', 'not-a-token', 'EXPO_PUBLIC_BACKEND_PUBLIC_KEY must be a signed JSON Web'],
    ['backendPublicKey', 'a.b', 'EXPO_PUBLIC_BACKEND_PUBLIC_KEY must be a signed JSON Web'],
    ['backendPublicKey', 'a.b.c d', 'EXPO_PUBLIC_BACKEND_PUBLIC_KEY must be a signed JSON Web'],
    ['placeholderImageBase', undefined, 'EXPO_PUBLIC_PLACEHOLDER_IMAGE_BASE is not set.'],
    ['initialsAvatarBase', 'avatars', 'EXPO_PUBLIC_INITIALS_AVATAR_BASE must be a web address'],
  ] as const)('rejects %s = %p naming the variable', (name, value, text) => {
    const check = checkConfig({ ...good, [name]: value });
    expect(check.ok).toBe(false);
    const problems = check.ok ? [] : check.problems;
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(text);
    // The message says which setting is wrong, never what it holds.
    if (value && value.trim()) expect(problems[0]).not.toContain(value);
  });

  it('lists every wrong setting at once', () => {
    const check = checkConfig({
      backendUrl: undefined,
      backendPublicKey: 'x',
      placeholderImageBase: undefined,
      initialsAvatarBase: undefined,
    });
    expect(check.ok ? [] : check.problems).toHaveLength(4);
  });
});
