/**
 * Removal of objects, as supabase-js `storage.from(bucket).remove(paths)` asks for it:
 * `DELETE /storage/v1/object/{bucket}` with the JSON body `{"prefixes": [name, ...]}`.
 *
 * The rows are deleted as the caller's role, so the policies on storage.objects decide what goes
 * (a delete that names rows needs a select and a delete policy, as on the hosted service). Names
 * the caller may not delete, and names that do not exist, are left out of the answer without an
 * error. Files are unlinked after the rows are gone: the public address stops serving an object
 * with its row, so a file left behind by a failed unlink is only disk space.
 */
import { unlink } from 'node:fs/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { BackendContext } from '../context';
import { dataPaths } from '../settings';
import { claimsOf, failures } from './failures';
import { checkObjectName, InvalidName, isSafeBucketId, objectFile } from './names';

/** As many names as the hosted service takes in one request. */
const MAX_REMOVE_NAMES = 1000;

interface RemovedRow {
  id: string;
  name: string;
  bucket_id: string;
  owner: string | null;
  created_at: string;
  updated_at: string;
  metadata: unknown;
}

/** The names of a removal body; entries that cannot be an object's name are dropped. */
function namesToRemove(body: unknown): string[] {
  const prefixes = (body as { prefixes?: unknown } | null)?.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length === 0) {
    throw failures.badBody('body must have a non-empty list "prefixes"');
  }
  if (prefixes.length > MAX_REMOVE_NAMES) {
    throw failures.badBody(`body/prefixes must NOT have more than ${MAX_REMOVE_NAMES} items`);
  }
  const names = new Set<string>();
  for (const entry of prefixes) {
    const given =
      typeof entry === 'string' ? entry : (entry as { path?: unknown; versionId?: unknown });
    if (typeof given !== 'string') {
      // Object versions are not kept here: only an entry naming the current object can match.
      if (typeof given?.path !== 'string' || given.versionId !== undefined) {
        throw failures.badBody('each of "prefixes" must be an object name');
      }
    }
    const name = typeof given === 'string' ? given : (given.path as string);
    try {
      names.add(checkObjectName(name));
    } catch (error) {
      if (!(error instanceof InvalidName)) throw error;
      // No stored object can have such a name, so it removes nothing.
    }
  }
  return [...names];
}

function parseBody(request: FastifyRequest): unknown {
  const raw = Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '';
  try {
    return JSON.parse(raw);
  } catch {
    throw failures.badBody('body must be JSON');
  }
}

export function removeHandler(ctx: BackendContext) {
  return async (request: FastifyRequest<{ Params: { bucket: string } }>, reply: FastifyReply) => {
    const claims = await claimsOf(ctx, request);
    const names = namesToRemove(parseBody(request));
    const bucket = request.params.bucket;
    // An unknown bucket holds nothing to remove, as on the hosted service.
    if (!isSafeBucketId(bucket) || names.length === 0) return reply.code(200).send([]);

    const removed = await ctx.db.asRole(claims, async (tx) => {
      const { rows } = await tx.query<RemovedRow>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, name, bucket_id, owner, created_at, updated_at, metadata`,
        [bucket, names],
      );
      return rows;
    });

    const root = dataPaths(ctx.settings.dataDir).storage;
    for (const row of removed) {
      await unlink(objectFile(root, bucket, row.name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') {
          request.log.warn({ bucket, code: error.code }, 'storage: removed object kept its file');
        }
      });
    }
    return reply.code(200).send(
      removed.map((row) => ({
        name: row.name,
        bucket_id: row.bucket_id,
        owner: row.owner,
        id: row.id,
        updated_at: row.updated_at,
        created_at: row.created_at,
        last_accessed_at: null,
        metadata: row.metadata,
      })),
    );
  };
}
