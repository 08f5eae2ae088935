/**
 * A live subscription to inserts that heals itself. It owns its channel for as long as `filter` is
 * set: it opens the channel, ends it when the filter changes or the screen goes, and brings it back
 * when it is lost. realtime-js rejoins by itself after a lost socket or a failed join; a channel
 * that was closed without being asked (or that stays down) is replaced here. Whenever deliveries
 * may have been missed — a join after a loss (the first one too), the app coming back to the
 * foreground (AppState "active", which react-native-web reports when the page becomes visible)
 * — `onResync` asks the owner to read again what it may have missed.
 */
import { useEffect, useEffectEvent } from 'react';
import { AppState } from 'react-native';

import {
  BackendGateway,
  type ChangeBinding,
  type SubscriptionHandle,
  type SubscriptionStatus,
} from '@/app/backend/BackendGateway';
import type { TableName, TableRow } from '@/app/backend/schema';

/** Waits before replacing a lost channel, growing with each attempt in a row. */
export const HEAL_DELAYS_MS = [1_000, 2_000, 5_000, 10_000];
/** How long a failed channel may take to rejoin by itself before it is replaced. */
export const REJOIN_GRACE_MS = 15_000;

export interface LiveInsertsOptions<T extends TableName> {
  channelName: string;
  schema: 'public';
  table: T;
  /**
   * The row filter, e.g. "chat_id=eq.{id}"; `EVERY_ROW` for every insert the user may read; none
   * means no subscription.
   */
  filter: string | null;
  onRow(row: TableRow<T>): void;
  /** The channel joined after having been lost, or the app came back: read again. */
  onResync(): void;
  /** The channel's first join (of this filter). */
  onJoined?(): void;
  /** Further changes heard on the same channel (no filter: every row the user may read). */
  also?: ChangeBinding[];
  /** The channel is down (failed, timed out or closed); `onResync` follows once it is back. */
  onLost?(): void;
}

const NO_BINDINGS: ChangeBinding[] = [];

/** The filter of a subscription to every row the user may read. */
export const EVERY_ROW = '';

export function useLiveInserts<T extends TableName>(options: LiveInsertsOptions<T>): void {
  const { channelName, schema, table, filter } = options;
  // The handlers may change on every draw; the channel stays.
  const onRow = useEffectEvent((row: TableRow<T>) => options.onRow(row));
  const onResync = useEffectEvent(() => options.onResync());
  const onJoined = useEffectEvent(() => options.onJoined?.());
  const also = options.also ?? NO_BINDINGS;
  const onChange = useEffectEvent((index: number, row: Record<string, unknown>) =>
    options.also?.[index]?.handler(row),
  );
  // The channel changes with what it hears, not with the handlers.
  const alsoKey = JSON.stringify(also.map((b) => [b.event, b.table, b.filter ?? null]));
  const onLost = useEffectEvent(() => options.onLost?.());

  useEffect(() => {
    if (filter === null) return;
    let handle: SubscriptionHandle | null = null;
    let ended = false;
    let joinedOnce = false;
    let lost = false;
    let attempts = 0;
    let healTimer: ReturnType<typeof setTimeout> | undefined;

    const clearHeal = () => {
      if (healTimer !== undefined) clearTimeout(healTimer);
      healTimer = undefined;
    };

    const heard = JSON.parse(alsoKey) as [
      ChangeBinding['event'],
      ChangeBinding['table'],
      string | null,
    ][];
    const open = () => {
      const bindings: ChangeBinding[] = heard.map(([event, bound, rowFilter], index) => ({
        event,
        table: bound,
        filter: rowFilter ?? undefined,
        handler: (row) => {
          if (!ended && handle === mine) onChange(index, row);
        },
      }));
      const mine: SubscriptionHandle = BackendGateway.subscribeInserts(
        channelName,
        schema,
        table,
        filter,
        (row) => {
          if (!ended && handle === mine) onRow(row);
        },
        (status) => {
          if (!ended && handle === mine) onStatus(status);
        },
        bindings,
      );
      handle = mine;
    };

    // A replacement waits for the old channel to be gone: the client hands back a channel of the
    // same name while it still exists.
    const replace = async () => {
      clearHeal();
      const old = handle;
      handle = null;
      if (old) await BackendGateway.unsubscribe(old).catch(() => undefined);
      if (!ended && handle === null) open();
    };

    const scheduleHeal = (delay: number) => {
      if (healTimer !== undefined) return;
      healTimer = setTimeout(() => {
        healTimer = undefined;
        if (ended || (handle && BackendGateway.isJoined(handle))) return;
        attempts++;
        void replace();
      }, delay);
    };

    const onStatus = (status: SubscriptionStatus) => {
      if (status === 'SUBSCRIBED') {
        clearHeal();
        attempts = 0;
        const wasLost = lost;
        lost = false;
        if (!joinedOnce) {
          joinedOnce = true;
          onJoined();
          // Lost before it ever joined (the socket dropped while joining): the owner's reads for
          // the first join do not cover all that may have happened meanwhile.
          if (wasLost) onResync();
        } else if (wasLost) {
          onResync();
        }
        return;
      }
      lost = true;
      onLost();
      const delay = HEAL_DELAYS_MS[Math.min(attempts, HEAL_DELAYS_MS.length - 1)];
      // A closed channel never comes back by itself; an errored or timed-out one retries first.
      scheduleHeal(status === 'CLOSED' ? delay : Math.max(delay, REJOIN_GRACE_MS));
    };

    const foreground = AppState.addEventListener('change', (state) => {
      if (ended || state !== 'active') return;
      if (handle && BackendGateway.isJoined(handle)) {
        onResync();
      } else {
        // The read follows the join.
        lost = true;
        void replace();
      }
    });

    open();
    return () => {
      ended = true;
      clearHeal();
      foreground?.remove();
      if (handle) void BackendGateway.unsubscribe(handle);
      handle = null;
    };
  }, [channelName, schema, table, filter, alsoKey]);
}
