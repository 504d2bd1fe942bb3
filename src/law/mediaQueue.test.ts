// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaQueue, notMediaText, tooLargeText, tooLongText, tooManyText } from './mediaQueue.ts';

const MB = 1024 * 1024;

/** A queue over an area, with file sizes by address; a size of -1 cannot be read. */
function queueWith(sizes: Record<string, number | Promise<number>> = {}) {
  // Attached to the document, where the queue draws its thumbnails; the afterEach below empties
  // the body again.
  const area = document.createElement('div');
  document.body.append(area);
  const alerts: string[] = [];
  const shown: [string, number][] = [];
  const queue = new MediaQueue({
    area,
    alert: (message) => alerts.push(message),
    // Looks the size up at each call, so a test can change the sizes object later. A promise as
    // size holds the check open until the test resolves it, and an address not listed counts as
    // 1000 bytes.
    stat: async (address) => {
      const size = await (sizes[address] ?? 1000);
      if (size < 0) throw new Error('NotFoundError');
      return { size };
    },
    displayUrl: (address) => `blob:${address}`,
    show: (address, kind) => shown.push([address, kind]),
  });
  return { queue, area, alerts, shown };
}

/** Lets the video of `address` report its duration. */
function reportDuration(area: HTMLElement, address: string, seconds: number): void {
  // The src attribute is the one displayUrl made, hence the "blob:" prefix in the comparison.
  const video = [...area.querySelectorAll('video')].find((v) => v.getAttribute('src') === `blob:${address}`)!;
  // A media element's duration is read-only, so it is defined on the element itself, before the
  // event that makes the queue read it.
  Object.defineProperty(video, 'duration', { value: seconds, configurable: true });
  video.dispatchEvent(new Event('loadedmetadata'));
}

/**
 * Moves the clock by nothing but lets waiting promise callbacks run, such as the answer of stat.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The queue rests and waits on timers; with a fake clock the tests step through those times
// exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the upload list', () => {
  // Entries are taken from the end of a pick, so a to d are listed as d, c, b, a. Of the second
  // pick, p3 and p2 fill places five and six, and p1 finds the list full.
  it('takes a pick of three into a list of four as the last two, refusing the first picked', () => {
    const { queue, alerts } = queueWith();
    queue.replacePending(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    queue.replacePending(['p1.jpg', 'p2.jpg', 'p3.jpg']);
    expect(queue.fileArr).toEqual(['d.jpg', 'c.jpg', 'b.jpg', 'a.jpg', 'p3.jpg', 'p2.jpg']);
    expect(alerts).toEqual([tooManyText]);
    // The refused entry waits in the queue for the next run, pick or clearing.
    expect(queue.files_).toEqual([]);
  });

  it('refuses a capture when six are listed and leaves the list as it was', () => {
    const { queue, alerts, area } = queueWith();
    queue.replacePending(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg']);
    queue.addCaptured('7.jpg?version=1');
    expect(queue.fileArr).toHaveLength(6);
    expect(queue.files_).toEqual([]);
    expect(alerts).toEqual([tooManyText]);
    // Six thumbnails need the taller area of 170px; up to three fit into 85px.
    expect([area.querySelectorAll('.thumb').length, area.style.height]).toEqual([6, '170px']);
  });

  it('deletes the tapped thumbnail and its entry and keeps the others in order', () => {
    const { queue, area, shown } = queueWith();
    queue.replacePending(['c.jpg', 'b.jpg', 'a.jpg']);
    expect([area.hidden, area.style.height]).toEqual([false, '85px']);
    // The pick is listed as a, b, c, so the first delete mark belongs to a.jpg. The first
    // remaining thumbnail must then open b.jpg, which shows that thumbnails and entries still
    // match.
    area.querySelector<HTMLElement>('.thumb-delete')!.click();
    expect(queue.fileArr).toEqual(['b.jpg', 'c.jpg']);
    area.querySelector<HTMLElement>('.thumb img')!.click();
    expect(shown).toEqual([['b.jpg', 1]]);
    // querySelectorAll returns a static list, so deleting thumbnails inside the loop skips none of
    // them.
    for (const mark of area.querySelectorAll<HTMLElement>('.thumb-delete')) mark.click();
    expect([queue.fileArr, area.hidden, area.style.height]).toEqual([[], true, '0px']);
  });

  it('queues no file that is neither a picture nor a video, and names those files in one alert', () => {
    const { queue, area, alerts } = queueWith();
    queue.replacePending(['_doc/gallery/1_notes.txt', '_doc/gallery/2_p.jpg', '_doc/gallery/3_plan.pdf']);
    expect([queue.fileArr, queue.files_]).toEqual([['_doc/gallery/2_p.jpg'], []]);
    expect(area.querySelectorAll('.thumb')).toHaveLength(1);
    expect(alerts).toEqual([notMediaText(['1_notes.txt', '3_plan.pdf'])]);
    queue.addCaptured('_doc/camera/4_shot?version=1');
    // The capture has no extension, so it is refused; the message names it without its folder and
    // its query part.
    expect([queue.fileArr, alerts.at(-1)]).toEqual([['_doc/gallery/2_p.jpg'], '不是图片或视频：4_shot']);
  });

  it('clears the list, the queue and the area', () => {
    const { queue, area } = queueWith();
    // The video in the middle makes the worker rest, so 1.jpg is still waiting when clear is
    // called. The waiting entry and the running check must both go.
    queue.replacePending(['1.jpg', 'v.mp4', '2.jpg']);
    queue.clear();
    expect([queue.fileArr, queue.files_, area.children.length, area.hidden, queue.isPending()]).toEqual([[], [], 0, true, false]);
  });
});

describe('video checks', () => {
  // Each row gives the size, the seconds the player reports (null for no report), the expected
  // alerts and whether the video stays. A recording slightly over 15 s is accepted, as 15.8 shows.
  // An unknown length or an unreadable size does not remove the video, though the latter raises an
  // alert.
  it.each([
    ['a 12 MB video', { size: 12 * MB }, null, [tooLargeText], false],
    ['a 9 MB video of 15.8 s', { size: 9 * MB }, 15.8, [], true],
    ['a video of 16.5 s', { size: MB }, 16.5, [tooLongText], false],
    ['a video whose player never learns its length', { size: MB }, null, [], true],
    ['a video whose file cannot be read', { size: -1 }, null, ['Request file system failed:NotFoundError'], true],
  ])('%s', async (_name, { size }, seconds, alerts, kept) => {
    const address = '_doc/video/1_VID.MP4';
    const q = queueWith({ [address]: size });
    q.queue.addCaptured(address);
    expect(q.area.querySelector('video')?.muted).toBe(true);
    // Lets the size check answer first, so that the duration is reported to a video still under
    // examination.
    await flush();
    if (seconds !== null) reportDuration(q.area, address, seconds);
    // Long enough for the wait for a length to run out in the rows where the player reports none.
    await vi.advanceTimersByTimeAsync(10_000);
    await q.queue.settled();
    expect(q.alerts).toEqual(alerts);
    expect(q.queue.fileArr).toEqual(kept ? [address] : []);
    expect(q.area.querySelectorAll('.thumb').length).toBe(kept ? 1 : 0);
  });

  it.each([
    ['a 20 s WebM from the gallery', '_doc/gallery/1_clip.webm', 20, tooLongText],
    ['a 12 MB 3GP', '_doc/gallery/2_clip.3gp', null, tooLargeText],
  ])('checks %s like any video', async (_name, address, seconds, alert) => {
    // Rows without seconds test the size limit with 12 MB; the others stay at 1 MB so that the
    // length alone decides.
    const q = queueWith({ [address]: seconds === null ? 12 * MB : MB });
    q.queue.replacePending([address]);
    expect(q.area.querySelector('.thumb video')).not.toBeNull();
    await flush();
    if (seconds !== null) reportDuration(q.area, address, seconds);
    await vi.advanceTimersByTimeAsync(600);
    await q.queue.settled();
    expect([q.alerts, q.queue.fileArr]).toEqual([[alert], []]);
  });

  // A recording may carry no length, and the player then reports Infinity. The seek past the end
  // makes it find the real one: 20 s is refused and 12 s is kept.
  it.each([
    [20, [tooLongText], false],
    [12, [], true],
  ])('finds the length of a %i s recording whose file names none by a seek past its end', async (seconds, alerts, kept) => {
    const address = '_doc/video/1_recording.webm';
    const q = queueWith({ [address]: MB });
    q.queue.addCaptured(address);
    await flush();
    const video = q.area.querySelector('video')!;
    let position = 0;
    Object.defineProperty(video, 'duration', { value: Infinity, configurable: true });
    // Imitates the player: setting a position beyond the real length replaces Infinity by that
    // length and fires durationchange. The property stays configurable so that it can be defined a
    // second time.
    Object.defineProperty(video, 'currentTime', {
      configurable: true,
      get: () => position,
      set: (value: number) => {
        position = value;
        // The player reaches the end and learns the length.
        if (value > seconds) {
          Object.defineProperty(video, 'duration', { value: seconds, configurable: true });
          video.dispatchEvent(new Event('durationchange'));
        }
      },
    });
    video.dispatchEvent(new Event('loadedmetadata'));
    await vi.advanceTimersByTimeAsync(600);
    await q.queue.settled();
    // The position must be 0 again at the end, so the queue has wound the video back after its
    // seek.
    expect([q.alerts, q.queue.fileArr.length, position]).toEqual([alerts, kept ? 1 : 0, 0]);
  });

  it('removes the video it examined, not the entry that came last', async () => {
    // The promise's executor runs at once, so sizeOf is set before the queue starts; calling it
    // later decides when the size check ends.
    let sizeOf!: (size: number) => void;
    const { queue, alerts } = queueWith({ 'big.mp4': new Promise((resolve) => (sizeOf = resolve)) });
    queue.replacePending(['photo.jpg', 'big.mp4']);
    // After a video the worker rests before the next entry.
    expect(queue.fileArr).toEqual(['big.mp4']);
    // After this rest photo.jpg is listed behind big.mp4, whose size is still open. Removing the
    // last entry instead of the examined one would now take the photo.
    await vi.advanceTimersByTimeAsync(500);
    expect(queue.fileArr).toEqual(['big.mp4', 'photo.jpg']);
    sizeOf(12 * MB);
    await flush();
    expect([queue.fileArr, alerts]).toEqual([['photo.jpg'], [tooLargeText]]);
  });

  it('is pending until its checks end, and the sizes can be checked again', async () => {
    const sizes: Record<string, number> = { 'v.mp4': MB };
    const { queue, area, alerts } = queueWith(sizes);
    queue.addCaptured('v.mp4');
    let settled = false;
    void queue.settled().then(() => (settled = true));
    // The size is known and the rest is over by now, yet the queue stays pending because the
    // player has not reported a length.
    await vi.advanceTimersByTimeAsync(600);
    expect([settled, queue.isPending()]).toEqual([false, true]);
    reportDuration(area, 'v.mp4', 3);
    await flush();
    expect(settled).toBe(true);
    // The same file now reads as 11 MB, so the recheck must ask stat again. It answers false,
    // alerts and removes the entry.
    sizes['v.mp4'] = 11 * MB;
    expect(await queue.recheckSizes()).toBe(false);
    expect([queue.fileArr, alerts]).toEqual([[], [tooLargeText]]);
  });
});
