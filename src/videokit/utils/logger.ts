// The kit's log lines at four levels, and two small services of the screen
// recorder: offering bytes as a file, and the text of an elapsed time.

type Output = (kind: 'debug' | 'warn' | 'error' | 'log', line: string, args: unknown[]) => void;

const consoleOutput: Output = (kind, line) => {
  console[kind](line);
};

/** A log argument as text: errors by name and message, records as JSON. */
function argumentText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The message with its printf markers taking the arguments in order, and the
 * arguments left over after it: one line of text, so that a log read as text
 * (a phone's log, a test's capture) shows values, not markers.
 */
export function formatLine(message: unknown, args: readonly unknown[]): string {
  let next = 0;
  const text = String(message).replace(/%([sdifoOjc%])/g, (marker, kind: string) => {
    if (kind === '%') return '%';
    if (next >= args.length) return marker;
    const value = args[next++];
    switch (kind) {
      case 'c':
        return '';
      case 'd':
      case 'i':
        return String(typeof value === 'bigint' ? value : Math.trunc(Number(value)));
      case 'f':
        return String(Number(value));
      default:
        return argumentText(value);
    }
  });
  const rest = args.slice(next).map(argumentText);
  return rest.length > 0 ? `${text} ${rest.join(' ')}` : text;
}

let level: number | undefined;
const tags = new Set<string>();
let output: Output = consoleOutput;

function time(): string {
  return new Date().toLocaleTimeString();
}

export const logger = {
  /** Unset: every line is written; 1 keeps warnings and errors only. */
  SetLevel(value: number | undefined): void {
    level = value;
  },
  SetTag(tag: string): void {
    tags.add(tag);
  },
  debug(message: unknown, ...args: unknown[]): void {
    if (level === undefined || level <= 0) output('debug', `debug:${time()} :${formatLine(message, args)}`, []);
  },
  warn(message: unknown, ...args: unknown[]): void {
    if (level === undefined || level <= 1) output('warn', `warn:${time()} :${formatLine(message, args)}`, []);
  },
  error(message: unknown, ...args: unknown[]): void {
    if (level === undefined || level <= 2) output('error', `error ${time()} :${formatLine(message, args)}`, []);
  },
  custom(tag: string, message: unknown, ...args: unknown[]): void {
    if (tags.has(tag)) output('log', `tag:${tag} ${time()} :${formatLine(message, args)}`, []);
  },

  /** Offers the data as a file download; the temporary address is released at once. */
  downBytes(data: BlobPart | BlobPart[], fileName: string): void {
    const blob = new Blob(Array.isArray(data) ? data : [data]);
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    URL.revokeObjectURL(url);
  },
  downBuffer(buffer: ArrayBuffer | Uint8Array, fileName: string): void {
    logger.downBytes(buffer as BlobPart, fileName);
  },
  downByteArrays(arrays: readonly Uint8Array[], fileName: string): void {
    logger.downBytes([...arrays] as BlobPart[], fileName);
  },

  /** "01:05", "1:02:05", "1d1:01:01". Seconds are floored, so "00:60" never shows. */
  diffTimeStr(start: Date | number, end: Date | number): string {
    let rest = Math.max(0, Number(end) - Number(start));
    if (!Number.isFinite(rest)) rest = 0;
    const days = Math.floor(rest / 86_400_000);
    rest -= days * 86_400_000;
    const hours = Math.floor(rest / 3_600_000);
    rest -= hours * 3_600_000;
    const minutes = Math.floor(rest / 60_000);
    rest -= minutes * 60_000;
    const seconds = Math.floor(rest / 1000);
    let text = `${two(minutes)}:${two(seconds)}`;
    if (hours > 0) text = `${hours}:${text}`;
    if (days > 0) text = `${days}d${text}`;
    return text;
  },
};

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Test seam: where the lines go (the console by default). Returns the previous sink. */
export function setLogOutput(next: Output | undefined): Output {
  const previous = output;
  output = next ?? consoleOutput;
  return previous;
}

/** Test seam: back to the start state (no level, no tags). */
export function resetLogger(): void {
  level = undefined;
  tags.clear();
}
