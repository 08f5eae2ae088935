import { formatPhone } from '@/services/phoneNumber';

describe('formatPhone', () => {
  it.each([
    ['919876543210', '+91 98765 43210'],
    ['+919876543210', '+91 98765 43210'],
    ['9876543210', '+91 98765 43210'],
    [' 919876543210 ', '+91 98765 43210'],
    // Anything that is not an Indian number of ten digits is shown as stored.
    ['4412345678901', '4412345678901'],
    ['98765', '98765'],
    ['+91 98765 43210', '+91 98765 43210'],
    ['91-9876543210', '91-9876543210'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j is shown as %j', (stored, shown) => {
    expect(formatPhone(stored)).toBe(shown);
  });
});
