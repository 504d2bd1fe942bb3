// What a screen's view does for software decoding: it makes the player the
// first time it shows its drawing surface (the variant by `useDecodeWorker`,
// the surface handed to the worker with `useoffcanvas`), starts it for each
// play and gives it the picture element's sound settings.
import { softDecodePlayerFactory, type PlayerScreen } from './PlayerInterface.ts';
import type { SoftDecodeViewPlayer } from './ScreenView.ts';
import type { KitConfig } from '../helper/config.ts';
// The players register both variants when loaded.
import './SoftDecodePlayer.ts';

export interface SoftDecodeSurfaceView {
  readonly videoElement: HTMLVideoElement;
  softdecodeplayer?: SoftDecodeViewPlayer | null;
  offcanvas?: OffscreenCanvas;
}

export type SoftScreen = PlayerScreen & { trigger(name: string, data?: unknown): void };

/**
 * The view's software-decode player, made on first use and kept for every
 * later play. `useDecodeWorker` is read as a truth value, as the player
 * manager reads it when it routes pictures.
 */
export function ensureSoftDecodePlayer(
  view: SoftDecodeSurfaceView,
  screen: SoftScreen,
  canvas: HTMLCanvasElement,
  config: KitConfig = screen.config,
): SoftDecodeViewPlayer | null {
  if (view.softdecodeplayer) return view.softdecodeplayer;
  const inWorker = Boolean(config.useDecodeWorker);
  const factory = softDecodePlayerFactory(inWorker ? 'worker' : 'page');
  if (!factory) return null;
  if (inWorker && config.useoffcanvas && view.offcanvas === undefined) view.offcanvas = offscreenHandle(canvas);
  view.softdecodeplayer = factory(screen, canvas, inWorker ? view.offcanvas : undefined, view);
  return view.softdecodeplayer;
}

/** The drawing surface's off-screen handle, when the platform can hand one to a worker. */
function offscreenHandle(canvas: HTMLCanvasElement): OffscreenCanvas | undefined {
  if (typeof canvas.transferControlToOffscreen !== 'function') return undefined;
  try {
    return canvas.transferControlToOffscreen();
  } catch {
    return undefined;
  }
}

/** The sound of the drawing surface follows the picture element's: none when muted, else its volume. */
export function SoftDecodeSetVolume(view: SoftDecodeSurfaceView): void {
  const video = view.videoElement;
  view.softdecodeplayer?.audioplay?.SetVolume(video.muted ? 0 : video.volume);
}

/** Starts the view's software-decode player for a play. */
export function SoftDecodePlay(view: SoftDecodeSurfaceView): void {
  view.softdecodeplayer?.StartVideo?.();
  SoftDecodeSetVolume(view);
}
