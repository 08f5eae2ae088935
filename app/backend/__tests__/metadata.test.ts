import { narrowMetadata } from '@/app/backend/metadata';

describe('narrowMetadata', () => {
  it('keeps a known role and every other key as stored, an odd status included', () => {
    const stored = { full_name: 'Asha', role: 'admin', status: 'pending', age: 31, extra: 'kept' };
    expect(narrowMetadata(stored)).toEqual(stored);
  });

  it.each([
    ['a role in another case', { full_name: 'A', role: 'Admin' }, { full_name: 'A' }],
    ['a role with spaces', { role: ' admin', status: 'active' }, { status: 'active' }],
    ['a role that is not text', { role: ['admin'] }, {}],
    ['a status that is not text', { full_name: 'A', status: 1 }, { full_name: 'A' }],
    ['a status of null', { status: null, role: 'user' }, { role: 'user' }],
  ])('leaves out %s', (_, stored, narrowed) => {
    expect(narrowMetadata(stored)).toEqual(narrowed);
  });

  it.each([[null], [undefined], ['admin'], [['admin']]])('reads %j as no metadata', (stored) => {
    expect(narrowMetadata(stored)).toEqual({});
  });
});
