/**
 * Which openings a page may start (a new window, a link or navigation to another site, a page handed to the
 * system browser): one per user gesture, only while the gesture is recent, and never more than one a second.
 * Without this a page script could open browser tabs as fast as it can ask.
 * @module
 */
import type { Gesture } from './gateMessage.js';

/** How long after a click or key press the page may still open something for it (the browser's own rule). */
export const RECENT_GESTURE_MS = 5000;
/** The shortest time between two openings of one window. */
export const MIN_OPENING_INTERVAL_MS = 1000;

export class OpeningGate {
  /** Per script context (document or frame): the last gesture an opening has used. */
  private readonly used = new Map<number, number>();
  private last = -Infinity;

  constructor(private readonly now: () => number) {}

  /** An opening for this gesture of that context: true (and the gesture is used up) when it may go ahead. */
  take(context: number, gesture: Gesture | null): boolean {
    if (!gesture || gesture.age > RECENT_GESTURE_MS) return false;
    if (gesture.seq <= (this.used.get(context) ?? 0)) return false;
    if (!this.takeTurn()) return false;
    this.used.set(context, gesture.seq);
    return true;
  }

  /** An opening the page did not start itself (a window the browser opened): only the pace applies. */
  takeTurn(): boolean {
    const now = this.now();
    if (now - this.last < MIN_OPENING_INTERVAL_MS) return false;
    this.last = now;
    return true;
  }

  /** The context is gone; its gestures with it. */
  forget(context: number): void {
    this.used.delete(context);
  }
}
