// The kit's configuration record: its defaults, the merge at Init, the
// per-screen copies and the per-call overrides that stay with their screen.

/** A screen as the callbacks see it (the screen object of the session). */
export type ScreenRef = unknown;

export interface KitEvents {
  timeoutWarning?: ((msecLeft: number, lastActionTime: number) => unknown) | null;
  timeoutCanceled?: (() => unknown) | null;
  timeoutClose?: ((lastActionTime: number) => unknown) | null;
  onCapture?: ((dataUrl: string, videoId: number, screen: ScreenRef) => unknown) | null;
  onStop?: ((videoId: number, screen: ScreenRef) => unknown) | null;
  onDevConnect?: ((videoId: number, screen: ScreenRef) => unknown) | null;
  onDevDisconnect?: ((videoId: number, screen: ScreenRef) => unknown) | null;
  onWsClose?: ((videoId: number | undefined, owner: ScreenRef) => unknown) | null;
  onServerNotice?: ((kind: 'onWsClose' | 'onDevConnect' | 'onDevDisconnect', videoId: number | undefined, owner: ScreenRef) => unknown) | null;
  onEndByServer?: ((notice: string, videoId: number, screen: ScreenRef) => unknown) | null;
  onHlsPlay?: ((videoId: number, screen: ScreenRef, hls: string, hlsHttps: string, rtmp: string, clientId: string, flv: string, flvHttps: string) => unknown) | null;
  onStartSpeek?: (() => unknown) | null;
  onChangeH265Player?: ((playerMode: number) => unknown) | null;
  onMicError?: ((failure: unknown) => unknown) | null;
}

/** The 14 callback slots, in the order of the callback table. */
export const eventSlots = [
  'timeoutWarning', 'timeoutCanceled', 'timeoutClose', 'onCapture', 'onStop', 'onDevConnect', 'onDevDisconnect',
  'onWsClose', 'onServerNotice', 'onEndByServer', 'onHlsPlay', 'onStartSpeek', 'onChangeH265Player', 'onMicError',
] as const satisfies readonly (keyof KitEvents)[];

export interface KitConfig {
  MaxUcNum?: number;
  /** Codec library script; the empty text means the one shipped with the app. */
  libffmpegUrl?: string;
  /** Digest of a library fetched from elsewhere ("sha256-<base64>"). */
  libffmpegDigest?: string;
  /** Kit style sheet; the empty text means the one shipped with the app. */
  styleUrl?: string;
  styleDigest?: string;
  /** Decode worker script; the empty text means the one shipped with the app. */
  DecodeWorkerUrl?: string;
  DecodeWorkerDigest?: string;
  networkSpeaking?: boolean;
  timeoutWarningMsec?: number;
  timeoutCloseMsec?: number;
  events?: KitEvents | null;
  callback?: (() => unknown) | null;
  usePlaybar?: boolean;
  usePlaybarFmp4SliceSize?: number;
  enableDbcZoom?: boolean;
  playerMode?: number;
  usingCluster?: boolean;
  clusterHost?: string;
  clusterPort?: number | string;
  remoteHost?: string;
  remotePortWs?: number | string;
  remotePortFmp4?: number | string;
  priority?: number;
  useDecodeWorker?: boolean;
  useoffcanvas?: boolean;
  maxWaitDecode?: number;
  stopOnEndByServer?: boolean;
  speekSendMode?: number;
  showLoadingByPlay?: boolean;
  showLoadDelayMs?: number;
  seekMode?: number;
  maxDelay?: number;
  selectedEvent?: ((videoId: number) => unknown) | null;
  captureType?: number;
  captureQuality?: number | null;
  smoothMode?: boolean | number;
  govTimeoutMsec?: number;
  maxRtpLen?: number;
  protocol?: number | string;
  /** Accepted and never read. */
  media?: unknown;
  videoWidth?: number;
  videoHeight?: number;
  EncodeAudioWorkerUrl?: string;
  DecodeAudioWorkerUrl?: string;
  recordVideo?: boolean;
  screenshot?: boolean;
  yuntaiCtrl?: boolean;
  forceKeyFrameOnDiscontinuity?: boolean;
  /** Set by Init when a container is given. */
  dom?: unknown;
  /** Set at Init to remotePortFmp4, then per screen to the media port in use. */
  remotePort?: number | string;
  [key: string]: unknown;
}

function emptyEvents(): KitEvents {
  const events: Record<string, null> = {};
  for (const slot of eventSlots) events[slot] = null;
  return events as KitEvents;
}

function buildDefaults(): Readonly<KitConfig> {
  const record: KitConfig = {
    MaxUcNum: 16,
    libffmpegUrl: '',
    libffmpegDigest: '',
    styleUrl: '',
    styleDigest: '',
    DecodeWorkerUrl: '',
    DecodeWorkerDigest: '',
    networkSpeaking: true,
    timeoutWarningMsec: 270000,
    timeoutCloseMsec: 300000,
    events: emptyEvents(),
    callback: null,
    usePlaybar: true,
    usePlaybarFmp4SliceSize: 80 * 1024 * 1024,
    enableDbcZoom: true,
    playerMode: 0,
    usingCluster: true,
    clusterHost: '127.0.0.1',
    clusterPort: 17000,
    remoteHost: '127.0.0.1',
    remotePortWs: 18002,
    remotePortFmp4: 18003,
    priority: 0,
    useDecodeWorker: true,
    useoffcanvas: false,
    maxWaitDecode: 65535,
    stopOnEndByServer: false,
    speekSendMode: 0,
    showLoadingByPlay: true,
    showLoadDelayMs: 1000,
    seekMode: 1,
    maxDelay: 8,
    selectedEvent: null,
    captureType: 0,
    captureQuality: null,
    smoothMode: false,
    govTimeoutMsec: 5000,
    maxRtpLen: 1280,
    protocol: 0,
    media: null,
    videoWidth: 352,
    videoHeight: 288,
    EncodeAudioWorkerUrl: '',
    DecodeAudioWorkerUrl: '',
    recordVideo: true,
    screenshot: true,
    yuntaiCtrl: true,
    forceKeyFrameOnDiscontinuity: true,
  };
  return record;
}

let defaults: Readonly<KitConfig> | undefined;

/** The default record: built on first use, the same record on every later use. */
export function DefaultConfig(): Readonly<KitConfig> {
  defaults ??= buildDefaults();
  return defaults;
}

const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

function ownKeys(record: object): string[] {
  return Object.keys(record).filter((key) => !unsafeKeys.has(key));
}

/**
 * Init's merge: the caller's record itself becomes the configuration; every
 * default key it lacks (a key set to an empty value counts as present) is
 * copied in, shallowly; `dom` is the container when one is given and
 * `remotePort` starts as `remotePortFmp4`.
 */
export function mergeConfig(callerRecord: KitConfig | null | undefined, container?: unknown): KitConfig {
  const config: KitConfig = callerRecord && typeof callerRecord === 'object' ? callerRecord : {};
  for (const key of unsafeKeys) if (Object.hasOwn(config, key)) delete config[key];
  if (container) config.dom = container;
  const base = DefaultConfig();
  for (const key of ownKeys(base)) {
    if (!Object.hasOwn(config, key)) config[key] = base[key];
  }
  config.remotePort = config.remotePortFmp4;
  return config;
}

/** A screen's own shallow copy: plain values are its own, callbacks and records are shared. */
export function screenCopy(config: KitConfig): KitConfig {
  const copy: KitConfig = {};
  for (const key of ownKeys(config)) copy[key] = config[key];
  return copy;
}

/** Writes an override record into a screen's copy, key by key; the values stay there. */
export function applyOverrides(target: KitConfig, overrides: unknown): KitConfig {
  if (!overrides || typeof overrides !== 'object') return target;
  for (const key of ownKeys(overrides)) target[key] = (overrides as Record<string, unknown>)[key];
  return target;
}

/** A callback slot of the record's events, or undefined when empty. */
export function eventSlot<K extends keyof KitEvents>(config: KitConfig | undefined, slot: K): NonNullable<KitEvents[K]> | undefined {
  const events = config?.events;
  if (!events || typeof events !== 'object') return undefined;
  const value = events[slot];
  return typeof value === 'function' ? (value as NonNullable<KitEvents[K]>) : undefined;
}

/** A numeric setting that may arrive as text ("17000" is 17000). */
export function numberSetting(value: unknown, fallback = 0): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : fallback;
}
