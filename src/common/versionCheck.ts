// The decisions of the version check, kept pure: how versions compare, what
// a version answer leads to on each page, and the progress box's titles.
import type { RestResult } from './request.ts';

export const updateTexts = {
  upToDate: '当前版本已是最新版本!',
  upToDateTitle: '提示',
  offerTitle: '更新内容',
  offerButtons: ['立即更新', '取消'],
  downloadStart: '开始下载',
  connected: '已连接到服务器',
  downloaded: '已下载 ',
  downloadDone: '下载完成',
  installStart: '开始安装',
  apkFailed: '版本更新失败:',
  wgtDownloadFailed: '应用升级失败!',
  wgtInstalled: '更新完成，须重启应用!',
  wgtInstallFailed: '应用更新失败!',
  verifyFailed: '安装包校验失败，未安装!',
} as const;

/** One offered version, as the server's first record gives it. */
export interface VersionRecord {
  code: string;
  path: string;
  content: string;
  /** SHA-256 (hex) of the package the Android download fetches; the platform's records carry none. */
  sha256: string | null;
}

export type OfferAction = 'store' | 'wgt' | 'apk';

export type CheckDecision =
  /** Nothing is shown, on either page. */
  | { kind: 'silent' }
  /** Nothing newer: the About page says so, the login page does nothing. */
  | { kind: 'up-to-date' }
  | { kind: 'offer'; action: OfferAction; notes: string; record: VersionRecord; downloadUrl: string };

export interface CheckContext {
  installed: string;
  system: 'Android' | 'iOS';
  /** The resource base, against which a resource package's `path` is read. */
  resourceBase: string;
  /** The APK URL, which the installer download fetches. */
  appPath: string;
}

/** The number spelt by a part's leading digits, or null when it begins with none. */
function partValue(part: string | undefined): number | null {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number(digits[0]) : null;
}

/** True when the offered version `nv` is newer than the installed `ov`. */
export function compareVersion(ov: string | null | undefined, nv: string | null | undefined): boolean {
  if (!ov || !nv) return false;
  const installed = ov.split('.');
  const offered = nv.split('.');
  // Major and minor decide when both have values and differ; otherwise the next part does.
  for (const i of [0, 1]) {
    const a = partValue(installed[i]);
    const b = partValue(offered[i]);
    if (a !== null && b !== null && a !== b) return a < b;
  }
  const a = partValue(installed[2]);
  const b = partValue(offered[2]);
  return a !== null && b !== null && a < b;
}

/** The text after the last "." of `path`; the whole text when it has none. */
export function packageKind(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}

export function releaseNotes(content: string): string {
  return content.replaceAll(';', '\n');
}

/**
 * Where a resource package is fetched: the record's `path`, read against the
 * resource base (an absolute address stays as it is). Only web addresses.
 */
export function wgtAddress(path: string, resourceBase: string): string | null {
  try {
    const url = new URL(path, resourceBase.endsWith('/') ? resourceBase : `${resourceBase}/`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** What a version answer leads to. */
export function decideCheck(result: RestResult, context: CheckContext): CheckDecision {
  if (result.kind !== 'ok') return { kind: 'silent' };
  const data = result.reply.data;
  if (!Array.isArray(data)) return { kind: 'silent' };
  if (data.length === 0) return { kind: 'up-to-date' };
  const first: unknown = data[0];
  if (!isRecord(first) || !nonEmptyText(first.path) || typeof first.content !== 'string' || first.content === '') return { kind: 'silent' };
  const record: VersionRecord = {
    code: typeof first.code === 'string' ? first.code : '',
    path: first.path,
    content: first.content,
    sha256: typeof first.sha256 === 'string' ? first.sha256 : null,
  };
  if (!compareVersion(context.installed, record.code)) return { kind: 'up-to-date' };
  const notes = releaseNotes(record.content);
  if (context.system === 'iOS') return { kind: 'offer', action: 'store', notes, record, downloadUrl: '' };
  const kind = packageKind(record.path);
  if (kind === 'apk') return { kind: 'offer', action: 'apk', notes, record, downloadUrl: context.appPath };
  if (kind === 'wgt') {
    const address = wgtAddress(record.path, context.resourceBase);
    return address ? { kind: 'offer', action: 'wgt', notes, record, downloadUrl: address } : { kind: 'silent' };
  }
  return { kind: 'silent' };
}

/** The progress box's title for a downloader report; null leaves the title as it is. */
export function progressTitle(download: { state: number; downloadedSize: number; totalSize: number }): string | null {
  switch (download.state) {
    case 2:
      return updateTexts.connected;
    case 3:
      if (download.totalSize > 0) {
        return `${updateTexts.downloaded}${Math.min(100, Math.floor((download.downloadedSize * 100) / download.totalSize))}%`;
      }
      // The size is not announced: how much has come so far.
      return `${updateTexts.downloaded}${sizeText(download.downloadedSize)}`;
    case 4:
      return updateTexts.downloadDone;
    default:
      return null;
  }
}

function sizeText(bytes: number): string {
  return bytes < 1024 * 1024 ? `${Math.floor(bytes / 1024)}KB` : `${(bytes / (1024 * 1024)).toFixed(1)}MB`;
}
