/**
 * Request bodies: JSON is parsed for auth and REST (an empty body, as supabase-js sends with DELETE
 * and logout, counts as none); everything else, and anything sent to storage or to an Edge Function
 * (which reads its own body), stays a raw Buffer.
 * `bodyLimit` bounds these bodies; storage registers parsers of its own with the upload limit.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { RequestError } from '../errors';

const RAW_PREFIXES = ['/storage/', '/functions/'];
/** Deeper JSON than any request of the app sends; bounded so no parser or statement recurses far. */
const MAX_JSON_DEPTH = 64;

/** Whether the JSON text nests arrays and objects deeper than `max` (one pass, no recursion). */
function nestsDeeperThan(raw: Buffer, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

function parseJson(request: FastifyRequest, raw: Buffer): unknown {
  if (RAW_PREFIXES.some((prefix) => request.url.startsWith(prefix))) return raw;
  return parseJsonBytes(raw);
}

/** JSON bytes as a value (none for no bytes), bounded in depth; else 400 PGRST102. */
export function parseJsonBytes(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  if (nestsDeeperThan(raw, MAX_JSON_DEPTH)) {
    throw new RequestError(400, 'PGRST102', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new RequestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

export function installBodyParsers(app: FastifyInstance, bodyLimit: number): void {
  app.removeAllContentTypeParsers();
  const json = (
    request: FastifyRequest,
    body: string | Buffer,
    done: (e: Error | null, body?: unknown) => void,
  ) => {
    try {
      done(null, parseJson(request, body as Buffer));
    } catch (e) {
      done(e as Error);
    }
  };
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, json);
  app.addContentTypeParser(/^application\/[\w.+-]+\+json/, { parseAs: 'buffer', bodyLimit }, json);
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_request, body, done) =>
    done(null, body),
  );
}
