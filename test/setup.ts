/* eslint-disable @typescript-eslint/no-require-imports -- the WebSocket is looked up at run time */
/**
 * Runs before each app test file. supabase-js needs a WebSocket constructor: Node 20 has none and
 * Node 22's own cannot be cut off abruptly (no `terminate()`, which the reconnect tests use), so
 * every supported Node runs the tests on the same one, `ws`.
 */
(globalThis as { WebSocket?: unknown }).WebSocket = require('ws');

// jest-expo installs expo's native fetch, which is a stub under jest; its installer keeps the
// original under this (lower-case) name, which is Node's own fetch, the one the backend needs.
const saved = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (saved) globalThis.fetch = saved;
