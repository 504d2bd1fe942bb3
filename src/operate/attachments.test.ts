/*
 * Checks how an attachment entry becomes an address and how a list of entries becomes pictures and
 * clips. Expected addresses are written out in full, and null stands for an entry that leaves the
 * base path. The page location is stubbed first, since addresses are resolved against it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { attachmentAddress, attachmentsOf } from './attachments.ts';

beforeAll(() => {
  // attachmentAddress reads location.href at call time, so a stub set before the tests is enough.
  vi.stubGlobal('location', { href: 'http://app.test/operate/ActiveAlarmDetail' });
});

const base = 'http://files.test/adas';

describe('the attachment address rule', () => {
  it.each([
    ['a folder before /media is dropped', '/data/upload/media/20250616/a.jpg', 'http://files.test/adas/media/20250616/a.jpg'],
    ['a path without /media is appended whole', '/other/a.jpg', 'http://files.test/adas/other/a.jpg'],
    ['a missing "/" is added', 'a.jpg', 'http://files.test/adas/a.jpg'],
    ['"/media" later in the path counts from its first place', 'x/media/y/media/b.png', 'http://files.test/adas/media/y/media/b.png'],
    ['climbing out of the base', '/media/../../etc/passwd', null],
    ['encoded climbing', '/media/%2e%2e/%2e%2e/secret', null],
    ['a backslash climb', '/media/..\\..\\secret', null],
    ['a host before /media is dropped with its folder', '//evil.test/media/a.jpg', 'http://files.test/adas/media/a.jpg'],
    ['a full address elsewhere stays a path under the base', 'http://evil.test/a.jpg', 'http://files.test/adas/http://evil.test/a.jpg'],
  ])('%s', (_name, entry, address) => {
    expect(attachmentAddress(base, entry)).toBe(address);
  });

  it('keeps a base given as a path on the page origin', () => {
    // The entry is cut to "/media/a.jpg", joined to "/adas", and only then resolved against the
    // stubbed page address.
    expect(attachmentAddress('/adas', '/x/media/a.jpg')).toBe('http://app.test/adas/media/a.jpg');
    // This resolves to "/adasx/a.jpg", which starts with "/adas" but not with "/adas/": the
    // closing slash in the prefix test is what turns it away.
    expect(attachmentAddress('/adas', '/../adasx/a.jpg')).toBeNull();
  });
});

describe('attachmentsOf', () => {
  it('shows a picture and a clip, skipping empty and .bin entries, in order', () => {
    expect(attachmentsOf('/d/media/1.jpg,,/d/media/2.bin,/d/media/3.MP4', base)).toEqual([
      { address: 'http://files.test/adas/media/1.jpg', kind: 'image' },
      { address: 'http://files.test/adas/media/3.MP4', kind: 'video' },
    ]);
  });

  it.each([[''], [null], [undefined], [5]])('%j has none', (fileName) => {
    expect(attachmentsOf(fileName, base)).toEqual([]);
  });
});
