/*
 * Checks how a signed-in account is flattened into the user object the app works with. Each case
 * builds an account with a fixed identity and varies only the metadata, then looks at which keys
 * come through, which are left out and how isAdmin follows from the role.
 */
import type { AuthUser, UserMetadata } from '@/app/backend/types';
import { UserService } from '@/services/UserService';

/** Stored metadata as it is, odd texts included: the function must not trust the narrowing alone. */
function account(user_metadata: UserMetadata | Record<string, unknown>): AuthUser {
  return {
    id: 'u-1',
    phone: '919876543210',
    created_at: '2026-01-02T03:04:05Z',
    user_metadata: user_metadata as UserMetadata,
  };
}

/**
 * disease, place and activation_date are here to prove that they are dropped.
 */
const fullMetadata: UserMetadata = {
  full_name: 'Asha Rao',
  role: 'user',
  status: 'active',
  gender: 'Female',
  age: 34,
  dob: '01/02/1992',
  disease: 'Thyroid',
  place: 'Pune',
  activation_date: '2026-01-05T00:00:00Z',
};

describe('UserService.transformUserContext', () => {
  it('carries the identity and the six context keys, and nothing else', () => {
    // An extra key with a defined value would fail toEqual, so this list is the full allowance;
    // created_at is left out as well.
    expect(UserService.transformUserContext(account(fullMetadata))).toEqual({
      id: 'u-1',
      phone: '919876543210',
      fullName: 'Asha Rao',
      role: 'user',
      status: 'active',
      gender: 'Female',
      age: 34,
      dob: '01/02/1992',
      isAdmin: false,
    });
  });

  // Only the exact text "admin" grants the flag: case and surrounding spaces count, and the role
  // itself is passed on unaltered.
  it.each([
    ['admin', true],
    ['Admin', false],
    ['ADMIN', false],
    [' admin', false],
    ['admin ', false],
    ['user', false],
    [undefined, false],
  ])('role %p gives isAdmin %p', (role, isAdmin) => {
    const current = UserService.transformUserContext(account({ ...fullMetadata, role }));
    expect(current.isAdmin).toBe(isAdmin);
    expect(current.role).toBe(role);
  });

  it.each([
    ['status', 'status'],
    ['full_name', 'fullName'],
    ['gender', 'gender'],
  ] as const)('a missing %s leaves %s missing, with no default', (key, field) => {
    // The copy keeps the delete from removing the key from fullMetadata, which the other cases
    // share.
    const metadata = { ...fullMetadata };
    delete metadata[key];
    const current = UserService.transformUserContext(account(metadata));
    // Stricter than comparing with undefined: the key itself must be absent.
    expect(current).not.toHaveProperty(field);
  });

  it('keeps null details as null', () => {
    const current = UserService.transformUserContext(
      account({ full_name: 'B', role: 'user', gender: null, age: null, dob: null }),
    );
    // Null means a detail stored as empty, and it stays distinct from a missing key such as status
    // below.
    expect(current).toMatchObject({ gender: null, age: null, dob: null });
    expect(current).not.toHaveProperty('status');
  });

  it('maps an account with empty metadata to its identity alone', () => {
    expect(UserService.transformUserContext(account({}))).toEqual({
      id: 'u-1',
      phone: '919876543210',
      isAdmin: false,
    });
  });
});
