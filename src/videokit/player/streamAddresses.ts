// Addresses of the HLS and WebRTC modes: the FLV pull address made from an
// HLS address, the WebRTC play service's address, the SFU signalling
// address, and the check that keeps a server's address from being set as a
// media source in any scheme but http, https or blob. Values put into an
// address are URL-encoded ("/" kept, as a query value may hold it).

const encode = (value: unknown): string => encodeURIComponent(String(value)).replace(/%2F/gi, '/');

/** The application name of an RTMP address: the path segment after the host; "mytv" without one. */
export function rtmpAppName(serverAddr: string): string {
  const match = /^rtmp:\/\/[^/]+\/([^/?#]+)/i.exec(serverAddr ?? '');
  return match ? match[1]! : 'mytv';
}

/** scheme://host/hls/stream.m3u8 → scheme://host/live?app=…&stream=…; undefined for any other form. */
export function flvAddress(hlsAddr: string, appName: string): string | undefined {
  const match = /^([a-z][\w+.-]*:\/\/[^/?#]+\/)hls\/([^?#]+)\.m3u8$/i.exec(hlsAddr ?? '');
  if (!match) return undefined;
  return `${match[1]}live?app=${encode(appName)}&stream=${encode(match[2])}`;
}

/** The playlist address in use: the secure one on a secure page when there is one. */
export function hlsAddressInUse(http: string, https: string, securePage: boolean): string {
  return securePage && https ? https : http;
}

/** True for an address a media element may take as its source. */
export function isMediaAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' || protocol === 'blob:';
  } catch {
    return false;
  }
}

/** Host and port of the play service in an rtmp://, webrtc:// or rtc:// address; undefined otherwise. */
export function rtcServer(rtcAddr: string): { host: string; port: string } | undefined {
  const match = /^(rtmp|webrtc|rtc):\/\//i.exec(rtcAddr ?? '');
  if (!match) return undefined;
  try {
    const url = new URL(`http://${rtcAddr.slice(match[0].length)}`);
    return { host: url.hostname, port: url.port };
  } catch {
    return undefined;
  }
}

/** The offer's address: HTTPS unless plain HTTP is allowed by the configuration. */
export function rtcPlayAddress(server: { host: string; port: string }, plainHttp = false): string {
  const host = server.host.includes(':') && !server.host.startsWith('[') ? `[${server.host}]` : server.host;
  return `${plainHttp ? 'http' : 'https'}://${host}${server.port ? `:${server.port}` : ''}/rtc/v1/play/`;
}

export interface SignallingPlay {
  sim: string;
  channel: number;
  peerId: string;
  roomid: string;
  streamType: number;
  /** Recorded plays: the span and a fresh unique id. */
  startTime?: unknown;
  endTime?: unknown;
  guid?: string;
}

/** The SFU signalling address, its query keys in the fixed order. */
export function urlFactory(secure: boolean, host: string, port: number | string, play: SignallingPlay): string {
  const live = play.startTime === undefined;
  const keys: [string, unknown][] = live
    ? [['sim', play.sim], ['channel', play.channel], ['peerId', play.peerId], ['roomid', play.roomid], ['streamType', play.streamType], ['isReal', 1]]
    : [
        ['sim', play.sim], ['channel', play.channel], ['peerId', play.peerId], ['roomid', play.roomid], ['startTime', play.startTime],
        ['endTime', play.endTime], ['guid', play.guid], ['streamType', play.streamType], ['isReal', 0],
      ];
  const query = keys.map(([key, value]) => `${key}=${encodeURIComponent(String(value ?? ''))}`).join('&');
  return `${secure ? 'wss://' : 'ws://'}${host}:${port}/?${query}`;
}

/** Eight random characters in lower case. */
export function newPeerId(random: () => number = Math.random): string {
  const letters = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from({ length: 8 }, () => letters[Math.floor(random() * letters.length)]).join('');
}

/** The handler names the SFU client knows; a page's "handler" key picks one of these or none. */
export const knownHandlers = ['Chrome111', 'Chrome74', 'Firefox120', 'Safari12', 'ReactNative106'] as const;

export function handlerFromAddress(search: string): string | undefined {
  const value = new URLSearchParams(search).get('handler');
  return value !== null && (knownHandlers as readonly string[]).includes(value) ? value : undefined;
}
