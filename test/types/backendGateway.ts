/**
 * Checked by the type check only (never run): the gateway takes table, column and function names
 * and values from the database schema, and gives each read the type of what it selects. Every
 * `@ts-expect-error` below fails the type check once the gateway stops refusing that call.
 */
import { BackendGateway } from '@/app/backend/BackendGateway';
import type { ChatType, MessageType } from '@/services/types';

type Equal<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/** `is<Expected>()(value, true)` type-checks only when `value` is exactly of type `Expected`. */
const is =
  <Expected>() =>
  <Actual>(value: Actual, proof: Equal<Actual, Expected>): void =>
    void [value, proof];

export async function namesComeFromTheSchema(): Promise<void> {
  // @ts-expect-error no such table
  await BackendGateway.tableSelect('chats', '*');
  await BackendGateway.tableSelect('chat', 'id', {
    // @ts-expect-error no such column of chat
    filters: [{ column: 'chat_id', op: 'eq', value: 'x' }],
  });
  // @ts-expect-error ordered by a column of another table
  await BackendGateway.tableSelect('chat', 'id', { order: { column: 'text', ascending: true } });
  // @ts-expect-error a message needs its type
  await BackendGateway.tableInsert('message', { chat_id: 'c' });
  // @ts-expect-error the check constraint allows no such kind
  await BackendGateway.tableInsert('message', { chat_id: 'c', type: 'sticker' });
  // @ts-expect-error no such column to change
  await BackendGateway.tableUpdate('chat_user', { last_seen_at: null }, { id: 'm' });
  // @ts-expect-error no such function
  await BackendGateway.callFunction('get_chats', {});
  // @ts-expect-error the page arguments are required
  await BackendGateway.callFunction('get_channels', { current_user_id: 'u' });
}

export async function readsAreTypedByWhatTheySelect(): Promise<void> {
  const list = await BackendGateway.tableSelect('chat_user', 'id, user_id');
  is<{ id: string; user_id: string }[] | null>()(list.data, true);

  const one = await BackendGateway.tableSelect('chat', 'id,type', { single: true });
  is<{ id: string; type: ChatType } | null>()(one.data, true);

  const embedded = await BackendGateway.tableSelect('chat', 'name, chat_user(user_id)', {
    single: true,
  });
  is<{ name: string | null; chat_user: { user_id: string }[] } | null>()(embedded.data, true);

  const counted = await BackendGateway.tableCount('message', [
    { column: 'chat_id', op: 'eq', value: 'c' },
  ]);
  is<number | null>()(counted.data, true);

  const inserted = await BackendGateway.tableInsert(
    'chat',
    { name: 'n', type: 'one-to-many' },
    { returning: 'id', single: true },
  );
  is<{ id: string } | null>()(inserted.data, true);

  const chats = await BackendGateway.callFunction('get_user_chats', { current_user_id: 'u' });
  const row = chats.data![0];
  is<MessageType | null>()(row.last_message_type, true);
  is<ChatType>()(row.chat_type, true);

  BackendGateway.subscribeInserts('c', 'public', 'message', 'chat_id=eq.c', (message) => {
    is<string | null>()(message.created_by, true);
  });
}
