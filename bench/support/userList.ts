/** The dashboard's search and counters over a list held on the device: the dashboard bench's yardstick. */
import type { ManagedUser } from '../../services/types';

/** Case-insensitive on the name, exact on the phone digits; the empty text matches everyone. */
export function matchUsers(users: ManagedUser[], search: string): ManagedUser[] {
  if (search === '') return users;
  const lowered = search.toLowerCase();
  return users.filter(
    (user) => user.full_name.toLowerCase().includes(lowered) || user.phone.includes(search),
  );
}

export interface UserCounters {
  total: number;
  active: number;
  inactive: number;
}

/** A status other than exactly "active" or "inactive" counts only in the total. */
export function countUsers(users: ManagedUser[]): UserCounters {
  let active = 0;
  let inactive = 0;
  for (const user of users) {
    if (user.status === 'active') active += 1;
    else if (user.status === 'inactive') inactive += 1;
  }
  return { total: users.length, active, inactive };
}
