/**
 * The receipt under the newest own message: in a direct chat whether the other member has read
 * it, in a channel how many other members have. A read mark has passed a message when it is no
 * earlier than the message's time (both are set by the database clock).
 */
import type { Translate } from '@/app/i18n';
import type { MessageRecord, ReadMarks } from '@/services/types';

export type Receipt = { kind: 'seen' } | { kind: 'seenBy'; count: number };

export interface ReceiptPlace {
  messageId: string;
  receipt: Receipt;
}

export function receiptFor(
  messages: Pick<MessageRecord, 'id' | 'created_by' | 'created_at'>[],
  ownMembershipId: string | null,
  marks: ReadMarks,
  isChannel: boolean,
): ReceiptPlace | null {
  if (!ownMembershipId) return null;
  // Newest first: the first own row is the last one sent.
  const last = messages.find((m) => m.created_by === ownMembershipId);
  if (!last) return null;
  const sentAt = Date.parse(last.created_at);
  const readers = Object.entries(marks).filter(
    ([member, mark]) => member !== ownMembershipId && mark !== null && Date.parse(mark) >= sentAt,
  ).length;
  if (readers === 0) return null;
  return {
    messageId: last.id,
    receipt: isChannel ? { kind: 'seenBy', count: readers } : { kind: 'seen' },
  };
}

/** The receipt's words in the chosen language. */
export function receiptText(receipt: Receipt, t: Translate): string {
  return receipt.kind === 'seen' ? t('chat:seen') : t('chat:seenBy', { count: receipt.count });
}
