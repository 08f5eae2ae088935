/**
 * The conversation's history reads, on the session connection: the newest page, the page just
 * older than a given row, and the pages newer than one (keyset paging by `created_at`, then `id`,
 * so rows with the same time are neither skipped nor repeated); and which of the rows held are
 * still stored.
 */
import { BackendGateway, type SortOrder, type TableFilter } from '@/app/backend/BackendGateway';
import type { BackendResult } from '@/app/backend/types';
import type { MessageRecord } from '@/services/types';

export const PAGE_SIZE = 20;
/** Pages of a gap fill are larger: a long drop may leave many rows to catch up on. */
export const GAP_PAGE_SIZE = 50;
/** Ids asked about in one check of the rows held (about 4 KB of address). */
export const CHECK_PAGE_SIZE = 100;

type Cursor = Pick<MessageRecord, 'id' | 'created_at'>;

const NEWEST_FIRST: SortOrder<'message'>[] = [
  { column: 'created_at', ascending: false },
  { column: 'id', ascending: false },
];

const OLDEST_FIRST: SortOrder<'message'>[] = NEWEST_FIRST.map((o) => ({ ...o, ascending: true }));

async function readPage(
  chatId: string,
  from?: { cursor: Cursor; direction: 'older' | 'newer' },
): Promise<BackendResult<MessageRecord[]>> {
  const filters: TableFilter<'message'>[] = [{ column: 'chat_id', op: 'eq', value: chatId }];
  if (from) {
    // Older or newer than the cursor, in the order of (created_at, id).
    const op = from.direction === 'older' ? 'lt' : 'gt';
    const at = from.cursor.created_at;
    filters.push({
      any: [
        { column: 'created_at', op, value: at },
        {
          all: [
            { column: 'created_at', op: 'eq', value: at },
            { column: 'id', op, value: from.cursor.id },
          ],
        },
      ],
    });
  }
  const newer = from?.direction === 'newer';
  const result = await BackendGateway.tableSelect('message', '*', {
    filters,
    order: newer ? OLDEST_FIRST : NEWEST_FIRST,
    limit: newer ? GAP_PAGE_SIZE : PAGE_SIZE,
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
  return readPage(chatId, { cursor: oldest, direction: 'older' });
}

/** Up to 50 messages just newer than `newest`, oldest first (one page of a gap fill). */
export function readNewerMessages(
  chatId: string,
  newest: Cursor,
): Promise<BackendResult<MessageRecord[]>> {
  return readPage(chatId, { cursor: newest, direction: 'newer' });
}

/**
 * Which of `ids` (at most `CHECK_PAGE_SIZE`) are still stored in the chat: only their ids come
 * back, each found by its key.
 */
export async function readStillStored(
  chatId: string,
  ids: string[],
): Promise<BackendResult<string[]>> {
  const result = await BackendGateway.tableSelect('message', 'id', {
    filters: [
      { column: 'chat_id', op: 'eq', value: chatId },
      { column: 'id', op: 'in', value: ids },
    ],
  });
  return result.error
    ? { data: null, error: result.error }
    : { data: (result.data ?? []).map((row) => row.id), error: null };
}
