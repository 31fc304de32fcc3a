// Provisioning of Rigel against a loopback HTTPS release host: the refusal without a pinned digest, the
// digest check before unpacking, tar and zip archives, the DEFENDER case, progress and shared downloads.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { download } from '../../src/miner/download.js';
import { MinerManager, type MinerManagerOptions, type MinerStatus } from '../../src/miner/manager.js';
import { run } from '../../src/miner/runner.js';
import { portOffset } from './helpers/offset.js';
import { ManualClock } from './helpers/clock.js';
import { makeRig, type Rig, WALLET } from './helpers/rig.js';
import { selfSignedCertificate, TestHttpsServer } from './helpers/tls.js';
import { tempDir } from './helpers/tmp.js';
import { waitFor } from './helpers/wait.js';
import { makeZip } from './helpers/zipWriter.js';

const certificate = selfSignedCertificate();
const server = new TestHttpsServer(certificate, () => {});
const archives = new Map<string, Buffer>();
const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');
const LINUX_PATH = '/rigelminer/rigel/releases/download/1.23.2/rigel-1.23.2-linux.tar.gz';
const WIN_PATH = '/rigelminer/rigel/releases/download/1.23.2/rigel-1.23.2-win.zip';
let linuxArchive: Buffer;
let rig: Rig | undefined;

beforeAll(async () => {
  const dir = await tempDir();
  mkdirSync(join(dir, 'rigel-1.23.2-linux'));
  writeFileSync(join(dir, 'rigel-1.23.2-linux', 'rigel'), '#!/bin/sh\necho rigel\n', { mode: 0o755 });
  execFileSync('tar', ['-czf', join(dir, 'a.tar.gz'), '-C', dir, 'rigel-1.23.2-linux']);
  linuxArchive = readFileSync(join(dir, 'a.tar.gz'));
  server.handler = (req, res) => {
    const body = archives.get(req.url ?? '');
    if (!body) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-length': body.length });
    // Four pieces a little apart, so the client sees several chunks.
    const step = Math.ceil(body.length / 4);
    for (let i = 0; i < 4; i++) setTimeout(() => res.write(body.subarray(i * step, (i + 1) * step)), i * 5);
    setTimeout(() => res.end(), 25);
  };
  await server.listen();
});
afterAll(() => server.close());
afterEach(async () => {
  archives.clear();
  server.requests.length = 0;
  await rig?.close();
  rig = undefined;
});

interface Setup {
  miner: MinerManager;
  clock: ManualClock;
  statuses: MinerStatus[];
  dataRoot: string;
}

async function setup(
  platform: string,
  digest: string,
  extra: Partial<MinerManagerOptions> = {},
  clock = new ManualClock(),
): Promise<Setup> {
  const dataRoot = await tempDir();
  const miner = new MinerManager({
    binDir: join(dataRoot, 'bin'),
    genesis: join(dataRoot, 'genesis.json'),
    dataRoot,
    platform,
    clock,
    releaseHost: server.host,
    rigelSha256: { win32: digest, linux: digest },
    download: (url, dest, onProgress) => download(url, dest, onProgress, { ca: certificate.cert }),
    ...extra,
  });
  const statuses: MinerStatus[] = [];
  miner.on('status', (s: MinerStatus) => statuses.push(s));
  // Status changes reach the record only while a run is wanted, as in a start.
  miner.wantRunning = true;
  return { miner, clock, statuses, dataRoot };
}

/**
 * Settles a provisioning, moving the clock over its 2000 ms wait for the antivirus scanner; not while `held`
 * says that the test moves the clock itself.
 */
async function drive<T>(clock: ManualClock, work: Promise<T>, held = () => false): Promise<T> {
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  watched.catch(() => undefined);
  await waitFor(async () => {
    if (!done && !held()) await clock.advance(500);
    return done;
  }, 'the provisioning');
  return watched;
}

describe('ensureRigel', () => {
  it('refuses to download without a pinned digest, before any request', async () => {
    const { miner, clock } = await setup('linux', '');
    await expect(drive(clock, miner.ensureRigel())).rejects.toThrow(
      /^Rigel cannot be downloaded: this build has no pinned SHA256 for rigel-1\.23\.2-linux\.tar\.gz/,
    );
    expect(server.requests).toHaveLength(0);
  });

  it('downloads, checks and unpacks the Linux archive, reporting each step', async () => {
    archives.set(LINUX_PATH, linuxArchive);
    const { miner, clock, statuses, dataRoot } = await setup('linux', sha(linuxArchive), { run });
    const exe = await drive(clock, miner.ensureRigel());
    expect(exe).toBe(join(dataRoot, 'miner', 'rigel-1.23.2-linux', 'rigel'));
    expect(readFileSync(exe, 'utf8')).toContain('echo rigel');
    expect(existsSync(join(dataRoot, 'miner', 'rigel-1.23.2-linux.tar.gz'))).toBe(true);
    expect(server.requests.map((r) => r.url)).toEqual([LINUX_PATH]);
    expect(statuses[0]).toMatchObject({
      phase: 'downloading',
      code: 'DOWNLOADING',
      message: `Downloading Rigel 1.23.2 (NVIDIA miner, ~56 MB) from ${server.host}/rigelminer ...`,
    });
    const progress = statuses.filter((s) => s.download !== null);
    expect(progress).toHaveLength(1);
    expect(progress[0]?.download?.total).toBe(linuxArchive.length);
    expect(statuses.at(-1)).toMatchObject({
      phase: 'extracting',
      code: 'EXTRACTING',
      message: 'SHA256 OK, extracting Rigel ...',
      download: null,
    });
  });

  it('reports progress on the first chunk, then only when more than 500 ms have passed', async () => {
    const clock = new ManualClock();
    // Only the download moves the clock until it has ended; nothing before it waits on the clock.
    let downloading = true;
    const { miner, statuses } = await setup(
      'linux',
      sha(linuxArchive),
      {
        run,
        download: async (_url, dest, onProgress) => {
          const step = async (ms: number, got: number): Promise<void> => {
            await clock.advance(ms);
            onProgress?.(got, 40);
          };
          await step(0, 10);
          await step(400, 20);
          await step(100, 25);
          await step(1, 30);
          await step(500, 35);
          await step(1, 40);
          writeFileSync(dest, linuxArchive);
          downloading = false;
          return dest;
        },
      },
      clock,
    );
    await drive(clock, miner.ensureRigel(), () => downloading);
    expect(statuses.filter((s) => s.download !== null).map((s) => s.download)).toEqual([
      { got: 10, total: 40 },
      { got: 30, total: 40 },
      { got: 40, total: 40 },
    ]);
  });

  it('yields an executable that is already there without fetching or checking anything', async () => {
    const { miner, clock, statuses, dataRoot } = await setup('linux', '');
    const exe = join(dataRoot, 'miner', 'rigel-1.23.2-linux', 'rigel');
    mkdirSync(join(exe, '..'), { recursive: true });
    writeFileSync(exe, '');
    expect(await drive(clock, miner.ensureRigel())).toBe(exe);
    expect(server.requests).toHaveLength(0);
    expect(statuses).toHaveLength(0);
  });

  it('unpacks an archive already present with the right digest, without a download', async () => {
    const { miner, clock, dataRoot } = await setup('linux', sha(linuxArchive), { run });
    mkdirSync(join(dataRoot, 'miner'));
    writeFileSync(join(dataRoot, 'miner', 'rigel-1.23.2-linux.tar.gz'), linuxArchive);
    await drive(clock, miner.ensureRigel());
    expect(server.requests).toHaveLength(0);
  });

  it('downloads again over an archive with a wrong digest', async () => {
    archives.set(LINUX_PATH, linuxArchive);
    const { miner, clock, dataRoot } = await setup('linux', sha(linuxArchive), { run });
    mkdirSync(join(dataRoot, 'miner'));
    writeFileSync(join(dataRoot, 'miner', 'rigel-1.23.2-linux.tar.gz'), 'truncated');
    await drive(clock, miner.ensureRigel());
    expect(server.requests).toHaveLength(1);
  });

  it('downloads over named pipes in place of the archive and its partial file, without blocking on them', async () => {
    archives.set(LINUX_PATH, linuxArchive);
    const { miner, clock, dataRoot } = await setup('linux', sha(linuxArchive), { run });
    const archive = join(dataRoot, 'miner', 'rigel-1.23.2-linux.tar.gz');
    mkdirSync(join(dataRoot, 'miner'));
    execFileSync('mkfifo', [archive, `${archive}.part`]);
    await drive(clock, miner.ensureRigel());
    expect(server.requests).toHaveLength(1);
    expect(readFileSync(archive)).toEqual(linuxArchive);
  });

  it('deletes a downloaded archive whose digest is not the pinned one', async () => {
    const tampered = Buffer.concat([linuxArchive, Buffer.from('x')]);
    archives.set(LINUX_PATH, tampered);
    const { miner, clock, dataRoot } = await setup('linux', sha(linuxArchive), { run });
    await expect(drive(clock, miner.ensureRigel())).rejects.toThrow(
      `Rigel SHA256 mismatch (got ${sha(tampered)}), file deleted – try again`,
    );
    expect(existsSync(join(dataRoot, 'miner', 'rigel-1.23.2-linux.tar.gz'))).toBe(false);
    expect(existsSync(join(dataRoot, 'miner', 'rigel-1.23.2-linux'))).toBe(false);
  });

  it('fails with the tar exit status for a broken archive', async () => {
    const broken = Buffer.from('not gzip at all');
    archives.set(LINUX_PATH, broken);
    const { miner, clock } = await setup('linux', sha(broken), { run });
    const err = await drive(clock, miner.ensureRigel()).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 2 });
  });

  it('unpacks the Windows zip and reports DEFENDER when rigel.exe is gone afterwards', async () => {
    const zip = makeZip([
      { name: 'rigel-1.23.2-win/' },
      { name: 'rigel-1.23.2-win/README.txt', content: 'x' },
    ]);
    archives.set(WIN_PATH, zip);
    const { miner, clock, dataRoot } = await setup('win32', sha(zip));
    await expect(drive(clock, miner.ensureRigel())).rejects.toMatchObject({
      code: 'DEFENDER',
      message:
        'DEFENDER: rigel.exe disappeared after extraction – Windows Defender most likely quarantined it (all GPU miners are flagged as "potentially unwanted"). Click "Allow miner in Windows Defender" and start again.',
    });
    expect(existsSync(join(dataRoot, 'miner', 'rigel-1.23.2-win', 'README.txt'))).toBe(true);
  });

  it('yields rigel.exe from the Windows zip', async () => {
    const zip = makeZip([{ name: 'rigel-1.23.2-win/rigel.exe', content: 'MZ', deflate: true }]);
    archives.set(WIN_PATH, zip);
    const { miner, clock, dataRoot } = await setup('win32', sha(zip));
    expect(await drive(clock, miner.ensureRigel())).toBe(
      join(dataRoot, 'miner', 'rigel-1.23.2-win', 'rigel.exe'),
    );
  });

  it('refuses a zip with a "../" entry, even with the pinned digest', async () => {
    const zip = makeZip([
      { name: 'rigel-1.23.2-win/rigel.exe', content: 'MZ' },
      { name: '../evil.ps1', content: 'pwned' },
    ]);
    archives.set(WIN_PATH, zip);
    const { miner, clock, dataRoot } = await setup('win32', sha(zip));
    await expect(drive(clock, miner.ensureRigel())).rejects.toThrow('bad zip entry ../evil.ps1');
    expect(existsSync(join(dataRoot, 'evil.ps1'))).toBe(false);
  });

  it('shares one download between provisionings asked for at once', async () => {
    archives.set(LINUX_PATH, linuxArchive);
    const { miner, clock } = await setup('linux', sha(linuxArchive), { run });
    const [a, b] = await drive(clock, Promise.all([miner.ensureRigel(), miner.ensureRigel()]));
    expect(a).toBe(b);
    expect(server.requests).toHaveLength(1);
  });
});

describe('provisioning within a start', () => {
  it('fails the start with the refusal when the build has no digest', async () => {
    rig = await makeRig({
      offset: portOffset(27000),
      miner: { rigelSha256: { win32: '', linux: '' }, releaseHost: server.host },
    });
    await expect(rig.miner.start(WALLET)).rejects.toThrow(/no pinned SHA256/);
    await waitFor(() => rig?.miner.stopping === null, 'the stop');
    expect(rig.miner.status()).toMatchObject({ phase: 'error', code: 'ERROR' });
    expect(rig.spawn.children).toHaveLength(0);
    expect(server.requests).toHaveLength(0);
  });

  it('lets a stop during the download keep the stopped status while the download runs to its end', async () => {
    archives.set(LINUX_PATH, linuxArchive);
    rig = await makeRig({
      offset: portOffset(27000),
      miner: {
        rigelSha256: { win32: '', linux: sha(linuxArchive) },
        releaseHost: server.host,
        run,
        download: (url, dest, onProgress) => download(url, dest, onProgress, { ca: certificate.cert }),
      },
    });
    const current = rig;
    const started = current.miner.start(WALLET);
    await current.waitForCode('DOWNLOADING');
    await current.miner.stop();
    await drive(current.clock, started);
    expect(current.miner.status()).toMatchObject({ phase: 'stopped', code: 'STOPPED' });
    expect(current.codes().slice(-2)).toEqual(['STOPPING', 'STOPPED']);
    expect(existsSync(current.miner.paths.rigelPath())).toBe(true);
    expect(current.spawn.children).toHaveLength(0);
  });

  it('keeps a download left running by a stop out of the status of the next run', async () => {
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    rig = await makeRig({
      offset: portOffset(27000),
      miner: {
        rigelSha256: { win32: '', linux: sha(linuxArchive) },
        releaseHost: server.host,
        run,
        download: async (_url, dest, onProgress) => {
          onProgress?.(1, linuxArchive.length);
          await gate;
          writeFileSync(dest, linuxArchive);
          return dest;
        },
      },
    });
    const current = rig;
    const first = current.miner.start(WALLET);
    await current.waitForCode('DOWNLOADING');
    await current.miner.stop();
    const from = current.statuses.length;
    await current.startSyncing();
    release();
    await drive(current.clock, first);
    expect(existsSync(current.miner.paths.rigelPath())).toBe(true);
    expect(current.codes().slice(from)).not.toContain('EXTRACTING');
    expect(current.miner.status()).toMatchObject({ phase: 'syncing', running: true, download: null });
  });
});
