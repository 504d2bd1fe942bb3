// The runtime's package installer. Nothing is installed that has not passed
// a digest check first. An installer package ("apk") is handed to the
// system's installer; a resource package ("wgt") is installed by the
// runtime: its manifest must name this app and a newer version, which then
// becomes the installed version. No file of a package is ever run.
import type { InstallOptions, InstalledVersion } from '../types.ts';
import type { FileStore } from './files.ts';
import { isUnsafeEntryName, readZipEntry, zipEntries, ZipFormatError } from './zip.ts';

export class InstallError extends Error {}

export interface InstallerHost {
  files: FileStore;
  appId: string;
  installed(): InstalledVersion;
  /** Keeps the version a resource package brought. */
  recordInstalled(version: InstalledVersion): void;
  /** The system installer takes the package over. */
  handToSystemInstaller(path: string, size: number): void;
}

export const installerTexts = {
  missing: '安装包不存在',
  unverified: '安装包未通过校验',
  unknownKind: '不支持的安装包类型',
  badPackage: '资源包格式错误',
  noManifest: '资源包缺少manifest.json',
  badManifest: '资源包manifest.json无效',
  otherApp: '资源包不属于本应用',
  notNewer: '资源包版本不高于当前版本',
} as const;

const manifestLimit = 64 * 1024;
const versionPattern = /^\d{1,9}(\.\d{1,9}){0,3}$/;

export class Installer {
  constructor(private readonly host: InstallerHost) {}

  async verify(path: string, sha256: string | null | undefined): Promise<boolean> {
    const { files } = this.host;
    const bytes = files.read(path);
    if (!bytes) return false;
    const expected = typeof sha256 === 'string' && /^[0-9a-fA-F]{64}$/.test(sha256) ? sha256.toLowerCase() : null;
    if (expected !== null && (await sha256Hex(bytes)) === expected) {
      files.markVerified(path);
      return true;
    }
    files.remove(path);
    return false;
  }

  async install(path: string, options: InstallOptions = {}): Promise<void> {
    const { files } = this.host;
    const bytes = files.read(path);
    if (!bytes) throw new InstallError(installerTexts.missing);
    if (!files.isVerified(path)) throw new InstallError(installerTexts.unverified);
    const kind = path.slice(path.lastIndexOf('.') + 1);
    if (kind === 'apk') {
      this.host.handToSystemInstaller(path, bytes.byteLength);
      return;
    }
    if (kind !== 'wgt') throw new InstallError(installerTexts.unknownKind);
    const version = await resourcePackageVersion(bytes, this.host.appId);
    if (!options.force && !isNewerVersion(version.versionName, this.host.installed().versionName)) {
      throw new InstallError(`${installerTexts.notNewer}(${version.versionName})`);
    }
    this.host.recordInstalled(version);
    files.remove(path);
  }
}

/** The version a resource package's manifest names, once the package passes every check. */
export async function resourcePackageVersion(bytes: Uint8Array, appId: string): Promise<InstalledVersion> {
  let text: string;
  try {
    const entries = zipEntries(bytes);
    if (entries.some((entry) => isUnsafeEntryName(entry.name))) throw new InstallError(installerTexts.badPackage);
    const manifest = entries.find((entry) => entry.name === 'manifest.json');
    if (!manifest) throw new InstallError(installerTexts.noManifest);
    text = new TextDecoder('utf-8', { fatal: true }).decode(await readZipEntry(bytes, manifest, manifestLimit));
  } catch (error) {
    if (error instanceof InstallError) throw error;
    if (error instanceof ZipFormatError) throw new InstallError(installerTexts.badPackage);
    throw new InstallError(installerTexts.badManifest);
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    throw new InstallError(installerTexts.badManifest);
  }
  if (!isRecord(manifest) || !isRecord(manifest.version)) throw new InstallError(installerTexts.badManifest);
  if (manifest.id !== appId) throw new InstallError(installerTexts.otherApp);
  const { name, code } = manifest.version;
  if (typeof name !== 'string' || !versionPattern.test(name)) throw new InstallError(installerTexts.badManifest);
  const versionCode = typeof code === 'number' ? code : typeof code === 'string' && /^\d{1,9}$/.test(code) ? Number(code) : 0;
  return { versionName: name, versionCode: Number.isSafeInteger(versionCode) && versionCode >= 0 ? versionCode : 0 };
}

/** Dotted numbers compared part by part; a missing part counts 0. */
export function isNewerVersion(candidate: string, installed: string): boolean {
  const a = candidate.split('.').map((part) => parseInt(part, 10) || 0);
  const b = installed.split('.').map((part) => parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** Runtime storage key of the version the last resource package installed. */
export const installedResourcesKey = 'app.installedResources';

/**
 * The installed version: what a resource package installed when that is
 * newer than the manifest (a newer installer brings newer resources), else
 * the manifest's. A stored record that cannot be read counts as none.
 */
export function installedVersion(manifest: InstalledVersion, stored: string | null): InstalledVersion {
  if (stored === null) return { ...manifest };
  try {
    const value: unknown = JSON.parse(stored);
    if (
      isRecord(value) &&
      typeof value.versionName === 'string' &&
      versionPattern.test(value.versionName) &&
      Number.isSafeInteger(value.versionCode) &&
      isNewerVersion(value.versionName, manifest.versionName)
    ) {
      return { versionName: value.versionName, versionCode: value.versionCode as number };
    }
  } catch {
    // fall back on the manifest
  }
  return { ...manifest };
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
