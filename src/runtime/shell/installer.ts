// The runtime's package installer. Nothing is installed that has not passed
// a check first: against the digest the version record gives, or, when it
// gives none, against the place the package came from (see
// `isTrustedPackageSource`). An installer package ("apk") is handed to the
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
  /** Where packages without a digest may come from. */
  packageSources: PackageSources;
}

export interface PackageSources {
  /** The resource base: resource packages ("wgt") below it. */
  resourceBase: string;
  /** The installer address: the one place an installer package ("apk") comes from. */
  apkUrl: string;
  /** The app's own origin, trusted over plain HTTP (the local stand-in). */
  appOrigin: string;
}

/**
 * Whether a package without a digest may be installed from where it was
 * fetched: a resource package from below the resource base, an installer
 * package from the installer address, and either over HTTPS or from the
 * app's own origin. Any other kind, or an address that is not one, is refused.
 */
export function isTrustedPackageSource(kind: string, source: string, places: PackageSources): boolean {
  const from = parsedUrl(source);
  if (!from || from.username || from.password) return false;
  if (from.protocol !== 'https:' && from.origin !== parsedUrl(places.appOrigin)?.origin) return false;
  if (kind === 'apk') return parsedUrl(places.apkUrl)?.href === from.href;
  if (kind !== 'wgt') return false;
  const base = parsedUrl(places.resourceBase);
  if (!base || base.origin !== from.origin) return false;
  const folder = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  return from.pathname.startsWith(folder);
}

function parsedUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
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

  /**
   * Checks a downloaded package: by its digest when the record gives one
   * (a digest that is not one fails), else by where it came from. A file
   * that fails is deleted.
   */
  async verify(path: string, sha256: string | null | undefined): Promise<boolean> {
    const { files } = this.host;
    const bytes = files.read(path);
    if (!bytes) return false;
    const passed =
      typeof sha256 === 'string' && sha256 !== ''
        ? /^[0-9a-fA-F]{64}$/.test(sha256) && (await sha256Hex(bytes)) === sha256.toLowerCase()
        : isTrustedPackageSource(kindOf(path), files.sourceOf(path), this.host.packageSources);
    if (passed) {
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
    const kind = kindOf(path);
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

function kindOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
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
