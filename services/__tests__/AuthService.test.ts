/*
 * Signs accounts up and in against a running backend, then checks the returned result and the
 * metadata that was stored. Sign-up cases draw a random phone number, so they do not meet accounts
 * left by other cases, and read the stored row through the service client. Failures are expected
 * as an error returned beside null data, not as a throw. A sign-out after each test keeps one
 * case's session out of the next. The last block loads the service again with its backend setting
 * pointing at a closed port.
 */
import net from 'node:net';

import { login, signUp, type SignUpDetails } from '@/services/AuthService';
import { randomPassword, randomPhone, serviceClient, signOut } from '@/test/fixtures/accounts';

/** The account's metadata as the backend stored it. */
async function storedMetadata(userId: string): Promise<Record<string, unknown>> {
  const { data, error } = await serviceClient().rpc('list_accounts_by_id', {
    account_ids: [userId],
  });
  if (error) throw new Error(error.message);
  // The call takes a list of ids, so the account is picked by id instead of by position.
  const user = (data as { id: string; user_metadata: Record<string, unknown> }[]).find(
    (u) => u.id === userId,
  );
  if (!user) throw new Error(`account ${userId} not listed`);
  return user.user_metadata;
}

/** An address on which nothing listens: a backend that is down. */
async function closedAddress(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port has to be read while the server listens, because address() gives null after the
  // close.
  const { port } = server.address() as net.AddressInfo;
  // Waiting for the close callback means the port is already free when the address is handed out.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

afterEach(async () => {
  await signOut();
});

describe('signUp', () => {
  const full = { gender: 'Female', age: 34, dob: '1990-02-01', disease: 'Thyroid', place: 'Pune' };

  // A row holds a label, the details given and the part of the metadata to expect. An empty name
  // stays an empty text, while the other empty texts become null; ages of 0 and NaN become null
  // too, but 40 is kept.
  test.each<[string, Partial<SignUpDetails>, Record<string, unknown>]>([
    ['every detail given', { fullName: 'Asha Rao', ...full }, { full_name: 'Asha Rao', ...full }],
    [
      'empty texts',
      { fullName: '', gender: '', dob: '', disease: '', place: '', age: 40 },
      { full_name: '', gender: null, dob: null, disease: null, place: null, age: 40 },
    ],
    ['age zero', { fullName: 'Zero', age: 0 }, { age: null }],
    ['age not a number', { fullName: 'NaN', age: Number.NaN }, { age: null }],
    [
      'details missing',
      { fullName: 'Bare' },
      { full_name: 'Bare', gender: null, age: null, dob: null, disease: null, place: null },
    ],
  ])('%s: stored as the metadata table says', async (_case, details, expected) => {
    const result = await signUp({
      phone: randomPhone(),
      password: randomPassword(),
      fullName: '',
      ...details,
    });
    expect(result.error).toBeNull();
    const user = (result.data as { user: { id: string } }).user;
    const stored = await storedMetadata(user.id);
    expect(stored).toMatchObject({ ...expected, role: 'user', status: 'inactive' });
  });

  test('a caller cannot choose role or status', async () => {
    // Both extra keys are present at run time despite the cast, so the stored values show which
    // side decides.
    const details = {
      phone: randomPhone(),
      password: randomPassword(),
      fullName: 'Eager',
      role: 'admin',
      status: 'active',
    } as SignUpDetails;
    const { data, error } = await signUp(details);
    expect(error).toBeNull();
    const stored = await storedMetadata((data as { user: { id: string } }).user.id);
    expect(stored).toMatchObject({ role: 'user', status: 'inactive' });
  });

  test('puts "+91" in front of the ten digits', async () => {
    const phone = randomPhone();
    const { data, error } = await signUp({ phone, password: randomPassword(), fullName: 'P' });
    expect(error).toBeNull();
    // The account holds the number without the plus sign: 9000000000 reads back as 919000000000.
    expect((data as { user: { phone: string } }).user.phone).toBe(`91${phone}`);
  });

  test('an already registered number comes back as the service error, not thrown', async () => {
    const phone = randomPhone();
    await signUp({ phone, password: randomPassword(), fullName: 'First' });
    await signOut();
    const again = await signUp({ phone, password: randomPassword(), fullName: 'Second' });
    expect(again.data).toBeNull();
    expect(again.error?.message).toEqual(expect.any(String));
    expect(again.error?.message).not.toBe('');
  });
});

describe('login', () => {
  const password = randomPassword();
  let phone: string;

  beforeAll(async () => {
    phone = randomPhone();
    const { error } = await signUp({ phone, password, fullName: 'Login Case' });
    if (error) throw new Error(error.message);
    // afterEach runs only after a test, so the setup has to end its own session.
    await signOut();
  });

  test('the ten digits and the password open the account', async () => {
    const { data, error } = await login(phone, password);
    expect(error).toBeNull();
    expect((data as { user: { phone: string } }).user.phone).toBe(`91${phone}`);
  });

  // The values are functions because this table is built before beforeAll assigns phone; a plain
  // template would yield "0undefined".
  test.each([
    ['a leading 0', () => `0${phone}`, () => password],
    ['"+91" already typed', () => `+91${phone}`, () => password],
    ['a wrong password', () => phone, () => `${password}x`],
    ['an unregistered number', () => randomPhone(), () => password],
  ])('%s is refused with the service error, returned', async (_case, typedPhone, typedPassword) => {
    const result = await login(typedPhone(), typedPassword());
    expect(result.data).toBeNull();
    expect(result.error?.message).toEqual(expect.any(String));
    expect(result.error?.message).not.toBe('');
  });
});

describe('with the backend down', () => {
  test.each(['signUp', 'login'])('%s returns an error and throws nothing', async (operation) => {
    const address = await closedAddress();
    const previous = process.env.EXPO_PUBLIC_BACKEND_URL;
    process.env.EXPO_PUBLIC_BACKEND_URL = address;
    try {
      // The "!" is needed because the compiler cannot tell that isolateModules runs its callback
      // at once.
      let service!: { signUp: typeof signUp; login: typeof login };
      // A fresh module registry builds a fresh session connection from the changed setting.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        service = require('@/services/AuthService');
      });
      const result =
        operation === 'signUp'
          ? await service.signUp({ phone: randomPhone(), password: 'secret-1', fullName: 'Down' })
          : await service.login(randomPhone(), 'secret-1');
      expect(result.data).toBeNull();
      expect(result.error?.message).toEqual(expect.any(String));
    } finally {
      // Runs even if an expectation fails, so the closed address does not outlast this test.
      process.env.EXPO_PUBLIC_BACKEND_URL = previous;
    }
  });
});
