/**
 * The conversation's history reads, on the session connection: the newest page, and the page just
 * older than a given row (keyset paging by `created_at`, then `id`, so rows with the same time are
 * neither skipped nor repeated).
 */
import { BackendGateway, type SortOrder, type TableFilter } from '@/app/backend/BackendGateway';
import type { BackendResult } from '@/app/backend/types';
import type { MessageRecord } from '@/services/types';

export const PAGE_SIZE = 20;

const NEWEST_FIRST: SortOrder<'message'>[] = [
  { column: 'created_at', ascending: false },
  { column: 'id', ascending: false },
];

async function readPage(
  chatId: string,
  before?: Pick<MessageRecord, 'id' | 'created_at'>,
): Promise<BackendResult<MessageRecord[]>> {
  const filters: TableFilter<'message'>[] = [{ column: 'chat_id', op: 'eq', value: chatId }];
  if (before) {
    // Older than `before`, in the order of (created_at, id).
    const at = before.created_at;
    filters.push({
      any: [
        { column: 'created_at', op: 'lt', value: at },
        {
          all: [
            { column: 'created_at', op: 'eq', value: at },
            { column: 'id', op: 'lt', value: before.id },
          ],
        },
      ],
    });
  }
  const result = await BackendGateway.tableSelect('message', '*', {
    filters,
    order: NEWEST_FIRST,
    limit: PAGE_SIZE,
  });
  return result.error
    ? { data: null, error: result.error }
    : { data: result.data ?? [], error: null };
}

/** The 20 newest messages of the chat, newest first. */
export function readNewestMessages(chatId: string): Promise<BackendResult<MessageRecord[]>> {
  return readPage(chatId);
}

/** The 20 messages just older than `oldest`, newest first. */
export function readOlderMessages(
  chatId: string,
  oldest: Pick<MessageRecord, 'id' | 'created_at'>,
): Promise<BackendResult<MessageRecord[]>> {
  return readPage(chatId, oldest);
}
