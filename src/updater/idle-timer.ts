// An idle time-out: fires when nothing has happened for a while, re-armed by every sign of progress.
import type { Clock } from './ports.js';

export class IdleTimer {
  private handle: unknown;
  private done = false;
  /** True once the time-out has fired. */
  fired = false;

  constructor(
    private readonly clock: Clock,
    private readonly ms: number,
    private readonly onIdle: () => void,
  ) {
    this.handle = clock.setTimeout(() => this.fire(), ms);
  }

  /** Something arrived: the idle period starts again. */
  touch(): void {
    if (this.done) return;
    this.clock.clearTimeout(this.handle);
    this.handle = this.clock.setTimeout(() => this.fire(), this.ms);
  }

  stop(): void {
    this.done = true;
    this.clock.clearTimeout(this.handle);
  }

  private fire(): void {
    if (this.done) return;
    this.done = true;
    this.fired = true;
    this.onIdle();
  }
}
