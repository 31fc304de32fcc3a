// MinerManager with the stand-in geth, zuvo-stratum and Rigel as real child processes on real loopback
// ports. Only time is in the test's hand (a manual clock), so minutes of restart windows and stop limits
// pass at once.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { download } from '../../src/miner/download.js';
import { MinerManager, type MinerManagerOptions, type MinerStatus } from '../../src/miner/manager.js';
import { shard0NodeAt } from '../../src/miner/poll.js';
import { candidatePorts } from '../../src/miner/ports.js';
import { portOffset } from './helpers/offset.js';
import { ManualClock, settle } from './helpers/clock.js';
import { FakeNode } from './helpers/fakeNode.js';
import { GENESIS, STANDIN, standinBinDir, startProgram } from './helpers/programs.js';
import { NVIDIA, WALLET } from './helpers/rig.js';
import { selfSignedCertificate, TestHttpsServer } from './helpers/tls.js';
import { tempDir } from './helpers/tmp.js';
import { waitFor } from './helpers/wait.js';

// Below the ephemeral range, so the exact port sets asserted here are not taken by outgoing connections.
const OFFSET = portOffset(-700);
/**
 * Set 0 is the set the manager picks when all of its ports are free, so the tests can build exact
 * addresses and arguments from it. Only the busy-port test expects set 1 instead.
 */
const ports = candidatePorts(OFFSET, 0);
const certificate = selfSignedCertificate();
/**
 * The handler is a placeholder. beforeAll installs the real one once the archive it serves has
 * been built.
 */
const releaseHost = new TestHttpsServer(certificate, () => {});
const reference = new FakeNode();
let archive: Buffer;
let referenceUrl: string;
/**
 * Set by setup() and cleared by afterEach. The variables below it are also replaced on each
 * setup(), so no test sees the statuses or log lines of the one before.
 */
let miner: MinerManager | undefined;
let clock: ManualClock;
let dataRoot: string;
let statuses: MinerStatus[];
let logs: string[];
const held: Server[] = [];

beforeAll(async () => {
  // The release archive holds a "rigel" that runs the stand-in.
  const dir = await tempDir('zuvo-rigel-archive-');
  mkdirSync(join(dir, 'rigel-1.23.2-linux'));
  writeFileSync(
    join(dir, 'rigel-1.23.2-linux', 'rigel'),
    `#!/usr/bin/env node\nimport '${STANDIN.rigel}';\n`,
    { mode: 0o755 },
  );
  execFileSync('tar', ['-czf', join(dir, 'rigel.tar.gz'), '-C', dir, 'rigel-1.23.2-linux']);
  // The same buffer is served by the release host and hashed for the expected digest, so the two
  // agree without a fixed checksum that would break with each new tar run.
  archive = readFileSync(join(dir, 'rigel.tar.gz'));
  releaseHost.handler = (req, res) => {
    // The manager has to ask for exactly this path. Any other version, platform or file name gets
    // a 404 and the start fails.
    if (req.url !== '/rigelminer/rigel/releases/download/1.23.2/rigel-1.23.2-linux.tar.gz') {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-length': archive.length });
    res.end(archive);
  };
  await releaseHost.listen();
  // This height is what the tests expect as `networkBlock`.
  reference.view.block = 120;
  referenceUrl = `http://127.0.0.1:${await reference.listen()}`;
});

afterAll(async () => {
  await Promise.all([releaseHost.close(), reference.close()]);
});

// A stop may wait on the manual clock, for example for its 60 s limit, so awaiting it directly
// could hang. The hook starts the stop and then moves time forward until it is done.
afterEach(async () => {
  const current = miner;
  miner = undefined;
  if (current) {
    let done = false;
    const stopping = current.stop().then(() => {
      done = true;
    });
    // At most 20 steps of 5000 ms, which is 100 s of manual time and so beyond the 60 s after
    // which geth is killed. The 20 ms of real time per step lets the child processes exit and
    // their events arrive.
    for (let i = 0; i < 20 && !done; i++) {
      await clock.advance(5000);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await stopping;
    await current.flushLogs();
  }
  // splice(0) empties the list while handing over its servers, so a server is closed once and its
  // port is free again for the next test.
  await Promise.all(held.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
});

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

/**
 * `options` may be a function because the data root does not exist until setup() has made it. A
 * test that derives an option from that path gets it passed in.
 */
async function setup(
  behaviour: Record<string, unknown>,
  options: Partial<MinerManagerOptions> | ((dataRoot: string) => Partial<MinerManagerOptions>) = {},
): Promise<MinerManager> {
  const root = await tempDir('zuvo-e2e-');
  dataRoot = join(root, 'miner');
  mkdirSync(dataRoot);
  writeFileSync(join(dataRoot, 'standin.json'), JSON.stringify(behaviour));
  clock = new ManualClock();
  statuses = [];
  logs = [];
  // The options of the test are spread last and so replace any default given here, as the
  // wrong-digest test does with `rigelSha256`.
  miner = new MinerManager({
    binDir: standinBinDir(join(root, 'bin')),
    genesis: GENESIS,
    dataRoot,
    refRpc: referenceUrl,
    clock,
    portOffset: OFFSET,
    releaseHost: releaseHost.host,
    rigelSha256: { win32: '', linux: sha(archive) },
    // The real download code runs, with the test certificate passed as CA because no system store
    // knows a self-signed one.
    download: (url, dest, onProgress) => download(url, dest, onProgress, { ca: certificate.cert }),
    detectGpu: async () => NVIDIA,
    hostname: 'e2e-rig',
    ...(typeof options === 'function' ? options(dataRoot) : options),
  });
  miner.on('status', (s: MinerStatus) => statuses.push(s));
  // Each log line begins with "HH:MM:SS ", eight characters and a space. Cutting nine leaves
  // "[geth] exited (code 3)" and the like, which can be compared without knowing the time.
  miner.on('log', (l: string) => logs.push(l.slice(9)));
  return miner;
}

const current = (): MinerManager => {
  if (!miner) throw new Error('no miner');
  return miner;
};
const code = (): string => current().status().code;

/** Moves the manual clock in steps until `probe` holds, giving the real processes real time in between. */
async function until(probe: () => boolean, what: string, stepMs = 500, timeoutMs = 20000): Promise<void> {
  // The probe is checked before the clock moves, so no manual time passes once the condition
  // holds. Real processes need real time to answer, hence the 15 ms pause after each step.
  await waitFor(
    async () => {
      if (probe()) return true;
      await clock.advance(stepMs);
      await new Promise((resolve) => setTimeout(resolve, 15));
      return probe();
    },
    what,
    timeoutMs,
  );
}

/** Starts and carries the start through its waits (provisioning's 2000 ms, the 3000 ms pause). */
async function start(wallet: string, opts: Record<string, unknown>): Promise<void> {
  // finally() sets the flag for a failed start too. Otherwise the loop would go on until its
  // timeout and hide the real error.
  let settled = false;
  const started = current()
    .start(wallet, opts)
    .finally(() => {
      settled = true;
    });
  // A start can reject while until() is still stepping the clock, before anything awaits it. This
  // empty handler keeps that from counting as an unhandled rejection; the await at the end still
  // throws the error to the test.
  started.catch(() => undefined);
  await until(() => settled, 'the start');
  await started;
}

/** The command line a stand-in recorded when it started. */
async function argv(name: string): Promise<string[]> {
  // Spawning returns before the child has run any code, so the file appears some time after the
  // manager has started the program.
  const path = join(dataRoot, `argv-${name}.json`);
  await waitFor(() => existsSync(path), `the ${name} stand-in to start`);
  return JSON.parse(readFileSync(path, 'utf8')) as string[];
}

/**
 * Resolves once the server is listening, so the port is really busy when the test goes on to start
 * the manager.
 */
function hold(port: number): Promise<void> {
  return new Promise((resolve) => {
    const server = createServer().listen(port, '127.0.0.1', () => resolve());
    held.push(server);
  });
}

describe('with the stand-in programs', () => {
  it('provisions Rigel, initialises the chain, syncs, starts Rigel once the node mines, mines and stops gracefully', async () => {
    // The proxy lines are chosen to combine. Two accepted shares are counted, one of them only
    // after its colour codes are removed, and the totals line then raises the counts to 5 accepted
    // and 1 rejected. The estimate of 41.5 MH/s has to give way to the 62000000 that Rigel
    // reports.
    await setup({
      geth: { peers: 3, miningAfterPolls: 3, balanceWei: '2500000000000000000', growing: true },
      proxy: {
        lines: [
          'share accepted',
          '\u001b[36mshare accepted\u001b[0m',
          'BLOCK FOUND: height 118',
          'est. 41.5 MH/s',
          'shares 5 ok / 1 bad',
        ],
      },
      rigel: { dagCalls: 1, hashrate: 62000000, accepted: 5 },
    });
    const blocks: number[] = [];
    current().on('block', (h: number) => blocks.push(h));
    await start(WALLET, {});
    // A Set keeps the order of first appearance, so repeated statuses collapse to the sequence of
    // distinct codes. Only the first six are compared here; the later ones are checked separately
    // below.
    const seen = [...new Set(statuses.map((s) => s.code))];
    expect(seen.slice(0, 6)).toEqual(['IDLE', 'DOWNLOADING', 'EXTRACTING', 'INIT', 'STARTING', 'SYNCING']);
    expect(existsSync(join(dataRoot, 'data', 'geth', 'chaindata'))).toBe(true);
    expect(readFileSync(join(dataRoot, 'logs', 'geth-init.log'), 'utf8')).toContain(
      'Successfully wrote genesis state',
    );
    // arrayContaining checks neither order nor extra arguments, so geth may get more flags than
    // these. The proxy and Rigel command lines below are compared in full.
    expect(await argv('geth')).toEqual(
      expect.arrayContaining([
        '--http.port',
        String(ports.http),
        '--miner.etherbase',
        WALLET,
        '--port',
        String(ports.p2p),
      ]),
    );
    expect(await argv('proxy')).toEqual([
      '-rpc',
      `http://127.0.0.1:${ports.http}`,
      '-listen',
      `127.0.0.1:${ports.stratum}`,
      '-autostart',
      '-ref-rpc',
      current().refRpc,
    ]);

    await until(() => code() === 'MINING', 'MINING');
    const status = current().status();
    expect(status).toMatchObject({
      phase: 'mining',
      message: `Mining – rewards go to ${WALLET}`,
      hashrate: 62000000,
      hashrateSource: 'rigel',
      rigelShares: { accepted: 5, rejected: 0, invalid: 0 },
      sharesAccepted: 5,
      sharesRejected: 1,
      blocksFound: 1,
      blocksFoundHeights: [118],
      balanceWei: '2500000000000000000',
      peers: 3,
      networkBlock: 120,
      procs: ['geth', 'proxy', 'rigel'],
    });
    // MINING_STARTING is a passing state that until() may step over, so it is looked up in the
    // recorded events and not in the current status.
    expect(statuses.some((s) => s.code === 'MINING_STARTING')).toBe(true);
    expect(blocks).toEqual([118]);
    expect(await argv('rigel')).toEqual([
      '-a',
      'ethash',
      '-o',
      `ethproxy+tcp://127.0.0.1:${ports.stratum}`,
      '-u',
      WALLET,
      '-w',
      'e2e-rig',
      '--api-bind',
      `127.0.0.1:${ports.rigelApi}`,
      '--no-tui',
      '--no-colour',
      '--log-file',
      join(dataRoot, 'logs', 'rigel-own.log'),
    ]);
    expect(readFileSync(join(dataRoot, 'logs', 'rigel-own.log'), 'utf8')).toContain(
      `rigel started for ${WALLET} worker e2e-rig`,
    );

    // The clock is not moved here, so the stop has to finish on the exits of the programs alone.
    // If one of them ignored its signal, the call would wait for a limit that never comes.
    await current().stop();
    // The order matters: the miner goes first, then the proxy it is connected to, and last the
    // node that the proxy asks for work.
    expect(logs.filter((l) => l.includes('stopped ('))).toEqual([
      '[wallet] rigel stopped (graceful)',
      '[wallet] proxy stopped (graceful)',
      '[wallet] geth stopped (graceful)',
    ]);
    expect(readdirSync(join(dataRoot, 'data', 'geth')).some((f) => f.startsWith('saved-'))).toBe(true);
    expect(current().status()).toMatchObject({
      phase: 'stopped',
      code: 'STOPPED',
      procs: [],
      running: false,
    });
    // Log writes may still be pending after the stop, so they are flushed before the files are
    // read.
    await current().flushLogs();
    const walletLog = readFileSync(join(dataRoot, 'logs', 'wallet-miner.log'), 'utf8');
    // The combined log has the colour codes removed and a time and source in front of each line,
    // while geth.log, checked below, keeps the raw output with its escape sequences.
    expect(walletLog).toMatch(/^\d\d:\d\d:\d\d \[geth\] INFO \[01-01\|00:00:00\.000\] HTTP server started/m);
    expect(walletLog).toMatch(/\[proxy\] share accepted$/m);
    expect(readFileSync(join(dataRoot, 'logs', 'geth.log'), 'utf8')).toContain('\u001b[32mINFO\u001b[0m');
    expect(existsSync(join(dataRoot, 'logs', 'proxy.log'))).toBe(true);
  });

  it('runs the node alone in mode node and reports it synced', async () => {
    // Block 119 against the reference height of 120 is one behind, which is within the three
    // blocks that still count as synced.
    await setup({ geth: { peers: 2, block: 119 } });
    await start('', { mode: 'node', payout: WALLET });
    // The network height comes from a separate request, and a node with peers counts as synced
    // while that height is unknown. NODE_RUNNING can therefore show before `networkBlock` is
    // filled in, so both are awaited.
    await until(() => code() === 'NODE_RUNNING' && current().status().networkBlock === 120, 'NODE_RUNNING');
    expect(current().status()).toMatchObject({
      phase: 'node',
      localBlock: 119,
      networkBlock: 120,
      procs: ['geth'],
    });
    expect((await argv('geth')).slice(-2)).toEqual(['--identity', `zuvo-node:${WALLET}`]);
    expect(existsSync(join(dataRoot, 'argv-proxy.json'))).toBe(false);
  });

  it('watches another shard-0 node already answering, and sees it go down after three failed polls', async () => {
    await setup({});
    const otherRoot = await tempDir('zuvo-other-node-');
    writeFileSync(join(otherRoot, 'standin.json'), JSON.stringify({ geth: { block: 77, peers: 5 } }));
    // This node is started outside the manager, on the HTTP port the manager would take first. It
    // never appears in `procs`, and the manager is expected to watch it and start no geth.
    const other = startProgram(
      process.execPath,
      STANDIN.geth,
      ['--datadir', join(otherRoot, 'data'), '--http.port', String(ports.http)],
      otherRoot,
    );
    // The other node must answer before the start, or the manager would find nothing there and
    // launch its own.
    await waitFor(() => shard0NodeAt(ports.http), 'the other node');
    await start('', { mode: 'node' });
    await until(() => current().status().localBlock === 77, 'the first poll', 1000);
    expect(current().status()).toMatchObject({
      phase: 'external',
      code: 'EXTERNAL_NODE',
      external: true,
      peers: 5,
      procs: [],
    });
    other.kill('SIGKILL');
    // The port may answer for a moment after the signal is sent. Waiting for silence makes sure
    // the polls that follow are the failing ones.
    await waitFor(async () => !(await shard0NodeAt(ports.http)), 'the other node to go');
    await until(() => code() === 'EXTERNAL_DOWN', 'EXTERNAL_DOWN', 5000);
    // The first and the third failure are logged, the second is not. The first 40 characters end
    // right after the count, which leaves out the error text that follows it.
    expect(logs.filter((l) => l.includes('external node poll failed')).map((l) => l.slice(0, 40))).toEqual([
      '[wallet] external node poll failed (1): ',
      '[wallet] external node poll failed (3): ',
    ]);
  });

  it('uses the +100 ports when the default set is busy, and logs the shift', async () => {
    await setup({ geth: { peers: 1 } });
    // Rigel is switched off in this test, yet its API port still counts: one busy port is enough
    // to move the whole set by 100.
    await hold(ports.rigelApi);
    await start(WALLET, { noRigel: true });
    const shifted = candidatePorts(OFFSET, 1);
    expect(current().status().ports).toEqual(shifted);
    expect(logs).toContain(
      `[wallet] default ports busy (another ZUVO node/miner?) – using ${JSON.stringify(shifted)}`,
    );
    await until(() => code() === 'WORK_READY', 'WORK_READY');
    expect((await argv('proxy'))[1]).toBe(`http://127.0.0.1:${shifted.http}`);
  });

  it('restarts a crashing geth six times, then stops with CRASHING', async () => {
    await setup({ geth: { exitCode: 3 } });
    await start(WALLET, { noRigel: true });
    // The code changes to CRASHING before the stop it triggers is complete, so the test also waits
    // for `stopping` to become null before it checks `procs`.
    await until(() => code() === 'CRASHING' && current().stopping === null, 'CRASHING', 1000, 30000);
    // Seven exits are the first start plus six restarts. The seventh exit gets no restart message,
    // which is why the next line counts six.
    expect(logs.filter((l) => l === '[geth] exited (code 3)')).toHaveLength(7);
    expect(logs.filter((l) => l === '[wallet] geth exited with code 3 – restarting in 5 s')).toHaveLength(6);
    expect(current().status()).toMatchObject({
      phase: 'error',
      message: 'geth keeps crashing – stopped. See the log below.',
      running: false,
      procs: [],
    });
  });

  it('kills a geth that ignores SIGINT after 60 s: "geth stopped (forced)"', async () => {
    await setup({ geth: { ignoreSigint: true } });
    await start('', { mode: 'node' });
    await argv('geth');
    let stopped = false;
    const stopping = current()
      .stop()
      .then(() => {
        stopped = true;
      });
    // Signal and output travel in real time. The clock may move only after the interrupt has been
    // received and ignored.
    await waitFor(() => logs.includes('[geth] interrupt ignored'), 'geth to ignore the interrupt');
    // At 59 s the limit of 60 s has not passed and the stop must still be waiting. The steps of
    // 1000 ms below then carry it over the limit.
    await clock.advance(59000);
    expect(stopped).toBe(false);
    await until(() => stopped, 'the stop', 1000);
    await stopping;
    expect(logs).toContain('[wallet] geth did not exit within 60 s – forcing');
    expect(logs).toContain('[wallet] geth stopped (forced)');
    // A process ended by a signal has no exit code, so Node reports null together with the signal
    // name.
    expect(logs.some((l) => /^\[geth\] exited \(code null, SIGKILL\)$/.test(l))).toBe(true);
  });

  it('leaves the proxy unstarted when a stop arrives during the 3000 ms pause', async () => {
    await setup({});
    // The start() helper would move the clock through the pause. Calling the manager directly
    // leaves the start hanging in it, so the stop falls inside.
    const started = current().start(WALLET, { noRigel: true });
    await waitFor(() => code() === 'STARTING', 'STARTING');
    await current().stop();
    // Lets the pause run out after the stop. A start that failed to notice the stop would launch
    // the proxy at this point.
    await clock.advance(3000);
    await started;
    await settle();
    expect(existsSync(join(dataRoot, 'argv-proxy.json'))).toBe(false);
    expect(current().status()).toMatchObject({ phase: 'stopped', procs: [] });
  });

  it('lets a stop during the first chain initialisation wait for it, so the next start runs no second one', async () => {
    await setup({ geth: { initMs: 3000 } });
    const first = current().start(WALLET, { noRigel: true });
    await waitFor(() => code() === 'INIT', 'INIT');
    // The INIT status alone does not prove that the child is running. The log file does, so the
    // stop arrives in the middle of the initialisation.
    await waitFor(() => existsSync(join(dataRoot, 'geth-inits.log')), 'geth init to begin');
    await current().stop();
    const inits = readFileSync(join(dataRoot, 'geth-inits.log'), 'utf8');
    // The "end" line is already there when stop() returns, which shows that the stop waited for
    // the initialisation and did not cut it off.
    expect(inits.trim().split('\n')).toEqual([
      `begin ${join(dataRoot, 'data')}`,
      `end ${join(dataRoot, 'data')}`,
    ]);
    await first;
    expect(current().status()).toMatchObject({ phase: 'stopped', procs: [] });
    await start(WALLET, { noRigel: true });
    // Unchanged text means that the second start found the chain finished and ran no further
    // initialisation.
    expect(readFileSync(join(dataRoot, 'geth-inits.log'), 'utf8')).toBe(inits);
    expect(code()).toBe('SYNCING');
  });

  it('keeps the chain of a relative data root in one place and initialises it once', async () => {
    await setup({}, (root) => ({ dataRoot: relative(process.cwd(), root) }));
    // The manager has turned the relative path into an absolute one. Child processes may run in
    // another directory, where a relative path would point elsewhere.
    expect(current().dataRoot).toBe(dataRoot);
    await start('', { mode: 'node' });
    await current().stop();
    await start('', { mode: 'node' });
    const data = join(dataRoot, 'data');
    // Exactly one begin and end pair after two starts, both naming the absolute directory. A
    // second location or a second run would add lines.
    expect(readFileSync(join(dataRoot, 'geth-inits.log'), 'utf8')).toBe(`begin ${data}\nend ${data}\n`);
    expect(await argv('geth')).toContain(data);
    expect(existsSync(join(data, 'geth', 'chaindata'))).toBe(true);
  });

  it('ends the run with NO_NVIDIA when Rigel prints a CUDA failure', async () => {
    await setup({ geth: { miningAfterPolls: 1 }, rigel: { cudaFail: true } });
    await start(WALLET, {});
    // The error code is set before the programs are gone, so the empty `procs` is awaited as well.
    await until(() => code() === 'NO_NVIDIA' && current().procs.size === 0, 'NO_NVIDIA');
    expect(current().status()).toMatchObject({
      phase: 'error',
      lastError: 'NO_NVIDIA',
      message: 'No usable NVIDIA GPU / CUDA driver: CUDA error: no CUDA-capable device is detected',
      running: false,
    });
  });

  it('deletes a downloaded archive with the wrong digest and fails the start', async () => {
    // Has the length of a SHA-256 digest in hex but does not match the archive, so the download
    // itself succeeds and the comparison fails.
    await setup({}, { rigelSha256: { win32: '', linux: 'f'.repeat(64) } });
    await expect(start(WALLET, {})).rejects.toThrow(
      `Rigel SHA256 mismatch (got ${sha(archive)}), file deleted – try again`,
    );
    // Neither the archive nor an unpacked directory may remain. The digest is checked before
    // extraction, and a file left behind could be picked up by the next start.
    expect(existsSync(join(dataRoot, 'miner', 'rigel-1.23.2-linux.tar.gz'))).toBe(false);
    expect(existsSync(join(dataRoot, 'miner', 'rigel-1.23.2-linux'))).toBe(false);
    // The start rejects while the stop it causes may still be running, so the final status is read
    // after that stop.
    await waitFor(() => current().stopping === null, 'the stop');
    expect(current().status()).toMatchObject({ phase: 'error', code: 'ERROR' });
  });
});
