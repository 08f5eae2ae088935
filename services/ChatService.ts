/**
 * Chats, memberships and messages as the screens change them. Each operation has one failure
 * style its callers depend on: the lookups log and give an empty value, the writers throw.
 */
import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';
import type { FunctionArgs, TableInsert } from '@/app/backend/schema';
import type { BackendError } from '@/app/backend/types';

import { base64ToBytes } from './files/base64';
import { audioObject, imageObject, mediaExtension } from './files/mediaName';
import { storedObjectOf } from './files/mediaObject';
import { backendPublicAddress } from './mediaAddresses';
import { readFileAsBase64 } from './files/readFileAsBase64';
import { MESSAGE_KINDS } from './messageKinds';
import { API_ROW_LIMIT } from './rowLimit';
import type {
  ChatDetails,
  ChatReference,
  MemberNameMap,
  MessageRecord,
  OutgoingMessage,
  ReadMarks,
} from './types';

/** The storage service's answer to an upload whose name is taken. */
function isAlreadyStored(error: BackendError): boolean {
  return /already exists/i.test(error.message);
}

/**
 * A send the backend refused for what it is (no right to send, a file it does not take), which
 * trying again cannot mend; any other failure (no link, no answer, a busy server) may pass later.
 */
export class MessageRefused extends Error {}

function refusedForGood(error: BackendError): boolean {
  const status = Number(error.status);
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return true;
  // Database answers: refused by the access rules or the data's checks; a taken id may be a
  // repeat racing its first try, which the next try answers.
  return /^(42|22|23)/.test(error.code ?? '') && error.code !== '23505';
}

function sendFailure(text: string, error: BackendError): Error {
  const message = `${text}: ${error.message}`;
  return refusedForGood(error) ? new MessageRefused(message) : new Error(message);
}
const EPOCH = '1970-01-01T00:00:00Z';
const PHOTO_BUCKET = MESSAGE_KINDS.image.media.bucket;
const VOICE_BUCKET = MESSAGE_KINDS.audio.media.bucket;

function withMessage(error: BackendError): Error {
  return new Error(error.message);
}

export class ChatService {
  static async getCurrentUserId(): Promise<string | null> {
    try {
      const { data, error } = await BackendGateway.authCurrentUser();
      if (error) {
        logger.error('Error fetching user:', error);
        return null;
      }
      return data?.user?.id ?? null;
    } catch (exception) {
      logger.error('Error fetching user:', exception);
      return null;
    }
  }

  /** The user's membership id in the chat; none when there is no row or more than one. */
  static async getChatUserId(userId: string, chatId: string): Promise<string | null> {
    try {
      const { data, error } = await BackendGateway.tableSelect('chat_user', 'id', {
        filters: [
          { column: 'user_id', op: 'eq', value: userId },
          { column: 'chat_id', op: 'eq', value: chatId },
        ],
        single: true,
      });
      if (error) {
        logger.error('Error fetching chat user:', error);
        return null;
      }
      return data?.id || null;
    } catch (exception) {
      logger.error('Unexpected error during fetching chat user:', exception);
      return null;
    }
  }

  /** A name-keyed direct chat of the pair, in either assignment; two matches count as none. */
  static async checkIfChatExists(
    userId: string,
    otherUserId: string,
  ): Promise<ChatReference | null> {
    const startedBy = (creator: string, name: string) => ({
      all: [
        { column: 'created_by' as const, op: 'eq' as const, value: creator },
        { column: 'name' as const, op: 'eq' as const, value: name },
      ],
    });
    const { data: rows, error } = await BackendGateway.tableSelect('chat', 'id,created_by', {
      filters: [{ any: [startedBy(userId, otherUserId), startedBy(otherUserId, userId)] }],
      limit: 2,
    });
    if (error) {
      logger.error('Error checking chat existence:', error);
      return null;
    }
    const data = rows?.length === 1 ? rows[0] : null;
    if (!data) {
      logger.info('Chat does not exist. Creating a new one...');
      return null;
    }
    logger.info('Chat already exists:', data.id);
    return { chat_id: data.id, created_by: data.created_by };
  }

  /**
   * Every membership of the chat mapped to its member's name, "Unknown" for a member without one.
   * Only the chat's own members are read, so the cost follows the chat, not the practice; a
   * channel larger than one answer comes in pages of `pageSize`.
   */
  static async getAllUsersFromSystemWithChatUserId(
    chatId: string,
    pageSize = API_ROW_LIMIT,
  ): Promise<MemberNameMap> {
    try {
      const map: MemberNameMap = {};
      for (let afterId: string | undefined; ;) {
        const { data, error } = await BackendGateway.callFunction('chat_member_names', {
          p_chat_id: chatId,
          page_size: pageSize,
          ...(afterId ? { after_id: afterId } : {}),
        });
        if (error) {
          logger.error('Error fetching chat_user data:', error);
          return {};
        }
        const rows = data ?? [];
        for (const member of rows) map[member.chat_user_id] = member.full_name || 'Unknown';
        if (rows.length < pageSize) return map;
        afterId = rows[rows.length - 1].chat_user_id;
      }
    } catch (exception) {
      logger.error('Unexpected error:', exception);
      return {};
    }
  }

  /**
   * A channel's name as stored now; none for a direct chat (whose stored name is a user id, not
   * a title) or when the chat cannot be read. Logs and gives none on failure.
   */
  static async getChannelName(chatId: string): Promise<string | null> {
    try {
      const { data, error } = await BackendGateway.tableSelect('chat', 'name, type', {
        filters: [{ column: 'id', op: 'eq', value: chatId }],
        single: true,
      });
      if (error) {
        logger.error('Error fetching channel name:', error);
        return null;
      }
      return data?.type === 'one-to-many' ? data.name : null;
    } catch (exception) {
      logger.error('Error fetching channel name:', exception);
      return null;
    }
  }

  /**
   * Every member's read mark in the chat (membership id to `last_read_at`, none until the first
   * read), for receipts; a channel larger than one answer comes in pages of `pageSize`. Logs and
   * gives an empty map on failure.
   */
  static async getReadMarks(chatId: string, pageSize = API_ROW_LIMIT): Promise<ReadMarks> {
    try {
      const marks: ReadMarks = {};
      for (let afterId: string | undefined; ;) {
        const { data, error } = await BackendGateway.tableSelect('chat_user', 'id, last_read_at', {
          filters: [
            { column: 'chat_id', op: 'eq', value: chatId },
            ...(afterId ? [{ column: 'id' as const, op: 'gt' as const, value: afterId }] : []),
          ],
          order: { column: 'id', ascending: true },
          limit: pageSize,
        });
        if (error) {
          logger.error('Error fetching read marks:', error);
          return {};
        }
        const rows = data ?? [];
        for (const member of rows) marks[member.id] = member.last_read_at;
        if (rows.length < pageSize) return marks;
        afterId = rows[rows.length - 1].id;
      }
    } catch (exception) {
      logger.error('Error fetching read marks:', exception);
      return {};
    }
  }

  /**
   * Stores a message made on the device under its own id, and gives back the stored row. A photo
   * or clip is uploaded first under a name made of the sender and that id, never overwriting: an
   * object already there under that name is this message's own from an earlier try. Sending the
   * same message again (a retry after a lost answer) stores nothing new and gives the same row.
   * Throws the backend's failure.
   */
  static async sendMessage(message: OutgoingMessage): Promise<MessageRecord> {
    const { id, chat_id, created_by, type } = message;
    let media_url = '';
    if (type !== 'text') {
      const file = await readFileAsBase64(message.localUri);
      const bytes = base64ToBytes(file.base64);
      const bucket = MESSAGE_KINDS[type].media.bucket;
      const object = (type === 'image' ? imageObject : audioObject)(
        created_by,
        id,
        mediaExtension(type, message.localUri, file.mimeType, bytes),
      );
      const upload = await BackendGateway.storageUpload(
        bucket,
        object.path,
        bytes,
        object.contentType,
        false,
      );
      if (upload.error && !isAlreadyStored(upload.error)) {
        throw sendFailure(`Failed to upload ${type}`, upload.error);
      }
      media_url = BackendGateway.storagePublicUrl(bucket, object.path).data?.publicUrl ?? '';
    }
    const row = {
      id,
      chat_id,
      created_by,
      type,
      text: type === 'text' ? message.text : '',
      media_url,
    };
    const inserted = await BackendGateway.tableInsert('message', row, { returning: '*' });
    if (inserted.error) throw sendFailure('Failed to send message', inserted.error);
    const stored = inserted.data?.[0];
    if (stored) return stored;
    // A repeat stores nothing and answers with no row: the row is the one stored before.
    const earlier = await BackendGateway.tableSelect('message', '*', {
      filters: [{ column: 'id', op: 'eq', value: id }],
    });
    if (earlier.error) throw sendFailure('Failed to send message', earlier.error);
    if (!earlier.data?.[0]) throw new Error('Failed to send message: not stored');
    return earlier.data[0];
  }

  static async sendTextMessage(chat_id: string, created_by: string, text: string): Promise<null> {
    logger.info('Sending text message:', chat_id, created_by, text);
    try {
      const { data, error } = await BackendGateway.tableInsert('message', {
        chat_id,
        created_by,
        type: 'text',
        text,
        media_url: '',
      });
      if (error) throw new Error(`Failed to send message: ${error.message}`);
      return data;
    } catch (failure) {
      logger.error('Error sending text message:', failure);
      throw failure;
    }
  }

  /** Uploads the photo to "chat-images" and stores an "image" message carrying its public address. */
  static async sendImageMessage(chat_id: string, created_by: string, uri: string): Promise<null> {
    try {
      const ms = Date.now();
      const file = await readFileAsBase64(uri);
      logger.info('Base64 File Size:', file.base64.length);
      const bytes = base64ToBytes(file.base64);
      const object = imageObject(
        created_by,
        ms,
        mediaExtension('image', uri, file.mimeType, bytes),
      );

      const upload = await BackendGateway.storageUpload(
        PHOTO_BUCKET,
        object.path,
        bytes,
        object.contentType,
      );
      if (upload.error) throw new Error(`Failed to upload image: ${upload.error.message}`);

      const address = BackendGateway.storagePublicUrl(PHOTO_BUCKET, object.path);
      const { data, error } = await BackendGateway.tableInsert('message', {
        chat_id,
        created_by,
        text: '',
        type: 'image',
        media_url: address.data?.publicUrl,
      });
      if (error) throw new Error(`Failed to send message: ${error.message}`);
      logger.info('Image message sent successfully:', data);
      return data;
    } catch (failure) {
      logger.error('Error sending image message:', failure);
      throw failure;
    }
  }

  /**
   * Uploads the clip to "voice-messages" under "{membership}-{ms}.{ext}" and stores an "audio"
   * message. The sender's membership id keeps names unique across devices and unguessable by time.
   */
  static async sendAudioMessage(chat_id: string, created_by: string, uri: string): Promise<void> {
    const ms = Date.now();
    const file = await readFileAsBase64(uri);
    const bytes = base64ToBytes(file.base64);
    const object = audioObject(created_by, ms, mediaExtension('audio', uri, file.mimeType));

    const upload = await BackendGateway.storageUpload(
      VOICE_BUCKET,
      object.path,
      bytes,
      object.contentType,
      false,
    );
    if (upload.error) {
      logger.error(upload.error);
      throw upload.error;
    }
    const address = BackendGateway.storagePublicUrl(VOICE_BUCKET, object.path);
    const { error } = await BackendGateway.tableInsert(
      'message',
      { chat_id, created_by, type: 'audio', text: '', media_url: address.data?.publicUrl },
      { single: true },
    );
    if (error) {
      logger.error(error);
      throw error;
    }
  }

  /**
   * Removes the message, and with a photo or voice message its stored object, so the public
   * address stops serving it. The row goes first: a message is never left pointing at a removed
   * object, and a failed removal of the object is logged without failing the deletion.
   */
  static async deleteMessage(messageId: string): Promise<void> {
    const { data, error } = await BackendGateway.tableDelete(
      'message',
      { id: messageId },
      { returning: 'type, media_url' },
    );
    if (error) {
      logger.error('Error deleting message:', error);
      throw error;
    }
    for (const message of data ?? []) await ChatService.removeMediaOf(message);
  }

  private static async removeMediaOf(message: Pick<MessageRecord, 'type' | 'media_url'>) {
    const object = storedObjectOf(message, backendPublicAddress);
    if (!object) return;
    try {
      // A message that carries the same address still shows the object: it stays then.
      const others = await BackendGateway.tableSelect('message', 'id', {
        filters: [{ column: 'media_url', op: 'eq', value: message.media_url }],
        limit: 1,
      });
      if (others.error) throw others.error;
      if (others.data?.length) return;
      const removal = await BackendGateway.storageRemove(object.bucket, [object.path]);
      if (removal.error) throw removal.error;
      if (removal.data?.length === 0) {
        logger.warn('Message media was not in storage:', object.bucket, object.path);
      }
    } catch (failure) {
      logger.error('Error removing message media:', object.bucket, object.path, failure);
    }
  }

  /** A new channel of the members followed by the creator. */
  static async createGroupWithUsers(
    created_by: string,
    group_name: string,
    memberIds: string[],
  ): Promise<unknown> {
    logger.info('Creating group with users:', created_by, group_name, memberIds);
    const user_ids = [...memberIds, created_by];
    return ChatService.runGroupFunction('create_group_with_users', {
      created_by,
      group_name,
      user_ids,
    });
  }

  /** Renames the channel and sets its members to exactly the given users. */
  static async updateGroup(
    p_chat_id: string,
    p_created_by: string,
    p_group_name: string,
    memberIds: string[],
  ): Promise<unknown> {
    logger.info('Updating group with users:', p_created_by, p_group_name, memberIds);
    return ChatService.runGroupFunction('update_channel', {
      p_chat_id,
      p_created_by,
      p_group_name,
      p_user_ids: [...memberIds],
    });
  }

  private static async runGroupFunction<F extends 'create_group_with_users' | 'update_channel'>(
    name: F,
    args: FunctionArgs<F>,
  ): Promise<unknown> {
    try {
      const { data, error } = await BackendGateway.callFunction(name, args);
      if (error) {
        logger.error('Error creating group with users:', error);
        throw withMessage(error);
      }
      logger.info('Group created successfully:', data);
      return data;
    } catch (failure) {
      logger.error('Error creating group with users:', failure);
      throw failure;
    }
  }

  // The operations below are not used by any screen; they build chats by table requests and
  // assemble summaries on the device, and run with the signed-in user's rights.

  static async createOneToOneChat(name: string, created_by: string): Promise<string | null> {
    const { data, error } = await BackendGateway.tableInsert(
      'chat',
      { name, created_by, type: 'one-to-one' },
      { returning: 'id', single: true },
    );
    if (error) {
      logger.error('Error creating chat:', error);
      return null;
    }
    return data?.id ?? null;
  }

  static async createChatUser(user_id: string, chat_id: string): Promise<string | null> {
    try {
      const row = { chat_id, user_id };
      logger.info('Payload', row);
      const { data, error } = await BackendGateway.tableInsert('chat_user', row, {
        returning: 'id',
        single: true,
      });
      if (error) {
        logger.error('Error creating chat user:', error);
        return null;
      }
      return data?.id ?? null;
    } catch (exception) {
      logger.error('Unexpected error during creating chat user:', exception);
      return null;
    }
  }

  /** The read mark of the user's membership, found by chat and user. Backend refusals pass silently. */
  static async markAsRead(chatId: string, userId: string): Promise<void> {
    try {
      await BackendGateway.tableUpdate(
        'chat_user',
        { last_read_at: new Date().toISOString() },
        { chat_id: chatId, user_id: userId },
      );
    } catch (exception) {
      logger.error('Error marking chat as read:', exception);
    }
  }

  /** For "one-to-one" `otherId` is the other user's id; for any other type it is the chat id. */
  static async getChatDetails(
    userId: string,
    otherId: string,
    chatType: string,
  ): Promise<ChatDetails | null> {
    try {
      let chatId: string | null = null;
      let chatUserId: string | null = null;
      if (chatType === 'one-to-one') {
        const existing = await ChatService.checkIfChatExists(userId, otherId);
        if (!existing) {
          chatId = await ChatService.createOneToOneChat(otherId, userId);
          if (chatId) chatUserId = await ChatService.createChatUser(userId, chatId);
        } else {
          chatId = existing.chat_id;
          chatUserId =
            (await ChatService.getChatUserId(userId, chatId)) ??
            (await ChatService.createChatUser(userId, chatId));
        }
      } else {
        chatId = otherId;
        chatUserId = await ChatService.getChatUserId(userId, chatId);
      }
      if (!chatId || !chatUserId) throw new Error('Failed to initialize chat.');
      await ChatService.markAsRead(chatId, userId);
      return { chatId, chatUserId };
    } catch (failure) {
      logger.error('Error getting chat details:', failure);
      return null;
    }
  }

  /** A channel with the creator as its only member; gives the creator's membership id. */
  static async createGroupChat(created_by: string, name: string): Promise<string | null> {
    const row: TableInsert<'chat'> = { name, created_by, type: 'one-to-many' };
    logger.info('Creating group chat:', row);
    const chat = await BackendGateway.tableInsert('chat', row, {
      returning: 'id',
      single: true,
    });
    if (chat.error || !chat.data) {
      logger.error('Error creating chat:', chat.error);
      return null;
    }
    const member = await BackendGateway.tableInsert(
      'chat_user',
      { chat_id: chat.data.id, user_id: created_by },
      { returning: 'id', single: true },
    );
    if (member.error) {
      logger.error('Error creating chat user:', member.error);
      return null;
    }
    return member.data?.id ?? null;
  }

  static async getLastMessageOfChat(chatId: string): Promise<MessageRecord | null> {
    try {
      const { data, error } = await BackendGateway.tableSelect('message', '*', {
        filters: [{ column: 'chat_id', op: 'eq', value: chatId }],
        order: { column: 'created_at', ascending: false },
        limit: 1,
      });
      if (error) {
        logger.error('Error fetching last message:', error);
        return null;
      }
      return data?.[0] ?? null;
    } catch (exception) {
      logger.error('Unexpected error fetching last message:', exception);
      return null;
    }
  }

  static async getChatUserLastReadTime(chatId: string, userId: string): Promise<string | null> {
    try {
      const { data, error } = await BackendGateway.tableSelect('chat_user', 'last_read_at', {
        filters: [
          { column: 'chat_id', op: 'eq', value: chatId },
          { column: 'user_id', op: 'eq', value: userId },
        ],
        single: true,
      });
      if (error) {
        logger.error('Error fetching last read time:', error);
        return null;
      }
      return data?.last_read_at || null;
    } catch (exception) {
      logger.error('Unexpected error fetching last read time:', exception);
      return null;
    }
  }

  /** Messages of the chat newer than the user's read mark; every message without a mark. */
  static async getUnreadMessagesCount(chatId: string, userId: string): Promise<number> {
    try {
      const since = (await ChatService.getChatUserLastReadTime(chatId, userId)) ?? EPOCH;
      const { data, error } = await BackendGateway.tableCount('message', [
        { column: 'chat_id', op: 'eq', value: chatId },
        { column: 'created_at', op: 'gt', value: since },
      ]);
      if (error) {
        logger.error('Error fetching unread messages count:', error);
        return 0;
      }
      return data ?? 0;
    } catch (exception) {
      logger.error('Unexpected error fetching unread messages count:', exception);
      return 0;
    }
  }
}

export default ChatService;
