// The channels that open a window of the desktop (the file manager, Windows' elevation prompt) do so only for a
// click or key press of the user's: a page script calling them in a loop opens nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NO_GESTURE } from '../../src/main/folderOpened.js';
import { registerKeyfileChannels } from '../../src/main/keyfileChannels.js';
import { registerMinerChannels } from '../../src/main/minerChannels.js';
import type { MinerService, WindowHandle } from '../../src/main/minerService.js';
import { MemoryRuntime } from '../../src/runtime/memoryRuntime.js';

/**
 * Created while the module loads, not in a hook, because the `describe` body builds paths from it,
 * and that body runs before any hook.
 */
const dir = mkdtempSync(join(tmpdir(), 'zuvo-openings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('openings of the desktop', () => {
  const opened: string[] = [];
  const runtime = new MemoryRuntime({
    desktop: { openExternal: async () => true, openPath: async (path) => (opened.push(path), '') },
  });
  const backupRoot = join(dir, 'backups');
  registerKeyfileChannels(runtime, {
    backupRoot,
    keyfileDir: join(dir, 'account'),
    now: () => new Date('2026-12-31T12:00:00Z'),
  });
  const logs = join(dir, 'miner', 'logs');
  // The stubs write into the same `opened` array as the runtime's `openPath`, so one assertion
  // fits all three channels. 'elevation' stands in for the prompt, which has no path.
  const service = {
    logFolder: () => logs,
    openLogs: async () => (opened.push(logs), { ok: true, path: logs }),
    defender: async () => (opened.push('elevation'), { ok: true }),
  };
  // The cast is needed because the stub has just these three methods; a channel calling another
  // one would fail with a TypeError.
  registerMinerChannels(runtime.ipc, service as unknown as MinerService<WindowHandle>);

  it.each([
    ['keyfile:openBackups', { ok: false, error: NO_GESTURE, path: backupRoot }, backupRoot],
    ['miner:openLogs', { ok: false, error: NO_GESTURE, path: logs }, logs],
    ['miner:defender', { ok: false, error: NO_GESTURE }, 'elevation'],
  ])('%s: refused without a gesture, once per gesture', async (channel, refusal, opening) => {
    // Emptied in place because the stubs hold on to this very array across the rows of the table.
    opened.length = 0;
    let gestures = 0;
    // Asking uses a gesture up: with `gestures` at 1 the first call lowers it to 0 and returns
    // true, the next returns false.
    const take = (): boolean => (gestures > 0 ? (gestures--, true) : false);
    // Five calls without a gesture, so that a refusal which gives way after some attempts would
    // show.
    for (let i = 0; i < 5; i++) expect(await runtime.ipc.invoke(null, channel, [], take)).toEqual(refusal);
    expect(opened).toEqual([]);
    gestures = 1;
    expect(await runtime.ipc.invoke(null, channel, [], take)).toMatchObject({ ok: true });
    // The one gesture was spent by the call above, so the same request is refused again and
    // `opened` keeps a single entry.
    expect(await runtime.ipc.invoke(null, channel, [], take)).toEqual(refusal);
    expect(opened).toEqual([opening]);
  });
});
