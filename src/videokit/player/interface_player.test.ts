// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureFormat, interface_player, menuPosition, wrapperGeometry, type ViewScreen } from './interface_player.ts';
import { mergeConfig, type KitConfig } from '../helper/config.ts';
import { registerSoftDecodePlayer } from './PlayerInterface.ts';

/**
 * Builds screens that share one container and one controller object. Videos is indexed by
 * video_id, which starts at 1, so slot 0 stays empty. Stop requests are noted in stops instead of
 * ending anything.
 */
function views(count = 2) {
  const container = document.createElement('div');
  document.body.append(container);
  const stops: number[] = [];
  const main: ViewScreen['ucMain'] = { Stop: (n) => stops.push(n), dragStart: null, Videos: [] };
  const list = Array.from({ length: count }, (_, i) => {
    const screen: ViewScreen = { video_id: i + 1, Sim: '013912345678', Channel: 2, playermode: 4, ucMain: main };
    const view = new interface_player(screen, mergeConfig({}), container);
    main.Videos![i + 1] = { Resize: () => view.Resize(), player: { interface_player: view } };
    return view;
  });
  return { list, stops, main };
}

// The hide delays of the control bar and the volume slider are stepped through with
// advanceTimersByTime, so no case waits in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('screen view geometry', () => {
  it('maps a pointer in the picture to the box for every rotation and mirror', () => {
    // Each entry holds the rotation, the mirror flag and the expected place of the pointer (10,
    // 20) in a picture of 100 by 50. Mirroring alone gives x = 100 - 10 = 90. A quarter turn swaps
    // the axes: x = 50 - 20 = 30 and y = 10, and with the mirror y = 100 - 10 = 90.
    const cases: [number, boolean, [number, number]][] = [
      [0, false, [10, 20]], [0, true, [90, 20]], [90, false, [30, 10]], [90, true, [30, 90]],
      [180, false, [90, 30]], [180, true, [10, 30]], [270, false, [20, 90]], [270, true, [20, 10]],
    ];
    for (const [rotate, mirrored, expected] of cases) expect(menuPosition(10, 20, 100, 50, rotate, mirrored), `${rotate} ${mirrored}`).toEqual(expected);
  });

  it('turns the wrapper a quarter about the box’s centre', () => {
    // A quarter turn needs a wrapper of 300 by 400 to cover the 400 by 300 box. Centring it gives
    // left = (400 - 300) / 2 = 50 and top = (300 - 400) / 2 = -50. A half turn keeps the box's own
    // size.
    expect(wrapperGeometry(400, 300, 90)).toEqual({ left: 50, top: -50, width: 300, height: 400 });
    expect(wrapperGeometry(400, 300, 180)).toEqual({ left: 0, top: 0, width: 400, height: 300 });
    // 1 and 2 select jpeg and webp; other values, even a string, fall back to png.
    expect([captureFormat(1), captureFormat(2), captureFormat(0), captureFormat('x')]).toEqual(['jpeg', 'webp', 'png', 'png']);
  });
});

describe('screen view controls', () => {
  it('builds its elements in order, with the six menu entries', () => {
    const [view] = views(1).list;
    // Just the first class name is compared, so state classes such as hide do not affect the order
    // check.
    expect([...view.video_div.children].map((c) => c.className.split(' ')[0])).toEqual([
      'video-div-rotate', 'video-control-real', 'video-menu', 'video-waiting-page', 'video-osd-text', 'video-kbps-text', 'video-record-text', 'video-time-rule',
    ]);
    // The order matters to the rotation and mirror case below, which reaches its entries by the
    // indexes 4 and 5.
    expect([...view.menu.children].map((c) => c.textContent)).toEqual(['停止', '全屏', '伸缩', '截图', '视频旋转', '镜面反转']);
    // the playback bar's area comes ahead of the buttons
    expect([...view.controlbar.children].map((c) => (c as HTMLElement).title || c.className.split(' ')[0])).toEqual([
      'video-playbar-area', '刷新', '播放', '停止', '声音', 'video-audioscroll-back', 'video-audioscroll-track', 'video-audioscroll-level', 'video-audioscroll-thumb', '全屏', '截图', '录像', '伸缩',
    ]);
  });

  it('keeps the control bar when the pointer comes back within 300 ms, and hides it otherwise', () => {
    const [view] = views(1).list;
    view.StartPlay();
    view.video_div.dispatchEvent(new Event('pointerenter'));
    expect(view.controlbar.classList.contains('hide')).toBe(false);
    view.video_div.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(200);
    view.video_div.dispatchEvent(new Event('pointerenter'));
    // This ends 400 ms after the pointer left, past the 300 ms delay, so the bar is still shown
    // only if coming back called off the pending hide.
    vi.advanceTimersByTime(200);
    expect(view.controlbar.classList.contains('hide')).toBe(false);
    view.video_div.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(300);
    expect(view.controlbar.classList.contains('hide')).toBe(true);
  });

  it('toggles sound and stretch, and stretch only while playing', () => {
    const [view] = views(1).list;
    view.SetMuted(true);
    expect(view.buttons.sound.classList.contains('off')).toBe(true);
    view.buttons.sound.click();
    expect([view.videoElement.muted, view.buttons.sound.classList.contains('off')]).toEqual([false, false]);
    // Before StartPlay the click is expected to change nothing, so objectFit reads 'fill'. The
    // same click during a play clears it and leaves the button without its off mark.
    view.buttons.stretch.click();
    expect(view.videoElement.style.objectFit).toBe('fill');
    view.StartPlay();
    view.buttons.stretch.click();
    expect([view.videoElement.style.objectFit, view.buttons.stretch.classList.contains('off')]).toEqual(['', false]);
  });

  it('asks the controller to stop its screen from the stop button, also when idle', () => {
    const { list, stops } = views(2);
    // No play was started here. The second view has video_id 2, and that number, not its list
    // index 1, reaches Stop.
    list[1].buttons.stop.click();
    expect(stops).toEqual([2]);
  });

  it('rotates through the menu and marks the wrapper; mirrors the picture', () => {
    const [view] = views(1).list;
    const rotate = view.menu.children[4] as HTMLElement;
    // Each click adds a quarter turn, so two give 180 degrees, and the wrapper carries the
    // matching class. The mirror class goes on the video element instead.
    rotate.click();
    rotate.click();
    expect([view.rotate, view.rotateDiv.classList.contains('rotate180')]).toEqual([180, true]);
    (view.menu.children[5] as HTMLElement).click();
    expect(view.videoElement.classList.contains('mirrorinver')).toBe(true);
  });

  it('swaps two boxes on a drop, and a drop on itself does nothing', () => {
    const { list, main } = views(2);
    const [a, b] = list;
    // The positions are set by hand, with different left values so that an exchange can be seen.
    Object.assign(a.video_div.style, { left: '0px', width: '100px' });
    Object.assign(b.video_div.style, { left: '101px', width: '100px' });
    b.video_div.classList.add('video-select');
    main.dragStart = a;
    a.video_div.dispatchEvent(new Event('drop'));
    expect(a.video_div.style.left).toBe('0px');
    // The dragged view is set again so that this drop does not depend on what the drop on itself
    // left in dragStart.
    main.dragStart = a;
    b.video_div.dispatchEvent(new Event('drop'));
    // The boxes exchange their left values, and the selection mark moves from b to a, which now
    // stands where b stood. Clearing dragStart ends the drag.
    expect([a.video_div.style.left, b.video_div.style.left, a.video_div.classList.contains('video-select'), main.dragStart]).toEqual(['101px', '0px', true, null]);
  });

  it('sets the volume from a press on the track, unmuting first, and from a thumb drag kept within the track', () => {
    const [view] = views(1).list;
    const changes: number[] = [];
    // Replaces the hook to the software player and notes the volume that would be heard: 0 while
    // muted, otherwise the element's volume.
    view.SoftDecodeSetVolume = () => changes.push(view.videoElement.muted ? 0 : view.videoElement.volume);
    const { track, thumb } = view.volumeSlider.parts;
    const press = (target: HTMLElement, type: string, init: { offsetY?: number; clientY?: number }) => {
      const event = new MouseEvent(type, { bubbles: true, clientY: init.clientY ?? 0 });
      // The MouseEvent constructor takes clientY but no offsetY, so offsetY is defined on the
      // event itself.
      Object.defineProperty(event, 'offsetY', { value: init.offsetY ?? 0 });
      target.dispatchEvent(event);
    };
    expect(view.videoElement.muted).toBe(true);
    press(track, 'pointerdown', { offsetY: 0 });
    expect([view.videoElement.muted, view.videoElement.volume, view.buttons.sound.classList.contains('off')]).toEqual([false, 1, false]);
    // A press at the top gave volume 1 and one at 45 gives 0.25, which fits a track 60 pixels
    // long: 1 - 45 / 60.
    press(track, 'pointerdown', { offsetY: 45 });
    expect(view.videoElement.volume).toBe(0.25);
    press(thumb, 'pointerdown', { clientY: 100 });
    // Dragging 15 pixels up from the press at 100 adds 15 / 60 to 0.25, giving 0.5.
    press(document.body, 'pointermove', { clientY: 85 });
    expect(view.videoElement.volume).toBe(0.5);
    // 100 pixels below the starting point would fall under zero, so the volume is held at 0.
    press(document.body, 'pointermove', { clientY: 200 });
    expect(view.videoElement.volume).toBe(0);
    press(document.body, 'pointerup', {});
    // The release ended the drag. If the move still counted, going this far up would raise the
    // volume again.
    press(document.body, 'pointermove', { clientY: 0 });
    expect(view.videoElement.volume).toBe(0);
    expect(changes.at(-1)).toBe(0);
  });

  it('shows the slider over the sound button and hides it 1200 ms after the pointer leaves it', () => {
    const [view] = views(1).list;
    const slider = view.volumeSlider;
    view.buttons.sound.dispatchEvent(new Event('pointerenter'));
    expect(slider.shown).toBe(true);
    view.buttons.sound.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(1000);
    // The pointer reaches the track 1000 ms after leaving the button, before the 1200 ms are over.
    // The next 1000 ms pass the old deadline, so the slider stays only if entering it cancels the
    // hide.
    slider.parts.track.dispatchEvent(new Event('pointerenter'));
    vi.advanceTimersByTime(1000);
    expect(slider.shown).toBe(true);
    slider.parts.track.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(1200);
    expect(slider.shown).toBe(false);
  });

  it('hands refresh and play/pause to the drawing surface’s player while it is shown', () => {
    const [view] = views(1).list;
    const calls: string[] = [];
    // Pause and Play below flip this flag, because the play button must choose between them by the
    // player's own state.
    const com = { paused: false };
    view.softdecodeplayer = {
      softdecodeplayercom: com,
      Refreash: () => calls.push('refresh'),
      Pause: () => { calls.push('pause'); com.paused = true; },
      Play: () => { calls.push('play'); com.paused = false; },
    } as never;
    view.isCanvas = true;
    // Without a running play the refresh button must not reach the player, even with the drawing
    // surface selected.
    view.buttons.refresh.click();
    expect(calls).toEqual([]);
    view.StartPlay();
    view.buttons.refresh.click();
    // The first click finds the player running and pauses it, the second resumes it. On this
    // button the off mark stands for playing: absent after the pause, back after the resume.
    view.buttons.play.click();
    expect(view.buttons.play.classList.contains('off')).toBe(false);
    view.buttons.play.click();
    expect([calls, view.buttons.play.classList.contains('off'), view.videoElement.currentTime]).toEqual([['refresh', 'pause', 'play'], true, 0]);
  });

  it('answers nothing to a capture while the requested screen has no picture yet, and the picture once it has one', () => {
    const [view] = views(1).list;
    // Stands in for real encoding. As in browsers, a canvas without area yields 'data:,', which
    // Capture must turn into undefined rather than hand on as a picture.
    const shot = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
      return this.width > 0 && this.height > 0 ? 'data:image/png;base64,AAAA' : 'data:,';
    });
    view.StartPlay();
    expect(view.Capture()).toBeUndefined();
    const size = (width: number, height: number, ready: number) => {
      // These media properties are read-only, so they are redefined on the element; configurable
      // lets the later call replace them.
      for (const [key, value] of [['videoWidth', width], ['videoHeight', height], ['readyState', ready]] as const) Object.defineProperty(view.videoElement, key, { configurable: true, value });
    };
    // The size is known but readyState 0 means no frame data yet. At 2 the current frame is
    // available and the capture succeeds.
    size(352, 288, 0);
    expect(view.Capture()).toBeUndefined();
    size(352, 288, 2);
    expect(view.Capture()).toBe('data:image/png;base64,AAAA');
    // The video element still has its picture, but the drawing surface is now the one requested.
    // With a width of 0 it has nothing to give, and the video must not be used in its place.
    view.isCanvas = true;
    view.canvas.width = 0;
    expect(view.Capture()).toBeUndefined();
    // The spy sits on the shared prototype and would otherwise reach later cases.
    shot.mockRestore();
  });

  it('jumps 30 days ahead when the buffered data is not one range', () => {
    const [view] = views(1).list;
    view.seek2last();
    // 30 days are 2,592,000 seconds, since currentTime counts in seconds.
    expect(view.videoElement.currentTime).toBe(30 * 24 * 60 * 60);
  });
});

describe('screen view software decoding', () => {
  /** Stand-in players of both variants, noting what each was made with and asked. */
  const made: { variant: string; offcanvas: unknown; calls: string[] }[] = [];
  // Both variants get a recording factory, so a case can tell which one the view asked for and
  // with which surface handle.
  for (const variant of ['page', 'worker'] as const) {
    registerSoftDecodePlayer(variant, (_screen, _canvas, offcanvas) => {
      const player = { variant, offcanvas, calls: [] as string[] };
      made.push(player);
      return {
        StartRealTimeVideo: () => undefined,
        StartBackTimeVideo: () => undefined,
        StartVideo: () => player.calls.push('start'),
        StopVideo: () => player.calls.push('stop'),
        audioplay: { SetVolume: (volume: number) => player.calls.push(`volume ${volume}`) },
      } as never;
    });
  }
  beforeEach(() => {
    // Emptying the array in place keeps the one the registered factories push to.
    made.length = 0;
  });

  function view(config: KitConfig) {
    const screen: ViewScreen = { video_id: 1, Sim: '013912345678', Channel: 2, playermode: 2, ucMain: { Stop: () => undefined, dragStart: null, Videos: [] } };
    const v = new interface_player(screen, mergeConfig(config), document.body);
    const handle = { offscreen: true };
    // Replaces the transfer with one that returns a known object, so a case can check by identity
    // that this very handle reached the player. It is set after construction, early enough because
    // the handle is taken when the surface is first shown.
    (v.canvas as unknown as { transferControlToOffscreen: () => unknown }).transferControlToOffscreen = () => handle;
    return { v, handle };
  }

  it('makes the player of the variant its settings name on first showing the surface, with the off-screen handle only for the worker', () => {
    // Each entry gives a name, the settings, the variant expected and whether the off-screen
    // handle goes with it. The third sets useoffcanvas, yet the player on the page gets no handle.
    const cases: [string, KitConfig, string, boolean][] = [
      ['defaults: the worker', {}, 'worker', false],
      ['worker with the off-screen surface', { useoffcanvas: true }, 'worker', true],
      ['on the page', { useDecodeWorker: false, useoffcanvas: true }, 'page', false],
      ['an empty value counts as off', { useDecodeWorker: 0 as never }, 'page', false],
    ];
    for (const [name, config, variant, withHandle] of cases) {
      made.length = 0;
      const { v, handle } = view(config);
      // Showing the video element first must make no player; it is created when the surface is
      // needed.
      v.SwitchVideoOrCanvas('video', true);
      expect(made, name).toEqual([]);
      v.SwitchVideoOrCanvas('canvas', true);
      expect(made.map((p) => [p.variant, p.offcanvas === handle]), name).toEqual([[variant, withHandle]]);
      expect((v.offcanvas as unknown) === handle, name).toBe(withHandle);
    }
  });

  it('keeps one player for every later play, starts it with the picture element’s sound and stops it with the play', () => {
    const { v } = view({});
    v.SwitchVideoOrCanvas('canvas', true);
    v.SoftDecodePlay();
    v.SwitchVideoOrCanvas('canvas', false);
    v.videoElement.muted = false;
    v.videoElement.volume = 0.5;
    // Played again without a stop between, the same player is started a second time and now takes
    // the unmuted element's volume of 0.5. The first start passed 0 because the element was muted.
    v.SoftDecodePlay();
    v.StopPlay();
    expect(made).toHaveLength(1);
    // The calls stand in order: each start is followed by its volume, and StopPlay adds the single
    // stop at the end.
    expect(made[0]!.calls).toEqual(['start', 'volume 0', 'start', 'volume 0.5', 'stop']);
  });
});
