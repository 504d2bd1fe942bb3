// Enforcement reports: the construction sites a report can name, the
// violation types, and the reports users sent, with their media files kept
// on disk under one folder the store owns.
import { mkdirSync, mkdtempSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { randomUUID } from 'node:crypto';
import { formatDateTime } from './time.ts';

export const violationTypes: readonly { value: string; text: string }[] = [
  { value: 'not_follow', text: '未按路线行驶' },
  { value: 'not_sealed', text: '车辆未密闭' },
  { value: 'sprinkled_along', text: '沿途抛洒' },
  { value: 'random_dumping', text: '随意倾倒' },
  { value: 'speeding', text: '超速' },
  { value: 'cover_plate', text: '遮挡车牌' },
  { value: 'lamp_open', text: '顶灯未开' },
  { value: 'demolition_equipment', text: '私自拆除设备' },
  { value: 'other', text: '其它' },
];

/** Construction sites (area type 2) for the site form's suggestions; one name is markup. */
export const constructionSites: readonly string[] = [
  '前海湾综合交通枢纽工地',
  '南山科技园北区二期工地',
  '宝安中心区地铁站工地',
  '福田保税区道路改造',
  '龙华大浪商业中心工地',
  '光明新区凤凰城安置房',
  '<i>罗湖</i>口岸改造工地',
  '坪山高新区厂房',
  '盐田港后方陆域工地',
  '大鹏新区海滨栈道',
];

export interface StoredReport {
  id: number;
  userId: number;
  /** "car" for a vehicle report, "other" for a site. */
  type: 'car' | 'other';
  carOrOther: string;
  manageType: string;
  violationType: string;
  violationTypeStr: string;
  whetherQualified: number;
  remarks: string;
  /** ms since 1970. */
  time: number;
  updateTimeStr: string;
  /** Paths relative to the media folder, "/report/2026-12/<id>.jpg". */
  files: string[];
  carId: string;
}

export interface ReportDraft {
  userId: number;
  type: 'car' | 'other';
  carOrOther: string;
  manageType: string;
  violationType: string;
  whetherQualified: number;
  remarks: string;
  carId: string;
}

export interface MediaFile {
  /** The file's extension, lower case, already checked. */
  extension: string;
  /** Where the upload wrote it, in the store's incoming folder. */
  stagedPath: string;
}

export const mediaExtensions = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'mp4', 'mov', 'avi', 'rmvb', 'ts', 'webm', '3gp']);

/** The extension of an upload's file name, or null for a name that is not one plain file name of a medium. */
export function uploadExtension(fileName: string): string | null {
  if (fileName.length === 0 || fileName.length > 255) return null;
  if (/[/\\\u0000-\u001f\u007f]/.test(fileName) || fileName.startsWith('.') || fileName.includes('..')) return null;
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return mediaExtensions.has(extension) ? extension : null;
}

export class ReportStore {
  readonly reports: StoredReport[] = [];
  readonly folder: string;
  private nextId = 1;

  constructor(folder?: string) {
    this.folder = resolve(folder ?? mkdtempSync(join(tmpdir(), 'tipworth-reports-')));
    mkdirSync(this.folder, { recursive: true });
  }

  /** A fresh path for a file an upload writes before its report is known; not served. */
  stagingPath(): string {
    const incoming = join(this.folder, 'incoming');
    mkdirSync(incoming, { recursive: true });
    return join(incoming, randomUUID());
  }

  /** Moves the staged files under the folder and keeps the report. */
  add(draft: ReportDraft, files: MediaFile[], now: number): StoredReport {
    const month = formatDateTime(now).slice(0, 7);
    const paths = files.map((file) => {
      const relative = `/report/${month}/${randomUUID()}.${file.extension}`;
      const target = this.fileOf(relative);
      if (!target) throw new Error('media path outside the folder');
      mkdirSync(join(this.folder, 'report', month), { recursive: true });
      renameSync(file.stagedPath, target);
      return relative;
    });
    const type = violationTypes.find((t) => t.value === draft.violationType);
    const report: StoredReport = {
      ...draft,
      id: this.nextId++,
      violationTypeStr: type?.text ?? '',
      time: now,
      updateTimeStr: formatDateTime(now),
      files: paths,
    };
    this.reports.push(report);
    return report;
  }

  /** The file of a stored path, or null when the path would leave the folder. */
  fileOf(relativePath: string): string | null {
    const segments = relativePath.replace(/^\/+/, '').split('/');
    if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || /[\\\u0000-\u001f]/.test(segment))) return null;
    const file = resolve(this.folder, ...segments);
    return file.startsWith(this.folder + sep) ? file : null;
  }

  /** A user's reports in a period (both ends included), newest first, filtered by plate or site name. */
  query(userId: number, from: number, to: number, filter: string): StoredReport[] {
    const wanted = filter.trim().toUpperCase();
    return this.reports
      .filter((r) => r.userId === userId && r.time >= from && r.time <= to && (wanted === '' || r.carOrOther.toUpperCase().includes(wanted)))
      .sort((a, b) => b.time - a.time || b.id - a.id);
  }
}

/** A report as the history lists it. */
export function reportRow(report: StoredReport): Record<string, unknown> {
  const row: Record<string, unknown> = {
    type: report.type,
    carOrOther: report.carOrOther,
    manageType: report.manageType,
    violationTypeStr: report.violationTypeStr,
    whetherQualified: report.whetherQualified,
    remarks: report.remarks,
    updateTimeStr: report.updateTimeStr,
    carId: report.carId,
  };
  for (let i = 0; i < 6; i += 1) row[`file${i + 1}url`] = report.files[i] ?? '';
  return row;
}
