// An idle time-out: fires when nothing has happened for a while, re-armed by every sign of progress.
import type { Clock } from '../clock.js';

/**
 * A download touches it for every chunk, thousands of times a second; a touch only notes the time, and the
 * one armed timer, when it comes due early, waits again for the rest of the idle period.
 */
export class IdleTimer {
  private handle: unknown;
  private done = false;
  private last: number;
  /** True once the time-out has fired. */
  fired = false;

  constructor(
    private readonly clock: Clock,
    private readonly ms: number,
    private readonly onIdle: () => void,
  ) {
    this.last = clock.now();
    this.handle = clock.setTimeout(() => this.due(), ms);
  }

  /** Something arrived: the idle period starts again. */
  touch(): void {
    if (!this.done) this.last = this.clock.now();
  }

  stop(): void {
    this.done = true;
    this.clock.clearTimeout(this.handle);
  }

  private due(): void {
    if (this.done) return;
    const quiet = this.clock.now() - this.last;
    if (quiet < this.ms) {
      this.handle = this.clock.setTimeout(() => this.due(), this.ms - quiet);
      return;
    }
    this.done = true;
    this.fired = true;
    this.onIdle();
  }
}
