// Defaults of a construction without options: the package record's version and the per-user data folder.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultUserData, packageVersion } from '../../src/updater/defaults.js';

describe('packageVersion', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zuvo-pkg-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("reads the repository's package record from this module's folder", async () => {
    const record = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(packageVersion()).toBe(record.version);
  });

  it('finds the nearest package record above the given folder', async () => {
    await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'ZuvoWallet', version: '2.0.1' }));
    await mkdir(join(dir, 'dist', 'inner'), { recursive: true });
    expect(packageVersion(join(dir, 'dist', 'inner'))).toBe('2.0.1');
  });

  it.each([
    ['has no version', JSON.stringify({ name: 'ZuvoWallet' })],
    ['cannot be parsed', '{ "version": '],
  ])('answers 0.0.0 when the record %s', async (_name, text) => {
    await writeFile(join(dir, 'package.json'), text);
    expect(packageVersion(dir)).toBe('0.0.0');
  });

  it('answers 0.0.0 at once when the record is a named pipe', () => {
    execFileSync('mkfifo', [join(dir, 'package.json')]);
    expect(packageVersion(dir)).toBe('0.0.0');
  });
});

describe('defaultUserData', () => {
  const cases: [NodeJS.Platform, NodeJS.ProcessEnv, string][] = [
    [
      'win32',
      { APPDATA: 'C:\\Users\\Li\\AppData\\Roaming' },
      join('C:\\Users\\Li\\AppData\\Roaming', 'ZuvoWalletBeta'),
    ],
    ['win32', {}, join('/home/li', 'AppData', 'Roaming', 'ZuvoWalletBeta')],
    ['darwin', {}, join('/home/li', 'Library', 'Application Support', 'ZuvoWalletBeta')],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, join('/cfg', 'ZuvoWalletBeta')],
    ['linux', {}, join('/home/li', '.config', 'ZuvoWalletBeta')],
  ];

  it.each(cases)('on %s with %j', (platform, env, expected) => {
    expect(defaultUserData(platform, env, '/home/li')).toBe(expected);
  });
});
