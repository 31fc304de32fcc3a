// A flood of unlocks through the real page host: one key derivation at a time with a short queue, a clear
// "busy" refusal beyond it, and the main process's own file work answered while the derivations go on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { DERIVATION_BUSY, DERIVATIONS_WAITING } from '../../src/host/derivationQueue.js';
import { defaultWorkerScript, PageHost } from '../../src/host/pageHost.js';
import { backupOnly } from '../../src/main/keyfileBackup.js';

const PASSWORD = 'Flood-pass1';
const NAME = 'Flood.1700000000000';
let base: string;
let host: PageHost;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'zuvo-flood-'));
  await new ZuvoClient({ home: base, log: () => {} }).keyStore(NAME, '0x' + '5e'.repeat(32), PASSWORD, 1);
  host = new PageHost(defaultWorkerScript(), { home: base });
  // The worker is up before the flood, so that every unlock reaches it at once.
  await host.call('walletConfig', []);
});
afterAll(async () => {
  await host?.end();
  rmSync(base, { recursive: true, force: true });
});

describe('64 unlocks at once', () => {
  it('open a few one after another, refuse the rest as busy, and leave the main process its files', async () => {
    const order: string[] = [];
    const unlocks = Array.from({ length: 64 }, () =>
      host.call('accountUnlock', [NAME, PASSWORD]).then((answer) => {
        const { ok } = answer as { ok: boolean };
        if (ok) order.push('unlocked');
        return answer as { ok: boolean; error?: string; wrongPassword?: boolean };
      }),
    );
    const backup = backupOnly(NAME, {
      keyfileDir: join(base, '.ZuvoWallet', 'account'),
      backupRoot: join(base, 'Documents', 'ZuvoWallet', '备份'),
      now: () => new Date(),
    }).then((answer) => {
      order.push('backup');
      return answer;
    });
    const answers = await Promise.all(unlocks);
    expect(await backup).toMatchObject({ ok: true });
    expect(answers.filter((a) => a.ok)).toHaveLength(1 + DERIVATIONS_WAITING);
    const refused = answers.filter((a) => !a.ok);
    expect(refused).toHaveLength(64 - 1 - DERIVATIONS_WAITING);
    expect(refused.every((a) => a.error === DERIVATION_BUSY && a.wrongPassword === false)).toBe(true);
    // The backup's file work waited behind no derivation: it came before the second one was done.
    expect(order.indexOf('backup')).toBeLessThan(2);
    // Once the flood has passed, an unlock is taken again.
    expect(await host.call('accountUnlock', [NAME, PASSWORD])).toMatchObject({ ok: true });
  }, 120_000);
});
