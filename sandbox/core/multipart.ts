// multipart/form-data read as it arrives: at most a set number of parts, one per name, and a
// refusal the moment a limit is passed, so a body of countless tiny parts costs no more than its
// first few. Searching runs over each byte once.
import type { IncomingMessage } from 'node:http';
import { consumeBody, MULTIPART_LIMIT } from './body';
import { badRequest, refuse } from './http_error';
import { MAX_PIECES, PieceCounter, TooManyPieces } from './pictures';

/** The most parts any form may have; a route may set fewer. */
export const MAX_PARTS = 32;
/** The most bytes of headers one part may have. */
export const MAX_PART_HEADER_BYTES = 8 * 1024;

export interface MultipartFile {
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface Multipart {
  fields: Record<string, string>;
  files: Record<string, MultipartFile>;
}

const malformed = () => badRequest('Malformed multipart body');

function boundaryOf(contentType: string): string {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const b = m?.[1] ?? m?.[2];
  if (!b || b.length > 200) throw malformed();
  return b;
}

interface PartHead {
  name: string;
  filename: string | null;
  contentType: string;
}

function readPartHead(lines: string[]): PartHead {
  let name: string | null = null;
  let filename: string | null = null;
  let contentType = 'application/octet-stream';
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      name = /\bname="([^"]*)"/i.exec(value)?.[1] ?? null;
      filename = /\bfilename="([^"]*)"/i.exec(value)?.[1] ?? null;
    } else if (key === 'content-type') {
      contentType = value.toLowerCase();
    }
  }
  if (!name) throw malformed();
  return { name, filename, contentType };
}

type State = 'preamble' | 'delimiter' | 'head' | 'data' | 'done';

/** Sees a file part's bytes as they arrive (and may refuse them by throwing). */
export type FileWatch = (part: { name: string; filename: string }) => ((bytes: Uint8Array) => void) | null;

/** Takes a multipart body piece by piece; `finish` gives the form once the closing delimiter came. */
export class MultipartParser {
  private buf: Buffer;
  private len = 0;
  private pos = 0;
  /** Where the next search starts: bytes before it have been searched already. */
  private scan = 0;
  private state: State = 'preamble';
  private head: PartHead | null = null;
  private dataStart = 0;
  /** How far the current file part's bytes have been shown to its watcher. */
  private watched = 0;
  private watcher: ((bytes: Uint8Array) => void) | null = null;
  private parts = 0;
  private readonly names = new Set<string>();
  private readonly opening: Buffer;
  private readonly delimiter: Buffer;
  private readonly form: Multipart = { fields: Object.create(null), files: Object.create(null) };

  constructor(
    contentType: string,
    private readonly maxParts: number = MAX_PARTS,
    private readonly watch: FileWatch | null = null,
  ) {
    const boundary = boundaryOf(contentType);
    this.opening = Buffer.from(`--${boundary}`);
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
    // Grown as the body arrives, never sized by what the head declares: a body refused early costs little.
    this.buf = Buffer.allocUnsafe(64 * 1024);
  }

  push(piece: Buffer): void {
    if (this.state === 'done') return; // the epilogue is not part of the form
    if (this.len + piece.length > this.buf.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + piece.length));
      this.buf.copy(grown, 0, 0, this.len);
      this.buf = grown;
    }
    piece.copy(this.buf, this.len);
    this.len += piece.length;
    this.advance();
  }

  finish(): Multipart {
    if (this.state !== 'done') throw malformed();
    return this.form;
  }

  private show(view: Buffer, end: number): void {
    if (this.watcher && end > this.watched) {
      this.watcher(view.subarray(this.watched, end));
      this.watched = end;
    }
  }

  private advance(): void {
    const view = this.buf.subarray(0, this.len);
    for (;;) {
      if (this.state === 'preamble') {
        const at = view.indexOf(this.opening, this.scan);
        if (at < 0) {
          this.scan = Math.max(this.scan, this.len - this.opening.length + 1);
          return;
        }
        this.pos = at + this.opening.length;
        this.state = 'delimiter';
      } else if (this.state === 'delimiter') {
        if (this.len - this.pos < 2) return;
        const a = view[this.pos];
        const b = view[this.pos + 1];
        if (a === 0x2d && b === 0x2d) {
          this.state = 'done';
          return;
        }
        if (a !== 0x0d || b !== 0x0a) throw malformed();
        this.pos += 2;
        this.parts += 1;
        if (this.parts > this.maxParts) throw refuse(400, `A form holds at most ${this.maxParts} parts.`);
        this.scan = this.pos;
        this.state = 'head';
      } else if (this.state === 'head') {
        const at = view.indexOf('\r\n\r\n', this.scan);
        const seen = at < 0 ? this.len - this.pos : at - this.pos;
        if (seen > MAX_PART_HEADER_BYTES) throw refuse(400, 'The headers of a form part are too long.');
        if (at < 0) {
          this.scan = Math.max(this.pos, this.len - 3);
          return;
        }
        const head = readPartHead(view.toString('utf8', this.pos, at).split('\r\n'));
        if (this.names.has(head.name)) throw refuse(400, `The form part ${JSON.stringify(head.name.slice(0, 100))} is given more than once.`);
        this.names.add(head.name);
        this.head = head;
        this.dataStart = at + 4;
        this.scan = this.dataStart;
        this.watched = this.dataStart;
        this.watcher = head.filename !== null && this.watch ? this.watch({ name: head.name, filename: head.filename }) : null;
        this.state = 'data';
      } else if (this.state === 'data') {
        const at = view.indexOf(this.delimiter, this.scan);
        if (at < 0) {
          this.scan = Math.max(this.dataStart, this.len - this.delimiter.length + 1);
          // Bytes before a possible start of the delimiter are the part's for sure.
          this.show(view, this.scan);
          return;
        }
        this.show(view, at);
        const head = this.head!;
        const data = view.subarray(this.dataStart, at);
        if (head.filename !== null) this.form.files[head.name] = { filename: head.filename, contentType: head.contentType, data: Buffer.from(data) };
        else this.form.fields[head.name] = data.toString('utf8');
        this.pos = at + this.delimiter.length;
        this.state = 'delimiter';
      } else {
        return;
      }
    }
  }
}

/**
 * Pictures are counted as they arrive: one split into more than MAX_PIECES pieces is refused (422)
 * there, and the rest of its upload is never read.
 */
const countPictures: FileWatch = (part) => {
  const counter = new PieceCounter();
  return (bytes) => {
    try {
      counter.feed(bytes);
    } catch (e) {
      if (e instanceof TooManyPieces) throw badRequest(`The picture ${part.name.slice(0, 100)} is split into more than ${MAX_PIECES} pieces.`);
      throw e;
    }
  };
};

/** Reads a multipart body of at most `maxParts` parts and MULTIPART_LIMIT bytes. */
export async function readMultipart(req: IncomingMessage, maxParts: number = MAX_PARTS): Promise<Multipart> {
  const parser = new MultipartParser(String(req.headers['content-type'] ?? ''), Math.min(maxParts, MAX_PARTS), countPictures);
  await consumeBody(req, MULTIPART_LIMIT, (piece) => parser.push(piece));
  return parser.finish();
}

/** Parses a whole multipart body at once, with the same part rules as reading it (its bytes are the caller's to limit). */
export function parseMultipart(contentType: string, body: Buffer, maxParts: number = MAX_PARTS): Multipart {
  const parser = new MultipartParser(contentType, maxParts);
  parser.push(body);
  return parser.finish();
}
