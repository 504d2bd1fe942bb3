/*
 * Runs the downloader against a local Fastify server whose routes each act out one server
 * behaviour, such as a stall, a redirect or a first answer of 503. The download() helper starts a
 * task and gathers its reports until it completes, and the listener's receivedSize in turn lets
 * the package route send its next chunk, so both sides move in step. The hits map counts requests
 * by path and so shows whether an attempt was repeated. The last group tests file naming and the
 * checked mark without a network.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadOptions, DownloadProgress } from '../types.ts';
import { Downloader } from './downloader.ts';
import { FileStore, downloadPath } from './files.ts';

/**
 * The pattern repeats every 251 bytes, which does not divide 1000, so the three chunks begin with
 * 0, 247 and 243. Chunks joined in the wrong order would fail the comparison with the payload.
 */
const payload = new Uint8Array(3000).map((_, i) => i % 251);
/**
 * Kept for the whole run and not reset between tests. A test that expects an exact count needs a
 * path no earlier test has requested: the stall test counts two hits on /stall.apk and stands
 * before the abort test, which requests it again.
 */
const hits = new Map<string, number>();
let server: FastifyInstance;
let base = '';

/** The size the downloader last reported receiving, in the download under way. */
let receivedSize = 0;

/** Resolves once the downloader has reported receiving `size` bytes (after 5 s in any case). */
function reported(size: number): Promise<void> {
  // The limit lets the route handler finish even when the expected report does not come.
  const giveUpAt = Date.now() + 5000;
  return new Promise((resolve) => {
    const check = setInterval(() => {
      if (receivedSize < size && Date.now() < giveUpAt) return;
      clearInterval(check);
      resolve();
    }, 2);
  });
}

/** Counts a request to `path`, returning which one this is (1 for the first). */
function hit(path: string): number {
  const n = (hits.get(path) ?? 0) + 1;
  hits.set(path, n);
  return n;
}

beforeAll(async () => {
  server = Fastify();
  // The payload in three chunks, each sent once the downloader has reported the one before, so the
  // receiving state comes three times however loaded the machine is.
  server.get('/pkg/app-1.wgt', async (request, reply) => {
    hit('/pkg/app-1.wgt');
    // Any Authorization header turns the answer into a 400, so a downloader that sent one would
    // fail the tests that use this route.
    if (request.headers.authorization !== undefined) return reply.code(400).send('no token on downloads');
    // Takes the response out of Fastify's hands, so the handler can write the chunks itself and
    // wait between them.
    reply.hijack();
    reply.raw.writeHead(200, { 'content-length': String(payload.length), 'content-type': 'application/octet-stream' });
    reply.raw.write(payload.subarray(0, 1000));
    await reported(1000);
    reply.raw.write(payload.subarray(1000, 2000));
    await reported(2000);
    reply.raw.end(payload.subarray(2000));
  });
  server.get('/missing.apk', async (_request, reply) => {
    hit('/missing.apk');
    return reply.code(404).send('not found');
  });
  // A server error first, the file on the next attempt.
  server.get('/flaky.apk', async (_request, reply) => {
    if (hit('/flaky.apk') === 1) return reply.code(503).send('busy');
    return reply.type('application/octet-stream').send(Buffer.from(payload));
  });
  // Headers and a first chunk, then nothing more.
  server.get('/stall.apk', (_request, reply) => {
    hit('/stall.apk');
    // The response is never ended, and 4900 of the announced 5000 bytes stay out, so the client
    // has to end the request by its time-out or an abort.
    reply.hijack();
    reply.raw.writeHead(200, { 'content-length': '5000' });
    reply.raw.write(payload.subarray(0, 100));
  });
  // The package is somewhere else.
  server.get('/moved/app-2.wgt', async (_request, reply) => reply.redirect('/pkg/app-1.wgt', 302));
  // No length announced.
  server.get('/chunked.wgt', (_request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, { 'transfer-encoding': 'chunked' });
    reply.raw.end(payload.subarray(0, 700));
  });
  // Port 0 lets the system pick a free one. The real port is known only after listening, so `base`
  // is filled in here and the tests read it when they run.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  // The stall route leaves responses open; their connections are cut first so that close() has
  // none to wait for.
  server.server.closeAllConnections();
  await server.close();
});

/** Runs one download to its end, keeping every report. */
function download(downloader: Downloader, url: string, options: DownloadOptions) {
  const states: DownloadProgress[] = [];
  // Must come before start(). A 3000 left from an earlier download would satisfy reported(1000)
  // and reported(2000) at once, and the chunks would no longer be held apart.
  receivedSize = 0;
  return new Promise<{ states: DownloadProgress[]; done: DownloadProgress; status: number }>((resolve) => {
    downloader.start(url, options, {
      // Each report is a fresh copy made by the downloader, so the states kept here do not change
      // as the download goes on.
      stateChanged: (progress) => {
        states.push(progress);
        if (progress.state === 3) receivedSize = progress.downloadedSize;
      },
      completed: (done, status) => resolve({ states, done, status }),
    });
  });
}

// Time-outs long enough for a loaded machine; the stall test sets its own short one.
const quick: DownloadOptions = { timeoutMs: 5000, retry: 2, retryIntervalMs: 10 };

describe('Downloader', () => {
  it('reports connected, receiving with sizes, finished, and keeps the file', async () => {
    const files = new FileStore();
    const { states, done, status } = await download(new Downloader(files), `${base}/pkg/app-1.wgt`, quick);
    expect(status).toBe(200);
    expect(states[0].state).toBe(1);
    expect(states[1]).toMatchObject({ state: 2, totalSize: 3000, downloadedSize: 0 });
    const receiving = states.filter((s) => s.state === 3);
    // A lower bound, since the network may split a chunk further; the waiting server keeps the
    // three from merging.
    expect(receiving.length).toBeGreaterThanOrEqual(3);
    // Equal to its own sorted copy, so the received size does not go down within the attempt.
    expect(receiving.map((s) => s.downloadedSize)).toEqual([...receiving.map((s) => s.downloadedSize)].sort((a, b) => a - b));
    expect(receiving.at(-1)).toMatchObject({ downloadedSize: 3000, totalSize: 3000 });
    expect(states.at(-1)).toMatchObject({ state: 4, filename: '_downloads/app-1.wgt' });
    expect(done.filename).toBe('_downloads/app-1.wgt');
    expect(files.read(done.filename)).toEqual(payload);
  });

  it('keeps with the file the address it finally came from, after a redirect', async () => {
    const files = new FileStore();
    const { done } = await download(new Downloader(files), `${base}/moved/app-2.wgt`, quick);
    // The name follows the address asked for, app-2, while the source kept with the file is the
    // one after the redirect, app-1.
    expect(done.filename).toBe('_downloads/app-2.wgt');
    expect(files.sourceOf(done.filename)).toBe(`${base}/pkg/app-1.wgt`);
  });

  it('ends a client error at once with its status, and keeps no file', async () => {
    const files = new FileStore();
    const { states, status, done } = await download(new Downloader(files), `${base}/missing.apk`, quick);
    expect(status).toBe(404);
    // One request although `quick` allows two retries.
    expect(hits.get('/missing.apk')).toBe(1);
    expect(states.some((s) => s.state === 4)).toBe(false);
    expect(done.filename).toBe('');
  });

  it('tries again after a server error', async () => {
    const files = new FileStore();
    const { status, done } = await download(new Downloader(files), `${base}/flaky.apk`, quick);
    expect(status).toBe(200);
    expect(hits.get('/flaky.apk')).toBe(2);
    expect(files.read(done.filename)).toEqual(payload);
  });

  it('gives a stalled download up after the time-out, tries again as often as asked, then ends with status 0', async () => {
    const started = Date.now();
    // `retry` counts the repeats after the first attempt, so 1 gives two requests and two reports
    // of state 1.
    const { states, status } = await download(new Downloader(new FileStore()), `${base}/stall.apk`, { timeoutMs: 100, retry: 1, retryIntervalMs: 10 });
    expect(status).toBe(0);
    expect(hits.get('/stall.apk')).toBe(2);
    expect(states.filter((s) => s.state === 1)).toHaveLength(2);
    // Two attempts of at least 100 ms each, with a 10 ms pause between them.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
  });

  it('reports a total of 0 while the size is not announced', async () => {
    const { states, status } = await download(new Downloader(new FileStore()), `${base}/chunked.wgt`, quick);
    expect(status).toBe(200);
    // A missing content-length reads as null, which Number() turns into 0. The total then stays 0
    // and the closing check of received against announced size is skipped.
    expect(states.filter((s) => s.state === 3).every((s) => s.totalSize === 0)).toBe(true);
    expect(states.at(-1)).toMatchObject({ state: 4, downloadedSize: 700 });
  });

  it('refuses a file larger than the file area takes', async () => {
    const files = new FileStore();
    // The announced 3000 bytes already exceed the limit of 1000, so the attempt ends after the
    // headers, without a retry.
    const { status, done } = await download(new Downloader(files, undefined, 1000), `${base}/pkg/app-1.wgt`, quick);
    expect(status).toBe(0);
    expect(done.filename).toBe('');
  });

  it('fetches nothing but web addresses, and never reports inside start()', async () => {
    const seen: string[] = [];
    const downloader = new Downloader(new FileStore(), async () => {
      seen.push('fetched');
      return new Response('');
    });
    // Still true while start() runs, so a completion reported from inside it would resolve to -1
    // and not to the status.
    let inside = true;
    const ended = new Promise<number>((resolve) =>
      downloader.start('javascript:alert(1)', quick, { stateChanged: () => undefined, completed: (_d, status) => resolve(inside ? -1 : status) }),
    );
    inside = false;
    expect(await ended).toBe(0);
    expect(seen).toEqual([]);
  });

  it('reports nothing more once aborted', async () => {
    const downloader = new Downloader(new FileStore());
    const reports: number[] = [];
    const id = downloader.start(`${base}/stall.apk`, { timeoutMs: 5000, retry: 0 }, {
      stateChanged: (s) => reports.push(s.state),
      completed: () => reports.push(-1),
    });
    // Leaves time for the first reports to arrive before the abort; the second wait would show any
    // that came after it.
    await new Promise((r) => setTimeout(r, 100));
    downloader.abort(id);
    const seen = reports.length;
    await new Promise((r) => setTimeout(r, 100));
    expect(reports).toHaveLength(seen);
    expect(reports).not.toContain(-1);
  });
});

describe('the file area', () => {
  it('names a download after the address, made safe', () => {
    expect(downloadPath('https://h/qmf_new/app/qmf-new.apk?x=1')).toBe('_downloads/qmf-new.apk');
    // The last segment decodes to "../etc/passwd". Its slashes become underscores, giving
    // ".._etc_passwd", and then the leading dots are cut. The escapes are decoded before the
    // replacement, so an escaped slash cannot make a folder.
    expect(downloadPath('https://h/a/%2E%2E%2Fetc%2Fpasswd')).toBe('_downloads/_etc_passwd');
    // The last segment is empty here, so the fallback name is used.
    expect(downloadPath('https://h/')).toBe('_downloads/download');
  });

  it('drops the checked mark when a file is written again', () => {
    const files = new FileStore();
    files.write('_downloads/a.wgt', new Uint8Array([1]));
    files.markVerified('_downloads/a.wgt');
    expect(files.isVerified('_downloads/a.wgt')).toBe(true);
    files.write('_downloads/a.wgt', new Uint8Array([2]));
    expect(files.isVerified('_downloads/a.wgt')).toBe(false);
  });
});
