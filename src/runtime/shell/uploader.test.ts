/*
 * Checks the uploader and the local media store together, with a fetch passed in so that no
 * request leaves the test. Files are saved into a LocalMedia, the Uploader looks them up by path
 * when a task runs, and the form or status that results is compared. The later cases use the store
 * alone, for addresses with a query or fragment and for file names.
 */
import { describe, expect, it } from 'vitest';
import { LocalMedia, localPathOf, safeFileName } from './media.ts';
import { Uploader } from './uploader.ts';

/**
 * Turns the completion callback into a promise and drops the task id. An aborted task never calls
 * back, so awaiting one here would hang.
 */
function completion(uploader: Uploader, request: Parameters<Uploader['start']>[0]): Promise<number> {
  return new Promise((resolve) => uploader.start(request, resolve));
}

describe('Uploader', () => {
  it('sends the file parts and text parts in the order added and reports the status', async () => {
    const media = new LocalMedia();
    const photo = media.save('_doc/camera', 'IMG.jpg', new Blob(['jpeg-bytes'], { type: 'image/jpeg' }));
    const clip = media.save('_doc/video', 'VID.mp4', new Blob(['mp4-bytes'], { type: 'video/mp4' }));
    let sent: FormData | null = null;
    const uploader = new Uploader(media, async (_url, init) => {
      sent = init?.body as FormData;
      return new Response('ignored', { status: 200 });
    });
    const status = await completion(uploader, {
      url: 'http://host/up.do',
      parts: [
        { kind: 'file', key: '0', path: `${photo}?version=1700000000000` },
        { kind: 'file', key: '1', path: clip },
        { kind: 'data', key: 'session', value: 'abc' },
      ],
    });
    expect(status).toBe(200);
    const entries = [...sent!.entries()];
    expect(entries.map(([key]) => key)).toEqual(['0', '1', 'session']);
    const first = entries[0][1] as File;
    // The name sent is the last segment of the stored path with the query cut off:
    // `_doc/camera/1_IMG.jpg?version=1700000000000` gives `1_IMG.jpg`.
    expect([first.name, await first.text()]).toEqual(['1_IMG.jpg', 'jpeg-bytes']);
    expect(entries[2][1]).toBe('abc');
  });

  // Three ways to 0: the missing file returns before fetch is called, the rejection is caught, and
  // the last fetch settles only through the abort signal.
  it.each([
    ['a local file that is gone', 'missing', async () => new Response('', { status: 200 })],
    ['no answer', 'present', async () => Promise.reject(new TypeError('network'))],
    ['a server that never answers', 'present', (_u: unknown, init?: RequestInit) =>
      new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))],
  ])('reports 0 for %s', async (_name, file, fetchImpl) => {
    const media = new LocalMedia();
    const path = file === 'present' ? media.save('_doc/camera', 'a.jpg', new Blob(['x'])) : '_doc/camera/none.jpg';
    const uploader = new Uploader(media, fetchImpl as typeof fetch);
    // The 50 ms limit ends the silent server case; the default of 120 seconds would outlast the
    // test.
    expect(await completion(uploader, { url: 'http://host/up.do', timeoutMs: 50, parts: [{ kind: 'file', key: '0', path }] })).toBe(0);
  });

  it('reports an HTTP error status as it is', async () => {
    // Fetch resolves on a 500, so the status comes from the response and not from the catch that
    // gives 0.
    const uploader = new Uploader(new LocalMedia(), async () => new Response('', { status: 500 }));
    expect(await completion(uploader, { url: 'http://host/up.do', parts: [{ kind: 'data', key: 'a', value: 'b' }] })).toBe(500);
  });
});

describe('local media paths', () => {
  it.each([
    ['_doc/camera/1_IMG.jpg?version=17', '_doc/camera/1_IMG.jpg'],
    ['file://_doc/a.b/1_x.mp4#t', '_doc/a.b/1_x.mp4'],
  ])('reads %s as %s', (address, path) => {
    expect(localPathOf(address)).toBe(path);
  });

  it('finds a saved file by its address with a query part and gives it one display url', () => {
    const media = new LocalMedia();
    const path = media.save('_doc/gallery', '../../evil name.mp4', new Blob(['12345']));
    // The chosen file's name stays one segment of the folder.
    expect(path).toBe('_doc/gallery/1__._evil_name.mp4');
    expect(media.info(`${path}?version=1`)).toEqual({ size: 5, name: path.split('/').pop() });
    // Different queries must lead to the same url, so the lookup has to ignore them.
    expect(media.urlOf(path)).toBe(media.urlOf(`${path}?v=2`));
    expect(media.urlOf('_doc/gallery/other.mp4')).toBeNull();
  });

  it.each([
    ['scan..1.jpg', 'scan.1.jpg'],
    ['clip...MP4', 'clip.MP4'],
    ['..hidden.mov', 'hidden.mov'],
  ])('keeps a picked %s uploadable as %s: the server refuses names with ".."', (name, kept) => {
    expect(safeFileName(name)).toBe(kept);
  });
});
