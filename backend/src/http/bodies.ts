/**
 * Request bodies: JSON is parsed for auth and REST (an empty body, as supabase-js sends with DELETE
 * and logout, counts as none); everything else, and anything sent to storage, stays a raw Buffer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { RequestError } from '../errors';

const RAW_PREFIX = '/storage/';

function parseJson(request: FastifyRequest, raw: Buffer): unknown {
  if (request.url.startsWith(RAW_PREFIX)) return raw;
  if (raw.length === 0) return undefined;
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
