import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';
import type { AuthUser, CurrentUser } from '@/app/backend/types';

import { toManagedUser } from './managedUser';
import type { AccountCounts, ManagedUser } from './types';

/** The dashboard's cards come ten at a time. */
export const ACCOUNT_PAGE_SIZE = 10;

/** One page of matching accounts; `lastKey` is where the next page starts. */
export interface AccountPage {
  users: ManagedUser[];
  lastKey: string | null;
  done: boolean;
}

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

  /**
   * The accounts whose name or phone contains `search` (all for ""), one page at a time in the
   * listing's order, after the `afterKey` of the page before. Logs and throws on failure.
   */
  static async getAccountsPage(
    search: string,
    afterKey: string | null = null,
    pageSize = ACCOUNT_PAGE_SIZE,
  ): Promise<AccountPage> {
    const { data, error } = await BackendGateway.callFunction('list_accounts', {
      search,
      page_size: pageSize,
      ...(afterKey ? { after_key: afterKey } : {}),
    });
    if (error) {
      logger.error('Error fetching users:', error);
      throw error;
    }
    const rows = data ?? [];
    return {
      users: rows.map(toManagedUser),
      lastKey: rows.at(-1)?.list_key ?? afterKey,
      done: rows.length < pageSize,
    };
  }

  /**
   * Whether a failed listing is the server refusing a signed-in caller (42501): an administrator
   * whose own account is inactive. Signed out, the same code only means there is no session.
   */
  static async isRefusedSignedInCaller(failure: unknown): Promise<boolean> {
    if ((failure as { code?: unknown } | null)?.code !== '42501') return false;
    const { data } = await BackendGateway.authCurrentSession();
    return Boolean(data?.session);
  }

  /** How many accounts match `search`, and how many of them are active and inactive. */
  static async countAccounts(search: string): Promise<AccountCounts> {
    const { data, error } = await BackendGateway.callFunction('count_accounts', { search });
    if (error) {
      logger.error('Error fetching users:', error);
      throw error;
    }
    return data?.[0] ?? { total: 0, active: 0, inactive: 0 };
  }

  /**
   * Metadata first (the database mirrors it into `custom_users` in the same step), then the same
   * values written to `custom_users` directly; a failure of either is thrown, nothing undone.
   */
  static async activateUser(userId: string, activation_date: string): Promise<void> {
    const metadata = await BackendGateway.adminUpdateUserMetadata(userId, {
      status: 'active',
      activation_date,
    });
    if (metadata.error) throw metadata.error;
    const mirror = await BackendGateway.tableUpdate(
      'custom_users',
      { status: 'active', activation_date },
      { id: userId },
    );
    if (mirror.error) throw mirror.error;
  }

  /**
   * Only the metadata. The database mirrors its status into `custom_users`; the activation date
   * there stays the earlier one, as it does in the metadata.
   */
  static async deactivateUser(userId: string): Promise<void> {
    const { error } = await BackendGateway.adminUpdateUserMetadata(userId, { status: 'inactive' });
    if (error) throw error;
  }

  /** Role and status in one update; no activation date is written. */
  static async makeAdmin(userId: string): Promise<void> {
    const { error } = await BackendGateway.adminUpdateUserMetadata(userId, {
      role: 'admin',
      status: 'active',
    });
    if (error) throw error;
  }
}

export default UserService;
