import type { AuthUser, CurrentUser } from '@/app/types';

export class UserService {
  /** The signed-in user as the current-user context holds it; missing keys stay missing. */
  static transformUserContext(user: AuthUser): CurrentUser {
    const metadata = user.user_metadata ?? {};
    const current: CurrentUser = {
      id: user.id,
      phone: user.phone,
      fullName: metadata.full_name,
      role: metadata.role,
      status: metadata.status,
      gender: metadata.gender,
      age: metadata.age,
      dob: metadata.dob,
      isAdmin: metadata.role === 'admin',
    };
    for (const key of Object.keys(current) as (keyof CurrentUser)[]) {
      if (current[key] === undefined) delete current[key];
    }
    return current;
  }
}

export default UserService;
