// A report form's media: the upload list (at most six files, in thumbnail
// order), the pending queue that turns captured or picked files into
// thumbnails one at a time, the size and duration checks of videos and the
// thumbnail area with its delete marks.
import { fileNameOf, isMedia, mediaKind, type MediaKind } from './mediaKind.ts';

export const maxFiles = 6;
export const maxVideoBytes = 10485760;
/** Longest accepted video, seconds (the capture itself stops at 15 s). */
export const maxVideoSeconds = 16;
export const tooManyText = '最多只能选择6张图片';
export const tooLargeText = '视频大小不能超过10M';
export const tooLongText = '该视频大于15秒,不能上传';
/** Files that would show as broken photos are not queued; one message names them. */
export const notMediaText = (names: readonly string[]) => `不是图片或视频：${names.join('、')}`;
/** The worker rests this long after a video before it takes the next entry. */
export const videoRestMs = 500;
/** A video whose duration is still unknown after this long is kept as it is. */
export const durationWaitMs = 10_000;

export interface MediaQueueDeps {
  /** The thumbnail area. */
  area: HTMLElement;
  alert(message: string): void;
  /** Size of a local file; fails with the runtime's message. */
  stat(address: string): Promise<{ size: number }>;
  /** An address the page's picture and video elements can show. */
  displayUrl(address: string): string;
  /** A tap on a thumbnail. */
  show(address: string, kind: MediaKind): void;
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(id: unknown): void;
}

interface Entry {
  address: string;
  cell: HTMLElement;
}

export function areaHeight(count: number): number {
  if (count === 0) return 0;
  return count <= 3 ? 85 : 170;
}

export class MediaQueue {
  /** The pending queue: the worker takes the last entry first. */
  files_: string[] = [];
  private entries: Entry[] = [];
  private resting: unknown = null;
  /** Entries whose video checks run. */
  private readonly checking = new Set<Entry>();
  private settledWaiters: (() => void)[] = [];
  private readonly later: (run: () => void, ms: number) => unknown;
  private readonly cancel: (id: unknown) => void;

  constructor(private readonly deps: MediaQueueDeps) {
    this.later = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms));
    this.cancel = deps.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
    deps.area.hidden = true;
    this.bigOrSmall();
  }

  /** The upload list: local addresses in thumbnail order. */
  get fileArr(): string[] {
    return this.entries.map((entry) => entry.address);
  }

  /** A capture: queued when the list has room, refused otherwise. */
  addCaptured(address: string): void {
    if (this.refuseOtherFiles([address]).length === 0) return;
    if (this.entries.length >= maxFiles) {
      this.deps.alert(tooManyText);
      return;
    }
    this.files_.push(address);
    this.setThumbVideo();
  }

  /** A gallery pick replaces the whole pending queue. */
  replacePending(addresses: string[]): void {
    this.files_ = this.refuseOtherFiles(addresses);
    this.setThumbVideo();
  }

  /** The pictures and videos among the addresses; the others are named in one alert. */
  private refuseOtherFiles(addresses: readonly string[]): string[] {
    const others = addresses.filter((address) => !isMedia(address));
    if (others.length > 0) this.deps.alert(notMediaText(others.map(fileNameOf)));
    return addresses.filter(isMedia);
  }

  /** The worker: one pending entry per run. A resting worker is not started twice. */
  setThumbVideo(): void {
    if (this.resting !== null) return;
    for (;;) {
      const address = this.files_.pop();
      if (address === undefined) break;
      const entry = this.setFile(address);
      if (this.entries.length > maxFiles) {
        this.deps.alert(tooManyText);
        this.remove(entry);
        break;
      }
      if (mediaKind(address) === 1) {
        this.setThumbImage(entry);
        continue;
      }
      this.setThumbVideoCell(entry);
      this.resting = this.later(() => {
        this.resting = null;
        this.setThumbVideo();
      }, videoRestMs);
      return;
    }
    this.notifyIfSettled();
  }

  /** Empties the list and the queue and hides the area. */
  clear(): void {
    this.files_ = [];
    this.entries = [];
    if (this.resting !== null) this.cancel(this.resting);
    this.resting = null;
    this.deps.area.replaceChildren();
    this.bigOrSmall();
    this.notifyIfSettled();
  }

  /** True while a file waits for the worker's rest or a video check runs. */
  isPending(): boolean {
    // A removed entry's check no longer holds anything up.
    return this.resting !== null || [...this.checking].some((entry) => this.entries.includes(entry));
  }

  /** Resolves once nothing is pending. */
  settled(): Promise<void> {
    if (!this.isPending()) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  /** Checks the videos' sizes again; removes any now too large. True when all pass. */
  async recheckSizes(): Promise<boolean> {
    let ok = true;
    for (const entry of [...this.entries]) {
      if (mediaKind(entry.address) !== 2) continue;
      try {
        const { size } = await this.deps.stat(entry.address);
        if (size > maxVideoBytes) {
          this.deps.alert(tooLargeText);
          this.remove(entry);
          ok = false;
        }
      } catch (error) {
        this.deps.alert(`Request file system failed:${messageOf(error)}`);
        ok = false;
      }
    }
    return ok;
  }

  private setFile(address: string): Entry {
    const entry: Entry = { address, cell: this.deps.area.ownerDocument.createElement('div') };
    this.entries.push(entry);
    return entry;
  }

  private setThumbImage(entry: Entry): void {
    const doc = this.deps.area.ownerDocument;
    const img = doc.createElement('img');
    img.className = 'thumb-media';
    img.width = 75;
    img.height = 80;
    img.alt = '';
    img.src = this.deps.displayUrl(entry.address);
    this.placeCell(entry, img, 1);
  }

  private setThumbVideoCell(entry: Entry): void {
    const doc = this.deps.area.ownerDocument;
    const video = doc.createElement('video');
    video.className = 'thumb-media';
    video.width = 85;
    video.height = 80;
    video.muted = true;
    video.loop = true;
    video.autoplay = true;
    video.playsInline = true;
    video.preload = 'metadata';
    video.src = this.deps.displayUrl(entry.address);
    this.placeCell(entry, video, 2);
    void this.checkVideo(entry, video);
  }

  private placeCell(entry: Entry, media: HTMLElement, kind: MediaKind): void {
    const doc = this.deps.area.ownerDocument;
    const cell = entry.cell;
    cell.className = 'thumb';
    cell.dataset.kind = String(kind);
    media.addEventListener('click', () => this.deps.show(entry.address, kind));
    const mark = doc.createElement('button');
    mark.type = 'button';
    mark.className = 'thumb-delete';
    mark.setAttribute('aria-label', '删除');
    mark.textContent = '×';
    mark.addEventListener('click', (event) => {
      event.stopPropagation();
      this.deleteImg(entry);
    });
    cell.append(media, mark);
    this.deps.area.append(cell);
    this.deps.area.hidden = false;
    this.bigOrSmall();
  }

  /** A tap on a delete mark. */
  private deleteImg(entry: Entry): void {
    this.remove(entry);
  }

  private remove(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    entry.cell.remove();
    this.bigOrSmall();
    this.notifyIfSettled();
  }

  private bigOrSmall(): void {
    this.deps.area.style.height = `${areaHeight(this.entries.length)}px`;
    if (this.entries.length === 0) this.deps.area.hidden = true;
  }

  /** The size, then the duration, of one video; acts on that video's entry only. */
  private async checkVideo(entry: Entry, video: HTMLVideoElement): Promise<void> {
    this.checking.add(entry);
    try {
      let size: number;
      try {
        size = (await this.deps.stat(entry.address)).size;
      } catch (error) {
        // The entry stays: the file may still be sent.
        this.deps.alert(`Request file system failed:${messageOf(error)}`);
        return;
      }
      if (!this.entries.includes(entry)) return;
      if (size > maxVideoBytes) {
        this.deps.alert(tooLargeText);
        this.remove(entry);
        return;
      }
      const seconds = await this.durationOf(video);
      if (seconds !== null && seconds > maxVideoSeconds && this.entries.includes(entry)) {
        this.deps.alert(tooLongText);
        this.remove(entry);
      }
    } finally {
      this.checking.delete(entry);
      this.notifyIfSettled();
    }
  }

  /** The video's duration once its player knows it; null when it cannot say. */
  private durationOf(video: HTMLVideoElement): Promise<number | null> {
    return new Promise((resolve) => {
      let timer: unknown = null;
      let soughtEnd = false;
      const done = (value: number | null) => {
        video.removeEventListener('loadedmetadata', judge);
        video.removeEventListener('durationchange', judge);
        video.removeEventListener('error', failed);
        if (timer !== null) this.cancel(timer);
        if (soughtEnd) video.currentTime = 0;
        resolve(value);
      };
      const judge = () => {
        if (Number.isFinite(video.duration) && video.duration > 0) {
          done(video.duration);
        } else if (video.duration === Infinity && !soughtEnd) {
          // A file written while it was recorded (a WebM of a recorder) names
          // no duration: a seek past its end makes the player find it.
          soughtEnd = true;
          video.currentTime = Number.MAX_SAFE_INTEGER;
        }
      };
      const failed = () => done(null);
      video.addEventListener('loadedmetadata', judge);
      video.addEventListener('durationchange', judge);
      video.addEventListener('error', failed);
      timer = this.later(() => done(null), durationWaitMs);
      judge();
    });
  }

  private notifyIfSettled(): void {
    if (this.isPending()) return;
    for (const waiter of this.settledWaiters.splice(0)) waiter();
  }
}

function messageOf(error: unknown): string {
  return String((error as { message?: unknown } | null)?.message ?? error);
}
