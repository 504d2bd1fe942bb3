/*
 * Pins the pure rules of the version check with literal inputs, so no request, downloader or page
 * is needed. The first blocks fix the helpers one at a time: number comparison, package kind,
 * notes and package address. The decideCheck block then fixes how those helpers combine and in
 * which order they are consulted, and the last block covers the titles made from downloader
 * reports.
 */
import { describe, expect, it } from 'vitest';
import type { RestResult } from './request.ts';
import { compareVersion, decideCheck, packageKind, progressTitle, releaseNotes, wgtAddress, type CheckContext } from './versionCheck.ts';

describe('compareVersion', () => {
  // Each row holds the installed version, the offered one and whether the offer counts as newer.
  // For '2.0.3' against '2.0.10' the first two parts tie and 3 < 10 decides, where comparing texts
  // would put "10" before "3". For '2.x.4' the middle part has no value, so the comparison moves
  // on to 3 < 4.
  it.each([
    ['2.0.3', '2.0.3', false],
    ['2.0.3', '2.0.4', true],
    ['2.0.3', '2.0.10', true], // numbers, not texts
    ['2.0.3', '10.0.0', true],
    ['2.0.3', '2.1', true], // the minor part decides
    ['2.0.3', '2.0', false],
    ['2.0', '2.0.1', false], // a missing patch part never counts as smaller
    ['2', '2.1', false],
    ['2.0.3', '2.0.3.1', false], // a fourth part is ignored
    ['2.0.3', '2.0.4beta', true],
    ['2.0.3', '2.x.4', true], // a part without a number is passed over
    ['2.0.3', '', false],
    ['', '2.0.4', false],
    ['2.0.3', '1.9.9', false], // a smaller major ends it, whatever follows
    ['2.5.0', '3.0.0', true],
    ['2.0.3', '2.0.04', true],
  ])('%s against %s gives %s', (installed, offered, newer) => {
    expect(compareVersion(installed, offered)).toBe(newer);
  });
});

describe('package kind and notes', () => {
  // The kind keeps its letter case, which matters because decideCheck compares it with lower-case
  // 'apk' and 'wgt'. Without a "." lastIndexOf gives -1, so the slice starts at 0 and returns the
  // whole text.
  it.each([
    ['https://res.example.com/qmfres/app/qmf-new-2.0.4.wgt', 'wgt'],
    ['/qmf_new/app/qmf-new.APK', 'APK'],
    ['qmfnew', 'qmfnew'],
    ['a.b.apk', 'apk'],
  ])('the kind of %s is %s', (path, kind) => {
    expect(packageKind(path)).toBe(kind);
  });

  it('turns every ";" into a line break', () => {
    expect(releaseNotes('修复问题;优化界面;新增功能').split('\n')).toEqual(['修复问题', '优化界面', '新增功能']);
    expect(releaseNotes('只有一行')).toBe('只有一行');
  });

  it('reads a resource package address against the resource base and takes web addresses only', () => {
    expect(wgtAddress('/qmfres/app/a.wgt', 'https://res.example.com/qmfres')).toBe('https://res.example.com/qmfres/app/a.wgt');
    expect(wgtAddress('app/a.wgt', 'https://res.example.com/qmfres')).toBe('https://res.example.com/qmfres/app/a.wgt');
    expect(wgtAddress('https://other.example.com/a.wgt', 'https://res.example.com/qmfres')).toBe('https://other.example.com/a.wgt');
    // Both of these parse as URLs with a scheme of their own, so the null comes from the protocol
    // test and not from the catch.
    expect(wgtAddress('javascript:alert(1)//.wgt', 'https://res.example.com/qmfres')).toBeNull();
    expect(wgtAddress('data:text/plain,x.wgt', 'https://res.example.com/qmfres')).toBeNull();
  });
});

describe('decideCheck', () => {
  // The appPath host differs from the resource host, so an expected downloadUrl shows which of the
  // two sources was used.
  const android: CheckContext = { installed: '2.0.3', system: 'Android', resourceBase: 'https://res.example.com/qmfres', appPath: 'https://oss.example.com/qmf_new/app/qmf-new.apk' };
  const ios: CheckContext = { ...android, system: 'iOS' };
  const ok = (data: unknown): RestResult => ({ kind: 'ok', reply: { code: 200, msg: '', data } });
  // The overrides are spread last, so a row replaces just the field it is about. Passing undefined
  // overwrites the default too, which is how the rows without path or content are built.
  const record = (fields: Record<string, unknown>) => ok([{ code: '2.0.4', path: '/qmfres/app/qmf-new-2.0.4.wgt', content: 'a;b', sha256: 'ab'.repeat(32), ...fields }]);

  // Some rows fix the order of the checks. A '.zip' that is not newer gives 'up-to-date' because
  // versions are compared before the kind is looked at, and 'qmfnew' is an offer on iOS because
  // that branch returns before packageKind is called.
  it.each<[string, RestResult, CheckContext, string]>([
    ['no answer', { kind: 'no-answer', timedOut: true }, android, 'silent'],
    ['an HTTP error', { kind: 'http-error', status: 502 }, android, 'silent'],
    ['an answer that is not JSON', { kind: 'not-json', status: 200 }, android, 'silent'],
    ['a code other than 200', { kind: 'refused', reply: { code: 500, data: [] } }, android, 'silent'],
    ['code 200 without a data list', ok({ code: '2.0.4' }), android, 'silent'],
    ['an empty data list', ok([]), android, 'up-to-date'],
    ['a first record without path', record({ path: undefined }), android, 'silent'],
    ['a first record without content', record({ content: undefined }), android, 'silent'],
    ['a first record that is no record', ok(['2.0.4']), android, 'silent'],
    ['the same version', record({ code: '2.0.3' }), android, 'up-to-date'],
    ['a version code that is no text', record({ code: 204 }), android, 'up-to-date'],
    ['an upper-case APK on Android', record({ path: '/x/qmf-new.APK' }), android, 'silent'],
    ['a path without "." on Android', record({ path: 'qmfnew' }), android, 'silent'],
    ['another kind on Android, not newer', record({ code: '2.0.3', path: '/x/a.zip' }), android, 'up-to-date'],
    ['a resource package at an address that is no web address', record({ path: 'javascript:void(0)//.wgt' }), android, 'silent'],
    ['any path on iOS', record({ path: 'qmfnew' }), ios, 'offer'],
  ])('%s: %s', (_name, result, context, kind) => {
    expect(decideCheck(result, context).kind).toBe(kind);
  });

  it('offers a resource package from its path, an installer from the APK URL, and the store page on iOS', () => {
    expect(decideCheck(record({}), android)).toEqual({
      kind: 'offer',
      action: 'wgt',
      notes: 'a\nb',
      record: { code: '2.0.4', path: '/qmfres/app/qmf-new-2.0.4.wgt', content: 'a;b', sha256: 'ab'.repeat(32) },
      downloadUrl: 'https://res.example.com/qmfres/app/qmf-new-2.0.4.wgt',
    });
    // Only the ending of an installer's path matters: it selects the 'apk' action, while the
    // download address comes from the context.
    expect(decideCheck(record({ path: '/elsewhere/other.apk' }), android)).toMatchObject({ action: 'apk', downloadUrl: android.appPath });
    expect(decideCheck(record({ path: 'https://store.example.com/app/1', code: '2.1' }), ios)).toMatchObject({
      action: 'store',
      record: { path: 'https://store.example.com/app/1' },
    });
  });

  it('takes the reply code loosely and keeps a record without digest (the download is then judged by its source)', () => {
    // decideCheck goes by the result's kind and never reads reply.code, so the text '200' changes
    // nothing. A missing digest has to become null, not undefined, to fit VersionRecord.
    const decision = decideCheck({ kind: 'ok', reply: { code: '200', data: [{ code: '2.0.4', path: 'a.apk', content: 'x' }] } }, android);
    expect(decision).toMatchObject({ kind: 'offer', record: { sha256: null } });
  });
});

describe('progressTitle', () => {
  // A known total gives a floored percentage capped at 100: 999 of 1000 is 99.9 and reads 99%,
  // while 2000 of 1000 would be 200 and reads 100%. With a total of 0 the division is avoided and
  // the amount received is shown, so 5120 bytes read 5KB.
  it.each([
    [{ state: 1, downloadedSize: 0, totalSize: 0 }, null],
    [{ state: 2, downloadedSize: 0, totalSize: 1000 }, '已连接到服务器'],
    [{ state: 3, downloadedSize: 0, totalSize: 1000 }, '已下载 0%'],
    [{ state: 3, downloadedSize: 999, totalSize: 1000 }, '已下载 99%'], // the whole part
    [{ state: 3, downloadedSize: 1000, totalSize: 1000 }, '已下载 100%'],
    [{ state: 3, downloadedSize: 2000, totalSize: 1000 }, '已下载 100%'],
    [{ state: 3, downloadedSize: 5 * 1024, totalSize: 0 }, '已下载 5KB'], // size not announced
    [{ state: 3, downloadedSize: 3 * 1024 * 1024 + 512 * 1024, totalSize: 0 }, '已下载 3.5MB'],
    [{ state: 4, downloadedSize: 1000, totalSize: 1000 }, '下载完成'],
    [{ state: 0, downloadedSize: 0, totalSize: 0 }, null],
  ])('%o gives %s', (download, title) => {
    expect(progressTitle(download)).toBe(title);
  });
});
