// Bytes received, and the rate since the last reading in KiB/s.
import { environment } from './environment.ts';

export class trafficStat {
  bytes = 0;
  lgbytes = 0;
  lgtime = 0;
  private last = 0;

  addbytes(count: number): void {
    if (this.lgtime === 0) this.lgtime = environment.timers.now();
    this.bytes += count;
  }

  getKBps(): number {
    if (this.lgtime === 0) return 0;
    const now = environment.timers.now();
    // Two readings in the same millisecond keep the last value.
    if (now === this.lgtime) return this.last;
    this.last = ((this.bytes - this.lgbytes) / (now - this.lgtime)) * 0.9765625;
    this.lgbytes = this.bytes;
    this.lgtime = now;
    return this.last;
  }

  destroy(): void {
    this.bytes = 0;
    this.lgbytes = 0;
    this.lgtime = 0;
    this.last = 0;
  }
}
