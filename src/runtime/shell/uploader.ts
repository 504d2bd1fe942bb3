// The runtime's multipart uploader: one POST per task with the task's file
// parts and text parts in the order they were added. It reports the HTTP
// status when the task completes, 0 when no answer came (no connection, a
// missing local file, the time-out); the reply body is not read.
import type { UploadRequest } from '../types.ts';
import { localPathOf, type LocalMedia } from './media.ts';

export const uploadDefaults = { timeoutMs: 120_000 } as const;

export class Uploader {
  private nextId = 1;
  private readonly running = new Map<string, AbortController>();

  constructor(
    private readonly files: LocalMedia,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  start(request: UploadRequest, completed: (status: number) => void): string {
    const id = `upload-${this.nextId++}`;
    const controller = new AbortController();
    this.running.set(id, controller);
    void this.run(request, controller).then((status) => {
      if (!this.running.delete(id)) return;
      completed(status);
    });
    return id;
  }

  /** Stops a task; it reports nothing. */
  abort(id: string): void {
    this.running.get(id)?.abort();
    this.running.delete(id);
  }

  private async run(request: UploadRequest, controller: AbortController): Promise<number> {
    // Like the platform's, the completion always comes later than start().
    await Promise.resolve();
    const form = new FormData();
    for (const part of request.parts) {
      if (part.kind === 'file') {
        const blob = this.files.get(part.path);
        if (!blob) return 0;
        form.append(part.key, blob, localPathOf(part.path).split('/').pop() || 'file');
      } else {
        form.append(part.key, part.value);
      }
    }
    const timeoutMs = request.timeoutMs ?? uploadDefaults.timeoutMs;
    const timer = timeoutMs > 0 ? setTimeout(() => controller.abort(), timeoutMs) : null;
    try {
      const response = await this.fetchImpl(request.url, { method: request.method ?? 'POST', body: form, signal: controller.signal, cache: 'no-store' });
      void response.body?.cancel().catch(() => undefined);
      return response.status;
    } catch {
      return 0;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
}
