/**
 * The main process's last line of defence: an exception or a rejection that nothing handled is written to the
 * application log with its stack, and the program goes on, since a wallet may be mining with no window open.
 * Only a storm of them, which means the process is no longer in a state to trust, ends it through the quit
 * rules (which stop a running miner first).
 * @module
 */
import type { EventEmitter } from 'node:events';

export interface ProcessGuardOptions {
  log(message: string, detail?: unknown): void;
  /** Asked once when errors come faster than STORM allows. */
  giveUp(): void;
  now?: () => number;
}

/** More than this many unexpected errors within the window is a storm. */
export const STORM = { count: 20, withinMs: 10_000 };

function describe(err: unknown): string {
  if (err instanceof Error) return err.stack ?? `${err.name}: ${err.message}`;
  try {
    return `a thrown value that is not an Error: ${String(err)}`;
  } catch {
    return 'a thrown value that is not an Error';
  }
}

/** Installs the guard on the process (or another emitter of its two events); answers a function that removes it. */
export function installProcessGuard(
  options: ProcessGuardOptions,
  target: EventEmitter = process,
): () => void {
  const now = options.now ?? Date.now;
  const times: number[] = [];
  let gaveUp = false;
  const onError = (kind: string) => (err: unknown) => {
    options.log(`unexpected ${kind}, the program goes on`, describe(err));
    const t = now();
    times.push(t);
    while (times.length && times[0]! < t - STORM.withinMs) times.shift();
    if (times.length > STORM.count && !gaveUp) {
      gaveUp = true;
      options.log(`${times.length} unexpected errors within ${STORM.withinMs / 1000} s: the program quits`);
      options.giveUp();
    }
  };
  const onException = onError('exception');
  const onRejection = onError('rejection');
  target.on('uncaughtException', onException);
  target.on('unhandledRejection', onRejection);
  return () => {
    target.off('uncaughtException', onException);
    target.off('unhandledRejection', onRejection);
  };
}
