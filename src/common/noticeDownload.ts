// Downloading a notice attachment: a task that reports the downloader's
// states (2 connected, 3 receiving, 4 finished) and its completion status,
// with a time-out per try and a bounded number of retries; and the detail
// page's handling of one download at a time around its overlay. Common:
// both notice detail pages (home and mine) download attachments.

export type DownloadState = 2 | 3 | 4;

export interface DownloadHooks {
  /** `totalSize` is 0 while the size is not known. */
  onState(state: DownloadState, downloadedSize: number, totalSize: number): void;
  /** Status 200 with the file, or the last try's status (0: no answer) without one. */
  onComplete(status: number, file: Blob | null): void;
}

export interface DownloadTask {
  abort(): void;
}

export interface DownloadOptions {
  /** A try fails when the server sends nothing for this long. */
  timeoutMs: number;
  /** Further tries after a failed one, whatever ended it (no answer, a time-out, any status but 200). */
  retry: number;
  retryIntervalMs: number;
}

/** Attachments: 5 s time-out, one retry 5 s later. */
export const attachmentDownloadOptions: DownloadOptions = { timeoutMs: 5000, retry: 1, retryIntervalMs: 5000 };

export interface DownloadDeps {
  fetch: typeof fetch;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
}

const defaultDeps = (): DownloadDeps => ({
  fetch: (input, init) => fetch(input, init),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
});

/**
 * A GET download in the page itself, without any `Authorization` header.
 * Once aborted, the task reports nothing more.
 */
export function startDownload(url: string, options: DownloadOptions, hooks: DownloadHooks, deps: DownloadDeps = defaultDeps()): DownloadTask {
  let aborted = false;
  let timer: unknown = null;
  let retryTimer: unknown = null;
  /** Ends the running try: aborts its request and cancels its body reader. */
  let stopTry: (() => void) | null = null;

  const stopTimer = () => {
    if (timer !== null) deps.clearTimeout(timer);
    timer = null;
  };

  /** One try: the file, or the status that ended it (0 for no answer or a time-out). */
  async function attempt(): Promise<Blob | number> {
    const controller = new AbortController();
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    let stopped = false;
    // Cancelling the reader as well ends a read that the abort alone may not reach.
    stopTry = () => {
      stopped = true;
      controller.abort();
      void reader?.cancel().catch(() => undefined);
    };
    const armTimer = () => {
      stopTimer();
      timer = deps.setTimeout(() => stopTry?.(), options.timeoutMs);
    };
    armTimer();
    try {
      const response = await deps.fetch(url, { method: 'GET', cache: 'no-store', credentials: 'same-origin', signal: controller.signal });
      if (stopped) return 0;
      hooks.onState(2, 0, 0);
      if (response.status !== 200 || !response.body) {
        void response.body?.cancel().catch(() => undefined);
        return response.status;
      }
      // A compressed answer announces its compressed size, which the received bytes cannot be counted against.
      const length = Number(response.headers.get('content-length'));
      const total = !response.headers.get('content-encoding') && Number.isSafeInteger(length) && length > 0 ? length : 0;
      reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        armTimer();
        const { done, value } = await reader.read();
        if (stopped) return 0;
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        hooks.onState(3, received, total);
      }
      stopTimer();
      hooks.onState(4, received, total || received);
      return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
    } catch {
      return 0;
    } finally {
      stopTimer();
      stopTry = null;
    }
  }

  const run = async (triesLeft: number) => {
    const outcome = await attempt();
    if (aborted) return;
    if (outcome instanceof Blob) {
      hooks.onComplete(200, outcome);
      return;
    }
    if (triesLeft > 0) {
      retryTimer = deps.setTimeout(() => {
        retryTimer = null;
        void run(triesLeft - 1);
      }, options.retryIntervalMs);
      return;
    }
    hooks.onComplete(outcome, null);
  };
  void run(options.retry);

  return {
    abort() {
      if (aborted) return;
      aborted = true;
      stopTimer();
      if (retryTimer !== null) deps.clearTimeout(retryTimer);
      stopTry?.();
    },
  };
}

/** The progress text for a state, or null to keep the text shown. */
export function progressText(state: DownloadState, downloadedSize: number, totalSize: number): string | null {
  switch (state) {
    case 2:
      return '连接到服务器...';
    case 3: {
      // An unknown size gives no share to show; the last text stays.
      if (!(totalSize > 0)) return null;
      const percent = Math.floor((downloadedSize * 100) / totalSize);
      return `${Math.min(100, Math.max(0, percent))}%`;
    }
    case 4:
      return '下载完成';
  }
}

export interface AttachmentLink {
  url: string;
  /** The name the file is saved under. */
  name: string;
}

/** What the detail page offers the download: its overlay, the progress text, toasts and the file opener. */
export interface DownloadView {
  overlayShown(): boolean;
  showOverlay(): void;
  hideOverlay(): void;
  setPercent(text: string): void;
  toast(text: string): void;
  /** False when nothing can open the file. */
  openFile(file: Blob, name: string): boolean;
}

export type DownloadStarter = (url: string, hooks: DownloadHooks) => DownloadTask;

/** One download at a time; the overlay's visibility is the guard. */
export class AttachmentDownloads {
  private task: DownloadTask | null = null;

  constructor(
    private readonly view: DownloadView,
    private readonly start: DownloadStarter,
  ) {}

  downFile(link: AttachmentLink): void {
    if (this.view.overlayShown()) {
      this.view.toast('文件正在下载，请勿重复操作！');
      return;
    }
    this.view.showOverlay();
    // Reports of a task that was cancelled meanwhile are not this download's.
    let task: DownloadTask | null = null;
    const current = () => task !== null && task === this.task;
    task = this.start(link.url, {
      onState: (state, downloadedSize, totalSize) => {
        if (!current()) return;
        const text = progressText(state, downloadedSize, totalSize);
        if (text !== null) this.view.setPercent(text);
      },
      onComplete: (status, file) => {
        if (!current()) return;
        this.task = null;
        this.view.hideOverlay();
        if (status === 200 && file) {
          this.view.setPercent('0%');
          if (!this.view.openFile(file, link.name)) this.view.toast('没有对应程序打开该文件');
        } else {
          this.view.toast('该文件不存在！');
        }
      },
    });
    this.task = task;
  }

  abortDownload(): void {
    const task = this.task;
    this.task = null;
    task?.abort();
    this.view.hideOverlay();
    this.view.setPercent('0%');
    this.view.toast('下载任务已取消');
  }

  /** The page goes away: the running download goes with it, without a word. */
  dispose(): void {
    this.task?.abort();
    this.task = null;
  }
}

/** Hands a downloaded file to the browser, which saves or opens it under its shown name; false when it cannot. */
export function openDownloadedFile(file: Blob, name: string): boolean {
  const address = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    return true;
  } catch {
    return false;
  } finally {
    // The browser has taken the file once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
}

/** The downloads of a detail page whose waiting box is `overlay` (hidden by the class "hidden") with its progress text in `percent`. */
export function overlayDownloads(overlay: HTMLElement, percent: HTMLElement, toast: (text: string) => void): AttachmentDownloads {
  return new AttachmentDownloads(
    {
      overlayShown: () => !overlay.classList.contains('hidden'),
      showOverlay: () => overlay.classList.remove('hidden'),
      hideOverlay: () => overlay.classList.add('hidden'),
      setPercent: (text) => {
        percent.textContent = text;
      },
      toast,
      openFile: openDownloadedFile,
    },
    (url, hooks) => startDownload(url, attachmentDownloadOptions, hooks),
  );
}
