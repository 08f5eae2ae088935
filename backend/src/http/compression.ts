/**
 * Compressed answers, as a hosted project's API gives them: brotli or gzip, whichever the
 * request's `Accept-Encoding` prefers, for JSON answers of about 1 KB and more. A list of
 * thousands of rows is a fraction of its size on a phone's link.
 */
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

export const COMPRESSION_THRESHOLD_BYTES = 1024;

/** Compresses the answers of the routes registered in `scope` after this call. */
export async function compressAnswers(scope: FastifyInstance): Promise<void> {
  await scope.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD_BYTES,
    // Clients send their bodies as they are; only answers are compressed.
    globalDecompression: false,
  });
}
