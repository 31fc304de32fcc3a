// Installer downloads from a real HTTPS server on 127.0.0.1: resume, odd servers, limits, verification, and
// what each outcome leaves on disk.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Progress } from '../../src/updater/index.js';
import type { CommandRunner } from '../../src/updater/seams.js';
import { createHarness, settle, waitFor, type Harness } from './helpers/harness.js';
import { serveCut, serveFile, type Handler } from './helpers/httpsServer.js';
import { manifestFor, sha256, signed } from './helpers/signing.js';

const DATA = randomBytes(300_000);
const NAME = 'ZuvoWalletBeta-1.1.7-win-x64-setup.exe';

let h: Harness;
let target: string;
let part: string;
let manifest: Record<string, unknown>;

beforeEach(async () => {
  h = await createHarness();
  target = join(h.dir, 'updates', NAME);
  part = target + '.part';
  manifest = signed(h.key, manifestFor(h.server.origin, DATA));
  h.server.handler = serveFile(DATA);
});
afterEach(async () => {
  await h.close();
});

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function writePart(bytes: Buffer): Promise<void> {
  await mkdir(join(h.dir, 'updates'), { recursive: true });
  await writeFile(part, bytes);
}

/** Compares as bytes: a deep equality over 300 kB would take seconds. */
async function holdsData(path: string): Promise<boolean> {
  return (await readFile(path)).equals(DATA);
}

function ranges(): (string | undefined)[] {
  return h.server.requests.map((r) => r.headers.range);
}

describe('download', () => {
  it('downloads, verifies and renames the installer, reporting progress', async () => {
    const progress: Progress[] = [];
    const result = await h.make().download(manifest, (p) => progress.push(p));
    expect(result).toEqual({ ok: true, file: target });
    expect(await holdsData(target)).toBe(true);
    expect(await exists(part)).toBe(false);
    expect(ranges()).toEqual(['bytes=0-']);
    expect(h.server.requests[0]?.headers['user-agent']).toBe('ZuvoWalletBeta/1.1.6');
    expect(progress.at(-1)).toEqual({ received: DATA.length, total: DATA.length, percent: 100 });
    expect(progress.map((p) => p.received)).toEqual(
      [...progress.map((p) => p.received)].sort((a, b) => a - b),
    );
    expect(progress.every((p) => p.percent === Math.round((p.received * 100) / DATA.length))).toBe(true);
    expect(h.texts()).toEqual([
      'download: size + sha256 OK',
      `download: verified + installed package ready: ${target}`,
    ]);
    const state = JSON.parse(await readFile(join(h.dir, 'update-state.json'), 'utf8')) as unknown;
    expect(state).toEqual({ skipVersion: '', downloading: false, installPending: '' });
  });

  it('resumes an interrupted download from the partial file with a 206 answer', async () => {
    const updater = h.make();
    const half = 150_000;
    h.server.handler = serveCut(DATA, half);
    const first = await updater.download(manifest);
    expect(first.ok).toBe(false);
    expect(h.texts().at(-1)).toMatch(/^download FAIL \(net\): /);
    expect((await stat(part)).size).toBe(half);

    h.server.handler = serveFile(DATA);
    const progress: Progress[] = [];
    expect(await updater.download(manifest, (p) => progress.push(p))).toEqual({ ok: true, file: target });
    expect(ranges()).toEqual(['bytes=0-', `bytes=${half}-`]);
    expect(h.texts()).toContain(`download: resuming from byte ${half}`);
    expect(progress[0]?.received).toBeGreaterThan(half);
    expect(await holdsData(target)).toBe(true);
  });

  it('counts the kept part of a resumed download in its digest', async () => {
    await writePart(Buffer.alloc(1000, 7));
    expect(await h.make().download(manifest)).toEqual({ ok: false, error: 'sha256 mismatch' });
    expect(ranges()).toEqual(['bytes=1000-']);
    expect(await exists(part)).toBe(false);
  });

  it('starts the partial file over when the server ignores the range and answers 200', async () => {
    await writePart(Buffer.alloc(1000, 7));
    h.server.handler = serveFile(DATA, { ignoreRange: true });
    const progress: Progress[] = [];
    expect(await h.make().download(manifest, (p) => progress.push(p))).toEqual({ ok: true, file: target });
    expect(ranges()).toEqual(['bytes=1000-']);
    // Counting from the old 1000 bytes would have overrun the size and failed the download.
    expect(progress.at(-1)?.received).toBe(DATA.length);
    expect(await holdsData(target)).toBe(true);
  });

  const badRanges: [string, string | undefined][] = [
    ['from another byte than asked', `bytes 0-${DATA.length - 1}/${DATA.length}`],
    ['of another form', `bytes */${DATA.length}`],
    ['missing', undefined],
  ];

  it.each(badRanges)(
    'refuses a 206 whose Content-Range is %s, keeping the partial file',
    async (_n, range) => {
      await writePart(DATA.subarray(0, 1000));
      h.server.handler = (_req, res) => {
        res.writeHead(206, range === undefined ? {} : { 'Content-Range': range }).end(DATA);
      };
      expect(await h.make().download(manifest)).toEqual({ ok: false, error: 'bad Content-Range' });
      expect(h.texts().at(-1)).toBe(
        `download FAIL: Content-Range ${range ?? 'missing'} does not start at byte 1000`,
      );
      expect(await readFile(part)).toEqual(DATA.subarray(0, 1000));
    },
  );

  it('deletes the partial file on a 416 and downloads from the start', async () => {
    await writePart(Buffer.concat([DATA, Buffer.from('stale tail')]));
    expect(await h.make().download(manifest)).toEqual({ ok: true, file: target });
    expect(ranges()).toEqual([`bytes=${DATA.length + 10}-`, 'bytes=0-']);
    expect(h.texts()).toContain('download: server says range unsatisfiable, restarting');
    expect(await holdsData(target)).toBe(true);
  });

  it('does not retry a 416 for a request from byte 0 without end', async () => {
    h.server.handler = (_req, res) => res.writeHead(416).end();
    await writePart(Buffer.alloc(10));
    expect(await h.make().download(manifest)).toEqual({ ok: false, error: 'HTTP 416' });
    expect(ranges()).toEqual(['bytes=10-', 'bytes=0-']);
    expect(h.texts().at(-1)).toBe('download FAIL: HTTP 416');
  });

  it('keeps the partial file after an HTTP error status', async () => {
    await writePart(DATA.subarray(0, 5000));
    h.server.handler = (_req, res) => res.writeHead(500).end('busy');
    expect(await h.make().download(manifest)).toEqual({ ok: false, error: 'HTTP 500' });
    expect(h.texts().at(-1)).toBe('download FAIL: HTTP 500');
    expect((await stat(part)).size).toBe(5000);
  });

  it('does not follow a redirect', async () => {
    h.server.handler = (_req, res) => res.writeHead(302, { Location: '/other.exe' }).end();
    expect(await h.make().download(manifest)).toEqual({ ok: false, error: 'HTTP 302' });
    expect(h.server.requests).toHaveLength(1);
  });

  it('aborts at once when one byte more than size arrives, and deletes the partial file', async () => {
    let closed = false;
    h.server.handler = (req, res) => {
      req.socket.on('close', () => (closed = true));
      res.writeHead(200);
      res.write(Buffer.concat([DATA, Buffer.from([0])]));
      // and never ends: only an abort on our side finishes this download
    };
    expect(await h.make().download(manifest)).toEqual({ ok: false, error: 'size mismatch' });
    expect(h.texts().at(-1)).toBe(`download FAIL: more than ${DATA.length} bytes`);
    expect(await exists(part)).toBe(false);
    expect(await exists(target)).toBe(false);
    await waitFor(() => closed, 'the server to see the connection close');
  });

  it('aborts a body longer than size that is announced and sent at once, and keeps running', async () => {
    let closed = false;
    h.server.handler = (req, res) => {
      req.socket.on('close', () => (closed = true));
      const body = Buffer.concat([DATA, Buffer.alloc(5000, 1)]);
      res.writeHead(200, { 'Content-Length': body.length }).end(body);
    };
    expect(await h.make().download(manifest)).toEqual({ ok: false, error: 'size mismatch' });
    expect(h.texts().at(-1)).toBe(`download FAIL: more than ${DATA.length} bytes`);
    expect(await exists(part)).toBe(false);
    // An error emitted on the aborted connection with no listener would end the test run here.
    await waitFor(() => closed, 'the server to see the connection close');
    await settle();
  });

  it('refuses a body that ends short, and deletes the partial file', async () => {
    h.server.handler = (_req, res) => {
      res.writeHead(200);
      res.end(DATA.subarray(0, 1234));
    };
    expect(await h.make().download(manifest)).toEqual({ ok: false, error: 'size mismatch' });
    expect(h.texts().at(-1)).toBe(`download FAIL: size 1234 != ${DATA.length}`);
    expect(await exists(part)).toBe(false);
  });

  it('refuses a wrong digest and deletes the partial file', async () => {
    const other = Buffer.from(DATA);
    other[0] = (other[0] ?? 0) ^ 0xff;
    const expected = sha256(other).toUpperCase();
    const wrong = signed(h.key, manifestFor(h.server.origin, DATA, { sha256: expected }));
    expect(await h.make().download(wrong)).toEqual({ ok: false, error: 'sha256 mismatch' });
    expect(h.texts().at(-1)).toBe(`download FAIL: sha256 ${sha256(DATA)} != ${expected}`);
    expect(await exists(part)).toBe(false);
    expect(await exists(target)).toBe(false);
  });

  it('accepts the digest in upper case', async () => {
    const upper = signed(h.key, manifestFor(h.server.origin, DATA, { sha256: sha256(DATA).toUpperCase() }));
    expect(await h.make().download(upper)).toEqual({ ok: true, file: target });
  });

  it('times out after 120 s without data, counted from the last chunk, and keeps what arrived', async () => {
    let response: ServerResponse | undefined;
    h.server.handler = (_req, res) => {
      response = res;
      res.writeHead(200, { 'Content-Length': DATA.length });
      res.write(DATA.subarray(0, 1000));
    };
    const progress: Progress[] = [];
    const updater = h.make();
    let settled = false;
    const pending = updater.download(manifest, (p) => progress.push(p));
    void pending.then(() => (settled = true));
    await waitFor(() => progress.length === 1, 'the first chunk');
    h.clock.advance(100_000);
    response?.write(DATA.subarray(1000, 2000));
    await waitFor(() => progress.at(-1)?.received === 2000, 'the second chunk');
    h.clock.advance(119_999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    h.clock.advance(1);
    expect(await pending).toEqual({ ok: false, error: 'timeout' });
    expect(h.texts().at(-1)).toBe('download FAIL (net): timeout');
    expect((await stat(part)).size).toBe(2000);

    h.server.handler = serveFile(DATA);
    expect(await updater.download(manifest)).toEqual({ ok: true, file: target });
    expect(ranges().at(-1)).toBe('bytes=2000-');
  });

  it('refuses a second download while one runs', async () => {
    let release: (() => void) | undefined;
    h.server.handler = (req, res) => {
      release = () => serveFile(DATA)(req, res);
    };
    const updater = h.make();
    const first = updater.download(manifest);
    await waitFor(() => release !== undefined, 'the first request');
    expect(await updater.download(manifest)).toEqual({ ok: false, error: 'already downloading' });
    release?.();
    expect(await first).toEqual({ ok: true, file: target });
    expect(h.server.requests).toHaveLength(1);
    // The mark is cleared at the end, so a later download runs again.
    h.server.handler = serveFile(DATA);
    expect(await updater.download(manifest)).toEqual({ ok: true, file: target });
  });

  it('reports a failure to write the partial file as a stream failure', async () => {
    await mkdir(part, { recursive: true });
    const result = await h.make().download(manifest);
    expect(result.ok).toBe(false);
    expect('error' in result && result.error).toMatch(/EISDIR/);
    expect(h.texts().at(-1)).toMatch(/^download FAIL \(stream\): EISDIR/);
    expect(await exists(target)).toBe(false);
  });

  it('fails at once on a named pipe in place of the partial file, removes it, and downloads next time', async () => {
    await mkdir(join(h.dir, 'updates'), { recursive: true });
    execFileSync('mkfifo', [part]);
    const updater = h.make();
    const result = await updater.download(manifest);
    expect(result.ok).toBe(false);
    expect(h.texts().at(-1)).toMatch(/^download FAIL \(stream\): /);
    expect(await exists(part)).toBe(false);
    expect(await updater.download(manifest)).toEqual({ ok: true, file: target });
  });

  const refusals: [string, () => unknown, string, string][] = [
    [
      'a manifest with a changed sha256',
      () => ({ ...manifest, sha256: 'cd'.repeat(32) }),
      'signature mismatch',
      'download REFUSED: signature mismatch',
    ],
    [
      'a signed manifest that breaks a field rule',
      () => signed(h.key, manifestFor(h.server.origin, DATA, { size: 0 })),
      'bad size',
      'download REFUSED: bad size',
    ],
    [
      'a version that is not newer',
      () => signed(h.key, manifestFor(h.server.origin, DATA, { version: '1.1.6' })),
      'not newer',
      'download REFUSED: 1.1.6 is not newer than 1.1.6',
    ],
    [
      'something that is no manifest',
      () => 'update please',
      'manifest not an object',
      'download REFUSED: manifest not an object',
    ],
  ];

  it.each(refusals)('refuses %s before any request', async (_name, make, error, line) => {
    const updater = h.make();
    expect(await updater.download(make())).toEqual({ ok: false, error });
    await updater.logFlushed();
    expect(h.texts()).toEqual([line]);
    expect(h.server.requests).toHaveLength(0);
    expect(await readdir(h.dir)).toEqual(['logs']);
  });
});

describe('download on Windows', () => {
  const authenticode: [string, CommandRunner, boolean, string][] = [
    [
      'an unsigned installer',
      async () => ({ stdout: 'NotSigned\r\n' }),
      true,
      'download: Authenticode SKIP (not signed)',
    ],
    ['a valid signature', async () => ({ stdout: 'Valid\r\n' }), true, 'download: Authenticode VALID'],
    [
      'no answer from PowerShell',
      async () => Promise.reject(new Error('spawn powershell.exe ENOENT')),
      true,
      'download: Authenticode UNKNOWN (spawn powershell.exe ENOENT)',
    ],
    [
      'a hash mismatch',
      async () => ({ stdout: 'HashMismatch' }),
      false,
      'download: Authenticode FAIL (HashMismatch)',
    ],
  ];

  it.each(authenticode)('checks the Authenticode status of %s', async (_name, runCommand, passes, line) => {
    const seen: string[] = [];
    const runner: CommandRunner = async (program, args, options) => {
      seen.push(args.at(-1) ?? '');
      return runCommand(program, args, options);
    };
    const result = await h.make({ platform: 'win32', runCommand: runner }).download(manifest);
    expect(result).toEqual(
      passes ? { ok: true, file: target } : { ok: false, error: 'Authenticode HashMismatch' },
    );
    expect(h.texts()).toContain(line);
    expect(seen).toEqual([`(Get-AuthenticodeSignature -FilePath '${part}').Status`]);
    expect(await exists(part)).toBe(false);
    expect(await exists(target)).toBe(passes);
  });

  it('does not ask for Authenticode elsewhere', async () => {
    const runner: CommandRunner = () => Promise.reject(new Error('must not run'));
    expect(await h.make({ platform: 'linux', runCommand: runner }).download(manifest)).toEqual({
      ok: true,
      file: target,
    });
    expect(h.texts().some((t) => t.includes('Authenticode'))).toBe(false);
  });
});

describe('the update:download channel', () => {
  const noop = async (): Promise<void> => undefined;

  it('pushes progress and then update:done with the file', async () => {
    const answer = await h.make().handlers({ stopMinerVisibly: noop })['update:download'](manifest);
    expect(answer).toEqual({ ok: true, file: target });
    const progress = h.window.on('update:progress') as Progress[];
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toEqual({ received: DATA.length, total: DATA.length, percent: 100 });
    expect(h.window.on('update:done')).toEqual([{ ok: true, file: target }]);
    expect(h.window.pushes.at(-1)?.[0]).toBe('update:done');
  });

  it('pushes update:done with the error of a failed download', async () => {
    const handler: Handler = (_req, res) => res.writeHead(404).end();
    h.server.handler = handler;
    const answer = await h.make().handlers({ stopMinerVisibly: noop })['update:download'](manifest);
    expect(answer).toEqual({ ok: false, error: 'HTTP 404' });
    expect(h.window.on('update:done')).toEqual([{ ok: false, error: 'HTTP 404' }]);
  });
});
