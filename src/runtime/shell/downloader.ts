// The runtime's downloader: fetches a file into the private file area and
// reports its states (requesting, connected, receiving with sizes, finished)
// and its end with the HTTP status. An attempt that gets no answer, stalls
// longer than the time-out or meets a server error is repeated after the
// retry interval; a client error is final.
//
// Downloads carry no Authorization header: the token never leaves with a file request.
import type { DownloadListener, DownloadOptions, DownloadProgress } from '../types.ts';
import { downloadPath, type FileStore } from './files.ts';

export const downloadDefaults = { method: 'GET', timeoutMs: 120_000, retry: 3, retryIntervalMs: 30_000 } as const;

/** Files above this size are refused: the file area lives in memory. */
export const defaultMaxBytes = 256 * 1024 * 1024;

interface Task {
  aborted: boolean;
  controller: AbortController | null;
  wake: (() => void) | null;
}

type Attempt = { kind: 'done'; status: number; bytes: Uint8Array; source: string } | { kind: 'failed'; status: number; retry: boolean };

export class Downloader {
  private nextId = 1;
  private readonly tasks = new Map<string, Task>();

  constructor(
    private readonly files: FileStore,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly maxBytes = defaultMaxBytes,
  ) {}

  start(url: string, options: DownloadOptions, listener: DownloadListener): string {
    const id = `download-${this.nextId++}`;
    const task: Task = { aborted: false, controller: null, wake: null };
    this.tasks.set(id, task);
    void this.run(id, url, options, listener, task);
    return id;
  }

  /** Stops a task; it reports nothing more. */
  abort(id: string): void {
    const task = this.tasks.get(id);
    if (!task) return;
    task.aborted = true;
    task.controller?.abort();
    task.wake?.();
    this.tasks.delete(id);
  }

  private async run(id: string, url: string, options: DownloadOptions, listener: DownloadListener, task: Task): Promise<void> {
    // Like the platform's, reports always come later than start().
    await Promise.resolve();
    const progress: DownloadProgress = { id, url, state: 0, downloadedSize: 0, totalSize: 0, filename: '' };
    const report = () => deliver(() => listener.stateChanged({ ...progress }));
    const finish = (status: number) => {
      this.tasks.delete(id);
      deliver(() => listener.completed({ ...progress }, status));
    };
    if (!isHttpAddress(url)) {
      finish(0);
      return;
    }
    const method = options.method ?? downloadDefaults.method;
    const timeoutMs = positive(options.timeoutMs, downloadDefaults.timeoutMs);
    const retry = Math.max(0, Math.floor(options.retry ?? downloadDefaults.retry));
    const intervalMs = Math.max(0, options.retryIntervalMs ?? downloadDefaults.retryIntervalMs);
    let status = 0;
    for (let attempt = 0; attempt <= retry; attempt++) {
      if (attempt > 0) await this.pause(task, intervalMs);
      if (task.aborted) return;
      const outcome = await this.attempt(url, method, timeoutMs, progress, report, task);
      if (task.aborted) return;
      if (outcome.kind === 'done') {
        progress.filename = downloadPath(url);
        this.files.write(progress.filename, outcome.bytes, outcome.source);
        progress.state = 4;
        report();
        finish(outcome.status);
        return;
      }
      status = outcome.status;
      if (!outcome.retry) break;
    }
    finish(status);
  }

  private pause(task: Task, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        task.wake = null;
        resolve();
      }
      task.wake = done;
    });
  }

  private async attempt(
    url: string,
    method: string,
    timeoutMs: number,
    progress: DownloadProgress,
    report: () => void,
    task: Task,
  ): Promise<Attempt> {
    const controller = new AbortController();
    task.controller = controller;
    let idle: ReturnType<typeof setTimeout> | undefined;
    // The time-out counts from the last sign of life, so a slow but steady download goes on.
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(), timeoutMs);
    };
    progress.state = 1;
    progress.downloadedSize = 0;
    progress.totalSize = 0;
    progress.filename = '';
    report();
    arm();
    try {
      const response = await this.fetchImpl(url, { method, signal: controller.signal, cache: 'no-store', credentials: 'same-origin' });
      if (!response.ok) {
        void response.body?.cancel().catch(() => undefined);
        return { kind: 'failed', status: response.status, retry: response.status >= 500 };
      }
      arm();
      const announced = Number(response.headers.get('content-length'));
      // A compressed answer announces the compressed size; its bytes cannot be counted against it.
      const countable = !response.headers.get('content-encoding') && Number.isSafeInteger(announced) && announced > 0;
      progress.state = 2;
      progress.totalSize = countable ? announced : 0;
      report();
      if (progress.totalSize > this.maxBytes) {
        controller.abort();
        return { kind: 'failed', status: 0, retry: false };
      }
      // Where the bytes came from, after redirects: the installer judges a package by it.
      const source = response.url || url;
      if (!response.body) return { kind: 'done', status: response.status, bytes: new Uint8Array(0), source };
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        arm();
        chunks.push(value);
        progress.downloadedSize += value.byteLength;
        if (progress.downloadedSize > this.maxBytes) {
          controller.abort();
          return { kind: 'failed', status: 0, retry: false };
        }
        progress.state = 3;
        report();
      }
      if (progress.totalSize > 0 && progress.downloadedSize !== progress.totalSize) return { kind: 'failed', status: 0, retry: true };
      return { kind: 'done', status: response.status, bytes: concat(chunks, progress.downloadedSize), source };
    } catch {
      return { kind: 'failed', status: 0, retry: true };
    } finally {
      clearTimeout(idle);
      task.controller = null;
    }
  }
}

/** A page's listener may belong to a page that has gone; that costs the report, not the download. */
function deliver(run: () => void): void {
  try {
    run();
  } catch {
    // the listener's own fault
  }
}

function positive(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

export function isHttpAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function concat(chunks: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}
