/**
 * An upload's body, streamed to a temporary file as it arrives: never held whole in memory,
 * counted against the size bound chunk by chunk (past it the reading stops at once), hashed on
 * the way, and its first bytes checked against the declared type before the rest is written.
 * A multipart body gives the file part's type in its part headers, checked before its data.
 */
import { createHash } from 'node:crypto';
import { open, unlink, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';

import { failures } from './failures';
import { MultipartError, MultipartReader } from './multipart';
import { SIGNATURE_BYTES, startsAsDeclared } from './signatures';

const DEFAULT_CACHE_CONTROL = 'max-age=3600';
const CACHE_CONTROL = /^[A-Za-z0-9=,\- ]{1,100}$/;
/** Text fields of a form (cacheControl, metadata …) together, at most. */
const MAX_FIELD_BYTES = 64 * 1024;

export interface UploadRequest {
  /** The request's Content-Type header. */
  contentType: string | undefined;
  /** Its Cache-Control header (raw bodies carry the setting there). */
  cacheControl: string | undefined;
  /** The multipart boundary, when the body is a form. */
  boundary: string | undefined;
  maxBytes: number;
  /** Throws the service's failure for a type the bucket does not take. */
  checkType(contentType: string): void;
}

export interface ReceivedUpload {
  size: number;
  md5: string;
  contentType: string;
  cacheControl: string;
}

/** The file's bytes: counted, hashed, checked at the start, queued for the file. */
class FileBytes {
  size = 0;
  private head = Buffer.alloc(0);
  private checked = false;
  private readonly hash = createHash('md5');
  private queue: Buffer[] = [];

  constructor(
    private readonly contentType: string,
    private readonly maxBytes: number,
  ) {}

  take(chunk: Buffer): void {
    this.size += chunk.length;
    if (this.maxBytes > 0 && this.size > this.maxBytes) throw failures.tooLarge();
    this.hash.update(chunk);
    if (!this.checked) {
      this.head = Buffer.concat([this.head, chunk]).subarray(0, SIGNATURE_BYTES);
      if (this.head.length >= SIGNATURE_BYTES) this.checkStart();
    }
    this.queue.push(chunk);
  }

  /** Writes what was taken; nothing reaches the file before its first bytes passed the check. */
  async flush(file: FileHandle): Promise<void> {
    if (!this.checked) return;
    for (const chunk of this.queue.splice(0)) await file.write(chunk);
  }

  async finish(file: FileHandle): Promise<string> {
    if (!this.checked) this.checkStart();
    await this.flush(file);
    return `"${this.hash.digest('hex')}"`;
  }

  private checkStart(): void {
    if (!startsAsDeclared(this.contentType, this.head))
      throw failures.contentMismatch(this.contentType);
    this.checked = true;
  }
}

/** What the form's parts feed: its text fields, and the first file part to a FileBytes. */
class FormParts {
  file?: FileBytes;
  contentType = 'application/octet-stream';
  cacheSeconds?: string;
  private current: 'file' | 'field' | 'skip' = 'skip';
  private field = { name: '', text: '' };
  private fieldBytes = 0;

  constructor(private readonly request: UploadRequest) {}

  part(head: { name: string; filename?: string; contentType?: string }): void {
    this.endField();
    if (!this.file && (head.filename !== undefined || head.name === '')) {
      this.contentType = head.contentType ?? 'application/octet-stream';
      this.request.checkType(this.contentType);
      this.file = new FileBytes(this.contentType, this.request.maxBytes);
      this.current = 'file';
    } else if (head.filename === undefined) {
      this.field = { name: head.name, text: '' };
      this.current = 'field';
    } else this.current = 'skip';
  }

  data(chunk: Buffer): void {
    if (this.current === 'file') this.file!.take(chunk);
    else if (this.current === 'field') {
      this.fieldBytes += chunk.length;
      if (this.fieldBytes > MAX_FIELD_BYTES)
        throw failures.badBody('The form fields are too large');
      this.field.text += chunk.toString('utf8');
    }
  }

  endField(): void {
    if (this.current === 'field' && this.field.name === 'cacheControl')
      this.cacheSeconds = this.field.text.trim();
    this.current = 'skip';
  }
}

/**
 * Reads `body` into the file `tmp` (created, mode 0600). On any refusal the reading stops, the
 * file is removed and the failure thrown; the rest of the body is left unread (the caller closes
 * the connection with its answer).
 */
export async function receiveUpload(
  body: Readable,
  request: UploadRequest,
  tmp: string,
): Promise<ReceivedUpload> {
  let form: FormParts | undefined;
  let reader: MultipartReader | undefined;
  let raw: FileBytes | undefined;
  let contentType = request.contentType ?? 'application/octet-stream';
  if (request.boundary !== undefined) {
    form = new FormParts(request);
    reader = new MultipartReader(request.boundary, form);
  } else {
    request.checkType(contentType);
    raw = new FileBytes(contentType, request.maxBytes);
  }
  const bytes = () => raw ?? form?.file;

  const file = await open(tmp, 'wx', 0o600);
  try {
    await eachChunk(body, async (chunk) => {
      try {
        if (reader) reader.write(chunk);
        else raw!.take(chunk);
      } catch (error) {
        if (error instanceof MultipartError) throw failures.badBody(error.message);
        throw error;
      }
      await bytes()?.flush(file);
    });
    if (reader) {
      try {
        reader.end();
      } catch (error) {
        throw failures.badBody((error as Error).message);
      }
      form!.endField();
      if (!form!.file) throw failures.badBody('The form has no file');
      contentType = form!.contentType;
    }
    const md5 = await bytes()!.finish(file);
    await file.close();
    const seconds = form?.cacheSeconds;
    const header = request.cacheControl;
    return {
      size: bytes()!.size,
      md5,
      contentType,
      cacheControl: form
        ? seconds && /^\d{1,10}$/.test(seconds)
          ? `max-age=${seconds}`
          : DEFAULT_CACHE_CONTROL
        : header && CACHE_CONTROL.test(header)
          ? header
          : DEFAULT_CACHE_CONTROL,
    };
  } catch (error) {
    await file.close().catch(() => undefined);
    await unlink(tmp).catch(() => undefined);
    throw error;
  }
}

/**
 * Hands each chunk of `stream` to `take`, one at a time (the stream waits meanwhile). When
 * `take` fails, reading stops without destroying the stream, so an answer can still be sent.
 */
function eachChunk(stream: Readable, take: (chunk: Buffer) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    let chain = Promise.resolve();
    const stop = (error?: unknown) => {
      if (done) return;
      done = true;
      stream.off('data', onData);
      stream.pause();
      if (error === undefined) resolve();
      else reject(error);
    };
    const onData = (chunk: Buffer) => {
      stream.pause();
      chain = chain
        .then(() => take(chunk))
        .then(() => {
          if (!done) stream.resume();
        }, stop);
    };
    stream.on('data', onData);
    stream.once('end', () => chain.then(() => stop(), stop));
    stream.once('error', (error) =>
      stop(failures.badBody(`The upload did not arrive: ${error.message}`)),
    );
    stream.once('aborted', () => stop(failures.badBody('The upload was aborted')));
  });
}
