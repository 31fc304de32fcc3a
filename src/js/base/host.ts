/**
 * The page's two ways out: `core` asks the page host (wallet core, files of the data directory) and `invoke` a
 * service channel of the main process. Both are typed at the call site; failures stay values or rejections.
 * @module
 */
import { bridge } from './bridge.js';

/** Asks a page-host operation; rejects with its failure text. */
export function core<T>(method: string, ...args: unknown[]): Promise<T> {
  return bridge().core(method, ...args) as Promise<T>;
}

/** Asks a service channel; a channel never throws, but a missing bridge or a broken answer rejects. */
export function invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
  return bridge().invoke(channel, ...args) as Promise<T>;
}

/** Subscribes a pushed event of the main process. */
export function onEvent(event: string, listener: (payload: unknown) => void): void {
  bridge().on(event, listener);
}

/** Keeps a rejection out of the console's unhandled list, logging it instead. */
export function quietly(work: Promise<unknown> | void, what: string): void {
  if (work)
    work.catch((err: unknown) => console.warn(`${what} failed:`, err instanceof Error ? err.message : err));
}
