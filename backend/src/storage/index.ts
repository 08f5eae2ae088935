/**
 * The storage service (/storage/v1): uploads into buckets, removal, and public downloads.
 *
 * Each object is a row of storage.objects plus a file under <dataDir>/storage/<bucket>/<name>.
 * The row is written as the uploader's role, so the policies on storage.objects decide who may
 * upload or overwrite; the file is moved into place inside the same transaction, after the row
 * is accepted, so a refused upload leaves no bytes and a failed write leaves no row. Removal
 * deletes rows as the caller's role too, and then their files.
 */
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { BackendContext, Claims, RegisterService } from '../context';
import { dataPaths } from '../settings';
import { multipartBoundary } from './multipart';
import { receiveUpload, type ReceivedUpload } from './receive';
import { InvalidName, isSafeBucketId, objectFile, objectNameFromPath } from './names';
import { claimsOf, failures, StorageFailure } from './failures';
import { removeHandler } from './remove';
import { registerUnsupported } from './unsupported';

const PREFIX = '/storage/v1';
const DEFAULT_CACHE_CONTROL = 'max-age=3600';
// Stored objects are data, never a page of this origin: no sniffing, nothing may run or load.
const SERVED_POLICY = "default-src 'none'; sandbox";
const MIME =
  /^[\w!#$&^.+-]{1,100}\/[\w!#$&^.+-]{1,100}(\s*;\s*[\w!#$&^.+-]{1,100}=("[^"\\\r\n]{0,100}"|[\w!#$&^.+-]{1,100}))*$/;
/** Room for multipart headers and text fields around the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024;

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

/** The bucket and object name of a request, taken from the raw (still encoded) path. */
function bucketAndName(rawUrl: string, after: string): { bucket: string; name: string } {
  const pathOnly = rawUrl.split('?')[0];
  const rest = pathOnly.slice(pathOnly.indexOf(after) + after.length);
  const slash = rest.indexOf('/');
  if (slash <= 0) throw failures.invalidKey('the path names no object');
  let bucket: string;
  try {
    bucket = decodeURIComponent(rest.slice(0, slash));
  } catch {
    throw failures.bucketNotFound();
  }
  if (!isSafeBucketId(bucket)) throw failures.bucketNotFound();
  try {
    return { bucket, name: objectNameFromPath(rest.slice(slash + 1)) };
  } catch (error) {
    if (error instanceof InvalidName) throw failures.invalidKey(error.message);
    throw error;
  }
}

async function findBucket(ctx: BackendContext, id: string): Promise<Bucket> {
  const { rows } = await ctx.db.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  if (rows.length === 0) throw failures.bucketNotFound();
  return rows[0];
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The largest upload the bucket takes (0: none). */
function sizeLimit(ctx: BackendContext, bucket: Bucket): number {
  const own = bucket.file_size_limit === null ? 0 : Number(bucket.file_size_limit);
  const service = ctx.settings.storageMaxBytes;
  if (own > 0 && service > 0) return Math.min(own, service);
  return own > 0 ? own : service;
}

/** Throws the service's 415 for a content type the bucket does not take. */
function typeCheck(bucket: Bucket) {
  return (contentType: string): void => {
    if (!MIME.test(contentType)) throw failures.mime(contentType);
    const allowed = bucket.allowed_mime_types;
    if (allowed && allowed.length > 0) {
      const base = contentType.split(';')[0].trim().toLowerCase();
      const ok = allowed.some((a) => {
        const rule = a.toLowerCase();
        return rule === base || (rule.endsWith('/*') && base.startsWith(rule.slice(0, -1)));
      });
      if (!ok) throw failures.mime(contentType);
    }
  };
}

/** Database and file-system errors of an upload, as the storage service reports them. */
function uploadFailure(error: unknown): unknown {
  const e = error as { code?: string; message?: string };
  switch (e.code) {
    case '23505':
      return failures.duplicate();
    case '42501':
      return failures.unauthorized(e.message ?? 'new row violates row-level security policy');
    case '23503':
      return failures.bucketNotFound();
    case 'ENOTDIR':
    case 'EISDIR':
    case 'EEXIST':
    case 'ENOTEMPTY':
      return failures.clash();
    default:
      return error;
  }
}

type Mode = 'create' | 'upsert' | 'update';

async function storeObject(
  ctx: BackendContext,
  claims: Claims,
  bucket: Bucket,
  name: string,
  body: Readable,
  request: Parameters<typeof receiveUpload>[1],
  mode: Mode,
): Promise<string> {
  const root = dataPaths(ctx.settings.dataDir).storage;
  const file = objectFile(root, bucket.id, name);
  // Bytes go to a temporary file first (outside the transaction: disk time must not hold the
  // database), then are renamed into place once the row is accepted.
  const tmpDir = path.join(root, '.tmp');
  await mkdir(tmpDir, { recursive: true });
  const tmp = path.join(tmpDir, randomUUID());
  const upload: ReceivedUpload = await receiveUpload(body, request, tmp);
  const now = new Date().toISOString();
  const metadata = {
    eTag: upload.md5,
    size: upload.size,
    mimetype: upload.contentType,
    cacheControl: upload.cacheControl,
    lastModified: now,
    contentLength: upload.size,
    httpStatusCode: 200,
  };
  const owner = typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;

  try {
    return await ctx.db.asRole(claims, async (tx) => {
      let id: string;
      if (mode === 'create') {
        // No RETURNING: that would also demand a select policy, which a plain upload does not need.
        id = randomUUID();
        await tx.query(
          'insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5)',
          [id, bucket.id, name, owner, JSON.stringify(metadata)],
        );
      } else if (mode === 'upsert') {
        const { rows } = await tx.query<{ id: string }>(
          `insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5)
           on conflict (bucket_id, name) do update
             set owner = excluded.owner, metadata = excluded.metadata, updated_at = now()
           returning id`,
          [randomUUID(), bucket.id, name, owner, JSON.stringify(metadata)],
        );
        id = rows[0].id;
      } else {
        const { rows } = await tx.query<{ id: string }>(
          `update storage.objects set owner = $3, metadata = $4, updated_at = now()
           where bucket_id = $1 and name = $2 returning id`,
          [bucket.id, name, owner, JSON.stringify(metadata)],
        );
        if (rows.length === 0) throw failures.objectNotFound();
        id = rows[0].id;
      }
      await mkdir(path.dirname(file), { recursive: true });
      await rename(tmp, file);
      return id;
    });
  } catch (error) {
    throw uploadFailure(error);
  } finally {
    await unlink(tmp).catch(() => undefined);
  }
}

function uploadHandler(ctx: BackendContext, method: 'POST' | 'PUT') {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Everything the headers decide is checked before a byte of the body is read.
    const { bucket: bucketId, name } = bucketAndName(request.url, `${PREFIX}/object/`);
    const claims = await claimsOf(ctx, request);
    const bucket = await findBucket(ctx, bucketId);
    const contentType = header(request, 'content-type');
    let boundary: string | undefined;
    try {
      boundary = multipartBoundary(contentType);
    } catch (error) {
      throw failures.badBody((error as Error).message);
    }
    const maxBytes = sizeLimit(ctx, bucket);
    const declared = Number(header(request, 'content-length') ?? NaN);
    const framing = boundary === undefined ? 0 : MULTIPART_OVERHEAD;
    if (maxBytes > 0 && declared > maxBytes + framing) throw failures.tooLarge();
    const checkType = typeCheck(bucket);
    if (boundary === undefined) checkType(contentType ?? 'application/octet-stream');
    const mode: Mode =
      method === 'PUT' ? 'update' : header(request, 'x-upsert') === 'true' ? 'upsert' : 'create';
    // a request without a body gets no parser run, hence no stream
    const body = (request.body as Readable | undefined) ?? Readable.from([]);
    const id = await storeObject(
      ctx,
      claims,
      bucket,
      name,
      body,
      {
        contentType,
        cacheControl: header(request, 'cache-control'),
        boundary,
        maxBytes,
        checkType,
      },
      mode,
    );
    return reply.code(200).send({ Key: `${bucket.id}/${name}`, Id: id });
  };
}

interface StoredObject {
  metadata: { mimetype?: string; cacheControl?: string; eTag?: string } | null;
  updated_at: Date | string;
}

/** "bytes=a-b" / "bytes=a-" / "bytes=-n" for a single range; undefined when absent or not one range. */
export function parseRange(
  value: string | undefined,
  size: number,
): { start: number; end: number } | 'bad' | undefined {
  if (!value) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/**
 * The download's file name: the one asked for, but always with the object's own extension (or
 * none when the object has none), so a stored photo is never offered as a page or a program.
 */
function contentDisposition(download: string, name: string): string {
  const own = name.split('/').pop() ?? name;
  const dot = own.lastIndexOf('.');
  const extension = dot > 0 ? own.slice(dot) : '';
  let fileName = own;
  if (download !== '') {
    const asked = download.lastIndexOf('.');
    fileName = (asked > 0 ? download.slice(0, asked) : download) + extension;
  }
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

function publicHandler(ctx: BackendContext) {
  return async (
    request: FastifyRequest<{ Querystring: { download?: string } }>,
    reply: FastifyReply,
  ) => {
    const { bucket: bucketId, name } = bucketAndName(request.url, `${PREFIX}/object/public/`);
    const bucket = await findBucket(ctx, bucketId);
    if (!bucket.public) throw failures.bucketNotFound();
    const { rows } = await ctx.db.query<StoredObject>(
      'select metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
      [bucket.id, name],
    );
    if (rows.length === 0) throw failures.objectNotFound();
    const file = objectFile(dataPaths(ctx.settings.dataDir).storage, bucket.id, name);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      request.log.warn({ bucket: bucket.id }, 'storage: object row without its file');
      throw failures.objectNotFound();
    }
    const meta = rows[0].metadata ?? {};
    const etag = meta.eTag ?? `"${info.size}-${info.mtimeMs}"`;
    reply
      .header('Content-Type', meta.mimetype ?? 'application/octet-stream')
      .header('Cache-Control', meta.cacheControl ?? DEFAULT_CACHE_CONTROL)
      .header('ETag', etag)
      .header('Last-Modified', new Date(rows[0].updated_at).toUTCString())
      .header('Accept-Ranges', 'bytes')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', SERVED_POLICY);
    if (typeof request.query.download === 'string') {
      reply.header('Content-Disposition', contentDisposition(request.query.download, name));
    }
    if (header(request, 'if-none-match') === etag) return reply.code(304).send();

    const range = parseRange(header(request, 'range'), info.size);
    if (range === 'bad') {
      return reply.code(416).header('Content-Range', `bytes */${info.size}`).send();
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? info.size - 1;
    reply.header('Content-Length', String(Math.max(0, end - start + 1)));
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${info.size}`);
    if (request.method === 'HEAD' || info.size === 0) return reply.send();
    return reply.send(createReadStream(file, { start, end }));
  };
}

function sendFailure(reply: FastifyReply, failure: StorageFailure) {
  return reply
    .code(failure.status)
    .send({ statusCode: failure.statusCode, error: failure.error, message: failure.message });
}

export const registerStorage: RegisterService = async (
  app: FastifyInstance,
  ctx: BackendContext,
) => {
  await app.register(
    async (scope) => {
      // Removal bodies are small JSON lists, read whole with the bound of other requests.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: ctx.settings.bodyMaxBytes || MULTIPART_OVERHEAD },
        (_request, body, done) => done(null, body),
      );

      scope.setErrorHandler(
        (error: Error & { code?: string; statusCode?: number }, request, reply) => {
          // a refusal before the body was read closes the connection: the rest is never read
          if (!request.raw.complete) reply.header('connection', 'close');
          if (error instanceof StorageFailure) return sendFailure(reply, error);
          if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
            return sendFailure(reply, failures.tooLarge());
          if (error instanceof InvalidName)
            return sendFailure(reply, failures.invalidKey(error.message));
          if (error.statusCode && error.statusCode < 500) {
            return sendFailure(
              reply,
              new StorageFailure(
                error.statusCode,
                String(error.statusCode),
                'Error',
                error.message,
              ),
            );
          }
          request.log.error({ err: error }, 'storage: request failed');
          return sendFailure(
            reply,
            new StorageFailure(500, '500', 'internal', 'Internal Server Error'),
          );
        },
      );

      scope.route({
        method: ['GET', 'HEAD'],
        url: '/object/public/*',
        exposeHeadRoute: false,
        handler: publicHandler(ctx),
      });
      await scope.register(async (uploads) => {
        // Upload bodies stay a stream for the handler, read only once the headers passed.
        uploads.removeAllContentTypeParsers();
        uploads.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
        uploads.post('/object/*', uploadHandler(ctx, 'POST'));
        uploads.put('/object/*', uploadHandler(ctx, 'PUT'));
      });
      scope.delete('/object/:bucket', removeHandler(ctx));
      registerUnsupported(scope);
    },
    { prefix: PREFIX },
  );
};
