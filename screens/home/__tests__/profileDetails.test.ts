/*
 * Pins what the profile shows for an account: the header name, the rows of both sections in order,
 * and the text of single values. A builder makes accounts that differ only in metadata and phone,
 * and a lookup by label reads one value back. Translation and locale are left at their defaults,
 * and the expected texts are English.
 */
import type { AuthUser, UserMetadata } from '@/app/backend/types';
import { profileDetails } from '@/screens/home/profileDetails';

function account(metadata: UserMetadata, phone = '919876543210'): AuthUser {
  return { id: 'u-1', phone, created_at: '2024-03-05T10:00:00.000Z', user_metadata: metadata };
}

/**
 * Gives undefined when no row has the label, so an expected empty text still proves that the row
 * is there.
 */
const valueOf = (user: AuthUser, label: string) =>
  [...profileDetails(user).profile, ...profileDetails(user).account].find((r) => r.label === label)
    ?.value;

describe('profile display values', () => {
  it('lists the rows in their sections and order', () => {
    const details = profileDetails(account({ full_name: 'Asha Rao' }));
    expect(details.profile.map((r) => r.label)).toEqual(['Full Name', 'Phone']);
    expect(details.account.map((r) => r.label)).toEqual([
      'Member Since',
      'Age',
      'Gender',
      'Date of Birth',
      'Disease',
      'Place',
    ]);
  });

  it.each([
    // metadata name, header, "Full Name"
    ['Asha Rao', 'Asha Rao', 'Asha Rao'],
    ['', 'User', 'Not set'],
    [undefined, 'User', 'Not set'],
  ])('a full name of %j gives the header %j and "Full Name" %j', (name, header, row) => {
    const user = account(name === undefined ? {} : { full_name: name });
    expect(profileDetails(user).headerName).toBe(header);
    expect(valueOf(user, 'Full Name')).toBe(row);
  });

  it.each([
    ['919876543210', '+91 98765 43210'],
    ['+919876543210', '+91 98765 43210'],
    ['9876543210', '+91 98765 43210'],
    ['4412345678901', '4412345678901'],
    ['', 'Not set'],
  ])('a phone of %j shows %j', (phone, shown) => {
    expect(valueOf(account({}, phone), 'Phone')).toBe(shown);
  });

  // Null and absent values read N/A while an empty text stays empty, unlike the full name above,
  // where empty gives Not set.
  it.each([
    ['Age', { age: 42 }, '42'],
    ['Age', { age: null }, 'N/A'],
    ['Age', {}, 'N/A'],
    ['Gender', { gender: 'Female' }, 'Female'],
    ['Gender', { gender: '' }, ''],
    ['Gender', { gender: null }, 'N/A'],
    ['Date of Birth', { dob: '25/12/1990' }, '25/12/1990'],
    ['Date of Birth', { dob: '' }, ''],
    ['Date of Birth', {}, 'N/A'],
    ['Disease', { disease: '' }, ''],
    ['Disease', { disease: null }, 'N/A'],
    ['Place', { place: 'Pune' }, 'Pune'],
    ['Place', { place: '' }, ''],
    ['Place', {}, 'N/A'],
  ] as [string, UserMetadata, string][])('%s with %j shows %j', (label, metadata, shown) => {
    expect(valueOf(account(metadata), label)).toBe(shown);
  });

  it('shows the member-since date without a time, the day before the month', () => {
    // The fixture's 10:00 UTC falls on 5 March in zones from UTC-10 to UTC+13.
    const shown = valueOf(account({}), 'Member Since');
    expect(shown).toBe('5 Mar 2024');
    expect(shown).not.toMatch(/10:00/);
  });
});
