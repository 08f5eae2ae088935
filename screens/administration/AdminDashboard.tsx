import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import type { RootStackScreenProps } from '@/app/navigation/types';
import { failureMessage } from '@/screens/failureMessage';
import { useLatestRequest } from '@/screens/hooks/useLatestRequest';
import type { AccountCounts, ManagedUser } from '@/services/types';
import { ACCOUNT_PAGE_SIZE, UserService } from '@/services/UserService';
import { showAlert } from '@/ui/alert';
import theme from '@/ui/theme';

import UserCard from './UserCard';
import { sendWelcomeMessage } from './welcomeMessage';
import { t as translate, useT } from '@/app/i18n';
import { Spinner } from '@/ui/Spinner';

const SEARCH_DELAY_MS = 300;
const NO_COUNTS: AccountCounts = { total: 0, active: 0, inactive: 0 };

/** The cards shown for one search: the pages read so far and where the next one starts. */
interface Shown {
  users: ManagedUser[];
  lastKey: string | null;
  done: boolean;
  search: string;
}
const SPINNER_BLUE = '#007BFF';

interface RowActions {
  activate(id: string): Promise<void>;
  deactivate(id: string): Promise<void>;
  makeAdmin(id: string): Promise<void>;
  appointments(id: string, name: string): void;
  /** The patient's record and progress; none where the dashboard is drawn outside the app's stack. */
  openRecord?: (user: ManagedUser) => void;
}

// Binds the card's three actions to its row; drawn again only when the row itself changes.
const UserRow = memo(function UserRow({
  user,
  actions,
}: {
  user: ManagedUser;
  actions: RowActions;
}) {
  return (
    <UserCard
      onOpenRecord={actions.openRecord && (() => actions.openRecord?.(user))}
      fullName={user.full_name}
      phone={user.phone}
      status={user.status}
      onActivate={() => void actions.activate(user.id)}
      onDeactivate={() => void actions.deactivate(user.id)}
      onMakeAdmin={() => void actions.makeAdmin(user.id)}
      onAppointments={() => actions.appointments(user.id, user.full_name)}
    />
  );
});

/** "AdminDashboard": every account, searchable, with counters and the administrator's actions. */
export default function AdminDashboard({
  navigation,
}: Partial<RootStackScreenProps<'AdminDashboard'>>) {
  const t = useT();
  const [shown, setShown] = useState<Shown>({ users: [], lastKey: null, done: true, search: '' });
  const [counters, setCounters] = useState<AccountCounts>(NO_COUNTS);
  const [loading, setLoading] = useState(true);
  // The server refuses an administrator whose own account is inactive: say so, not "no users".
  const [refused, setRefused] = useState(false);
  const [search, setSearch] = useState('');
  const latest = useLatestRequest();
  // The newest fetch's check: a further page belongs to it only while it is the newest.
  const current = useRef<() => boolean>(() => false);
  const loadingMore = useRef(false);
  // Refreshes after an action use the search text as it stands then, not as it was at the press.
  const searchNow = useRef(search);
  useEffect(() => {
    searchNow.current = search;
  }, [search]);

  const fetchUsers = useCallback(
    async (text: string) => {
      // Only the newest fetch may set the cards, the counters and the loading flag: an older
      // search or a refresh that answers later must not overwrite what the newer one shows.
      const isNewest = latest.begin();
      current.current = isNewest;
      setLoading(true);
      try {
        // The server searches and counts; the first ten cards come with the counters.
        const [counts, page] = await Promise.all([
          UserService.countAccounts(text),
          UserService.getAccountsPage(text),
        ]);
        if (!isNewest()) return;
        setRefused(false);
        setCounters(counts);
        setShown({ ...page, search: text });
      } catch (failure) {
        const refusedCaller = await UserService.isRefusedSignedInCaller(failure);
        if (!isNewest()) return;
        if (refusedCaller) setRefused(true);
        else showAlert(translate('common:error'), translate('administration:fetchFailed'));
      } finally {
        if (isNewest()) setLoading(false);
      }
    },
    [latest],
  );

  useEffect(() => {
    const timer = setTimeout(() => void fetchUsers(search), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search, fetchUsers]);

  const refresh = useCallback(() => void fetchUsers(searchNow.current), [fetchUsers]);

  // Stable across renders, so the rows are drawn again only when their own account changes.
  const actions = useMemo<RowActions>(
    () => ({
      activate: async (id) => {
        try {
          await UserService.activateUser(id, new Date().toISOString());
          showAlert(translate('common:success'), translate('administration:activated'));
          await sendWelcomeMessage(id);
          refresh();
        } catch (failure) {
          showAlert(
            translate('common:error'),
            translate('administration:activateFailed', {
              reason: failureMessage(failure, String(failure)),
            }),
          );
        }
      },
      deactivate: async (id) => {
        try {
          await UserService.deactivateUser(id);
          showAlert(translate('common:success'), translate('administration:deactivated'));
          refresh();
        } catch {
          showAlert(translate('common:error'), translate('administration:deactivateFailed'));
        }
      },
      makeAdmin: async (id) => {
        try {
          await UserService.makeAdmin(id);
          showAlert(translate('common:success'), translate('administration:madeAdmin'));
          refresh();
        } catch {
          showAlert(translate('common:error'), translate('administration:makeAdminFailed'));
        }
      },
      appointments: (id, name) => navigation?.navigate('PatientAppointments', { id, name }),
      openRecord:
        navigation &&
        ((user) => navigation.navigate('Progress', { patientId: user.id, name: user.full_name })),
    }),
    [refresh, navigation],
  );

  // The next ten cards of the same search, once the list nears its end.
  const loadMoreUsers = useCallback(() => {
    if (shown.done || loadingMore.current) return;
    const isNewest = current.current;
    loadingMore.current = true;
    UserService.getAccountsPage(shown.search, shown.lastKey)
      .then((page) => {
        if (!isNewest()) return;
        setShown((before) => ({
          ...before,
          users: [...before.users, ...page.users],
          lastKey: page.lastKey,
          done: page.done,
        }));
      })
      .catch(() => {
        if (isNewest())
          showAlert(translate('common:error'), translate('administration:fetchFailed'));
      })
      .finally(() => {
        loadingMore.current = false;
      });
  }, [shown]);
  const renderUser = useCallback<ListRenderItem<ManagedUser>>(
    ({ item }) => <UserRow user={item} actions={actions} />,
    [actions],
  );

  return (
    <View style={styles.page}>
      <TextInput
        style={styles.search}
        placeholder={t('administration:search')}
        placeholderTextColor={theme.colors.text_400}
        value={search}
        onChangeText={setSearch}
        autoCapitalize="none"
        autoCorrect={false}
        testID="dashboard-search"
      />
      <View style={styles.counters}>
        <Text style={styles.counter} testID="counter-total">
          {t('administration:total', { total: counters.total })}
        </Text>
        <Text style={styles.counter} testID="counter-active">
          {t('administration:active', { active: counters.active })}
        </Text>
        <Text style={styles.counter} testID="counter-inactive">
          {t('administration:inactive', { inactive: counters.inactive })}
        </Text>
      </View>
      {loading ? (
        <Spinner
          style={styles.spinner}
          size="large"
          color={SPINNER_BLUE}
          testID="dashboard-loading"
        />
      ) : refused ? (
        <Text style={styles.empty} testID="dashboard-refused">
          {t('administration:ownAccountInactive')}
        </Text>
      ) : shown.users.length === 0 ? (
        <Text style={styles.empty}>{t('administration:noUsers')}</Text>
      ) : (
        <FlatList
          testID="dashboard-list"
          data={shown.users}
          keyExtractor={(user) => user.id}
          renderItem={renderUser}
          onEndReached={loadMoreUsers}
          onEndReachedThreshold={0.5}
          initialNumToRender={ACCOUNT_PAGE_SIZE}
          maxToRenderPerBatch={ACCOUNT_PAGE_SIZE}
          windowSize={7}
          removeClippedSubviews
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.grey_100 },
  search: {
    margin: 16,
    marginBottom: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.colors.grey_400,
    backgroundColor: theme.colors.white,
    fontFamily: theme.fonts.satoshi_regular,
    fontSize: 15,
    color: theme.colors.text_900,
  },
  counters: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginBottom: 12,
  },
  counter: { fontFamily: theme.fonts.satoshi_bold, fontSize: 14, color: theme.colors.text_800 },
  spinner: { marginTop: 40 },
  empty: {
    marginTop: 40,
    textAlign: 'center',
    fontFamily: theme.fonts.satoshi_medium,
    fontSize: 15,
    color: theme.colors.text_600,
  },
  listContent: { paddingBottom: 24 },
});
