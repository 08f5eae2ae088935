/**
 * notify: sends the push notifications of a new message. The database rings it for every message
 * insert (through pg_net, with `{"message_id": …}`), possibly more than once; it claims each
 * recipient device before sending, so a device is sent a message once however often it is rung.
 * Answers 200 when the message has nothing left to send, 503 when some of it must be tried again
 * (the queue or the sweep rings again later). `{"receipts": true}` reads the push service's
 * receipts of earlier sends and removes the tokens of devices that are gone.
 *
 * Settings: EXPO_PUSH_URL (default Expo's service), EXPO_ACCESS_TOKEN (optional, when the
 * project's push security requires it), and the SUPABASE_* variables every function gets.
 */
import {
  DEAD_TOKEN,
  DEFAULT_PUSH_URL,
  fetchReceipts,
  PERMANENT_ERRORS,
  PushServiceError,
  RECEIPT_BATCH,
  SEND_BATCH,
  sendBatch,
  type ExpoMessage,
  type PushService,
  type Ticket,
} from '../_shared/expoPush.ts';
import { pushContent, type ClaimedDevice } from '../_shared/pushContent.ts';
import { supabaseAdmin } from '../_shared/supabaseAdmin.ts';

/** The Android notification channel the app creates for messages. */
const ANDROID_CHANNEL = 'messages';
const PARALLEL_REQUESTS = 4;
// Expo has receipts ready within about 15 minutes
const RECEIPT_MIN_AGE_SECONDS = Number(Deno.env.get('PUSH_RECEIPT_MIN_AGE_SECONDS') || 15 * 60);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const supabase = supabaseAdmin();
const service: PushService = {
  sendUrl: Deno.env.get('EXPO_PUSH_URL') || DEFAULT_PUSH_URL,
  accessToken: Deno.env.get('EXPO_ACCESS_TOKEN') || undefined,
};

interface Outcome {
  done: boolean;
  sent: number;
  dropped: number;
  removed: number;
  retry: number;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Runs `work` over the items with at most `limit` running at once. */
async function inParallel<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(lanes);
}

function toMessage(device: ClaimedDevice): ExpoMessage {
  const { title, body, data } = pushContent(device);
  return {
    to: device.token,
    title,
    body,
    data: { ...data },
    sound: 'default',
    channelId: ANDROID_CHANNEL,
    priority: 'high',
  };
}

async function deliver(messageId: string): Promise<Outcome> {
  const claimed = await supabase.rpc('push_claim', { p_message_id: messageId });
  if (claimed.error) throw new Error(`push_claim failed: ${claimed.error.message}`);
  const devices = (claimed.data ?? []) as ClaimedDevice[];

  const sent: string[] = [];
  const tickets: string[] = [];
  const dropped: string[] = [];
  const dead: string[] = [];
  const released: string[] = [];
  const judge = (token: string, ticket: Ticket) => {
    if (ticket.status === 'ok') {
      sent.push(token);
      tickets.push(ticket.id);
      return;
    }
    const reason = ticket.details?.error ?? '';
    if (reason === DEAD_TOKEN) dead.push(token);
    else if (PERMANENT_ERRORS.has(reason)) dropped.push(token);
    // rate limits, credentials not yet set, anything unknown: worth another try later
    else released.push(token);
    if (reason !== DEAD_TOKEN)
      console.error(`push for message ${messageId} refused: ${reason || ticket.message}`);
  };

  await inParallel(chunks(devices, SEND_BATCH), PARALLEL_REQUESTS, async (batch) => {
    try {
      const answers = await sendBatch(service, batch.map(toMessage));
      answers.forEach((ticket, i) => judge(batch[i].token, ticket));
    } catch (e) {
      if (!(e instanceof PushServiceError)) throw e;
      console.error(`push for message ${messageId} not sent: ${e.message}`);
      released.push(...batch.map((d) => d.token));
    }
  });

  const settled = await supabase.rpc('push_settle', {
    p_message_id: messageId,
    p_sent: sent,
    p_tickets: tickets,
    p_dropped: dropped,
    p_dead: dead,
    p_released: released,
  });
  if (settled.error) throw new Error(`push_settle failed: ${settled.error.message}`);
  return {
    done: settled.data === true,
    sent: sent.length,
    dropped: dropped.length,
    removed: dead.length,
    retry: released.length,
  };
}

async function checkReceipts(): Promise<{ checked: number; removed: number }> {
  const due = await supabase.rpc('push_receipts_due', {
    p_min_age_seconds: RECEIPT_MIN_AGE_SECONDS,
    p_limit: RECEIPT_BATCH,
  });
  if (due.error) throw new Error(`push_receipts_due failed: ${due.error.message}`);
  const rows = (due.data ?? []) as { token: string; ticket_id: string }[];
  if (rows.length === 0) return { checked: 0, removed: 0 };
  const receipts = await fetchReceipts(
    service,
    rows.map((r) => r.ticket_id),
  );
  const checked = rows.filter((r) => receipts[r.ticket_id]);
  const dead = checked
    .filter((r) => {
      const receipt = receipts[r.ticket_id];
      return receipt.status === 'error' && receipt.details?.error === DEAD_TOKEN;
    })
    .map((r) => r.token);
  const recorded = await supabase.rpc('push_receipts_checked', {
    p_tickets: checked.map((r) => r.ticket_id),
    p_dead: dead,
  });
  if (recorded.error) throw new Error(`push_receipts_checked failed: ${recorded.error.message}`);
  return { checked: checked.length, removed: dead.length };
}

Deno.serve(async (request: Request) => {
  if (request.method !== 'POST') return json(405, { error: 'POST only' });
  let body: { message_id?: unknown; record?: { id?: unknown }; receipts?: unknown };
  try {
    body = await request.json();
  } catch {
    return json(400, { error: 'The body must be JSON' });
  }
  try {
    if (body.receipts === true) return json(200, await checkReceipts());
    // also takes a Database Webhook's payload ({"record": {"id": …}})
    const messageId = body.message_id ?? body.record?.id;
    if (typeof messageId !== 'string' || !UUID.test(messageId)) {
      return json(400, { error: 'message_id must be a message id' });
    }
    const outcome = await deliver(messageId);
    return json(outcome.done ? 200 : 503, outcome);
  } catch (e) {
    if (e instanceof PushServiceError) {
      console.error(`push receipts not read: ${e.message}`);
      return json(503, { error: e.message });
    }
    console.error(`notify failed: ${e instanceof Error ? e.message : e}`);
    return json(500, { error: 'notify failed' });
  }
});
