/*
 * Exercises the downloads at three levels: single tasks with a fake fetch, the progress text as a
 * plain table, and the page's handling of one download at a time. The task tests collect both
 * hooks' reports in one ordered list and move a fake clock through time-outs and retry waits. The
 * page tests make no request: they keep the hooks given to each task and call them by hand,
 * playing the downloader against a view that logs what it is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AttachmentDownloads,
  attachmentDownloadOptions,
  progressText,
  startDownload,
  type DownloadHooks,
  type DownloadState,
  type DownloadView,
} from './noticeDownload.ts';

const url = 'http://127.0.0.1/qmf-api/profile/upload/a__x.pdf';

/** A reply whose body arrives in these chunks, announcing their whole length. */
const fileReply = (...chunks: string[]) => {
  const bytes = chunks.map((chunk) => new TextEncoder().encode(chunk));
  // Counted in bytes after encoding, not in characters, because the task adds up byte lengths
  // against this header.
  const length = bytes.reduce((sum, b) => sum + b.byteLength, 0);
  return new Response(
    new ReadableStream({
      // Closing does not discard what is queued: each chunk still comes out as one read, and the
      // end follows after the last.
      start(controller) {
        for (const b of bytes) controller.enqueue(b);
        controller.close();
      },
    }),
    { status: 200, headers: { 'content-length': String(length), 'content-type': 'application/pdf' } },
  );
};

/** A fetch that never answers until its signal aborts it. */
const silence = (_input: unknown, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

function recorder() {
  const events: (string | number)[][] = [];
  const hooks: DownloadHooks = {
    onState: (state, downloaded, total) => events.push(['state', state, downloaded, total]),
    // -1 marks a completion without a file, which an empty file's size of 0 could not be told
    // from.
    onComplete: (status, file) => events.push(['complete', status, file ? file.size : -1]),
  };
  return { events, hooks };
}

/**
 * The arrows look up the global timer functions at each call, so under vi.useFakeTimers they reach
 * the fake clock. Storing the functions themselves here, at load time, would bind the tests to
 * real time.
 */
const realTimers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (id: unknown) => clearTimeout(id as never) };

describe('attachment download task', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports connected, each chunk received and finished, then completes with the file, without any header', async () => {
    const fetch = vi.fn(async () => fileReply('abcd', 'efgh'));
    const { events, hooks } = recorder();
    startDownload(url, attachmentDownloadOptions, hooks, { fetch, ...realTimers });
    // The asynchronous variant also lets pending promises proceed, which the chain of fetch and
    // body reads needs to get anywhere.
    await vi.runAllTimersAsync();
    // Sizes are running totals, not chunk sizes: 4 of 8 bytes, then 4 + 4 = 8 of 8, and the
    // finished state repeats the last total.
    expect(events).toEqual([
      ['state', 2, 0, 0],
      ['state', 3, 4, 8],
      ['state', 3, 8, 8],
      ['state', 4, 8, 8],
      ['complete', 200, 8],
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need the cast to be
    // readable.
    const init = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(init[0]).toBe(url);
    expect(init[1]).toMatchObject({ method: 'GET' });
    expect(init[1].headers).toBeUndefined();
  });

  it('counts a compressed answer as one of unknown size', async () => {
    const reply = fileReply('abcd');
    // The content-length of 4 stays in place; the encoding header alone makes the reported total
    // 0.
    reply.headers.set('content-encoding', 'gzip');
    const { events, hooks } = recorder();
    startDownload(url, attachmentDownloadOptions, hooks, { fetch: async () => reply, ...realTimers });
    await vi.runAllTimersAsync();
    expect(events.filter((e) => e[1] === 3)).toEqual([['state', 3, 4, 0]]);
  });

  it('gives up a silent try after 5 s and tries once more 5 s later', async () => {
    // One-time implementations are used up in order: the first try stays silent, the second gets
    // its file.
    const fetch = vi.fn(silence).mockImplementationOnce(silence).mockImplementationOnce(async () => fileReply('x'));
    const { events, hooks } = recorder();
    startDownload(url, attachmentDownloadOptions, hooks, { fetch, ...realTimers });
    await vi.advanceTimersByTimeAsync(4999);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The first millisecond reaches the time-out at 5000; the other 4999 stop at 9999, just short
    // of the retry due at 5000 + 5000 = 10000.
    await vi.advanceTimersByTimeAsync(1 + 4999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.runAllTimersAsync();
    expect(events.at(-1)).toEqual(['complete', 200, 1]);
  });

  it('completes without a file after the retry fails too, and tries no third time', async () => {
    const fetch = vi.fn(silence);
    const { events, hooks } = recorder();
    startDownload(url, attachmentDownloadOptions, hooks, { fetch, ...realTimers });
    // Far beyond the last event: the first try ends at 5 s, the retry starts at 10 s and ends at
    // 15 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(events).toEqual([['complete', 0, -1]]);
  });

  it('times out a body that stalls after its first bytes', async () => {
    // The stream is never closed, so the second read hangs until the time-out cancels the reader.
    // That cancel ends the read as if the body were complete; the task must look at its own stop
    // flag first, or two of ten bytes would pass for the file.
    const stalled = () =>
      new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array([1, 2])) }), { status: 200, headers: { 'content-length': '10' } });
    const fetch = vi.fn(async () => stalled());
    const { events, hooks } = recorder();
    startDownload(url, attachmentDownloadOptions, hooks, { fetch, ...realTimers });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    // Both tries were answered with 200, yet a time-out counts as 0.
    expect(events.at(-1)).toEqual(['complete', 0, -1]);
  });

  it.each([
    [404, 2],
    [403, 2],
    [500, 2],
    [503, 2],
  ])('on status %i tries %i times, the retry 5 s later, and completes with that status', async (status, tries) => {
    // Each try needs a Response of its own, as the task cancels the body of a failed one.
    const fetch = vi.fn(async () => new Response('no', { status }));
    const { events, hooks } = recorder();
    startDownload(url, attachmentDownloadOptions, hooks, { fetch, ...realTimers });
    await vi.runAllTimersAsync();
    expect(fetch).toHaveBeenCalledTimes(tries);
    expect(events.at(-1)).toEqual(['complete', status, -1]);
  });

  it('reports nothing once aborted, also not the retry it was waiting for', async () => {
    const fetch = vi.fn(async () => new Response('', { status: 502 }));
    const { events, hooks } = recorder();
    const task = startDownload(url, attachmentDownloadOptions, hooks, { fetch, ...realTimers });
    // Long enough for the 502 to arrive and the retry wait to begin, so the abort has to clear the
    // retry timer rather than a request.
    await vi.advanceTimersByTimeAsync(100);
    task.abort();
    await vi.runAllTimersAsync();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(events).toEqual([['state', 2, 0, 0]]);
  });
});

describe('progress text', () => {
  // Shares are rounded down, so 999 of 1000 (99.9) shows 99% and 100% waits for the last byte.
  // More bytes than announced, 1500 of 1000, are capped at 100%.
  it.each([
    [2, 0, 0, '连接到服务器...'],
    [3, 0, 1000, '0%'],
    [3, 333, 1000, '33%'],
    [3, 999, 1000, '99%'],
    [3, 1000, 1000, '100%'],
    [3, 1500, 1000, '100%'],
    [3, 500, 0, null],
    [4, 1000, 1000, '下载完成'],
  ] as [DownloadState, number, number, string | null][])('state %i with %i of %i bytes shows %j', (state, downloaded, total, text) => {
    expect(progressText(state, downloaded, total)).toBe(text);
  });
});

describe('downloads of the detail page', () => {
  function page(opens = true) {
    let shown = false;
    // Holds texts, toasts and opened files in their order; showing and hiding the overlay is not
    // logged but kept in `shown`.
    const log: string[] = [];
    const tasks: { url: string; hooks: DownloadHooks; aborted: boolean }[] = [];
    const view: DownloadView = {
      overlayShown: () => shown,
      showOverlay: () => {
        shown = true;
      },
      hideOverlay: () => {
        shown = false;
      },
      setPercent: (text) => log.push(`percent ${text}`),
      toast: (text) => log.push(`toast ${text}`),
      openFile: (file, name) => {
        log.push(`open ${name} ${file.size}`);
        return opens;
      },
    };
    // The starter returns before any hook is called. The class needs that order: a report made
    // during the start would be ignored, as its task is not yet known.
    const downloads = new AttachmentDownloads(view, (taskUrl, hooks) => {
      const task = { url: taskUrl, hooks, aborted: false };
      tasks.push(task);
      // Only sets a flag, so a test can still send reports from a cancelled task.
      return { abort: () => (task.aborted = true) };
    });
    return { downloads, log, tasks, shown: () => shown };
  }
  const link = { url, name: '报告.pdf' };

  it('shows the overlay and progress, then hides it, resets the text and opens the file', () => {
    const p = page();
    p.downloads.downFile(link);
    expect(p.shown()).toBe(true);
    expect(p.tasks.map((t) => t.url)).toEqual([url]);
    const { hooks } = p.tasks[0];
    hooks.onState(2, 0, 0);
    hooks.onState(3, 50, 200);
    hooks.onState(3, 60, 0);
    hooks.onState(4, 200, 200);
    hooks.onComplete(200, new Blob(['x'.repeat(200)]));
    expect(p.shown()).toBe(false);
    // 50 of 200 bytes give 25%. The report with total 0 leaves no entry, and the text is reset
    // before the file is opened.
    expect(p.log).toEqual(['percent 连接到服务器...', 'percent 25%', 'percent 下载完成', 'percent 0%', 'open 报告.pdf 200']);
  });

  it('says so when nothing opens the file', () => {
    const p = page(false);
    p.downloads.downFile(link);
    p.tasks[0].hooks.onComplete(200, new Blob(['x']));
    expect(p.log.at(-1)).toBe('toast 没有对应程序打开该文件');
  });

  it('refuses a second download while one runs', () => {
    const p = page();
    p.downloads.downFile(link);
    p.downloads.downFile({ url: `${url}2`, name: 'b' });
    expect(p.tasks).toHaveLength(1);
    // The refusal leaves the running task alone: nothing is aborted, and the new link is not
    // queued.
    expect(p.log).toEqual(['toast 文件正在下载，请勿重复操作！']);
  });

  it('tells of a file that is not there and keeps the last progress text', () => {
    const p = page();
    p.downloads.downFile(link);
    p.tasks[0].hooks.onState(2, 0, 0);
    p.tasks[0].hooks.onComplete(404, null);
    expect(p.shown()).toBe(false);
    // Unlike success and cancelling, a failure logs no `percent 0%`.
    expect(p.log).toEqual(['percent 连接到服务器...', 'toast 该文件不存在！']);
  });

  it('cancels: aborts the task, hides the overlay, resets the text, and the next tap starts anew', () => {
    const p = page();
    p.downloads.downFile(link);
    p.downloads.abortDownload();
    expect(p.tasks[0].aborted).toBe(true);
    expect(p.shown()).toBe(false);
    expect(p.log).toEqual(['percent 0%', 'toast 下载任务已取消']);
    p.downloads.downFile(link);
    expect(p.tasks).toHaveLength(2);
    // A late word from the cancelled task is not the new download's.
    p.tasks[0].hooks.onState(3, 9, 10);
    p.tasks[0].hooks.onComplete(404, null);
    // Had the late completion counted, the overlay would be hidden and its toast would be a third
    // log entry. Each download's hooks compare their own task with the current one.
    expect(p.shown()).toBe(true);
    expect(p.log).toHaveLength(2);
  });
});
