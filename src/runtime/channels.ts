/**
 * The registry behind `ipc`: named request/response channels and the wallet-core handler. Only registered names
 * pass, arguments and answers are JSON, and no failure crosses as an exception: it comes back as a record.
 * @module
 */
import { cut, errorText, toJson } from './json.js';
import type { AppWindow, ChannelHandler, CoreHandler, Ipc, Json } from './types.js';

/** What the page's `zuvo.core(...)` receives over the wire; the bridge turns a failure into a rejection. */
export type CoreAnswer = { ok: true; value: Json } | { ok: false; error: string };

const CHANNEL_NAME = /^[a-z][A-Za-z0-9]*:[a-z][A-Za-z0-9]*$/;

export class ChannelRegistry implements Ipc {
  private readonly handlers = new Map<string, ChannelHandler>();
  private core: CoreHandler | null = null;

  handle(channel: string, handler: ChannelHandler): void {
    if (!CHANNEL_NAME.test(channel)) throw new Error(`channel names are area:verb, not ${channel}`);
    if (this.handlers.has(channel)) throw new Error(`channel ${channel} is already handled`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  handleCore(handler: CoreHandler): void {
    this.core = handler;
  }

  async invoke(
    window: AppWindow | null,
    channel: unknown,
    args: unknown[],
    takeUserGesture?: () => boolean,
  ): Promise<Json> {
    const handler = typeof channel === 'string' ? this.handlers.get(channel) : undefined;
    if (!handler) return { ok: false, error: `no such channel: ${cut(String(channel), 64)}` };
    try {
      return toJson(
        await handler(takeUserGesture ? { window, takeUserGesture } : { window }, ...args.map(toJson)),
      );
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  async callCore(window: AppWindow, method: unknown, args: unknown[]): Promise<CoreAnswer> {
    if (!this.core) return { ok: false, error: 'the wallet core is not available' };
    if (typeof method !== 'string') return { ok: false, error: 'no such operation' };
    try {
      return { ok: true, value: toJson(await this.core(window, method, args.map(toJson))) };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }
}
