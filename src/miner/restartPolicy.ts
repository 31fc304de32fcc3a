/**
 * When a child that exited by itself is started again: after 5 s (Rigel after 10 s), unless it has crashed
 * more than six times within ten minutes, when the run gives up on it.
 * @module
 */
import type { ChildName } from './constants.js';

const RESTART_WINDOW_MS = 600000;
const RESTARTS_ALLOWED = 6;

export class RestartPolicy {
  private readonly exits = new Map<ChildName, number[]>();

  /** Notes an exit at `now`; yields the delay before the restart, or null when the child keeps crashing. */
  noteExit(name: ChildName, now: number): number | null {
    const times = (this.exits.get(name) ?? []).filter((t) => now - t < RESTART_WINDOW_MS);
    times.push(now);
    this.exits.set(name, times);
    if (times.length > RESTARTS_ALLOWED) return null;
    return name === 'rigel' ? 10000 : 5000;
  }

  /** A new run starts with a clean slate. */
  clear(): void {
    this.exits.clear();
  }
}
