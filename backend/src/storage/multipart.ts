/**
 * multipart/form-data for uploads, read as it arrives: the client sends a few text fields
 * (cacheControl, metadata, contentEncoding) and one file part. The reader is fed chunks and
 * reports each part's headers before any of its bytes, so a part can be refused (say, for its
 * type) before its data is written anywhere; data is handed on as it comes, never gathered.
 */

export interface PartHead {
  name: string;
  filename?: string;
  contentType?: string;
}

export interface PartHandlers {
  /** A part begins; its data follows. */
  part(head: PartHead): void;
  data(chunk: Buffer): void;
}

export class MultipartError extends Error {}

/** Longest header block of one part; a person's upload needs a few hundred bytes. */
const MAX_PART_HEADER_BYTES = 16 * 1024;
/** Text before the first boundary (a preamble) that is skipped, at most. */
const MAX_PREAMBLE_BYTES = 16 * 1024;

/** The boundary of a multipart content type, or undefined when it is not multipart. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return undefined;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary || boundary.length > 200)
    throw new MultipartError('The multipart boundary is missing or too long');
  return boundary;
}

function headerParam(header: string, key: string): string | undefined {
  const match = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"|;\\s*${key}=([^;\\s]+)`, 'i').exec(
    header,
  );
  if (!match) return undefined;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2];
}

function partHead(block: Buffer): PartHead {
  let disposition = '';
  let contentType: string | undefined;
  for (const line of block.toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') disposition = value;
    else if (key === 'content-type') contentType = value;
  }
  if (!/^form-data\b/i.test(disposition))
    throw new MultipartError('A multipart part is not form-data');
  return {
    name: headerParam(disposition, 'name') ?? '',
    filename: headerParam(disposition, 'filename'),
    contentType,
  };
}

type State = 'preamble' | 'delimiter' | 'headers' | 'data' | 'done';

export class MultipartReader {
  private readonly first: Buffer;
  /** Between parts: a line break, then the boundary. */
  private readonly between: Buffer;
  private pending: Buffer = Buffer.alloc(0);
  private state: State = 'preamble';

  constructor(
    boundary: string,
    private readonly on: PartHandlers,
  ) {
    this.first = Buffer.from(`--${boundary}`);
    this.between = Buffer.from(`\r\n--${boundary}`);
  }

  /** Feeds the next chunk of the body; throws MultipartError when it is malformed. */
  write(chunk: Buffer): void {
    if (this.state === 'done') return; // an epilogue is ignored
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    while (this.step());
  }

  /** The body has ended: throws unless the closing boundary came. */
  end(): void {
    if (this.state !== 'done') throw new MultipartError('The multipart body is not closed');
  }

  /** Moves on as far as the bytes at hand allow; false when more are needed. */
  private step(): boolean {
    const buf = this.pending;
    switch (this.state) {
      case 'preamble': {
        const at = buf.indexOf(this.first);
        if (at < 0) {
          if (buf.length > MAX_PREAMBLE_BYTES + this.first.length)
            throw new MultipartError('The multipart body has no boundary');
          return false;
        }
        this.pending = buf.subarray(at + this.first.length);
        this.state = 'delimiter';
        return true;
      }
      case 'delimiter': {
        if (buf.length < 2) return false;
        // "--" after a delimiter closes the body.
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          this.state = 'done';
          this.pending = Buffer.alloc(0);
          return false;
        }
        if (buf[0] !== 0x0d || buf[1] !== 0x0a)
          throw new MultipartError('The multipart body is malformed');
        this.pending = buf.subarray(2);
        this.state = 'headers';
        return true;
      }
      case 'headers': {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) {
          if (buf.length > MAX_PART_HEADER_BYTES)
            throw new MultipartError('A multipart part has no header end');
          return false;
        }
        this.on.part(partHead(buf.subarray(0, end)));
        this.pending = buf.subarray(end + 4);
        this.state = 'data';
        return true;
      }
      case 'data': {
        const at = buf.indexOf(this.between);
        if (at >= 0) {
          if (at > 0) this.on.data(buf.subarray(0, at));
          this.pending = buf.subarray(at + this.between.length);
          this.state = 'delimiter';
          return true;
        }
        // all but what could be the start of the next delimiter is the part's data
        const safe = buf.length - (this.between.length - 1);
        if (safe > 0) {
          this.on.data(buf.subarray(0, safe));
          this.pending = Buffer.from(buf.subarray(safe));
        }
        return false;
      }
      default:
        return false;
    }
  }
}
