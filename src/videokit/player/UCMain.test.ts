// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UCMain } from './UCMain.ts';
import { mergeConfig, screenCopy } from '../helper/config.ts';
import { fakeEnvironment } from '../testing/fakes.ts';
import { setLogOutput } from '../utils/logger.ts';

/**
 * Both are made anew before each test: env holds the faked browser surroundings that afterEach
 * restores, and logs collects the lines the logger writes, so a test can look for a warning by its
 * text.
 */
let env: ReturnType<typeof fakeEnvironment>;
let logs: string[];
beforeEach(() => {
  env = fakeEnvironment();
  logs = [];
  setLogOutput((_k, line) => logs.push(line));
});
afterEach(() => {
  env.restore();
  setLogOutput(undefined);
});

/**
 * MaxUcNum is 4, so four screens exist whatever count is laid out. The extra config is spread last
 * and wins over these defaults; an events object passed in would replace onStop and leave stops
 * empty.
 */
function controller(screens: unknown = 4, config = {}) {
  const uc = new UCMain();
  const container = document.createElement('div');
  document.body.append(container);
  const stops: number[] = [];
  uc.Init(container, screens, { MaxUcNum: 4, events: { onStop: (id) => stops.push(id) }, ...config });
  return { uc, stops };
}

describe('controller', () => {
  it('makes no screen for a count outside the nine, and a 2×2 grid for "4"', () => {
    // A refused count makes Init return before it builds anything, so Videos is still the empty
    // array it started as.
    expect(controller(3).uc.Videos).toEqual([]);
    expect(logs.some((l) => l.includes('Init VideoNums is not in  [1, 2, 4, 6, 8, 9, 10, 13, 16]'))).toBe(true);
    const { uc } = controller('4');
    // Screens are numbered from 1 and slot 0 stays empty, hence filter(Boolean) before counting.
    // The text "4" is accepted like the number and maps to layout index 2.
    expect([uc.Videos.filter(Boolean).length, uc.ScreenIndex]).toEqual([4, 2]);
  });

  it('refuses live starts in the playback look and day queries in the live look, with warnings', () => {
    const { uc } = controller();
    uc.SetBackDateTime('1', 1, '2026-12-26');
    expect(logs.some((l) => l.includes('实时流播放器不可调用此接口'))).toBe(true);
    // A new controller starts in the live look, so the playback look has to be switched on before
    // the live start can be refused.
    uc.SetRealOrBack(false);
    uc.StartRealTimeVideo('1', 1);
    expect(logs.some((l) => l.includes('录像流播放器不可调用此接口'))).toBe(true);
    expect(uc.IsPlaying(0)).toBe(false);
  });

  it('stops none for -2, the selected one for 0 and every screen for -1', () => {
    const { uc, stops } = controller(4, { playerMode: 8 });
    uc.VideosforEach((s) => s.GovPlay('http://x/1078'));
    // The cases run in this order on one growing list. Stop(0) adds screen 1; Stop(-1) then
    // reaches all four, yet 1 is listed once, because a screen that is already stopped reports
    // nothing more.
    const cases: [number, number[]][] = [[-2, []], [0, [1]], [-1, [1, 2, 3, 4]]];
    for (const [screen, stopped] of cases) {
      uc.Stop(screen);
      expect(stops, String(screen)).toEqual(stopped);
    }
  });

  it('stops the screens only on a real change of look', () => {
    const { uc, stops } = controller(4);
    uc.VideosforEach((s) => s.GovPlay('http://x/1078'));
    uc.SetRealOrBack(false);
    // Played on the screens directly, since the controller's own GovPlay is refused in the
    // playback look. The second SetRealOrBack(false) changes nothing, so these streams go on and
    // the list keeps its four entries.
    uc.VideosforEach((s) => s.GovPlay('http://x/1078'));
    uc.SetRealOrBack(false);
    expect(stops).toEqual([1, 2, 3, 4]);
  });

  it('keeps overrides on their screen, answers rotations by angle, and selects by tap', () => {
    const { uc } = controller();
    uc.GetSelectedVideo(2, { clusterHost: '10.9.9.9' });
    expect([uc.Videos[2]!.config.clusterHost, uc.Videos[1]!.config.clusterHost]).toEqual(['10.9.9.9', '127.0.0.1']);
    // 45 is not a quarter turn and screen 9 does not exist among four, so both answer false; 90 on
    // screen 1 is carried out.
    expect([uc.SetRotate(1, 45), uc.SetRotate(1, 90), uc.SetRotate(9, 90)]).toEqual([false, true, false]);
    uc.Videos[3]!.GetVideoDiv()!.click();
    expect(uc.NowSelectVideo).toBe(3);
    expect(uc.GetSelectedVideo(0)).toBe(uc.Videos[3]);
  });

  it('keeps custom layouts apart from the built-in indexes', () => {
    const { uc } = controller();
    const seen: string[] = [];
    // Key 2 is also a built-in count, and the custom layout wins for it. The first size is 0x0
    // because no Resize has happened yet and the test container measures 0.
    uc.CustomScreens(2, (w, h) => seen.push(`custom ${w}x${h}`));
    uc.LayoutByScreens(5);
    expect(logs.some((l) => l.includes('LayoutScreens num is not in'))).toBe(true);
    uc.LayoutByScreens(2);
    uc.Resize(300, 200);
    expect(seen).toEqual(['custom 0x0', 'custom 300x200']);
    uc.LayoutByScreens(4);
    // The built-in index 2 is a number and the custom key is the string "custom:2", so laying out
    // four screens does not run the custom function again.
    expect(uc.ScreenIndex).toBe(2);
  });

  it('refuses a layout that is no function and a size that is no size, with a warning, and keeps laying out', () => {
    const { uc } = controller();
    uc.Resize(800, 600);
    const place = () => ['left', 'top', 'width'].map((k) => uc.Videos[2]!.GetVideoDiv()!.style[k as 'left']);
    const good = place();
    expect(() => {
      // The refused layout is not stored, so the next line meets a count that is neither custom
      // nor built in and ends in a warning.
      uc.CustomScreens(3, 'notafunction' as never);
      uc.LayoutByScreens(3);
    }).not.toThrow();
    expect(logs.some((l) => l.includes('CustomScreens'))).toBe(true);
    for (const [w, h] of [[-100, NaN], [Infinity, 600], ['800', 600], [800, undefined]] as const) {
      // Emptied for each pair, so that a warning from an earlier pair cannot satisfy the check for
      // this one.
      logs.length = 0;
      expect(() => uc.Resize(w as never, h as never)).not.toThrow();
      expect(logs.some((l) => l.includes('Resize')), `${w} ${h}`).toBe(true);
    }
    // None of the refused sizes was remembered, so this layout runs at 800x600 again and gives the
    // same places as before.
    uc.LayoutByScreens(4);
    expect(place()).toEqual(good);
    uc.CustomScreens(5, () => {
      throw new Error('broken layout');
    });
    expect(() => uc.LayoutByScreens(5)).not.toThrow();
    expect(() => uc.Resize(400, 300)).not.toThrow();
  });

  it('lays the screens out with the shipped sheet when a sheet from elsewhere fails its digest, and says why', async () => {
    const { uc } = controller(4, { styleUrl: 'https://elsewhere.example/kit.css', styleDigest: 'sha256-AAAA' });
    // happy-dom loads no sheet from elsewhere: the link fails as a digest mismatch would.
    document.getElementById('taloview-style')?.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(uc.Videos.filter(Boolean)).toHaveLength(4));
    expect(uc.Videos.filter(Boolean)).toHaveLength(4);
    expect(logs.some((l) => l.includes('https://elsewhere.example/kit.css') && l.includes('shipped'))).toBe(true);
    // The failed link has to be gone: an element left with this id would make the next Init skip
    // loading and never reach the refusal checked below.
    expect(document.getElementById('taloview-style')).toBeNull();
    const refused = controller(4, { styleUrl: 'https://elsewhere.example/kit.css' }).uc;
    // Checked without waiting: with no digest given, the sheet is turned down and the screens are
    // built before Init returns.
    expect(refused.Videos.filter(Boolean)).toHaveLength(4);
  });

  it('shares one command channel between screens whose configurations name one server, protocol 0 or "0"', () => {
    const { uc } = controller();
    const a = uc.get808Cmd(screenCopy(mergeConfig({ clusterHost: 'h', clusterPort: 17000, protocol: 0 })), uc.Videos[1]!);
    // Port and protocol are text here and numbers above. toBe compares identity, so both screens
    // must get the very same channel object.
    const b = uc.get808Cmd(screenCopy(mergeConfig({ clusterHost: 'h', clusterPort: '17000', protocol: '0' })), uc.Videos[2]!);
    expect(a).toBe(b);
  });

  it('zooms the selected screen on a double tap and restores the layout on the next', () => {
    const { uc } = controller();
    // The double tap is listened for on the picture, not on the frame that takes the click, so the
    // test reaches through the player to find it.
    const picture = (uc.Videos[2]!.player as unknown as { interface_player: { videoElement: HTMLVideoElement } }).interface_player.videoElement;
    uc.Videos[2]!.GetVideoDiv()!.click();
    picture.dispatchEvent(new Event('dblclick'));
    expect([uc.Zoomed, uc.Videos[1]!.GetVideoDiv()!.style.display, uc.Videos[2]!.GetVideoDiv()!.style.display]).toEqual([true, 'none', '']);
    picture.dispatchEvent(new Event('dblclick'));
    expect([uc.Zoomed, uc.Videos[1]!.GetVideoDiv()!.style.display]).toEqual([false, '']);
  });

  it('stops its screens and takes its frame off the page on Destroy', () => {
    const { uc } = controller(4);
    uc.VideosforEach((s) => s.GovPlay('http://x/1078'));
    uc.Destroy();
    expect(uc.NowPlayVideosCount).toBe(0);
    // Destroy keeps the Container reference and only takes the element out of the page.
    expect(uc.Container?.isConnected).toBe(false);
  });
});
