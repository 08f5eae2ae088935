/**
 * The local files of photos and clips handed to the outbox: kept for as long as a try may read
 * them and their row shows from them, let go of once the message is stored or the outbox is
 * emptied (on the web that revokes the recording's blob: address, which holds the clip in memory).
 */
import { Outbox } from '@/screens/messaging/chat/outbox';
import { MessageRefused } from '@/services/ChatService';
import type { MessageRecord, OutgoingMessage } from '@/services/types';
import { deferred, type Deferred } from '@/test/fixtures/deferred';

type Kind = 'text' | 'image' | 'audio';

const MESSAGE: Record<Kind, { type: Kind; text?: string; localUri?: string }> = {
  text: { type: 'text', text: 'hello' },
  image: { type: 'image', localUri: 'blob:http://localhost/photo' },
  audio: { type: 'audio', localUri: 'blob:http://localhost/clip' },
};

function storedRow(message: OutgoingMessage): MessageRecord {
  return {
    id: message.id,
    chat_id: message.chat_id,
    created_by: message.created_by,
    type: message.type,
    text: message.type === 'text' ? message.text : '',
    media_url: message.type === 'text' ? '' : 'https://backend.example/object',
    created_at: new Date().toISOString(),
  };
}

/** An outbox whose tries wait until the test answers them, and what it let go of. */
function outbox() {
  const tries: Deferred<MessageRecord>[] = [];
  const sent: OutgoingMessage[] = [];
  const released: string[] = [];
  const box = new Outbox(
    (message) => {
      sent.push(message);
      const answer = deferred<MessageRecord>();
      tries.push(answer);
      return answer.promise;
    },
    () => Date.now(),
    (uri) => released.push(uri),
  );
  const add = (kind: Kind) =>
    box.add('user-1', { ...MESSAGE[kind], chat_id: 'chat-1', created_by: 'member-1' } as never);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { box, tries, sent, released, add, settle };
}

describe('a local file handed to the outbox', () => {
  test.each<[Kind, string[]]>([
    ['text', []],
    ['image', [MESSAGE.image.localUri!]],
    ['audio', [MESSAGE.audio.localUri!]],
  ])('%s message: lets go of %p once stored, nothing before', async (kind, releasedOnceStored) => {
    const { tries, sent, released, add, settle } = outbox();
    add(kind);
    await settle();
    // A try is reading it, and its row shows from it.
    expect(released).toEqual([]);
    tries[0].resolve(storedRow(sent[0]));
    await settle();
    expect(released).toEqual(releasedOnceStored);
  });

  test('one refused is kept for the tap that tries again, and let go of once that one stores it', async () => {
    const { box, tries, sent, released, add, settle } = outbox();
    const entry = add('audio');
    await settle();
    tries[0].reject(new MessageRefused('Failed to send message: not a voice clip'));
    await settle();
    expect(box.entriesOf('chat-1').map((e) => e.status)).toEqual(['failed']);
    expect(released).toEqual([]);

    box.retry(entry.message.id);
    await settle();
    tries[1].resolve(storedRow(sent[1]));
    await settle();
    expect(released).toEqual([MESSAGE.audio.localUri]);
  });

  test('log-out lets go of every photo and clip not stored yet', async () => {
    const { box, released, add, settle } = outbox();
    add('text');
    add('image');
    add('audio');
    await settle();
    await box.clear();
    expect(released.sort()).toEqual([MESSAGE.audio.localUri, MESSAGE.image.localUri]);
  });
});
