/**
 * Expo's push service: sending (at most 100 messages a request) and reading receipts (at most
 * 1,000 ids a request). The address is a setting, so tests point it at a stand-in.
 */
export const DEFAULT_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
export const SEND_BATCH = 100;
export const RECEIPT_BATCH = 1000;

export interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: 'default';
  channelId: string;
  priority: 'high';
}

export type Ticket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message?: string; details?: { error?: string } };

export type Receipt =
  { status: 'ok' } | { status: 'error'; message?: string; details?: { error?: string } };

/** A failure of the whole request: the service did not take any of its messages. */
export class PushServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushServiceError';
  }
}

export interface PushService {
  sendUrl: string;
  accessToken?: string;
}

function headers(service: PushService): HeadersInit {
  return {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'Accept-Encoding': 'gzip, deflate',
    ...(service.accessToken ? { Authorization: `Bearer ${service.accessToken}` } : {}),
  };
}

async function post(service: PushService, url: string, payload: unknown): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: headers(service),
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(15_000),
    });
  } catch (e) {
    throw new PushServiceError(`push service unreachable: ${e instanceof Error ? e.message : e}`);
  }
  const text = await response.text();
  if (!response.ok) {
    throw new PushServiceError(`push service answered ${response.status}: ${text.slice(0, 300)}`);
  }
  try {
    return (JSON.parse(text) as { data?: unknown }).data;
  } catch {
    throw new PushServiceError('push service answered with something other than JSON');
  }
}

/** One ticket per message, in the order sent. */
export async function sendBatch(service: PushService, messages: ExpoMessage[]): Promise<Ticket[]> {
  const data = await post(service, service.sendUrl, messages);
  if (!Array.isArray(data) || data.length !== messages.length) {
    throw new PushServiceError('push service answered without one ticket per message');
  }
  return data as Ticket[];
}

export function receiptsUrl(sendUrl: string): string {
  return sendUrl.replace(/\/send\/?$/, '/getReceipts');
}

/** Receipts by ticket id; tickets the service has no receipt for yet are left out. */
export async function fetchReceipts(
  service: PushService,
  ids: string[],
): Promise<Record<string, Receipt>> {
  const data = await post(service, receiptsUrl(service.sendUrl), { ids });
  return data && typeof data === 'object' ? (data as Record<string, Receipt>) : {};
}

/** Errors after which the message will never be taken for this token. */
export const PERMANENT_ERRORS = new Set(['MessageTooBig', 'InvalidProviderToken']);
export const DEAD_TOKEN = 'DeviceNotRegistered';
