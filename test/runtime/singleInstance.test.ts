/*
 * Tests the lock that lets one instance run per user data folder. The first launch to acquire it
 * listens on a local address; a later one connects there, hands over its arguments and gets false.
 * Most tests use real sockets in a fresh temporary folder, and every lock and server made is
 * collected so that it is closed before the folder goes.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InstanceLock, lockAddress, parseLaunchMessage } from '../../src/runtime/singleInstance.js';

let dir: string;
const locks: InstanceLock[] = [];
const servers: Server[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuvo-lock-'));
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none.
  for (const l of locks.splice(0)) l.release();
  for (const s of servers.splice(0)) s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes a lock without acquiring it and registers it for cleanup. seen collects the arguments that
 * later launches hand over to this one.
 */
function lock(address: string, seen: string[][] = []): InstanceLock {
  const l = new InstanceLock(address, (argv) => seen.push(argv));
  locks.push(l);
  return l;
}

/**
 * The default is evaluated at each call, so it is the folder of the test now running.
 */
const here = (userData = dir) => lockAddress({ platform: process.platform, userData });

describe.skipIf(process.platform === 'win32')('the single-instance lock', () => {
  it('a second launch hands over its arguments and is told to quit', async () => {
    const seen: string[][] = [];
    expect(await lock(here(), seen).acquire([])).toBe(true);
    expect(await lock(here()).acquire(['--x', 'y'])).toBe(false);
    // Polled because the arguments may reach the holder after the second launch already has its
    // answer.
    await expect.poll(() => seen).toEqual([['--x', 'y']]);
  });

  it('is a socket file in a folder only the user can enter, made on the first start, narrowed when it is wider', async () => {
    const address = here(join(dir, 'not', 'yet'));
    expect(address).toBe(join(dir, 'not', 'yet', 'instance', 'instance.sock'));
    expect(await lock(address).acquire([])).toBe(true);
    expect(statSync(dirname(address)).mode & 0o777).toBe(0o700);
    expect(statSync(address).isSocket()).toBe(true);

    const wide = here(join(dir, 'wide'));
    mkdirSync(dirname(wide), { recursive: true });
    // A separate chmod, because the mode given to mkdir is reduced by the process's umask.
    chmodSync(dirname(wide), 0o777);
    expect(await lock(wide).acquire([])).toBe(true);
    expect(statSync(dirname(wide)).mode & 0o777).toBe(0o700);
  });

  it('refuses a lock folder that is a link to somewhere else', async () => {
    const elsewhere = join(dir, 'elsewhere');
    mkdirSync(elsewhere);
    mkdirSync(join(dir, 'linked'));
    // The link stands exactly where the lock folder belongs, so following it would put the socket
    // into a folder chosen by someone else.
    symlinkSync(elsewhere, join(dir, 'linked', 'instance'));
    await expect(lock(here(join(dir, 'linked'))).acquire([])).rejects.toThrow(/is not a private folder/);
  });

  it('replaces a socket file left by a crashed instance', async () => {
    const address = here();
    mkdirSync(dirname(address), { recursive: true, mode: 0o700 });
    // An instance killed with SIGKILL leaves its socket file behind.
    const holder = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`,
    ]);
    // Waits for the printed word, which comes only once the socket is listening and its file
    // exists.
    await new Promise((r) => holder.stdout.once('data', r));
    holder.kill('SIGKILL');
    await new Promise((r) => holder.once('exit', r));
    expect(existsSync(address)).toBe(true);
    expect(await lock(address).acquire([])).toBe(true);
    // Shows that the replacement is a working lock and not just a removed file: the next launch is
    // turned away.
    expect(await lock(address).acquire([])).toBe(false);
  });

  it('a holder that takes the connection and says nothing keeps its lock: the later launch quits', async () => {
    const address = here();
    mkdirSync(dirname(address), { recursive: true, mode: 0o700 });
    // Accepts the connection and closes it once data arrives, without an answer. Someone is
    // listening, so this must not be treated like a leftover file.
    const mute = createServer((socket) => socket.on('data', () => socket.end()));
    servers.push(mute);
    await new Promise<void>((r) => mute.listen(address, r));
    expect(await lock(address).acquire([])).toBe(false);
    expect(statSync(address).isSocket()).toBe(true);
  });

  it('is per profile: another per-user data folder is another lock', async () => {
    expect(await lock(here()).acquire([])).toBe(true);
    expect(await lock(here(join(dir, 'other'))).acquire([])).toBe(true);
  });
});

describe('the lock address', () => {
  it('is a named pipe per profile on Windows', () => {
    const a = lockAddress({ platform: 'win32', userData: 'C:\\Users\\a\\AppData\\Roaming\\Z' });
    // Sixteen hex digits take the place of the folder's path, so the pipe name holds no
    // backslashes or user name from it.
    expect(a).toMatch(/^\\\\\.\\pipe\\zuvowallet-[0-9a-f]{16}$/);
    expect(lockAddress({ platform: 'win32', userData: 'C:\\other' })).not.toBe(a);
  });

  // Only an object whose argv is an array of strings is accepted. Anything else gives null instead
  // of throwing, so a malformed message cannot bring down the holder.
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
