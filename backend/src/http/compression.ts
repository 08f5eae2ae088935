/**
 * Compressed answers, as a hosted project's API gives them: brotli or gzip, whichever the
 * request's `Accept-Encoding` prefers, for JSON answers of about 1 KB and more. A list of
 * thousands of rows is a fraction of its size on a phone's link.
 */
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const COMPRESSION_THRESHOLD_BYTES = 1024;

// The REST answers' Content-Range counts rows ("0-24/*"), not bytes; the library leaves any
// answer with a Content-Range as it is (right for byte ranges), so a rows range is set aside
// while it decides and put back after.
const rowsRanges = new WeakMap<FastifyReply, string>();

async function setRowsRangeAside(_request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const range = reply.getHeader('content-range');
  if (typeof range === 'string' && !range.startsWith('bytes')) {
    rowsRanges.set(reply, range);
    reply.removeHeader('content-range');
  }
  return payload;
}

async function putRowsRangeBack(_request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const range = rowsRanges.get(reply);
  if (range !== undefined) reply.header('content-range', range);
  return payload;
}

/** Compresses the answers of the routes registered in `scope` after this call. */
export async function compressAnswers(scope: FastifyInstance): Promise<void> {
  await scope.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD_BYTES,
    // Clients send their bodies as they are; only answers are compressed.
    globalDecompression: false,
  });
  // Runs after the library's own route hook, which has added its onSend by now.
  scope.addHook('onRoute', (route) => {
    const hooks = route.onSend ? [route.onSend].flat() : [];
    route.onSend = [setRowsRangeAside, ...hooks, putRowsRangeBack];
  });
}
