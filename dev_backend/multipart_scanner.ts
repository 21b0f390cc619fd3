// A streaming multipart/form-data reader: parts' headers and their bytes as they arrive, with
// only a boundary's length of the body held back at a time.

export interface PartHeaders {
  readonly name: string;
  readonly filename: string | undefined;
  readonly contentType: string | undefined;
}

/**
 * Calls for a part run partStart, then partData zero or more times, then partEnd. A body that
 * breaks off inside a part never gets its partEnd, so only end() tells whether the parts were
 * complete.
 */
export interface PartSink {
  partStart(headers: PartHeaders): void;
  partData(chunk: Buffer): void;
  partEnd(): void;
}

const MAX_HEADER_BYTES = 16 * 1024;

export class MultipartScanner {
  private readonly delimiter: Buffer;
  // The body is read as if it began with CRLF, so the first boundary looks like the others.
  private pending: Buffer = Buffer.from('\r\n');
  /**
   * 'boundary' covers both the text before the first part and the body of a part; inPart tells
   * them apart, and bytes outside a part are dropped.
   */
  private state: 'boundary' | 'headers' | 'done' = 'boundary';
  private inPart = false;
  /** Set when the body broke the format. */
  error: string | undefined;

  constructor(
    boundary: string,
    private readonly sink: PartSink,
  ) {
    // The leading CRLF belongs to the delimiter, so the line break before a boundary never reaches
    // the sink as part data.
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  /** The boundary parameter of a multipart/form-data content type. */
  static boundaryOf(contentType: string | undefined): string | undefined {
    if (!contentType || !/^multipart\/form-data/i.test(contentType)) return undefined;
    const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
    return match ? (match[1] ?? match[2]).trim() : undefined;
  }

  write(chunk: Buffer): void {
    // Bytes after the closing boundary are ignored, and the first error stops all further
    // scanning.
    if (this.state === 'done' || this.error) return;
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    this.scan();
  }

  /** True when the closing boundary was seen and nothing was malformed. */
  end(): boolean {
    if (this.state !== 'done' && !this.error) this.error = 'body ended before the last boundary';
    return this.error === undefined;
  }

  private scan(): void {
    for (;;) {
      if (this.state === 'boundary') {
        const at = this.pending.indexOf(this.delimiter);
        if (at < 0) {
          // The tail may be the start of a delimiter split across chunks, so it stays back. With
          // boundary "abc" the delimiter has 7 bytes and keep is 8: of 100 pending bytes, 92 are
          // released.
          const keep = this.delimiter.length + 1;
          if (this.pending.length > keep) {
            const cut = this.pending.length - keep;
            if (this.inPart) this.sink.partData(this.pending.subarray(0, cut));
            this.pending = this.pending.subarray(cut);
          }
          return;
        }
        const after = at + this.delimiter.length;
        // The next two bytes decide between another part and the end. Nothing is consumed before
        // they arrive, so the next write finds the same delimiter again.
        if (this.pending.length < after + 2) return;
        if (this.inPart) {
          // An empty part has its delimiter at 0 and gets no partData call.
          if (at > 0) this.sink.partData(this.pending.subarray(0, at));
          this.sink.partEnd();
          this.inPart = false;
        }
        const tail = this.pending.subarray(after, after + 2).toString('latin1');
        this.pending = this.pending.subarray(after + 2);
        if (tail === '--') {
          this.state = 'done';
          return;
        }
        if (tail !== '\r\n') {
          this.error = 'malformed boundary';
          return;
        }
        this.state = 'headers';
      } else if (this.state === 'headers') {
        const end = this.pending.indexOf('\r\n\r\n');
        if (end < 0) {
          if (this.pending.length > MAX_HEADER_BYTES) this.error = 'part headers too long';
          return;
        }
        const headers = parseHeaders(this.pending.subarray(0, end).toString('utf8'));
        this.pending = this.pending.subarray(end + 4);
        this.sink.partStart(headers);
        this.inPart = true;
        this.state = 'boundary';
      } else {
        return;
      }
    }
  }
}

function parseHeaders(text: string): PartHeaders {
  let name = '';
  let filename: string | undefined;
  let contentType: string | undefined;
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      // The word boundary keeps this from matching inside filename="...", where a letter precedes
      // "name". Without a quoted name the result is an empty string, while a missing filename
      // stays undefined.
      name = /\bname="([^"]*)"/i.exec(value)?.[1] ?? '';
      filename = /\bfilename="([^"]*)"/i.exec(value)?.[1];
    } else if (key === 'content-type') {
      contentType = value;
    }
  }
  return { name, filename, contentType };
}
