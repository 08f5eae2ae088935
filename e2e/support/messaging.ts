/**
 * Backend steps of the messaging journeys that happen outside the browser under test: activating
 * a patient and a member's own messages, each on the account's own session over the REST API.
 */
import { sessionFor, type TestAccount } from './accounts';

function env() {
  const url = process.env.E2E_BACKEND_URL;
  const anonKey = process.env.E2E_ANON_KEY;
  const serviceKey = process.env.E2E_SERVICE_KEY;
  if (!url || !anonKey || !serviceKey) throw new Error('Run the journeys with `npm run test:e2e`.');
  return { url, anonKey, serviceKey };
}

async function call(path: string, token: string, init: RequestInit = {}): Promise<unknown> {
  const { url, anonKey } = env();
  const res = await fetch(`${url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
      ...init.headers,
    },
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

const tokenOf = async (account: TestAccount) => (await sessionFor(account)).access_token as string;

/** Activates the patient with the service key, as the operator's tools do. */
export async function activate(patient: TestAccount): Promise<void> {
  await call('rpc/update_user_metadata', env().serviceKey, {
    method: 'POST',
    body: JSON.stringify({
      target_user_id: patient.id,
      changes: { status: 'active', activation_date: new Date().toISOString() },
    }),
  });
}

/** The direct chat of two accounts, as the conversation screen finds or starts it. */
export async function directChat(from: TestAccount, to: TestAccount): Promise<string> {
  return (await call('rpc/get_or_create_chat', await tokenOf(from), {
    method: 'POST',
    body: JSON.stringify({ current_user_id: from.id, target_user_id: to.id }),
  })) as string;
}

/** A text message from `sender` into a chat they belong to, under their membership. */
export async function sendText(sender: TestAccount, chatId: string, text: string): Promise<void> {
  const token = await tokenOf(sender);
  const [membership] = (await call(
    `chat_user?select=id&chat_id=eq.${chatId}&user_id=eq.${sender.id}`,
    token,
  )) as { id: string }[];
  await call('message', token, {
    method: 'POST',
    body: JSON.stringify({ chat_id: chatId, created_by: membership.id, type: 'text', text }),
  });
}

/** The channels of that name among the account's own. */
export async function channelIdsNamed(account: TestAccount, name: string): Promise<string[]> {
  const rows = (await call(
    `chat?select=id&type=eq.one-to-many&name=eq.${encodeURIComponent(name)}`,
    await tokenOf(account),
  )) as { id: string }[];
  return rows.map((row) => row.id);
}

/** A channel made by an administrator on their own session, the members given plus the maker. */
export async function makeChannel(
  maker: TestAccount,
  name: string,
  members: TestAccount[],
): Promise<string> {
  return (await call('rpc/create_group_with_users', await tokenOf(maker), {
    method: 'POST',
    body: JSON.stringify({
      created_by: maker.id,
      group_name: name,
      user_ids: [...members.map((member) => member.id), maker.id],
    }),
  })) as string;
}
