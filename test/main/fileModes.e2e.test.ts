// Every file the wallet writes is its user's alone and every folder it makes is closed to others, whatever the
// umask it was started with, and what an earlier version left open is narrowed at start.
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const bases: string[] = [];
afterAll(() => {
  for (const base of bases) rmSync(base, { recursive: true, force: true });
});

const fixture = join(import.meta.dirname, 'fixtures', 'mode-writer.ts');

/** Every file and folder under `root` (the browser's profile aside) whose mode lets others in. */
function openToOthers(root: string, top = root): string[] {
  const found: string[] = [];
  for (const name of readdirSync(root)) {
    const path = join(root, name);
    const stat = lstatSync(path);
    if (stat.isSymbolicLink() || stat.isSocket()) continue;
    if ((stat.mode & 0o077) !== 0) found.push(`${relative(top, path)} ${(stat.mode & 0o777).toString(8)}`);
    if (stat.isDirectory() && name !== 'browser-profile') found.push(...openToOthers(path, top));
  }
  return found;
}

describe.each(['022', '077'])('the wallet started under umask %s', (umask) => {
  it('leaves no file or folder of its own open to other users', () => {
    const base = mkdtempSync(join(tmpdir(), 'zuvo-modes-'));
    bases.push(base);
    const out = execFileSync(
      'sh',
      ['-c', `umask ${umask} && exec "$0" --import tsx "$1" "$2"`, process.execPath, fixture, base],
      { encoding: 'utf8', timeout: 90_000, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    expect(out).toContain('done');
    const walletDir = join(base, 'home', '.ZuvoWallet');
    const written = [
      'viewconfig_1.1.json',
      'lang.json',
      'evm.json',
      'ui112.json',
      's0tx.json',
      'account',
      'tx',
      'rc',
    ].map((name) => lstatSync(join(walletDir, name)).mode & 0o777);
    expect(written).toEqual([0o600, 0o600, 0o600, 0o600, 0o600, 0o700, 0o700, 0o700]);
    const logs = readdirSync(join(base, 'userData', 'miner', 'logs'));
    expect(logs).toContain('wallet-miner.log');
    expect(readdirSync(join(base, 'userData'))).toContain('miner-intent.json');
    expect(lstatSync(join(base, 'Documents', 'ZuvoWallet', '备份')).mode & 0o777).toBe(0o700);
    expect([
      ...openToOthers(join(base, 'home')),
      ...openToOthers(join(base, 'userData')),
      ...openToOthers(join(base, 'Documents', 'ZuvoWallet')),
    ]).toEqual([]);
  }, 120_000);
});
