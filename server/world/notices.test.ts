/*
 * Checks the notice board of a seeded world through its three demo users: that it is reproducible,
 * who sees which notice, and that the special cases are present. The tests share one world, whose
 * board is built on first use and then kept, so they read the same record objects.
 */
import { describe, expect, it } from 'vitest';
import { attachmentFile, hostileNoticeTitle, noticeBoard, noticeFor, noticesFor } from './notices.ts';
import { createWorld } from './world.ts';

const epoch = new Date(2025, 5, 16).getTime();
const world = createWorld(7, { clock: () => epoch + 10 * 3600_000, epoch, markupSamples: true });
/**
 * The order matters: `buildBoard` also takes the second and third user as company and viewer.
 */
const [regulator, company, viewer] = world.users;
const pathsOf = (attachmentUrl: string) => attachmentUrl.split(';').filter(Boolean);

describe('the notice board', () => {
  it('comes out the same for the same seed and epoch, files included', () => {
    // A new world object gets a board of its own, so this compares two separate builds. Its clock
    // differs by ten hours, which must not affect the result.
    const again = noticeBoard(createWorld(7, { clock: () => epoch, epoch, markupSamples: true }));
    const board = noticeBoard(world);
    expect(JSON.stringify(again.notices)).toBe(JSON.stringify(board.notices));
    expect([...again.files].map(([path, file]) => [path, file.body.toString('base64')])).toEqual([...board.files].map(([path, file]) => [path, file.body.toString('base64')]));
  });

  it('gives each user the notices of their audience, newest first, in the record the app reads', () => {
    const ids = (user: typeof regulator) => new Set(noticesFor(world, user).map((n) => n.id));
    // 13 notices go to everyone, 6 to regulators, 9 to the company and 3 to the viewer's
    // organisation: 31 in all, 13 + 9 = 22 and 13 + 3 = 16.
    expect([ids(regulator).size, ids(company).size, ids(viewer).size]).toEqual([31, 22, 16]);
    for (const id of ids(company)) expect(ids(regulator).has(id)).toBe(true);
    expect([...ids(company)].filter((id) => ids(viewer).has(id))).toHaveLength(13);
    const list = noticesFor(world, company);
    expect(list.map((n) => n.addDate)).toEqual([...list.map((n) => n.addDate)].sort().reverse());
    expect(new Set(list.map((n) => n.addDate)).size).toBe(list.length);
    expect(Object.keys(list[0]).sort()).toEqual(['addDate', 'attachmentUrl', 'content', 'createPerson', 'id', 'title']);
  });

  it('lets no user open a notice of another audience by its id', () => {
    const regulatorsOnly = noticesFor(world, regulator).find((n) => !noticesFor(world, company).some((c) => c.id === n.id))!;
    expect(noticeFor(world, regulator, regulatorsOnly.id)).toBe(regulatorsOnly);
    expect(noticeFor(world, company, regulatorsOnly.id)).toBeUndefined();
    // Ids start at 9000, so 1 does not exist; the answer is the same as for a hidden notice.
    expect(noticeFor(world, company, 1)).toBeUndefined();
  });

  it('holds the cases the detail page has to show: hostile markup, an empty entry, blanks and Chinese letters, a missing file', () => {
    // The first three drafts stay ahead of the shuffled rest, which is why fixed indexes work
    // here.
    const list = noticesFor(world, viewer);
    expect(list[1].title).toBe(hostileNoticeTitle);
    expect(list[1].content).toMatch(/onerror=.*<script>.*javascript:/s);
    expect(list[0].attachmentUrl).toContain(';;');
    expect(pathsOf(list[0].attachmentUrl).some((path) => / /.test(path) && /[\u4e00-\u9fff]/.test(path))).toBe(true);
    const listed = list.flatMap((n) => pathsOf(n.attachmentUrl));
    expect(listed.filter((path) => !attachmentFile(world, path)).map((path) => path.split('__')[1])).toEqual(['已撤回的说明.doc']);
    expect(list.some((n) => n.attachmentUrl === '')).toBe(true);
    // The ledger PDF is padded to at least 1,500,000 bytes; the withdrawn file counts as 0.
    expect(Math.max(...listed.map((path) => attachmentFile(world, path)?.body.length ?? 0))).toBeGreaterThan(1_000_000);
  });
});
