// The base every player extends, and the registry through which players of
// each mode make themselves known (so the player manager imports none of them).
import type { ScreenView, SoftDecodeViewPlayer } from './ScreenView.ts';

/** What a player may ask of its screen. */
export interface PlayerScreen {
  config: import('../helper/config.ts').KitConfig;
  IsRealPlay: boolean;
  Sim: string;
  Channel: number;
  video_id: number;
  jt1078: import('../JX/JTT1078.ts').JTT1078;
  player: { interface_player?: ScreenView };
  /** Ends the screen's play (its count, and onStop unless `tellPage` is false). */
  Stop(tellPage?: boolean): void;
}

export class PlayerInterface {
  /** The picture element that receives new media. */
  videodom: HTMLVideoElement | null;

  constructor(
    readonly ucvideo: PlayerScreen,
    videodom: HTMLVideoElement | null,
  ) {
    this.videodom = videodom;
  }

  protected is_playing = false;

  get Playing(): boolean {
    return this.is_playing;
  }

  StopVideo(): void {
    this.is_playing = false;
  }

  onMediaWaiting(): void {}

  /** The server refused the request: the play ends, and the screen with it; the page keeps the screen and its reason shown. */
  StopPlay(): void {
    this.ucvideo.Stop(false);
  }

  LoadingPage(show: boolean, text?: string): void {
    this.ucvideo.player.interface_player?.LoadingPage(show, text);
  }
}

/** The operations a player of some mode may offer; all optional but `StopVideo` and `Playing`. */
export interface Player {
  readonly Playing: boolean;
  StopVideo(): void;
  onMediaWaiting(): void;
  onBufferAppending?(message: { type: string; data: Uint8Array }): void;
  onBufferReset?(hint: { mimeType: string }): void;
  Flush?(): void;
  onMediaTimeUpdate?(): void;
  onMediaError?(): void;
  onMediaEnded?(): void;
  StartRealTimeVideo?(sim: string, channel: number, streamType?: number): void;
  StartBackTimeVideo?(sim: string, channel: number, start: unknown, end: unknown, streamType?: number, playbackMode?: number, multiple?: number): void;
  onHlsInfo?(info: unknown): void;
  onWebrtcSFUInfo?(info: unknown): void;
  onWebrtcSrsMsg?(info: unknown): void;
  GovPlay?(url: string, callback?: unknown): void;
  GetFmp4ID?(): number;
  GetFisrtMsg?(): number;
  SetMediaHostAddr?(host: string): void;
  Check?(): void;
  trafficStat?: { getKBps(): number };
}

export type PlayerFactory = (screen: PlayerScreen, video: HTMLVideoElement | null) => Player;

const registry = new Map<number, PlayerFactory>();

/** A player module registers the factory of its mode when it is loaded. */
export function registerPlayer(mode: number, factory: PlayerFactory): void {
  registry.set(mode, factory);
}

export function playerFactory(mode: number): PlayerFactory | undefined {
  return registry.get(mode);
}

/** The software-decode player of a view: decoding on the page or in a worker. */
export type SoftDecodeVariant = 'page' | 'worker';

/** Makes a view's software-decode player on its drawing surface (and the surface's off-screen handle, for the worker). */
export type SoftDecodeFactory = (
  screen: PlayerScreen & { trigger(name: string, data?: unknown): void },
  canvas: HTMLCanvasElement,
  offcanvas: OffscreenCanvas | undefined,
  view: unknown,
) => SoftDecodeViewPlayer;

const softDecodeRegistry = new Map<SoftDecodeVariant, SoftDecodeFactory>();

/** The software-decode module registers both variants when it is loaded. */
export function registerSoftDecodePlayer(variant: SoftDecodeVariant, factory: SoftDecodeFactory): void {
  softDecodeRegistry.set(variant, factory);
}

export function softDecodePlayerFactory(variant: SoftDecodeVariant): SoftDecodeFactory | undefined {
  return softDecodeRegistry.get(variant);
}
