// The screen's volume slider in the control bar: a backing box, a vertical
// track, the level filling it from the bottom and a thumb on the level's top
// edge. It sets the picture element's volume; the view passes it on to the
// software player.

/** Track length in px: volume = level height / 60. */
export const audioscroll_height = 60;
/** The track's top lies this far above the sound button. */
export const audioscroll_offsettop = 75;
const hideMs = 1200;

/** Volume for a level top edge y px below the track's top, kept within the track. */
export function volumeAtTrackY(y: number): number {
  const clamped = Math.min(audioscroll_height, Math.max(0, y));
  return (audioscroll_height - clamped) / audioscroll_height;
}

export interface SliderHost {
  readonly controlbar: HTMLElement;
  readonly soundButton: HTMLElement;
  readonly video: () => HTMLVideoElement;
  /** Unmarks the sound button after the slider unmuted the picture. */
  readonly unmuted: () => void;
  /** Hands the new volume on (the software player's sound). */
  readonly changed: () => void;
}

export class VolumeSlider {
  readonly parts: { back: HTMLDivElement; track: HTMLDivElement; level: HTMLDivElement; thumb: HTMLDivElement };
  timer_audioscrollhide: ReturnType<typeof setTimeout> | -1 = -1;
  private dragStop: (() => void) | undefined;

  constructor(private readonly host: SliderHost) {
    const part = (name: string) => {
      const node = document.createElement('div');
      node.className = `video-audioscroll-${name} hide`;
      host.controlbar.insertBefore(node, host.soundButton.nextSibling);
      return node;
    };
    // Inserted after the sound button in reverse, so they read back, track, level, thumb.
    const thumb = part('thumb');
    const level = part('level');
    const track = part('track');
    const back = part('back');
    this.parts = { back, track, level, thumb };
    host.soundButton.addEventListener('pointerenter', () => this.show());
    host.soundButton.addEventListener('pointerleave', () => this.hideLater());
    for (const node of Object.values(this.parts)) {
      node.addEventListener('pointerenter', () => this.cancelHide());
      node.addEventListener('pointerleave', () => this.hideLater());
    }
    track.addEventListener('pointerdown', (event) => this.pressTrack(event));
    level.addEventListener('pointerdown', (event) => this.pressTrack(event, level.offsetTop - track.offsetTop));
    thumb.addEventListener('pointerdown', (event) => this.pressThumb(event));
  }

  get shown(): boolean {
    return !this.parts.track.classList.contains('hide');
  }

  show(): void {
    this.cancelHide();
    for (const node of Object.values(this.parts)) node.classList.remove('hide');
    this.place();
  }

  hide(): void {
    this.cancelHide();
    for (const node of Object.values(this.parts)) node.classList.add('hide');
  }

  private cancelHide(): void {
    if (this.timer_audioscrollhide !== -1) clearTimeout(this.timer_audioscrollhide);
    this.timer_audioscrollhide = -1;
  }

  private hideLater(): void {
    this.cancelHide();
    this.timer_audioscrollhide = setTimeout(() => {
      this.timer_audioscrollhide = -1;
      this.hide();
    }, hideMs);
  }

  /** Places the parts for the current volume (0 when muted). */
  place(): void {
    const video = this.host.video();
    const volume = video.muted ? 0 : video.volume;
    const button = this.host.soundButton;
    const top = button.offsetTop - audioscroll_offsettop;
    const centre = button.offsetLeft + button.offsetWidth / 2;
    const levelHeight = Math.round(audioscroll_height * volume);
    const { back, track, level, thumb } = this.parts;
    Object.assign(back.style, { left: `${centre - 12}px`, top: `${top - 8}px`, width: '24px', height: `${audioscroll_height + 16}px` });
    Object.assign(track.style, { left: `${centre - 2}px`, top: `${top}px`, width: '4px', height: `${audioscroll_height}px` });
    Object.assign(level.style, { left: `${centre - 2}px`, top: `${top + audioscroll_height - levelHeight}px`, width: '4px', height: `${levelHeight}px` });
    Object.assign(thumb.style, { left: `${centre - 6}px`, top: `${top + audioscroll_height - levelHeight - 6}px`, width: '12px', height: '12px' });
  }

  private unmuteFirst(): void {
    const video = this.host.video();
    if (!video.muted) return;
    video.muted = false;
    this.host.unmuted();
    this.host.changed();
  }

  private setVolume(volume: number): void {
    this.host.video().volume = volume;
    this.place();
    this.host.changed();
  }

  /** A press on the track (or on the level, `base` px below the track's top) sets the level's top edge there. */
  private pressTrack(event: PointerEvent, base = 0): void {
    event.stopPropagation();
    this.unmuteFirst();
    this.setVolume(volumeAtTrackY(base + event.offsetY));
  }

  private pressThumb(event: PointerEvent): void {
    event.preventDefault();
    event.stopPropagation();
    this.unmuteFirst();
    this.dragStop?.();
    const startY = event.clientY;
    const startVolume = this.host.video().volume;
    const startTop = audioscroll_height * (1 - startVolume);
    const move = (e: PointerEvent) => this.setVolume(volumeAtTrackY(startTop + e.clientY - startY));
    // The screen box is draggable: no platform drag while the thumb moves.
    const noDrag = (e: Event) => e.preventDefault();
    const stop = () => {
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', stop);
      document.removeEventListener('dragstart', noDrag, true);
      document.removeEventListener('dragend', noDrag, true);
      this.dragStop = undefined;
    };
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', stop);
    document.addEventListener('dragstart', noDrag, true);
    document.addEventListener('dragend', noDrag, true);
    this.dragStop = stop;
  }
}
