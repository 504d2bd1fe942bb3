// The playback bar of a recorded play: the whole recording, the part played
// and the part buffered ahead, drawn from a player's bar interface; a press
// seeks inside the recording.
import { PlayerMode } from './PlayerMode.ts';

/** What a player offers the bar. */
export interface PlayerBarSource {
  PlayerBarIsReady(): boolean;
  PlayerBarGetLength(): number;
  PlayerBarGetMultiple(): number;
  PlayerBarHaveBackupBuffer(): boolean;
  PlayerBarBackupBufferGetBegin(): number;
  PlayerBarBackupBufferGetEnd(): number;
  PlayerBarHaveFrameBuffer(): boolean;
  PlayerBarFrameBufferGetBegin(): number;
  PlayerBarFrameBufferGetEnd(): number;
  PlayerBarSeek(seconds: number): unknown;
}

export interface Strip {
  left: number;
  width: number;
}

/** The played and buffered strips on a bar W px wide, or null when nothing can be drawn. */
export function barStrips(player: PlayerBarSource, W: number): { played: Strip | null; buffered: Strip | null } | null {
  if (!player.PlayerBarIsReady()) return null;
  const T = (player.PlayerBarGetLength() * 1000) / player.PlayerBarGetMultiple();
  if (!W || !(T > 0)) return null;
  let E = 0;
  let played: Strip | null = null;
  let buffered: Strip | null = null;
  if (player.PlayerBarHaveBackupBuffer()) {
    const start = Math.ceil((W * player.PlayerBarBackupBufferGetBegin()) / T);
    E = Math.ceil((W * player.PlayerBarBackupBufferGetEnd()) / T);
    played = { left: start, width: E > start ? E - start : 1 };
  }
  if (player.PlayerBarHaveFrameBuffer()) {
    const start = E !== 0 ? E + 1 : Math.ceil((W * player.PlayerBarFrameBufferGetBegin()) / T) + 1;
    const end = Math.ceil((W * player.PlayerBarFrameBufferGetEnd()) / T);
    buffered = { left: start, width: end > start ? end - start : 1 };
  }
  return { played, buffered };
}

/** The seek target in seconds of a press x px into a W px bar. */
export function seekTarget(length: number, multiple: number, x: number, W: number): number {
  return Math.ceil(((length / multiple) * x) / W);
}

/** What the bar needs of its view: the current player by mode. */
export interface BarView {
  ucVideo: { playermode: number; player?: { player?: unknown } };
  softdecodeplayer?: unknown;
}

export class interface_player_bar {
  readonly area: HTMLDivElement;
  readonly background: HTMLDivElement;
  readonly played: HTMLDivElement;
  readonly buffered: HTMLDivElement;
  readonly slide: HTMLDivElement;

  constructor(readonly view: BarView, parent: HTMLElement) {
    const strip = (name: string) => {
      const node = document.createElement('div');
      node.className = `video-playbar-${name}`;
      return node;
    };
    this.area = strip('area');
    this.area.classList.add('hide');
    this.background = strip('background');
    this.played = strip('played');
    this.buffered = strip('buffered');
    this.slide = strip('slide');
    this.area.append(this.background, this.buffered, this.played, this.slide);
    parent.prepend(this.area);
    this.area.addEventListener('pointerenter', () => this.hover(true));
    this.area.addEventListener('pointerleave', () => this.hover(false));
    for (const target of [this.background, this.slide]) target.addEventListener('pointerdown', (event) => this.onPress(event));
  }

  private hover(on: boolean): void {
    for (const node of [this.background, this.played, this.buffered]) node.classList.toggle('hover', on);
  }

  Show(shown: boolean): void {
    this.area.classList.toggle('hide', !shown);
  }

  Clear(): void {
    for (const node of [this.played, this.buffered]) Object.assign(node.style, { left: '0px', width: '0px' });
  }

  UpdateAll(player: unknown): void {
    if (!player) return;
    const strips = barStrips(player as PlayerBarSource, this.background.clientWidth);
    if (!strips) return;
    const draw = (node: HTMLElement, strip: Strip | null) => {
      if (strip) Object.assign(node.style, { left: `${strip.left}px`, width: `${strip.width}px` });
    };
    draw(this.played, strips.played);
    draw(this.buffered, strips.buffered);
  }

  /** The player of the current mode that draws the bar, if any. */
  private current(): PlayerBarSource | null {
    const mode = this.view.ucVideo.playermode;
    if (mode === PlayerMode.Fmp4) return (this.view.ucVideo.player?.player as PlayerBarSource | undefined) ?? null;
    if (mode === PlayerMode.SoftDecode) {
      const timeline = (this.view.softdecodeplayer as { softdecodeplayercom?: PlayerBarSource } | null | undefined)?.softdecodeplayercom;
      return timeline ?? null;
    }
    return null;
  }

  private onPress(event: PointerEvent): void {
    event.stopPropagation();
    const player = this.current();
    const W = this.background.clientWidth;
    if (!player || !W || !player.PlayerBarIsReady()) return;
    const x = event.clientX - this.background.getBoundingClientRect().left;
    const target = seekTarget(player.PlayerBarGetLength(), player.PlayerBarGetMultiple(), x, W);
    if (player.PlayerBarSeek(target) !== true) this.UpdateAll(player);
  }
}
