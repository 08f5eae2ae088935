/* eslint-disable @typescript-eslint/no-require-imports -- the WebSocket is looked up at run time */
/** Runs before each app test file. supabase-js needs a WebSocket constructor, which Node 20 lacks. */
if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}
