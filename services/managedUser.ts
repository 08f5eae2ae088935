/** An account as the admin dashboard lists it, with the fallbacks for keys it lacks. */
import type { AuthUser } from '@/app/backend/types';

import type { ManagedUser } from './types';

export function toManagedUser(user: Pick<AuthUser, 'id' | 'phone' | 'user_metadata'>): ManagedUser {
  const metadata = user.user_metadata ?? {};
  return {
    id: user.id,
    full_name: metadata.full_name || 'Unknown',
    phone: user.phone || 'N/A',
    age: metadata.age || 0,
    dob: metadata.dob || 'N/A',
    gender: metadata.gender || 'N/A',
    status: metadata.status || 'inactive',
  };
}
