/*
 * Pins down the rules both report forms share: which message blocks a report, which parts an
 * upload carries and in what order, and how suggestion rows become lines. The functions are called
 * directly with plain values, so no page or runtime is needed. Most cases start from one of two
 * fixtures, an empty report and a complete one, and override only the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { checkReport, failureText, suggestionLines, uploadParts, type ReportValues } from './reportRules.ts';

const empty: ReportValues = { subject: '', manageType: '', violationType: '', whetherQualified: null, remarks: '', files: [] };
/**
 * Passes the checks of both kinds. Its verdict is "0", so the cases expecting null also prove that
 * 否 counts as an answer.
 */
const full: ReportValues = { subject: '粤B12345', manageType: '工地', violationType: 'speeding', whetherQualified: '0', remarks: 'r', files: ['a.jpg'] };

describe('checks before sending', () => {
  // Where several fields are missing, the expected message shows the order of the checks: the
  // vehicle form asks for the verdict before the media, the site form for the media first. A
  // subject of blanks, including the full-width space, or the text "null" counts as empty.
  it.each([
    ['car', empty, '车牌号不能为空'],
    ['car', { ...empty, subject: 'A1' }, '违规类型不能为空'],
    ['car', { ...empty, subject: 'A1', violationType: 'other' }, '是否违规不能为空'],
    ['car', { ...full, files: [] }, '照片视频不能为空'],
    ['car', { ...full, subject: 'null' }, '车牌号不能为空'],
    ['car', { ...full, subject: '   ' }, '车牌号不能为空'],
    ['other', { ...full, subject: ' \u3000 ' }, '名称不能为空'],
    ['car', full, null],
    ['car', { ...full, whetherQualified: '1' }, null],
    ['other', { ...full, manageType: '' }, '管理类型不能为空'],
    ['other', { ...full, subject: '' }, '名称不能为空'],
    ['other', { ...empty, manageType: '工地', subject: 'S', violationType: 'other' }, '照片视频不能为空'],
    ['other', { ...full, whetherQualified: null }, '是否违规不能为空'],
    ['other', full, null],
  ] as const)('%s form with %j: %s', (kind, values, message) => {
    expect(checkReport(kind, values)).toBe(message);
  });
});

describe('upload parts', () => {
  const user = { sessionToken: 'tok', id: 102 };
  it('puts the files first, keyed in list order, then the vehicle form fields with Content-Type', () => {
    const parts = uploadParts('car', { ...full, files: ['a.jpg?version=1', 'b.mp4'] }, user);
    // The comparison covers order as well as content. The file's query string stays in its path,
    // and the numeric user id 102 becomes the text "102".
    expect(parts).toEqual([
      { kind: 'file', key: '0', path: 'a.jpg?version=1' },
      { kind: 'file', key: '1', path: 'b.mp4' },
      { kind: 'data', key: 'Content-Type', value: 'application/x-www-form-urlencoded' },
      { kind: 'data', key: 'session', value: 'tok' },
      { kind: 'data', key: 'carNo', value: '粤B12345' },
      { kind: 'data', key: 'violationType', value: 'speeding' },
      { kind: 'data', key: 'whetherQualified', value: '0' },
      { kind: 'data', key: 'remarks', value: 'r' },
      { kind: 'data', key: 'userId', value: '102' },
    ]);
  });

  it('sends the site form without Content-Type, with name and manageType, and never more than six files', () => {
    const parts = uploadParts('other', { ...full, subject: '南山工地', files: ['1', '2', '3', '4', '5', '6', '7'] }, user);
    // Of seven files the last is dropped, so the keys end at "5".
    expect(parts.filter((p) => p.kind === 'file').map((p) => p.key)).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(parts.filter((p) => p.kind === 'data').map((p) => p.key)).toEqual(['session', 'name', 'manageType', 'violationType', 'whetherQualified', 'remarks', 'userId']);
    expect(parts.find((p) => p.key === 'manageType')).toMatchObject({ value: '工地' });
  });

  // Only the vehicle form's text names the status, and a status of 0 is printed like any other.
  it.each([
    ['car', 500, '提交失败：500'],
    ['car', 0, '提交失败：0'],
    ['other', 500, '提交失败'],
  ] as const)('%s form failure with status %i says %s', (kind, status, text) => {
    expect(failureText(kind, status)).toBe(text);
  });
});

describe('suggestion lines', () => {
  it('lists plates as they come and cuts long site names, filling the full name', () => {
    // Markup in a plate passes through unchanged, since the form shows lines as text content.
    expect(suggestionLines('car', [{ carNo: '粤B1' }, { carNo: '<b>粤B2</b>' }])).toEqual([
      { text: '粤B1', fill: '粤B1' },
      { text: '<b>粤B2</b>', fill: '<b>粤B2</b>' },
    ]);
    // The name has twelve characters: the line shows the first eight and three dots, while a tap
    // fills in all twelve.
    expect(suggestionLines('other', [{ name: '一二三四五六七八九十甲乙' }])).toEqual([{ text: '一二三四五六七八...', fill: '一二三四五六七八九十甲乙' }]);
  });

  // An empty list gives a line that fills nothing; a reply without a list gives null, so no line
  // at all.
  it.each([
    ['car', [], [{ text: '无此车辆', fill: null }]],
    ['other', [], [{ text: '无此工地', fill: null }]],
    ['car', undefined, null],
  ] as const)('%s rows %j give %j', (kind, rows, lines) => {
    expect(suggestionLines(kind, rows)).toEqual(lines);
  });
});
