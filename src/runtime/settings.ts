// Deployment settings. The shell reads config.json beside it at start and
// merges it over these defaults, which point at the local stand-in servers.

export type SystemName = 'Android' | 'iOS';

export interface Settings {
  /** App server API base, ending in the "/qmf-api" context. */
  apiBase: string;
  /** Resource host base, ending in "/qmfres". */
  resourceBase: string;
  /** Active-safety attachment base, "/adas" on the resource host. */
  adasFileBase: string;
  /** Newest Android installer. */
  apkUrl: string;
  /** Reverse-geocoding web service base (the path "/v3/geocode/regeo" follows). */
  geocoderBase: string;
  /** Map service key, sent to the geocoder and the map kit. */
  mapServiceKey: string;
  /** Map tile URL template with {x}, {y}, {z}. */
  mapTileTemplate: string;
  /** Satellite tile URL template with {x}, {y}, {z}. */
  mapSatelliteTileTemplate: string;
  /** Traffic tile URL template with {x}, {y}, {z} (transparent tiles over the map). */
  mapTrafficTileTemplate: string;
  /** Where the map kit opens when a page names no centre: [longitude, latitude]. */
  mapDefaultCenter: [number, number];
  /** Close image of the custom info windows. */
  mapInfoCloseImage: string;
  /** Pointer image under the custom info windows. */
  mapInfoPointerImage: string;
  /** Map service key of the Tencent navigation links (`referer`). */
  tencentMapKey: string;
  /**
   * Apps installed on the device: Android package names and iOS URL schemes
   * ("com.autonavi.minimap", "iosamap://"), as the installed-app test finds them.
   */
  installedApps: string[];
  /** The device's system as the pages see it. */
  system: SystemName;
  /** The system's release, e.g. "12" on Android. */
  systemVersion: string;
  /** The phone's model name as its system reports it, e.g. "HUAWEI TIT-AL00". */
  deviceModel: string;
  /** Push channel (WebSocket path or address) the shell's push client listens on. */
  pushChannel: string;
  /** How long the push service takes to hand out a client id, in ms. */
  pushClientIdDelayMs: number;
  /** Permissions the phone has not granted the app until the user does, e.g. "android.permission.CAMERA". */
  deniedPermissions: string[];
  /** How long the runtime's uploader waits for an upload's answer, in ms. */
  uploadTimeoutMs: number;
  /** Video cluster host; the empty text means the shell's own host. */
  videoClusterHost: string;
  /** Video cluster port. */
  videoClusterPort: number;
  /** Direct mode: software-decode media and command channel port. */
  videoRemotePortWs: number;
  /** Direct mode: fMP4 media port. */
  videoRemotePortFmp4: number;
  /** Video codec library address; the empty text means the one shipped with the app. */
  videoCodecLibraryUrl: string;
  /** Digest ("sha256-<base64>") a codec library from elsewhere must match. */
  videoCodecLibraryDigest: string;
  /** Decode worker address; the empty text means the one shipped with the app. */
  videoDecodeWorkerUrl: string;
  videoDecodeWorkerDigest: string;
  /** Video kit style sheet; the empty text means the one shipped with the app. */
  videoStyleUrl: string;
  videoStyleDigest: string;
  /** Runtime manifest values. */
  app: AppManifest;
}

export interface AppManifest {
  id: string;
  name: string;
  versionName: string;
  versionCode: number;
  launchPage: string;
  orientations: string[];
  /** Channel id of the phone-maker push channel that needs one. */
  pushVendorChannelId: string;
}

export const defaultSettings: Settings = {
  apiBase: '/qmf-api',
  resourceBase: '/qmfres',
  adasFileBase: '/adas',
  apkUrl: '/qmf_new/app/qmf-new.apk',
  geocoderBase: '',
  mapServiceKey: 'standin-map-key',
  mapTileTemplate: '/tiles/{z}/{x}/{y}.png',
  mapSatelliteTileTemplate: '/tiles/satellite/{z}/{x}/{y}.png',
  mapTrafficTileTemplate: '/tiles/traffic/{z}/{x}/{y}.png',
  mapDefaultCenter: [114.1, 22.65],
  mapInfoCloseImage: '/img/map/info-close.svg',
  mapInfoPointerImage: '/img/map/info-pointer.svg',
  tencentMapKey: 'standin-tencent-key',
  installedApps: ['com.baidu.BaiduMap', 'com.autonavi.minimap', 'com.tencent.map', 'baidumap://', 'iosamap://', 'qqmap://'],
  system: 'Android',
  systemVersion: '12',
  deviceModel: 'Stand-in phone',
  pushChannel: '/push/channel',
  pushClientIdDelayMs: 1500,
  deniedPermissions: [],
  uploadTimeoutMs: 120_000,
  videoClusterHost: '',
  videoClusterPort: 17000,
  videoRemotePortWs: 18002,
  videoRemotePortFmp4: 18003,
  videoCodecLibraryUrl: '',
  videoCodecLibraryDigest: '',
  videoDecodeWorkerUrl: '',
  videoDecodeWorkerDigest: '',
  videoStyleUrl: '',
  videoStyleDigest: '',
  app: {
    id: 'vorn-app',
    name: 'Tipworth',
    versionName: '2.0.3',
    versionCode: 203,
    launchPage: 'login/login',
    orientations: ['portrait-primary', 'portrait-secondary'],
    pushVendorChannelId: 'standin-channel',
  },
};

const addressKeys = ['apiBase', 'resourceBase', 'adasFileBase', 'apkUrl', 'geocoderBase', 'pushChannel'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Merges a parsed config.json over the defaults. Only known keys of the
 * right type are taken; anything else is ignored. Addresses relative to the
 * shell are made absolute against `origin`, without a closing "/".
 */
export function mergeSettings(raw: unknown, origin: string): Settings {
  const out: Settings = { ...defaultSettings, deniedPermissions: [], app: { ...defaultSettings.app } };
  if (isRecord(raw)) {
    for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
      const value = raw[key];
      if (key === 'deniedPermissions') {
        if (Array.isArray(value)) out.deniedPermissions = value.filter((name): name is string => typeof name === 'string');
      } else if (key === 'app') {
        if (isRecord(value)) {
          for (const appKey of Object.keys(out.app) as (keyof AppManifest)[]) {
            const v = value[appKey];
            if (v !== undefined && typeof v === typeof out.app[appKey] && Array.isArray(v) === Array.isArray(out.app[appKey])) {
              (out.app as unknown as Record<string, unknown>)[appKey] = v;
            }
          }
        }
      } else if (key === 'mapDefaultCenter') {
        if (Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n))) out.mapDefaultCenter = [value[0], value[1]];
      } else if (key === 'installedApps') {
        if (Array.isArray(value)) out.installedApps = value.filter((v): v is string => typeof v === 'string');
      } else if (value !== undefined && typeof value === typeof out[key] && !Array.isArray(value)) {
        (out as unknown as Record<string, unknown>)[key] = value;
      }
    }
  }
  if (out.system !== 'Android' && out.system !== 'iOS') out.system = 'Android';
  for (const key of addressKeys) out[key] = absoluteAddress(out[key], origin);
  if (out.videoClusterHost === '') out.videoClusterHost = hostOf(origin);
  return out;
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname || '127.0.0.1';
  } catch {
    return '127.0.0.1';
  }
}

/** The video kit's configuration keys that are deployment values, for a page's Init. */
export function videoKitSettings(settings: Settings): Record<string, string | number> {
  return {
    clusterHost: settings.videoClusterHost,
    clusterPort: settings.videoClusterPort,
    remoteHost: settings.videoClusterHost,
    remotePortWs: settings.videoRemotePortWs,
    remotePortFmp4: settings.videoRemotePortFmp4,
    libffmpegUrl: settings.videoCodecLibraryUrl,
    libffmpegDigest: settings.videoCodecLibraryDigest,
    DecodeWorkerUrl: settings.videoDecodeWorkerUrl,
    DecodeWorkerDigest: settings.videoDecodeWorkerDigest,
    styleUrl: settings.videoStyleUrl,
    styleDigest: settings.videoStyleDigest,
  };
}

function absoluteAddress(value: string, origin: string): string {
  if (value === '') return origin.replace(/\/$/, '');
  try {
    return new URL(value, origin).href.replace(/\/$/, '');
  } catch {
    return value;
  }
}
