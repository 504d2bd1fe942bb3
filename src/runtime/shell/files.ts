// The runtime's private file area for downloads: bytes by local path, kept
// in memory, with the address they came from. A file carries a mark once it
// was checked; writing the path again drops the mark, so a replaced file is
// never taken as checked.

export class FileStore {
  private readonly files = new Map<string, Uint8Array>();
  private readonly verified = new Set<string>();
  private readonly sources = new Map<string, string>();

  /** `source`: the address the bytes were finally fetched from, after any redirect. */
  write(path: string, bytes: Uint8Array, source = ''): void {
    this.files.set(path, bytes);
    this.sources.set(path, source);
    this.verified.delete(path);
  }

  sourceOf(path: string): string {
    return this.sources.get(path) ?? '';
  }

  read(path: string): Uint8Array | null {
    return this.files.get(path) ?? null;
  }

  remove(path: string): void {
    this.files.delete(path);
    this.sources.delete(path);
    this.verified.delete(path);
  }

  markVerified(path: string): void {
    if (this.files.has(path)) this.verified.add(path);
  }

  isVerified(path: string): boolean {
    return this.verified.has(path);
  }
}

/** The local path a download of `url` is saved under: the address's last segment, made safe. */
export function downloadPath(url: string): string {
  let name = '';
  try {
    const segments = new URL(url).pathname.split('/');
    name = decodeURIComponent(segments[segments.length - 1] ?? '');
  } catch {
    name = '';
  }
  name = name.replace(/[^\w.-]/g, '_').replace(/^\.+/, '');
  return `_downloads/${name || 'download'}`;
}
