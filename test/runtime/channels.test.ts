/*
 * Drives the channel registry from both sides: handlers are registered, then called by name with a
 * list of arguments. A page channel answers with the handler's bare value or an { ok: false, error
 * } record, while a wallet-core call wraps its success in a record as well. Failed calls are
 * therefore checked as resolved values, whereas a wrong registration throws at once. Each test has
 * a registry of its own, since a channel takes only one handler.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../src/runtime/channels.js';
import { MemoryRuntime } from '../../src/runtime/memoryRuntime.js';

describe('the channel registry', () => {
  it('passes only registered channels and answers every failure as a record', async () => {
    const ipc = new ChannelRegistry();
    // Returns its arguments as a list, which shows that they arrive spread out behind the event.
    ipc.handle('app:echo', (_e, ...args) => args);
    ipc.handle('app:fail', () => {
      throw new Error('it broke');
    });
    // Rejects with a bare string, so the error text cannot simply be read from a message property.
    ipc.handle('app:reject', async () => Promise.reject('plain text'));
    expect(await ipc.invoke(null, 'app:echo', [1, 'a', { b: [true] }])).toEqual([1, 'a', { b: [true] }]);
    expect(await ipc.invoke(null, 'app:none', [])).toEqual({ ok: false, error: 'no such channel: app:none' });
    // A name that is not a string gets the same kind of answer as an unknown one, not an
    // exception.
    expect(await ipc.invoke(null, 42, [])).toEqual({ ok: false, error: 'no such channel: 42' });
    expect(await ipc.invoke(null, 'app:fail', [])).toEqual({ ok: false, error: 'it broke' });
    expect(await ipc.invoke(null, 'app:reject', [])).toEqual({ ok: false, error: 'plain text' });
  });

  it('cuts what a failure echoes of hostile input', async () => {
    const ipc = new ChannelRegistry();
    const huge = 'x'.repeat(10 * 1024 * 1024);
    ipc.handle('app:echoFail', (_e, arg) => {
      throw new Error(`not a keyfile name: ${String(arg)}`);
    });
    const channel = (await ipc.invoke(null, `app:${huge}`, [])) as { error: string };
    // The name is cut to 64 characters, the four of "app:" and 60 x. Of the 10,485,760 x that
    // leaves 10,485,700 to be counted in the note.
    expect(channel.error).toBe(
      `no such channel: app:${'x'.repeat(60)}… (${huge.length - 60} more characters)`,
    );
    const failed = (await ipc.invoke(null, 'app:echoFail', [huge])) as { error: string };
    // A handler's own message is cut as well, or the ten-million-character argument would travel
    // back inside the error.
    expect(failed.error.length).toBeLessThan(600);
    expect(failed.error).toMatch(/^not a keyfile name: x+… \(\d+ more characters\)$/);
  });

  it('carries JSON values only, both ways', async () => {
    const ipc = new ChannelRegistry();
    // Each member is something JSON changes or cannot hold: the date turns into an ISO string, and
    // the undefined value and the function disappear.
    ipc.handle('app:shape', (_e, arg) => ({ got: arg, when: new Date(0), gone: undefined, fn: () => 1 }));
    ipc.handle('app:nothing', () => undefined);
    expect(await ipc.invoke(null, 'app:shape', [{ n: 1, u: undefined }])).toEqual({
      got: { n: 1 },
      when: '1970-01-01T00:00:00.000Z',
    });
    // undefined has no JSON form of its own, so a handler without a result answers null.
    expect(await ipc.invoke(null, 'app:nothing', [])).toBeNull();
  });

  it('refuses names that are not area:verb, and a second handler for one channel', () => {
    const ipc = new ChannelRegistry();
    expect(() => ipc.handle('nocolon', () => 1)).toThrow();
    ipc.handle('app:info', () => 1);
    expect(() => ipc.handle('app:info', () => 2)).toThrow('channel app:info is already handled');
  });

  it('answers wallet-core calls as records and refuses them without a core', async () => {
    const runtime = new MemoryRuntime();
    // callCore wants a window, and the memory runtime supplies one without starting a browser.
    const window = await runtime.createWindow({ width: 1, height: 1, page: 'index.html' });
    const ipc = new ChannelRegistry();
    expect(await ipc.callCore(window, 'x', [])).toEqual({
      ok: false,
      error: 'the wallet core is not available',
    });
    // Registered only after the first call, so one registry shows the answer both without a core
    // and with it.
    ipc.handleCore(async (_w, method, args) => {
      if (method === 'bad') throw new Error('core failed');
      return { method, args };
    });
    expect(await ipc.callCore(window, 'walletConfig', [1])).toEqual({
      ok: true,
      value: { method: 'walletConfig', args: [1] },
    });
    expect(await ipc.callCore(window, 'bad', [])).toEqual({ ok: false, error: 'core failed' });
  });
});
