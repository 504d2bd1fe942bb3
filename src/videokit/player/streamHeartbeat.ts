// The 5 s stream heartbeat (0x8886) of the HLS and WebRTC players: one timer
// per player, on the kit's timers so tests can run it on a manual clock.
import { environment } from '../loader/environment.ts';

export const heartbeatIntervalMs = 5000;

export class StreamHeartbeat {
  private handle: unknown;
  running = false;

  constructor(private readonly send: () => void) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    const tick = () => {
      if (!this.running) return;
      this.send();
      this.handle = environment.timers.setTimeout(tick, heartbeatIntervalMs);
    };
    this.handle = environment.timers.setTimeout(tick, heartbeatIntervalMs);
  }

  stop(): void {
    this.running = false;
    environment.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}
