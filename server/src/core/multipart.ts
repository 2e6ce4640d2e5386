/**
 * A multipart/form-data body read part by part as it arrives, so that a form can be judged on
 * its fields before its file is read, and the file read only up to a limit, never buffered whole.
 */

export class MalformedForm extends Error {}

/** The body goes on beyond the reader's limit. */
export class FormTooLarge extends Error {}

export interface PartHead {
  name: string;
  /** null for a plain field. */
  filename: string | null;
  contentType: string | null;
}

/** A part's header block longer than this is no form a browser or the app would send. */
const HEAD_MAX = 16 * 1024;

/** The boundary of a multipart/form-data content type, or null. */
export function formBoundary(contentType: string): string | null {
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

function parseHead(block: string): PartHead {
  let name: string | null = null;
  let filename: string | null = null;
  let contentType: string | null = null;
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MalformedForm('bad part header');
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-type') contentType = value;
    if (key !== 'content-disposition') continue;
    if (!/^form-data\s*(;|$)/i.test(value)) throw new MalformedForm('not form-data');
    for (const m of value.matchAll(/;\s*(name|filename)="([^"]*)"/gi)) {
      if (m[1].toLowerCase() === 'name') name = m[2];
      else filename = m[2];
    }
  }
  if (name === null) throw new MalformedForm('part without a name');
  return { name, filename, contentType };
}

export class MultipartReader {
  private buf: Buffer;
  private eof = false;
  private readonly delimiter: Buffer;
  /** Where the reader stands: before a delimiter, right after one, or inside a part's body. */
  private state: 'preamble' | 'delimiter' | 'body' | 'end' = 'preamble';
  private bytesRead = 0;

  /** Reads at most `limit` bytes of the body, whatever they hold (preamble, heads, parts). */
  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    boundary: string,
    private readonly limit = Infinity,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
    // The first delimiter may open the body without a line break before it.
    this.buf = Buffer.from('\r\n', 'latin1');
  }

  private async fill(): Promise<void> {
    if (this.eof) throw new MalformedForm('the body ended inside the form');
    const { done, value } = await this.reader.read();
    if (done) {
      this.eof = true;
      return;
    }
    this.bytesRead += value.byteLength;
    if (this.bytesRead > this.limit) throw new FormTooLarge('form over its limit');
    this.buf = this.buf.length === 0 ? Buffer.from(value) : Buffer.concat([this.buf, value]);
  }

  /** The next part's head, or null after the closing delimiter. */
  async nextPart(): Promise<PartHead | null> {
    if (this.state === 'end') return null;
    if (this.state === 'body') await this.readBody(() => undefined, Infinity);
    if (this.state === 'preamble') {
      for (;;) {
        const at = this.buf.indexOf(this.delimiter);
        if (at >= 0) {
          this.buf = this.buf.subarray(at + this.delimiter.length);
          break;
        }
        this.buf = this.buf.subarray(Math.max(0, this.buf.length - this.delimiter.length));
        await this.fill();
      }
      this.state = 'delimiter';
    }
    // After a delimiter: "--" closes the form, otherwise a line break and the part's head.
    while (this.buf.length < 2) await this.fill();
    if (this.buf[0] === 0x2d && this.buf[1] === 0x2d) {
      this.state = 'end';
      return null;
    }
    for (;;) {
      const end = this.buf.indexOf('\r\n\r\n', 0, 'latin1');
      if (end >= 0) {
        const block = this.buf
          .subarray(0, end)
          .toString('utf8')
          .replace(/^[ \t]*\r\n/, '');
        this.buf = this.buf.subarray(end + 4);
        this.state = 'body';
        return parseHead(block);
      }
      if (this.buf.length > HEAD_MAX) throw new MalformedForm('part header too long');
      await this.fill();
    }
  }

  /** How many of the buffer's last bytes could begin a delimiter that the next read completes. */
  private delimiterStartAtEnd(): number {
    const { buf, delimiter } = this;
    for (let n = Math.min(buf.length, delimiter.length - 1); n > 0; n--) {
      const from = buf.length - n;
      if (buf[from] === delimiter[0] && buf.subarray(from).equals(delimiter.subarray(0, n)))
        return n;
    }
    return 0;
  }

  /**
   * Hands the current part's bytes to `onChunk` as they arrive. Stops, without reading further,
   * as soon as the part turns out longer than `max` bytes: then answers false.
   */
  async readBody(onChunk: (chunk: Buffer) => void, max: number): Promise<boolean> {
    if (this.state !== 'body') throw new Error('no part body to read');
    let size = 0;
    const emit = (chunk: Buffer): boolean => {
      if (chunk.length === 0) return true;
      size += chunk.length;
      if (size > max) return false;
      onChunk(chunk);
      return true;
    };
    for (;;) {
      const at = this.buf.indexOf(this.delimiter);
      if (at >= 0) {
        if (!emit(this.buf.subarray(0, at))) return false;
        this.buf = this.buf.subarray(at + this.delimiter.length);
        this.state = 'delimiter';
        return true;
      }
      // Keep what could be the start of a delimiter split across two reads.
      const safe = this.buf.length - this.delimiterStartAtEnd();
      if (safe > 0) {
        if (!emit(this.buf.subarray(0, safe))) return false;
        this.buf = this.buf.subarray(safe);
      }
      await this.fill();
    }
  }
}
