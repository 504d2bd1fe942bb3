// What the two report forms decide without the page: the violation type
// table, the checks before sending, the upload's parts, the suggestion lines
// and the failure texts. The vehicle form names a plate, the site form a
// construction site.
import { checkObjIsNull } from '../common/common.ts';

export type ReportKind = 'car' | 'other';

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

export const siteManageType = '工地';
export const maxSubjectLength = 20;
export const maxRemarksLength = 50;

export interface ReportValues {
  subject: string;
  /** The site form's fixed management type. */
  manageType: string;
  /** The chosen type's value, "" when none. */
  violationType: string;
  /** "1" for 是, "0" for 否, null when neither is chosen. */
  whetherQualified: '1' | '0' | null;
  remarks: string;
  files: readonly string[];
}

/** The first failing check's alert text, or null when the report may be sent. */
export function checkReport(kind: ReportKind, values: ReportValues): string | null {
  const checks: [boolean, string][] =
    kind === 'car'
      ? [
          // A subject of blanks names nothing.
          [checkObjIsNull(values.subject.trim()), '车牌号不能为空'],
          [checkObjIsNull(values.violationType), '违规类型不能为空'],
          // "0" (否) is a choice: only no choice at all is missing.
          [values.whetherQualified !== null, '是否违规不能为空'],
          [values.files.length > 0, '照片视频不能为空'],
        ]
      : [
          [checkObjIsNull(values.manageType), '管理类型不能为空'],
          [checkObjIsNull(values.subject.trim()), '名称不能为空'],
          [checkObjIsNull(values.violationType), '违规类型不能为空'],
          [values.files.length > 0, '照片视频不能为空'],
          [values.whetherQualified !== null, '是否违规不能为空'],
        ];
  return checks.find(([ok]) => !ok)?.[1] ?? null;
}

export const uploadPaths: Record<ReportKind, string> = {
  car: '/uploadCarsDataFileApp.do',
  other: '/uploadOtherDataFileApp.do',
};

export type ReportPart = { kind: 'file'; key: string; path: string } | { kind: 'data'; key: string; value: string };

/** The upload's parts: at most six files keyed "0".."5" in list order, then the form's text fields. */
export function uploadParts(kind: ReportKind, values: ReportValues, user: { sessionToken?: unknown; id?: unknown }): ReportPart[] {
  const files: ReportPart[] = values.files.slice(0, 6).map((path, i) => ({ kind: 'file', key: String(i), path }));
  const text: [string, string][] = [];
  if (kind === 'car') text.push(['Content-Type', 'application/x-www-form-urlencoded']);
  text.push(['session', typeof user.sessionToken === 'string' ? user.sessionToken : '']);
  if (kind === 'car') text.push(['carNo', values.subject]);
  else text.push(['name', values.subject], ['manageType', siteManageType]);
  text.push(
    ['violationType', values.violationType],
    ['whetherQualified', values.whetherQualified ?? ''],
    ['remarks', values.remarks],
    ['userId', user.id === undefined || user.id === null ? '' : String(user.id)],
  );
  return [...files, ...text.map(([key, value]): ReportPart => ({ kind: 'data', key, value }))];
}

/** The failure text of an upload that did not end with HTTP 200. */
export function failureText(kind: ReportKind, status: number): string {
  return kind === 'car' ? `提交失败：${status}` : '提交失败';
}

export interface SuggestionLine {
  text: string;
  /** What a tap puts in the field; null for the "no match" line. */
  fill: string | null;
}

export const suggestionRequests: Record<ReportKind, { path: string; key: string; fields(text: string): Record<string, string | number> }> = {
  car: { path: '/findCarAllPage.do', key: 'findCarAllPage', fields: (text) => ({ carno: text, currentPage: 1, pageSize: 10, state: 1 }) },
  other: {
    path: '/area/findFuzzyAllAreaPage.do',
    key: 'findFuzzyAllAreaPage',
    fields: (text) => ({ name: text, area_type: 2, state: 1, currentPage: 1, pageSize: 10 }),
  },
};

/** A text cut to its first `max` characters followed by "..." when longer. */
export function cutText(text: string, max = 8): string {
  const chars = [...text];
  return chars.length > max ? `${chars.slice(0, max).join('')}...` : text;
}

/** The lines of a suggestion reply's rows; null when the reply held no list. */
export function suggestionLines(kind: ReportKind, rows: unknown): SuggestionLine[] | null {
  if (rows === undefined || rows === null) return null;
  const list = Array.isArray(rows) ? rows : [];
  const names = list
    .map((row) => (typeof row === 'object' && row !== null ? (row as Record<string, unknown>)[kind === 'car' ? 'carNo' : 'name'] : undefined))
    .filter((name): name is string | number => typeof name === 'string' || typeof name === 'number')
    .map(String);
  if (names.length === 0) return [{ text: kind === 'car' ? '无此车辆' : '无此工地', fill: null }];
  return names.map((name) => ({ text: kind === 'car' ? name : cutText(name), fill: name }));
}
