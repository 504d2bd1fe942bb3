// A history answer read as its bytes arrive: the elements of the top-level
// `data` list are parsed in runs as soon as they are complete, so that a
// week's answer is mostly read by the time its last byte is in. Only for
// utf-8, where no byte of a multi-byte character looks like a quote, a
// bracket or a comma. Whatever the scan cannot vouch for (an escaped key,
// a second "data", a broken text) is read again whole, as `JSON.parse`
// reads it.
import { decode, parseJson, type BodyReading } from '../common/jsonBody.ts';
import { readTrackColumns, TrackColumnsReader, type TrackColumns } from './trackRead.ts';

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

/** The answer's value with its `data` left out, and the points of `data`. */
export interface TrackReading {
  envelope: unknown;
  columns: TrackColumns;
}

export class TrackAnswerStream {
  private readonly chunks: Uint8Array[] = [];
  private total = 0;
  private readonly reader = new TrackColumnsReader();
  private depth = 0;
  private inString = false;
  private escaped = false;
  private topIsObject: boolean | null = null;
  /** The last string at depth 1: where its text starts and ends, and whether it had an escape. */
  private stringStart = 0;
  private keyStart = 0;
  private keyEnd = 0;
  private keyEscaped = false;
  private stringEscaped = false;
  /** Just after the "[" of `data`, and at its "]"; -1 until seen. */
  private dataOpen = -1;
  private dataClose = -1;
  private runStart = 0;
  private lastComma = -1;
  private commaSeen = false;
  private failed = false;

  push(chunk: Uint8Array): void {
    const offset = this.total;
    this.chunks.push(chunk);
    this.total += chunk.length;
    if (this.failed) return;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (byte === backslash) {
          this.escaped = true;
          this.stringEscaped = true;
        } else if (byte === quote) {
          this.inString = false;
          if (this.depth === 1) this.closeTopString(offset + i);
        }
        continue;
      }
      if (byte === quote) {
        this.inString = true;
        this.stringEscaped = false;
        this.stringStart = offset + i + 1;
      } else if (byte === openBrace || byte === openBracket) {
        if (this.topIsObject === null) this.topIsObject = byte === openBrace;
        this.depth += 1;
        if (this.depth === 2 && byte === openBracket && this.topIsObject) this.openList(offset + i + 1);
      } else if (byte === closeBrace || byte === closeBracket) {
        if (this.depth === 2 && this.isInData()) this.closeData(offset + i);
        this.depth -= 1;
      } else if (byte === comma && this.depth === 2 && this.isInData()) {
        this.lastComma = offset + i;
        this.commaSeen = true;
      } else if (this.topIsObject === null && byte > 0x20) this.topIsObject = false;
      if (this.failed) return;
    }
    if (this.isInData() && this.lastComma >= this.runStart) this.readRun(this.runStart, this.lastComma, false);
  }

  /** The reading, once every byte is in. */
  end(): BodyReading {
    const complete = !this.failed && !this.inString && this.depth === 0 && (this.dataOpen < 0 || this.dataClose >= 0);
    if (!complete) return this.readWhole();
    const envelopeText = this.dataOpen < 0 ? decode(this.bytes(0, this.total), 'utf-8') : decode(this.bytes(0, this.dataOpen), 'utf-8') + decode(this.bytes(this.dataClose, this.total), 'utf-8');
    const parsed = parseJson(envelopeText);
    if (!parsed.ok) return parsed;
    const body = parsed.value;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: true, value: { envelope: body, columns: readTrackColumns([]) } satisfies TrackReading };
    const { data, ...envelope } = body as Record<string, unknown>;
    const columns = this.dataOpen < 0 ? readTrackColumns(data) : this.reader.columns();
    return { ok: true, value: { envelope, columns } satisfies TrackReading };
  }

  private isInData(): boolean {
    return this.dataOpen >= 0 && this.dataClose < 0;
  }

  private closeTopString(end: number): void {
    this.keyStart = this.stringStart;
    this.keyEnd = end;
    this.keyEscaped = this.stringEscaped;
    // A later "data" would replace the list already read.
    if (this.dataOpen >= 0 && this.keyIs('data')) this.failed = true;
  }

  private keyIs(name: string): boolean {
    return !this.keyEscaped && decode(this.bytes(this.keyStart, this.keyEnd), 'utf-8') === name;
  }

  /** A list opened at depth 2: the value of the last key. */
  private openList(at: number): void {
    if (this.keyEscaped) this.failed = true;
    else if (this.keyIs('data')) {
      this.dataOpen = at;
      this.runStart = at;
    }
  }

  private closeData(at: number): void {
    this.dataClose = at;
    // An empty list has nothing between its brackets; elsewhere a run is never empty.
    this.readRun(this.runStart, at, !this.commaSeen);
  }

  /** Parses the elements between two bytes; a run that is no list of one or more elements is read again whole. */
  private readRun(from: number, to: number, mayBeEmpty: boolean): void {
    const parsed = parseJson(`[${decode(this.bytes(from, to), 'utf-8')}]`);
    const elements = parsed.ok ? (parsed.value as unknown[]) : [];
    if (!parsed.ok || (elements.length === 0 && !mayBeEmpty)) {
      this.failed = true;
      return;
    }
    this.reader.add(elements);
    this.runStart = to + 1;
  }

  private readWhole(): BodyReading {
    const parsed = parseJson(decode(this.bytes(0, this.total), 'utf-8'));
    if (!parsed.ok) return parsed;
    const body = parsed.value;
    const isRecord = typeof body === 'object' && body !== null && !Array.isArray(body);
    const { data, ...envelope } = isRecord ? (body as Record<string, unknown>) : { data: undefined };
    return { ok: true, value: { envelope: isRecord ? envelope : body, columns: readTrackColumns(data) } satisfies TrackReading };
  }

  /** The bytes from `from` up to `to`, across the chunks. */
  private bytes(from: number, to: number): Uint8Array {
    const out = new Uint8Array(Math.max(0, to - from));
    let start = 0;
    for (const chunk of this.chunks) {
      const end = start + chunk.length;
      if (end > from && start < to) {
        const a = Math.max(from, start) - start;
        const b = Math.min(to, end) - start;
        out.set(chunk.subarray(a, b), Math.max(from, start) - from);
      }
      start = end;
      if (start >= to) break;
    }
    return out;
  }
}
