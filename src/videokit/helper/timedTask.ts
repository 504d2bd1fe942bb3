// The kit's 1 s housekeeping tick: status texts of the playing screens, and
// the idle warning and close while anything plays.
import { eventSlot, numberSetting, type KitConfig } from './config.ts';

export interface TimedScreen {
  IsPlaying(): boolean;
  ShowKBpsText(): void;
  ShowRecordText(): void;
  Check(): void;
  tmpShowKBpsText?: boolean;
}

export interface TimedController {
  NowPlayVideosCount: number;
  /** Screens by number, 1 to MaxUcNum. */
  Videos: ReadonlyArray<TimedScreen | undefined> | Record<number, TimedScreen | undefined>;
}

export interface Clock {
  now(): number;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setInterval: (handler, ms) => setInterval(handler, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

// pointermove covers mouse, pen and a touch drag (a drag fires no mousemove).
const userEvents = ['click', 'keydown', 'pointermove', 'wheel'] as const;

export class timedTask {
  changeTime: number;
  /** 0 active, 1 warned, 2 closed. */
  status = 0;
  private readonly interval: unknown;
  private playingBefore = 0;
  private readonly listener = () => this.onevent();

  constructor(
    readonly config: KitConfig,
    readonly controller: TimedController,
    private readonly clock: Clock = systemClock,
    private readonly page: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = typeof document !== 'undefined' ? document : undefined,
  ) {
    this.changeTime = clock.now();
    this.regEventListener();
    this.interval = clock.setInterval(() => this.tick(), 1000);
  }

  regEventListener(): void {
    for (const name of userEvents) this.page?.addEventListener(name, this.listener, { passive: true });
  }

  /** One user action. */
  onevent(): void {
    if (this.status === 1) eventSlot(this.config, 'timeoutCanceled')?.();
    this.status = 0;
    this.changeTime = this.clock.now();
  }

  tick(): void {
    const playing = this.controller.NowPlayVideosCount;
    if (playing > 0 && this.playingBefore === 0) {
      // A play that starts after a long idle is not warned and closed at once.
      this.changeTime = this.clock.now();
      this.status = 0;
    }
    this.playingBefore = playing;
    if (playing === 0) return;
    {
      const now = this.clock.now();
      const idle = now - this.changeTime;
      const warningMsec = numberSetting(this.config.timeoutWarningMsec);
      const closeMsec = numberSetting(this.config.timeoutCloseMsec);
      if (warningMsec > 0 && this.status === 0 && idle >= warningMsec) {
        this.status = 1;
        eventSlot(this.config, 'timeoutWarning')?.(closeMsec - idle, this.changeTime);
      }
      if (closeMsec > 0 && this.status < 2 && idle >= closeMsec) {
        this.status = 2;
        eventSlot(this.config, 'timeoutClose')?.(this.changeTime);
      }
    }
    this.refreshScreens();
  }

  private refreshScreens(): void {
    const videos = this.controller.Videos as Record<number, TimedScreen | undefined>;
    const count = numberSetting(this.config.MaxUcNum, 16);
    for (let id = 1; id <= count; id++) {
      const screen = videos[id];
      if (!screen || !screen.IsPlaying()) continue;
      screen.tmpShowKBpsText = !screen.tmpShowKBpsText;
      if (screen.tmpShowKBpsText) screen.ShowKBpsText();
      screen.ShowRecordText();
      screen.Check();
    }
  }

  /** Stops the tick and the page listeners (for a controller that is destroyed). */
  destroy(): void {
    this.clock.clearInterval(this.interval);
    for (const name of userEvents) this.page?.removeEventListener(name, this.listener);
  }
}
