/*
 * Follows an attachment list from the server's text to finished entries: first the splitting
 * through attachmentsOf, then the parts it combines, namely the shown name, the file type with its
 * icon, and the download address. The cases compare plain values and share only `base`, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { attachmentDownloadUrl, attachmentFileType, attachmentIcon, attachmentShownName, attachmentsOf, encodeAttachmentPath } from './noticeAttachments.ts';

const base = 'https://app.example.com/qmf-api';

describe('attachments of a notice', () => {
  it('skips empty entries between, before and after the paths', () => {
    const list = attachmentsOf(';/upload/a__一.pdf;;/upload/b__二.txt;', base);
    expect(list.map((a) => a.name)).toEqual(['一.pdf', '二.txt']);
  });

  it.each([undefined, null, '', 42, ['/upload/a__x.pdf']])('has none for an attachmentUrl of %j', (value) => {
    expect(attachmentsOf(value, base)).toEqual([]);
  });

  // Only the last segment counts, so the "__" in the folder `/up__load/` is ignored. A second "__"
  // ends the name and takes the extension with it: `x__名称__备注.doc` shows `名称`. With nothing after
  // the marker, `abc__` stays whole.
  it.each([
    ['/upload/2021/09/01/20210901__报告.pdf', '报告.pdf'],
    ['/upload/x__名称__备注.doc', '名称'],
    ['/upload/a__b__c__d.txt', 'b'],
    ['/upload/a_b__c_d.txt', 'c_d.txt'],
    ['/up__load/plain.txt', 'plain.txt'],
    ['/upload/abc__', 'abc__'],
    ['/upload/', '/upload/'],
    ['报告.pdf', '报告.pdf'],
  ])('shows %s as %s', (path, name) => {
    expect(attachmentShownName(path)).toBe(name);
  });

  // Types are compared exactly, so `PDF` gets the general icon. `constructor` would find an
  // inherited property if the lookup did not ask for own keys only.
  it.each([
    ['a__x.pdf', 'pdf'],
    ['a__x.PDF', 'file'],
    ['a__x.png', 'png'],
    ['a__x.jpg', 'jpg'],
    ['a__x.ppt', 'ppt'],
    ['a__x.pptx', 'file'],
    ['a__x.txt', 'txt'],
    ['a__x.xls', 'EXCEL'],
    ['a__x.xlsx', 'EXCEL'],
    ['a__x.doc', 'doc'],
    ['a__x.docx', 'doc'],
    ['a__x.gif', 'img'],
    ['a__x.webp', 'img'],
    ['a__x.jpeg', 'img'],
    ['a__x.bmp', 'img'],
    ['a__x.tar.gz', 'file'],
    ['/dir.pdf/a__noext', 'file'],
    ['a__x.constructor', 'file'],
  ])('gives %s the %s icon', (path, icon) => {
    expect(attachmentIcon(attachmentFileType(path))).toBe(icon);
  });
});

describe('download address', () => {
  it('escapes blanks, Chinese letters and "%" as UTF-8 and keeps the separators and marks', () => {
    expect(encodeAttachmentPath('/upload/2021 09/a__安全 通知(1).pdf')).toBe('/upload/2021%2009/a__%E5%AE%89%E5%85%A8%20%E9%80%9A%E7%9F%A5(1).pdf');
    // A "%" is escaped even in a path that is encoded already: `%20` would become `%2520`.
    expect(encodeAttachmentPath('/a/100%.txt')).toBe('/a/100%25.txt');
    expect(encodeAttachmentPath("/a-_.!~*'();/?:&=+$,#@/b")).toBe("/a-_.!~*'();/?:&=+$,#@/b");
  });

  it('is the API base, "/profile" and the encoded path', () => {
    expect(attachmentDownloadUrl(base, '/upload/a__报告.pdf')).toBe(`${base}/profile/upload/a__%E6%8A%A5%E5%91%8A.pdf`);
    expect(attachmentDownloadUrl(base, 'upload/a.pdf')).toBe(`${base}/profile/upload/a.pdf`);
  });

  it('writes a lone surrogate as U+FFFD instead of failing', () => {
    // encodeURI throws on half a surrogate pair, hence the replacement beforehand; EF BF BD are
    // the UTF-8 bytes of U+FFFD.
    expect(encodeAttachmentPath('/a\uD800b.txt')).toBe('/a%EF%BF%BDb.txt');
  });
});
