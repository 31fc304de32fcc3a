import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InstanceLock, lockAddress, parseLaunchMessage } from '../../src/runtime/singleInstance.js';

let dir: string;
const locks: InstanceLock[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuvo-lock-'));
});
afterEach(() => {
  for (const l of locks.splice(0)) l.release();
  rmSync(dir, { recursive: true, force: true });
});

function lock(address: string, seen: string[][] = []): InstanceLock {
  const l = new InstanceLock(address, (argv) => seen.push(argv));
  locks.push(l);
  return l;
}

const places = [
  ['an abstract socket (Linux)', 'linux'],
  ['a socket file (macOS style)', 'darwin'],
] as const;

describe('the single-instance lock', () => {
  it.each(places)(
    'on %s, a second launch hands over its arguments and is told to quit',
    async (_n, platform) => {
      const address = lockAddress({ platform, userData: dir, uid: 1000 });
      const seen: string[][] = [];
      expect(await lock(address, seen).acquire([])).toBe(true);
      expect(await lock(address).acquire(['--x', 'y'])).toBe(false);
      await expect.poll(() => seen).toEqual([['--x', 'y']]);
    },
  );

  it('replaces a socket file left by a crashed instance', async () => {
    const address = lockAddress({ platform: 'darwin', userData: dir, uid: 501 });
    // A listener that dies without closing leaves its socket file behind, as after kill -9.
    const dead = createServer();
    await new Promise<void>((r) => dead.listen(address, r));
    (dead as unknown as { _handle: { close(): void } })._handle.close();
    expect(await lock(address).acquire([])).toBe(true);
  });

  it('on the first start, makes the per-user data folder that holds the socket file', async () => {
    const address = lockAddress({ platform: 'darwin', userData: join(dir, 'not', 'yet'), uid: 501 });
    expect(await lock(address).acquire([])).toBe(true);
    expect(await lock(address).acquire([])).toBe(false);
  });

  it('is per profile: another per-user data folder is another lock', async () => {
    expect(await lock(lockAddress({ platform: 'linux', userData: dir, uid: 1 })).acquire([])).toBe(true);
    expect(await lock(lockAddress({ platform: 'linux', userData: dir + '-2', uid: 1 })).acquire([])).toBe(
      true,
    );
  });

  it.each([
    ['{"argv":["a"]}', ['a']],
    ['{"argv":[1]}', null],
    ['{"argv":"a"}', null],
    ['[]', null],
    ['not json', null],
    ['null', null],
  ])('reads the untrusted message %s', (text, argv) => {
    expect(parseLaunchMessage(text)).toEqual(argv);
  });
});
