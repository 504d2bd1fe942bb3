// The time rule of a screen in the playback layout: a strip of 1440 one-pixel
// minute cells, the minutes the terminal's recordings cover marked, a cursor
// with its minute; double-click or drag the cursor to play from a minute,
// press and move the strip to pan it.

export const dayMinutes = 1440;
export const noVideoText = '没有视频';

/**
 * Both times are "yyMMddHHmmss" texts in local time. A file with an unreadable time marks no cell.
 */
export interface ListedFile {
  StartTime: string;
  EndTime: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A minute of the day as "HH:mm". */
export function minuteText(minute: number): string {
  return `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}`;
}

/** "yyMMddHHmmss" as local Unix seconds, or undefined when a field is impossible. */
export function terminalTimeToUnix(text: string): number | undefined {
  const m = /^(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // Date rolls impossible fields over instead of failing: month 13 becomes January of the next
  // year. Comparing month and day afterwards catches that, but a 60th second only moves the minute
  // on, so hour, minute and second need their own limits.
  const date = new Date(2000 + y, mo - 1, d, h, mi, s);
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return Math.floor(date.getTime() / 1000);
}

/** The minute cells a file marks: from its first whole minute up to, not including, its last. */
export function fileMinutes(file: ListedFile, dayStart: number): [first: number, end: number] | null {
  const start = terminalTimeToUnix(file.StartTime);
  const end = terminalTimeToUnix(file.EndTime);
  if (start === undefined || end === undefined) return null;
  // Seconds are cut off: 10:00:30 is 600.5 minutes and marks from cell 600. A start before the day
  // counts as 0.
  const first = Math.max(0, Math.trunc((start - dayStart) / 60));
  const last = Math.max(0, Math.trunc((end - dayStart) / 60));
  // Covers files that end before the day and files that begin and end in the same minute. A file
  // wholly after the day passes, but its first cell is then not below the capped end, so a loop
  // over the range does nothing.
  if (last <= first) return null;
  return [first, Math.min(last, dayMinutes)];
}

/** The strip's left edge after a pan, kept within [ruleWidth − 1440, 0]. */
export function clampStripLeft(left: number, ruleWidth: number): number {
  // On a 400 px rule the left edge stays between −1040 and 0. The inner minimum makes both bounds
  // 0 once the rule is wider than the strip, which then cannot pan.
  return Math.min(0, Math.max(Math.min(0, ruleWidth - dayMinutes), left));
}

/**
 * The range starts at −1 because the cursor's left edge sits one pixel before the cell it points
 * at.
 */
export function clampCursorLeft(left: number, ruleWidth: number): number {
  return Math.min(ruleWidth - 1, Math.max(-1, left));
}

export function cursorMinute(cursorLeft: number, stripLeft: number): number {
  return cursorLeft - stripLeft + 1;
}

/** Where the playback puts the cursor: the minute and the cursor's left edge. */
export function followPosition(backMinute: number, positionSeconds: number, stripLeft: number, ruleWidth: number): { minute: number; left: number } {
  // The added second lets 59 s of play count as the next minute.
  const t = Math.floor(positionSeconds) + 1;
  const minute = backMinute + Math.floor(t / 60);
  // Inverse of cursorMinute, held to the same range as clampCursorLeft. The minute itself is not
  // limited, so the text keeps counting while the cursor rests at an edge of the rule.
  return { minute, left: Math.min(ruleWidth, Math.max(0, minute + stripLeft)) - 1 };
}

/** What the rule needs of its view. */
export interface RuleView {
  readonly video_index: number;
  readonly is_playing: boolean;
  readonly is_real_or_back: boolean;
  readonly videoElement: HTMLVideoElement;
  LoadingPage(show: boolean, text?: string): void;
  ucVideo: { ucMain: { PlayBackVideoByPlayer?(screen: number, start: number, end: number): void } };
}

/**
 * Draws the rule and turns pointer input into playback requests. The two offsets stripLeft and
 * cursorLeft are its whole position; the minute is derived from them, and place() must follow a
 * change to make it visible. A search calls QueryVideoListBegin to clear the marks and
 * AddVideoList to set new ones, and only marked minutes can be played.
 */
export class TimeRule {
  readonly rule: HTMLDivElement;
  readonly strip: HTMLDivElement;
  readonly cells: HTMLDivElement[] = [];
  readonly cursor: HTMLDivElement;
  readonly cursorText: HTMLDivElement;
  /**
   * Unix seconds of the listed day's start, set by AddVideoList; playFrom adds the minute to it.
   */
  start_time = 0;
  end_time = 0;
  video_list: unknown = null;
  /**
   * The minute the last playback was requested from. The video's own time is added to it to place
   * the cursor.
   */
  start_time_minute_back = 0;
  /**
   * True from press to release of the cursor, which keeps time updates from pulling it out of the
   * user's hand.
   */
  back_drag = false;
  private stripLeft = 0;
  /**
   * With an unpanned strip −1 stands for minute 0.
   */
  private cursorLeft = -1;

  constructor(readonly view: RuleView, parent: HTMLElement) {
    this.rule = document.createElement('div');
    this.rule.className = 'video-time-rule hide';
    this.strip = document.createElement('div');
    this.strip.className = 'video-time-strip';
    // A cell's index is its minute; marking and playFrom both rely on that.
    for (let k = 0; k < dayMinutes; k++) {
      const cell = document.createElement('div');
      cell.className = 'video-time-cell';
      this.cells.push(cell);
    }
    this.strip.append(...this.cells);
    for (let h = 0; h < 24; h++) {
      const label = document.createElement('span');
      label.className = h === 0 ? 'video-time-hour video-time-hour-first' : 'video-time-hour';
      // One pixel is one minute, so hour 10 stands at 600 px.
      label.style.left = `${h * 60}px`;
      label.textContent = `${pad2(h)}:00`;
      this.strip.append(label);
    }
    this.cursor = document.createElement('div');
    this.cursor.className = 'video-time-cursor';
    this.cursorText = document.createElement('div');
    this.cursorText.className = 'video-time-cursor-text';
    this.cursorText.textContent = '00:00:00';
    this.cursor.append(this.cursorText);
    this.rule.append(this.strip, this.cursor);
    parent.append(this.rule);
    this.place();
    this.strip.addEventListener('dblclick', (event) => this.onDoubleClick(event));
    this.strip.addEventListener('pointerdown', (event) => this.onPan(event));
    // The cursor is a sibling of the strip and not its child, so a press on its text does not
    // start a pan.
    this.cursorText.addEventListener('pointerdown', (event) => this.onCursorDrag(event));
  }

  get width(): number {
    return this.rule.clientWidth;
  }

  get minute(): number {
    return cursorMinute(this.cursorLeft, this.stripLeft);
  }

  Show(shown: boolean): void {
    this.rule.classList.toggle('hide', !shown);
  }

  QueryVideoListBegin(): void {
    // AddVideoList only adds marks, so those of an earlier search have to go first.
    for (const cell of this.cells) cell.classList.remove('active');
    if (!this.view.is_real_or_back) this.view.LoadingPage(true, '等待搜索录像');
  }

  AddVideoList(list: { FileList?: ListedFile[] } | null, dayStart: number, dayEnd: number): void {
    this.video_list = list;
    this.start_time = dayStart;
    this.end_time = dayEnd;
    for (const file of list?.FileList ?? []) {
      const span = fileMinutes(file, dayStart);
      if (!span) continue;
      // Overlapping files may mark a cell twice without effect.
      for (let k = span[0]; k < span[1]; k++) this.cells[k].classList.add('active');
    }
    this.view.LoadingPage(false);
  }

  onMediaTimeUpdate(): void {
    if (this.back_drag || this.view.is_real_or_back || !this.view.is_playing) return;
    const { minute, left } = followPosition(this.start_time_minute_back, this.view.videoElement.currentTime, this.stripLeft, this.width);
    this.cursorLeft = left;
    this.place();
    this.cursorText.textContent = minuteText(minute);
  }

  private place(): void {
    this.strip.style.left = `${this.stripLeft}px`;
    this.cursor.style.left = `${this.cursorLeft}px`;
  }

  /** Plays from minute m when a recording covers it, else says there is none. */
  private playFrom(minute: number): void {
    // The lookup may miss: with the strip panned fully left and the cursor at the right end the
    // minute is 1440, which has no cell and is answered like an unmarked one.
    if (!this.cells[minute]?.classList.contains('active')) {
      window.alert(noVideoText);
      return;
    }
    // Set before the request, so that time updates count from the new minute. Minute 600 asks for
    // a start 36000 s into the day; the end is the one given with the list.
    this.start_time_minute_back = minute;
    this.view.ucVideo.ucMain.PlayBackVideoByPlayer?.(this.view.video_index + 1, this.start_time + minute * 60, this.end_time);
  }

  private onDoubleClick(event: MouseEvent): void {
    // The strip's on-screen edge already includes the pan, so the offset is in strip pixels.
    // Offset 600 on a strip at −500 puts the cursor at 100, which is minute 601.
    const offset = event.clientX - this.strip.getBoundingClientRect().left;
    this.cursorLeft = this.stripLeft + Math.floor(offset);
    this.place();
    this.cursorText.textContent = minuteText(this.minute);
    this.playFrom(this.minute);
  }

  /** Page-level move and release listeners for one pan or drag; the platform's drag is held off meanwhile. */
  private track(event: PointerEvent, move: (dx: number) => void, release: () => void): void {
    event.preventDefault();
    event.stopPropagation();
    // Moves are passed on as steps since the last event, not as the distance from the press.
    let lastX = event.clientX;
    const noDrag = (e: Event) => e.preventDefault();
    const onMove = (e: PointerEvent) => {
      const dx = e.clientX - lastX;
      lastX = e.clientX;
      if (dx !== 0) move(dx);
    };
    const onUp = () => {
      document.removeEventListener('pointermove', onMove);
      document.removeEventListener('pointerup', onUp);
      document.removeEventListener('dragstart', noDrag);
      document.removeEventListener('dragend', noDrag);
      release();
    };
    // Listening on the document keeps the movement going when the pointer leaves the rule. All
    // four listeners must go at release, or a later pointer movement would still pan or drag.
    document.addEventListener('pointermove', onMove);
    document.addEventListener('pointerup', onUp);
    document.addEventListener('dragstart', noDrag);
    document.addEventListener('dragend', noDrag);
  }

  private onPan(event: PointerEvent): void {
    this.track(
      event,
      (dx) => {
        const next = clampStripLeft(this.stripLeft + dx, this.width);
        // The cursor follows the distance the strip really moved, so its minute stays the same.
        // From −1030 a step of −30 stops at −1040, and the cursor moves by −10 only.
        this.cursorLeft += next - this.stripLeft;
        this.stripLeft = next;
        this.place();
      },
      () => undefined,
    );
  }

  private onCursorDrag(event: PointerEvent): void {
    this.back_drag = true;
    this.track(
      event,
      (dx) => {
        this.cursorLeft = clampCursorLeft(this.cursorLeft + dx, this.width);
        this.place();
        this.cursorText.textContent = minuteText(this.minute);
      },
      () => {
        // Time updates may move the cursor again, whether or not the minute can be played. A press
        // without movement ends here too and requests the current minute.
        this.back_drag = false;
        this.playFrom(this.minute);
      },
    );
  }
}
