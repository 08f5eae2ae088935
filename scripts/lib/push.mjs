/**
 * Turns on push notifications for a local backend: the one-time setting that names the notify
 * function's address (the function itself runs inside the backend, under Deno). The push service
 * is Expo's unless `supabase/functions/.env` sets EXPO_PUSH_URL.
 */

/**
 * @param {{ url: string, serviceKey: string }} backend
 */
export async function enableLocalPush(backend) {
  const response = await fetch(`${backend.url}/rest/v1/rpc/set_notify_url`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceKey,
      Authorization: `Bearer ${backend.serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ p_url: `${backend.url}/functions/v1/notify` }),
  });
  if (!response.ok) {
    throw new Error(
      `Could not turn on push notifications: ${response.status} ${await response.text()}`,
    );
  }
}
