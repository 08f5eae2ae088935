/**
 * The storage service (/storage/v1): uploads into buckets, removal, and public downloads.
 *
 * Each object is a row of storage.objects plus a file under <dataDir>/storage/<bucket>/<name>.
 * The row is written as the uploader's role, so the policies on storage.objects decide who may
 * upload or overwrite; the file is moved into place inside the same transaction, after the row
 * is accepted, so a refused upload leaves no bytes and a failed write leaves no row. Removal
 * deletes rows as the caller's role too, and then their files.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { BackendContext, Claims, RegisterService } from '../context';
import { dataPaths } from '../settings';
import { MultipartError, multipartBoundary, parseMultipart } from './multipart';
import { InvalidName, isSafeBucketId, objectFile, objectNameFromPath } from './names';
import { claimsOf, failures, StorageFailure } from './failures';
import { removeHandler } from './remove';
import { registerUnsupported } from './unsupported';

const PREFIX = '/storage/v1';
const DEFAULT_CACHE_CONTROL = 'max-age=3600';
// Stored objects are data, never a page of this origin: no sniffing, nothing may run or load.
const SERVED_POLICY = "default-src 'none'; sandbox";
const CACHE_CONTROL = /^[A-Za-z0-9=,\- ]{1,100}$/;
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

interface Upload {
  data: Buffer;
  contentType: string;
  cacheControl: string;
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

/** The file and its settings from a raw body or from the file part of a multipart body. */
function readUpload(request: FastifyRequest): Upload {
  const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  let boundary: string | undefined;
  try {
    boundary = multipartBoundary(header(request, 'content-type'));
  } catch (error) {
    throw failures.badBody((error as Error).message);
  }
  if (boundary === undefined) {
    const cacheControl = header(request, 'cache-control');
    return {
      data: body,
      contentType: header(request, 'content-type') ?? 'application/octet-stream',
      cacheControl:
        cacheControl && CACHE_CONTROL.test(cacheControl) ? cacheControl : DEFAULT_CACHE_CONTROL,
    };
  }
  let parts;
  try {
    parts = parseMultipart(body, boundary);
  } catch (error) {
    if (error instanceof MultipartError) throw failures.badBody(error.message);
    throw error;
  }
  const file = parts.find((p) => p.filename !== undefined) ?? parts.find((p) => p.name === '');
  if (!file) throw failures.badBody('The form has no file');
  const seconds = parts
    .find((p) => p.name === 'cacheControl')
    ?.data.toString('utf8')
    .trim();
  return {
    data: file.data,
    contentType: file.contentType ?? 'application/octet-stream',
    cacheControl:
      seconds && /^\d{1,10}$/.test(seconds) ? `max-age=${seconds}` : DEFAULT_CACHE_CONTROL,
  };
}

function checkUpload(ctx: BackendContext, bucket: Bucket, upload: Upload): void {
  const limit = bucket.file_size_limit === null ? Infinity : Number(bucket.file_size_limit);
  if (upload.data.length > Math.min(ctx.settings.storageMaxBytes, limit)) throw failures.tooLarge();
  if (!MIME.test(upload.contentType)) throw failures.mime(upload.contentType);
  const allowed = bucket.allowed_mime_types;
  if (allowed && allowed.length > 0) {
    const base = upload.contentType.split(';')[0].trim().toLowerCase();
    const ok = allowed.some((a) => {
      const rule = a.toLowerCase();
      return rule === base || (rule.endsWith('/*') && base.startsWith(rule.slice(0, -1)));
    });
    if (!ok) throw failures.mime(upload.contentType);
  }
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
  upload: Upload,
  mode: Mode,
): Promise<string> {
  const root = dataPaths(ctx.settings.dataDir).storage;
  const file = objectFile(root, bucket.id, name);
  const now = new Date().toISOString();
  const metadata = {
    eTag: `"${createHash('md5').update(upload.data).digest('hex')}"`,
    size: upload.data.length,
    mimetype: upload.contentType,
    cacheControl: upload.cacheControl,
    lastModified: now,
    contentLength: upload.data.length,
    httpStatusCode: 200,
  };
  const owner = typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;

  // Bytes go to a temporary file first (outside the transaction: disk time must not hold the
  // database), then are renamed into place once the row is accepted.
  const tmpDir = path.join(root, '.tmp');
  await mkdir(tmpDir, { recursive: true });
  const tmp = path.join(tmpDir, randomUUID());
  await writeFile(tmp, upload.data, { mode: 0o600 });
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
    const { bucket: bucketId, name } = bucketAndName(request.url, `${PREFIX}/object/`);
    const claims = await claimsOf(ctx, request);
    const bucket = await findBucket(ctx, bucketId);
    const upload = readUpload(request);
    checkUpload(ctx, bucket, upload);
    const mode: Mode =
      method === 'PUT' ? 'update' : header(request, 'x-upsert') === 'true' ? 'upsert' : 'create';
    const id = await storeObject(ctx, claims, bucket, name, upload, mode);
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

function contentDisposition(download: string, name: string): string {
  const fileName = download !== '' ? download : (name.split('/').pop() ?? name);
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
      // Uploads keep their bytes as they came: any content type is read into one Buffer.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: ctx.settings.storageMaxBytes + MULTIPART_OVERHEAD },
        (_request, body, done) => done(null, body),
      );

      scope.setErrorHandler(
        (error: Error & { code?: string; statusCode?: number }, request, reply) => {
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
      scope.post('/object/*', uploadHandler(ctx, 'POST'));
      scope.put('/object/*', uploadHandler(ctx, 'PUT'));
      scope.delete('/object/:bucket', removeHandler(ctx));
      registerUnsupported(scope);
    },
    { prefix: PREFIX },
  );
};
