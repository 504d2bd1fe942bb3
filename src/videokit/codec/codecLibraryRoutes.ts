// The kit's side of the codec library: its load state, the id tables that
// route the library's callbacks to the kit's objects, and the callbacks
// themselves. A callback for an id no table holds is ignored.
import { Events } from '../helper/events.ts';
import { createCodecLibrary, type CodecLibrary, type LibraryCallbacks } from './library.ts';

/** A screen: its bus, and (in the HTTP-stream mode) whether its player waits for the codec hint. */
export interface VideoOwner {
  trigger(name: string, data?: unknown): void;
  GetFisrtMsg?(): unknown;
}

export interface PcmOwner {
  InputPcm(id: number, samples: Float32Array, count: number): void;
}

export interface EncodedAudioOwner {
  InputEncodeAudio(id: number, bytes: Uint8Array, length: number): void;
}

/** Library id → kit object: `v` screens (decoders, muxers), `d` audio sinks, `e` the talkback manager. */
export const CodecId2Uc: {
  v: Record<number, VideoOwner>;
  d: Record<number, PcmOwner>;
  e: Record<number, EncodedAudioOwner>;
} = { v: {}, d: {}, e: {} };

/** The notice a decoder's owner gets when none of its pictures can be shown (the library's own, not a screen event). */
export const videoUnshowable = 'videoUnshowable';

export const codecLoadState = { NotLoaded: 0, Loading: 1, Ready: 2 } as const;

let state: number = codecLoadState.NotLoaded;
let library: CodecLibrary | undefined;
let log: (message: string) => void = (message) => console.warn(message);

export function codecState(): number {
  return state;
}

/** The running library; undefined until `codecState()` is 2. */
export function codecLibrary(): CodecLibrary | undefined {
  return state === codecLoadState.Ready ? library : undefined;
}

/** Where the library's own log lines go (the kit's logger). */
export function useCodecLog(write: (message: string) => void): void {
  log = write;
}

/**
 * The codec text of a codec hint: "ww", profile, constraints, level, and, when the muxer
 * carries sound, the sound's codec text after a comma (",opus"); undefined for any other bytes.
 */
export function codecHintText(bytes: Uint8Array): string | undefined {
  if (bytes.length < 5 || bytes[0] !== 0x77 || bytes[1] !== 0x77) return undefined;
  const sound = String.fromCharCode(...bytes.subarray(5));
  if (sound !== '' && !/^,[a-z0-9.]{1,16}$/.test(sound)) return undefined;
  const hex = (value: number) => value.toString(16).padStart(2, '0');
  return `avc1.${hex(bytes[2]!)}${hex(bytes[3]!)}${hex(bytes[4]!)}${sound}`;
}

function heap(): CodecLibrary | undefined {
  return library;
}

export const codecCallbacks: LibraryCallbacks = {
  JXFMp4(id, position, length) {
    const owner = CodecId2Uc.v[id];
    const lib = heap();
    if (!owner || !lib) return;
    const bytes = lib.HEAPU8.slice(position, position + length);
    if (owner.GetFisrtMsg?.() === true) {
      // While the player waits for the hint, nothing else counts.
      const mimeType = codecHintText(bytes);
      if (mimeType !== undefined) owner.trigger(Events.BUFFER_RESET, { mimeType });
      return;
    }
    owner.trigger(Events.BUFFER_APPENDING, { type: 'video', data: bytes });
  },
  JXRGB(id, width, height, position, length) {
    const owner = CodecId2Uc.v[id];
    const lib = heap();
    if (!owner || !lib || !(width > 0 && height > 0 && length > 0)) return;
    const picture = lib.HEAPU32[position >> 2]!;
    owner.trigger(Events.JT1078_RGB_OUT, { width, height, imageBuffer: lib.HEAPU8.subarray(picture, picture + length) });
  },
  JXVideoUnshowable(id) {
    CodecId2Uc.v[id]?.trigger(videoUnshowable);
  },
  JXPCM(id, position, byteLength) {
    const owner = CodecId2Uc.d[id];
    const lib = heap();
    if (!owner || !lib) return;
    const samples = lib.HEAPF32.slice(position >> 2, (position + byteLength) >> 2);
    owner.InputPcm(id, samples, samples.length);
  },
  JXEncodeAudio(id, position, length) {
    const owner = CodecId2Uc.e[id];
    const lib = heap();
    if (!owner || !lib) return;
    owner.InputEncodeAudio(id, lib.HEAPU8.subarray(position, position + length), length);
  },
};

/** What a library loaded from an address must put on the global object. */
export interface LibraryScriptExports {
  createCodecLibrary(callbacks: LibraryCallbacks, log?: (message: string) => void): CodecLibrary;
}

export const libraryGlobalName = 'TaloviewCodecLibrary';

export interface CodecLibraryConfig {
  /** Address of a library script; empty for the library shipped with the app. */
  libffmpegUrl?: string;
  /** Subresource-integrity digest of that script ("sha256-…", "sha384-…" or "sha512-…"). */
  libffmpegDigest?: string;
}

const digestPattern = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/;

/**
 * Loads the library (state 0 only): the shipped one, or the script at the
 * configured address, which the browser runs only when it matches its digest.
 */
export function InitCodecLibrary(config: CodecLibraryConfig = {}): void {
  if (state !== codecLoadState.NotLoaded) return;
  state = codecLoadState.Loading;
  const address = config.libffmpegUrl?.trim() ?? '';
  if (address === '') {
    start(createCodecLibrary);
    return;
  }
  const digest = config.libffmpegDigest?.trim() ?? '';
  if (!digestPattern.test(digest)) {
    log(`codec library at ${address} has no digest to check it against; not loaded`);
    state = codecLoadState.NotLoaded;
    return;
  }
  const script = document.createElement('script');
  script.src = address;
  script.integrity = digest;
  script.crossOrigin = 'anonymous';
  script.addEventListener('load', () => {
    const exported = (globalThis as unknown as Record<string, LibraryScriptExports | undefined>)[libraryGlobalName];
    if (typeof exported?.createCodecLibrary !== 'function') {
      log(`codec library at ${address} did not register ${libraryGlobalName}`);
      state = codecLoadState.NotLoaded;
      return;
    }
    start(exported.createCodecLibrary.bind(exported));
  });
  // A failed digest check or a failed request.
  script.addEventListener('error', () => {
    log(`codec library at ${address} failed to load or to match its digest`);
    state = codecLoadState.NotLoaded;
    script.remove();
  });
  document.body.appendChild(script);
}

function start(create: LibraryScriptExports['createCodecLibrary']): void {
  try {
    const made = create(codecCallbacks, (message) => log(message));
    library = made;
    Promise.resolve(made.ready)
      .then(() => {
        made.FfmpegInit();
        state = codecLoadState.Ready;
      })
      .catch((error: unknown) => {
        log(`codec library failed to start: ${String(error)}`);
        library = undefined;
        state = codecLoadState.NotLoaded;
      });
  } catch (error) {
    log(`codec library failed to start: ${String(error)}`);
    library = undefined;
    state = codecLoadState.NotLoaded;
  }
}

/** Test hook: forget the library and every route. */
export function resetCodecLibraryForTests(): void {
  state = codecLoadState.NotLoaded;
  library = undefined;
  for (const table of [CodecId2Uc.v, CodecId2Uc.d, CodecId2Uc.e]) for (const key of Object.keys(table)) delete table[Number(key)];
}
