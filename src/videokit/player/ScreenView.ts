// What the player manager and the players need of a screen's view. The view
// of the screen (its box, control bar, texts) implements it.

export interface SoftDecodeViewPlayer {
  StartRealTimeVideo(sim: string, channel: number, streamType?: number): void;
  StartBackTimeVideo(sim: string, channel: number, start: unknown, end: unknown, streamType?: number, playbackMode?: number, multiple?: number): void;
  onBufferAppending(message: unknown): void;
  Flush(): void;
  onYuvShow?(pixels: unknown, width: number, height: number): void;
  StartVideo?(): void;
  StopVideo?(): void;
  audioplay?: { SetVolume(volume: number): void };
}

export interface ScreenView {
  /** The screen's own picture element. */
  readonly videoElement: HTMLVideoElement;
  /** The frame element of the screen. */
  readonly video_div: HTMLElement;
  /** The view's software-decode player, once made. */
  softdecodeplayer?: SoftDecodeViewPlayer | null;
  StartPlay(): void;
  StopPlay(): void;
  /** Shows the picture element ("video") or the drawing surface ("canvas"), in the live or playback look. */
  SwitchVideoOrCanvas(surface: 'video' | 'canvas', live: boolean): void;
  SoftDecodePlay?(): void;
  LoadingPage(show: boolean, text?: string, delayMs?: number): void;
  SetKBpsText(text: string): void;
  onMediaTimeUpdate?(): void;
  CreateNewVideoDom(): HTMLVideoElement;
  ChangeVideoDom(element: HTMLVideoElement): void;
  seek2last?(): void;
  interfaceplayerbar?: { UpdateAll(player: unknown): void };
  [operation: string]: unknown;
}
