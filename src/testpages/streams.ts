// A test page of the kit's stream players (HTTP 1078, HLS, WebRTC): Init
// on four screens with the served config.json's video settings; what the
// kit calls back is recorded on window.
import { mergeSettings, videoKitSettings } from '../runtime/settings.ts';
import { Taloview } from '../videokit/index.ts';

const events: string[] = [];
const raw = (await (await fetch('/config.json', { cache: 'no-store' })).json()) as Record<string, unknown>;
const settings = mergeSettings(raw, location.origin + '/');
const query = new URLSearchParams(location.search);
const hlsPlays: unknown[][] = [];
Taloview.Init(document.getElementById('box')!, 4, {
  ...videoKitSettings(settings),
  // The stand-in's play path takes the offer over plain HTTP.
  webrtcSrsHttp: true,
  events: {
    onStop: (id: number) => events.push(`onStop ${id}`),
    ...(query.get('onHlsPlay') === 'true' ? { onHlsPlay: (...args: unknown[]) => (hlsPlays.push(args.filter((a) => typeof a !== 'object')), true) } : {}),
  },
  callback: () => {
    document.body.dataset.ready = 'true';
  },
} as never);

/** The picture element of a screen, as drawn now: the colour near its top-left corner. */
function cornerColour(screen: number): number[] | undefined {
  const video = document.querySelector<HTMLVideoElement>(`.video-box-body[data-screen="${screen}"] video`);
  if (!video || video.videoWidth === 0) return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(video, 0, 0);
  return Array.from(context.getImageData(4, 4, 1, 1).data.slice(0, 3));
}

function videoState(screen: number) {
  const video = document.querySelector<HTMLVideoElement>(`.video-box-body[data-screen="${screen}"] video`);
  return { currentTime: video?.currentTime ?? 0, src: video?.getAttribute('src') ?? '', hasStream: Boolean(video?.srcObject), tracks: (video?.srcObject as MediaStream | null)?.getTracks().map((t) => t.kind) ?? [] };
}

Object.assign(window, { Taloview, kitEvents: events, hlsPlays, cornerColour, videoState, streamPort: raw.videoStreamPort });
