// The start sequence of MinerManager: its checks, the order of its steps and statuses, the command lines it
// spawns, its quiet ends when a stop arrives, and its failures.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { candidatePorts } from '../../src/miner/ports.js';
import { portOffset } from './helpers/offset.js';
import { settle } from './helpers/clock.js';
import { runFailure } from './helpers/fakes.js';
import { makeRig, type Rig, WALLET } from './helpers/rig.js';
import { waitFor } from './helpers/wait.js';

// Below the ephemeral range, so the exact port sets asserted here are not taken by outgoing connections.
const OFFSET = portOffset(-1500);
/**
 * The first candidate set, used when all its ports are free. Index 1 gives the next set, 100
 * higher.
 */
const ports = candidatePorts(OFFSET, 0);
let rig: Rig;
/**
 * Servers that occupy ports to make a candidate set look busy. They belong to the test and not to
 * the rig, so the hook closes them.
 */
const held: Server[] = [];

afterEach(async () => {
  await rig?.close();
  // splice(0) empties the list while handing over its entries, so no server is carried into the
  // next test and closed twice.
  await Promise.all(held.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
});

/**
 * Resolves once the port is really bound. A start made before that could still find the port free.
 */
function hold(port: number): Promise<void> {
  return new Promise((resolve) => {
    const server = createServer().listen(port, '127.0.0.1', () => resolve());
    held.push(server);
  });
}

describe('start checks', () => {
  // The zero address is well formed but refused. The third address has the right length of 42
  // characters and lacks just the prefix, so a check of length alone would let it through. Wallet
  // errors carry no code, whereas the fee address in mode node has BAD_PAYOUT.
  it.each([
    [
      'a reward address of forty zeros',
      '0x' + '0'.repeat(40),
      {},
      'invalid reward address 0x' + '0'.repeat(40),
      undefined,
    ],
    [
      'a reward address of 39 digits',
      '0x' + 'a'.repeat(39),
      {},
      'invalid reward address 0x' + 'a'.repeat(39),
      undefined,
    ],
    [
      'a reward address without 0x',
      'a'.repeat(42),
      {},
      'invalid reward address ' + 'a'.repeat(42),
      undefined,
    ],
    [
      'a bad node service fee address',
      '',
      { mode: 'node', payout: '0x12' },
      'invalid node service fee address 0x12',
      'BAD_PAYOUT',
    ],
  ])('refuses %s and changes nothing', async (_what, wallet, opts, message, code) => {
    rig = await makeRig({ offset: OFFSET });
    // A refusal must leave no trace: the same status as before, no wish to run, no child and not
    // even one emitted status. A listener therefore learns of it only through the rejected
    // promise.
    const before = rig.miner.status();
    const err = await rig.miner.start(wallet, opts).catch((e: unknown) => e);
    expect(err).toMatchObject({ message });
    expect((err as { code?: string }).code).toBe(code);
    expect(rig.miner.status()).toEqual(before);
    expect(rig.miner.wantRunning).toBe(false);
    expect(rig.spawn.children).toHaveLength(0);
    expect(rig.statuses).toHaveLength(0);
  });

  // No noRigel is given here, so the GPU check applies. The phase stays idle rather than error,
  // because the refusal comes before the start sequence begins.
  it('refuses mode mine without an NVIDIA GPU with NO_NVIDIA', async () => {
    rig = await makeRig({
      offset: OFFSET,
      miner: {
        detectGpu: async () => ({
          names: [],
          nvidiaNames: [],
          driver: false,
          nvidia: false,
          nvidiaNoDriver: false,
        }),
      },
    });
    await expect(rig.miner.start(WALLET)).rejects.toMatchObject({
      code: 'NO_NVIDIA',
      message: 'No NVIDIA GPU found on this PC – GPU mining is not possible. Use "Run node only".',
    });
    expect(rig.miner.status().phase).toBe('idle');
    expect(rig.miner.wantRunning).toBe(false);
  });

  it('skips the GPU check in test mode and with a development Rigel', async () => {
    let asked = 0;
    rig = await makeRig({
      offset: OFFSET,
      miner: {
        // The stub reports no GPU, so a check that did run would show twice: in the count and as a
        // refused start.
        detectGpu: async () => {
          asked++;
          return { names: [], nvidiaNames: [], driver: false, nvidia: false, nvidiaNoDriver: false };
        },
      },
    });
    await rig.startSyncing();
    expect(asked).toBe(0);
  });

  it('refuses a second start with "already running", also while the first is still being checked', async () => {
    rig = await makeRig({ offset: OFFSET });
    // The first start is deliberately not awaited. The second call comes while it is still being
    // checked, so the manager has to mark itself as busy before its first wait; otherwise both
    // calls could go on and spawn a geth each.
    const first = rig.miner.start(WALLET, { noRigel: true });
    await expect(rig.miner.start(WALLET, { noRigel: true })).rejects.toThrow('already running');
    await rig.waitForCode('STARTING');
    await rig.clock.advance(3000);
    await first;
    // The refusal also holds after the first start has resolved, because a resolved start means
    // running, not finished.
    await expect(rig.miner.start(WALLET, { noRigel: true })).rejects.toThrow('already running');
    expect(rig.children('geth')).toHaveLength(1);
  });
});

describe('the start sequence in mode mine', () => {
  // Walks through the whole sequence on a fresh chain: statuses, the init command, geth, the
  // pause, the proxy. The rig's clock moves only when told to, so the pause can be checked to the
  // millisecond.
  it('initialises the chain, starts geth, waits 3000 ms, starts the proxy and syncs', async () => {
    rig = await makeRig({
      offset: OFFSET,
      freshChain: true,
      answer: () => 'INFO Successfully wrote genesis state',
    });
    const started = rig.miner.start(WALLET, { noRigel: true });
    await rig.waitForCode('STARTING');
    // IDLE comes twice because the first status reports the accepted request and the second adds
    // the chosen ports, both before any phase change. INIT appears only for a fresh chain.
    expect(rig.codes()).toEqual(['IDLE', 'IDLE', 'INIT', 'STARTING']);
    expect(rig.statuses[0]).toMatchObject({
      running: true,
      wallet: WALLET,
      mode: 'mine',
      worker: 'test-rig',
      procs: [],
    });
    expect(rig.statuses[1]?.ports).toEqual(ports);
    expect(rig.statuses[2]).toMatchObject({
      phase: 'init',
      message: 'Creating the ZUVO shard0 chain database ...',
    });
    expect(rig.statuses[3]).toMatchObject({
      phase: 'starting',
      message: 'Starting the local ZUVO node and stratum proxy ...',
    });

    const dataDir = join(rig.dataRoot, 'data');
    // Comparing the whole list shows that init is the single command run to completion. It gets an
    // abort signal so that a stop can end it when it takes too long.
    expect(rig.run.calls).toEqual([
      {
        program: join(rig.binDir, 'geth'),
        args: ['--datadir', dataDir, 'init', rig.miner.paths.genesis],
        options: { cwd: rig.dataRoot, signal: expect.any(AbortSignal) },
      },
    ]);
    // The output of init goes to a log of its own, which is the place to look when creating the
    // chain fails.
    expect(readFileSync(join(rig.dataRoot, 'logs', 'geth-init.log'), 'utf8')).toBe(
      'INFO Successfully wrote genesis state',
    );

    const [geth] = rig.spawn.children;
    expect(geth?.program).toBe(join(rig.binDir, 'geth'));
    expect(geth?.cwd).toBe(rig.dataRoot);
    expect(geth?.args).toContain('--miner.etherbase');
    expect(geth?.args.slice(0, 2)).toEqual(['--datadir', dataDir]);
    expect(rig.spawn.children).toHaveLength(1);

    // At 2999 ms there is still one child; the last millisecond brings the proxy. The start
    // promise resolves only after that, so it is awaited here and not earlier.
    await rig.clock.advance(2999);
    expect(rig.spawn.children).toHaveLength(1);
    await rig.clock.advance(1);
    await started;
    const proxy = rig.spawn.children[1];
    expect(proxy?.program).toBe(join(rig.binDir, 'zuvo-stratum'));
    // The proxy talks to geth over the HTTP port of the chosen set and listens on the stratum port
    // of the same set, both on loopback. A mix of two sets would leave the parts unable to find
    // each other.
    expect(proxy?.args).toEqual([
      '-rpc',
      `http://127.0.0.1:${ports.http}`,
      '-listen',
      `127.0.0.1:${ports.stratum}`,
      '-autostart',
      '-ref-rpc',
      rig.miner.refRpc,
    ]);
    // The start ends in syncing, not mining: what follows depends on what later polls of the node
    // report.
    expect(rig.miner.status()).toMatchObject({
      phase: 'syncing',
      code: 'SYNCING',
      message: 'Syncing with the ZUVO network (first start: 1-5 minutes) ...',
      procs: ['geth', 'proxy'],
      running: true,
    });
  });

  // An existing chain goes straight to STARTING, with no external command run at all.
  it('does not run geth init when the chain exists', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    expect(rig.run.calls).toHaveLength(0);
    expect(rig.codes()).not.toContain('INIT');
  });

  it('reaches WORK_READY in test mode once the node mines', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    // Changing the fake node does nothing by itself; the manager notices at its next poll, which
    // pollCycle brings about.
    rig.node.view.mining = true;
    expect(await rig.pollCycle()).toMatchObject({
      phase: 'ready',
      code: 'WORK_READY',
      message: 'Node synced, work ready (no GPU miner started – test mode)',
    });
    expect(rig.children('rigel')).toHaveLength(0);
  });

  // Three polls lead to MINING. The first sees the node mining and starts Rigel, the second reads
  // a rate of 0 and stays at MINING_STARTING, and the third reads 61,000,000 and reports MINING. A
  // running Rigel alone is therefore not taken as proof of mining.
  it('starts Rigel once the node mines and reaches MINING with its hash rate', async () => {
    rig = await makeRig({ offset: OFFSET, devRigel: true });
    // The empty options matter: with the helper's defaults the start runs in test mode, which ends
    // at WORK_READY without Rigel.
    await rig.startSyncing(WALLET, {});
    rig.node.view.mining = true;
    expect(await rig.pollCycle()).toMatchObject({
      phase: 'mining',
      code: 'MINING_STARTING',
      message: 'Node synced, starting the GPU miner (Rigel) ...',
    });
    const [rigel] = rig.children('rigel');
    // Rigel connects to the local proxy, not to geth, with the reward address as its user. Its API
    // is bound to the port of the same set, from which the hash rate is then read.
    expect(rigel?.args).toEqual([
      '-a',
      'ethash',
      '-o',
      `ethproxy+tcp://127.0.0.1:${ports.stratum}`,
      '-u',
      WALLET,
      '-w',
      'test-rig',
      '--api-bind',
      `127.0.0.1:${ports.rigelApi}`,
      '--no-tui',
      '--no-colour',
      '--log-file',
      join(rig.dataRoot, 'logs', 'rigel-own.log'),
    ]);
    // The spawned child can be visible before it is recorded in procs, so the test waits for the
    // record before it goes on polling.
    await waitFor(() => rig.miner.procs.has('rigel'), 'rigel recorded');
    rig.rigelApi.answer = { hashrate: 0 };
    expect(await rig.pollCycle()).toMatchObject({
      code: 'MINING_STARTING',
      message: 'GPU miner starting (building the DAG) ...',
      hashrate: 0,
      hashrateSource: 'rigel',
    });
    // The rate comes as a record per algorithm and invalid is left out, so the status must show
    // the summed rate and a 0 for the absent count.
    rig.rigelApi.answer = {
      hashrate: { ethash: 61_000_000 },
      solution_stat: { ethash: { accepted: 4, rejected: 1 } },
    };
    expect(await rig.pollCycle()).toMatchObject({
      phase: 'mining',
      code: 'MINING',
      message: `Mining – rewards go to ${WALLET}`,
      hashrate: 61_000_000,
      rigelShares: { accepted: 4, rejected: 1, invalid: 0 },
      procs: ['geth', 'proxy', 'rigel'],
    });
  });

  // A stop during the pause has to be noticed after the pause, before the proxy is spawned. The
  // start then resolves with undefined instead of rejecting, because being stopped is not a
  // failure for its caller.
  it('ends quietly when a stop arrives during the 3000 ms pause, leaving the proxy unstarted', async () => {
    rig = await makeRig({ offset: OFFSET });
    const started = rig.miner.start(WALLET, { noRigel: true });
    await rig.waitForCode('STARTING');
    const stopping = rig.miner.stop();
    // Lets the stop get under way before the clock moves. Otherwise the pause could end with the
    // stop not yet noticed.
    await settle();
    await rig.clock.advance(3000);
    await expect(started).resolves.toBeUndefined();
    await stopping;
    expect(rig.children('zuvo-stratum')).toHaveLength(0);
    expect(rig.codes().slice(-2)).toEqual(['STOPPING', 'STOPPED']);
    expect(rig.miner.status()).toMatchObject({ phase: 'stopped', running: false, procs: [] });
  });

  // The programs are looked for before the first spawn, so an absent proxy does not leave a geth
  // running alone.
  it('fails with "missing" and the path before spawning anything when the proxy is absent', async () => {
    rig = await makeRig({ offset: OFFSET });
    rmSync(join(rig.binDir, 'zuvo-stratum'));
    const path = join(rig.binDir, 'zuvo-stratum');
    await expect(rig.miner.start(WALLET, { noRigel: true })).rejects.toThrow(`missing ${path}`);
    expect(rig.spawn.children).toHaveLength(0);
    // A failed start also goes through a stop. The final status is read once stopping is null
    // again, and the error has to outlast that stop.
    await waitFor(() => rig.miner.stopping === null, 'the stop');
    // The error has no code of its own, so the status takes the general ERROR and lastError holds
    // the message.
    expect(rig.miner.status()).toMatchObject({
      phase: 'error',
      code: 'ERROR',
      lastError: `missing ${path}`,
      message: `missing ${path}`,
      running: false,
    });
  });

  // A stop does not cut geth init off at once but gives it 60 s. After that the half-written
  // database has to go, or the next start could take it for a finished chain and skip init.
  it('ends a geth init that outlasts a stop by 60 s, removing what it wrote, so the next start runs it anew', async () => {
    let signal: AbortSignal | undefined;
    rig = await makeRig({
      offset: OFFSET,
      freshChain: true,
      answer: (call) => {
        // The captured signal doubles as a marker: the first init hangs, while the second finds
        // signal already set and succeeds at once.
        if (!call.args.includes('init') || signal) return 'ok';
        signal = call.options?.signal;
        // Stands for the partial database that an interrupted init leaves on disk.
        mkdirSync(join(rig.dataRoot, 'data', 'geth', 'chaindata'), { recursive: true });
        // This promise settles only through the abort, so the init can end in no way other than by
        // the manager's signal.
        return new Promise((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(runFailure('geth was ended', 'ABORT_ERR'))),
        );
      },
    });
    const started = rig.miner.start(WALLET, { noRigel: true });
    await rig.waitForCode('INIT');
    let stopped = false;
    // The flag makes it possible to check that the stop is still pending, which a promise does not
    // reveal by itself.
    const stopping = rig.miner.stop().then(() => {
      stopped = true;
    });
    // At 59 s the stop is still waiting and nothing has been aborted. One more second reaches the
    // limit of 60 s.
    await rig.clock.advance(59000);
    expect(stopped).toBe(false);
    expect(signal?.aborted).toBe(false);
    await rig.clock.advance(1000);
    await stopping;
    await started;
    expect(signal?.aborted).toBe(true);
    expect(existsSync(join(rig.dataRoot, 'data', 'geth', 'chaindata'))).toBe(false);
    // The first nine characters of a log line are the part before "[wallet]", so cutting them
    // leaves text that can be compared.
    expect(rig.logs.map((l) => l.slice(9))).toContain(
      '[wallet] geth init did not finish within 60 s – ending it',
    );
    expect(rig.miner.status()).toMatchObject({ phase: 'stopped', procs: [] });
    await rig.startSyncing();
    // Two init calls in all: the one that was ended and the one of the new start. A count of 1
    // would mean the leftovers had passed for a chain.
    expect(rig.run.calls.filter((c) => c.args.includes('init'))).toHaveLength(2);
  });

  it('fails with the exit status when geth init fails, keeping its output in geth-init.log', async () => {
    rig = await makeRig({
      offset: OFFSET,
      freshChain: true,
      answer: () => runFailure('geth exited with code 1', 1, '', 'Fatal: invalid genesis'),
    });
    await expect(rig.miner.start(WALLET, { noRigel: true })).rejects.toMatchObject({ code: 1 });
    // The log is written on failure too; here it holds the error text, since standard output was
    // empty.
    expect(readFileSync(join(rig.dataRoot, 'logs', 'geth-init.log'), 'utf8')).toBe('Fatal: invalid genesis');
    await waitFor(() => rig.miner.stopping === null, 'the stop');
    // The error's code, the number 1, becomes the text "1" in both code and lastError. Compare the
    // absent proxy, where no code exists and lastError is the message.
    expect(rig.miner.status()).toMatchObject({ phase: 'error', code: '1', lastError: '1' });
    expect(rig.spawn.children).toHaveLength(0);
  });

  it('fails with PORTS when no candidate set is free', async () => {
    rig = await makeRig({ offset: OFFSET });
    // One busy port is enough to rule out a set, so holding the HTTP port of sets 0 to 7 uses up
    // all the candidates. With a ninth candidate, this start would succeed.
    for (let i = 0; i < 8; i++) await hold(candidatePorts(OFFSET, i).http);
    await expect(rig.miner.start(WALLET, { noRigel: true })).rejects.toMatchObject({ code: 'PORTS' });
    await waitFor(() => rig.miner.stopping === null, 'the stop');
    expect(rig.miner.status()).toMatchObject({
      phase: 'error',
      code: 'PORTS',
      lastError: 'PORTS',
      message: 'no free local ports for the ZUVO node (18545+ are all in use)',
    });
  });

  it('moves to the +100 set when the first is busy and logs the shift', async () => {
    rig = await makeRig({ offset: OFFSET });
    // The busy port is the p2p one this time. The whole set moves, including the HTTP port that
    // was free, so the ports keep their fixed distances.
    await hold(ports.p2p);
    await rig.startSyncing();
    const shifted = candidatePorts(OFFSET, 1);
    expect(rig.miner.status().ports).toEqual(shifted);
    expect(rig.children('geth')[0]?.args).toContain(String(shifted.http));
    expect(
      rig.logs.some((l) =>
        l.endsWith(
          `[wallet] default ports busy (another ZUVO node/miner?) – using ${JSON.stringify(shifted)}`,
        ),
      ),
    ).toBe(true);
  });

  it('waits for a stop in progress before a new start', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    // The children now ignore signals, which keeps the stop pending for as long as the test needs
    // it.
    for (const child of rig.spawn.children) child.onSignal = () => {};
    const stopping = rig.miner.stop();
    const restarted = rig.miner.start(WALLET, { noRigel: true });
    await settle();
    // Still the two old children: starting geth now would have two nodes using the same data
    // folder and ports.
    expect(rig.spawn.children).toHaveLength(2);
    for (const child of rig.spawn.children) child.exit(0);
    await stopping;
    // The pause begins around the second STARTING. Moving the clock before that would pass no time
    // for the new start, which would then wait forever.
    await waitFor(() => rig.codes().filter((c) => c === 'STARTING').length === 2, 'the second STARTING');
    await rig.clock.advance(3000);
    await restarted;
    // Two children of the first run and two of the second; the list keeps those that have exited.
    expect(rig.spawn.children).toHaveLength(4);
    expect(rig.miner.status()).toMatchObject({ code: 'SYNCING', procs: ['geth', 'proxy'] });
  });

  // The later stop cancels the restart that is still waiting. The latest request decides, so the
  // restart ends quietly instead of starting after the stop.
  it('ends quietly when another stop arrives while it waits for a stop in progress', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    for (const child of rig.spawn.children) child.onSignal = () => {};
    const stopping = rig.miner.stop();
    const restarted = rig.miner.start(WALLET, { noRigel: true });
    await settle();
    const again = rig.miner.stop();
    for (const child of rig.spawn.children) child.exit(0);
    await Promise.all([stopping, again]);
    await settle();
    // Gives a restart that went on by mistake the time to pass its pause, so that extra children
    // would show up in the count below.
    await rig.clock.advance(3000);
    await restarted;
    expect(rig.spawn.children).toHaveLength(2);
    expect(rig.miner.wantRunning).toBe(false);
    expect(rig.miner.status()).toMatchObject({ code: 'STOPPED', procs: [] });
  });
});

describe('the start sequence in mode node', () => {
  it('starts geth alone, with the payout as identity', async () => {
    rig = await makeRig({ offset: OFFSET });
    const payout = '0x' + 'Cd'.repeat(20);
    // The first argument is not a valid address, yet the start is accepted: mode node does not use
    // the wallet and reports it as empty. The payout keeps its mixed case, both in the status and
    // in geth's identity.
    const started = rig.miner.start('ignored', { mode: 'node', payout });
    await rig.waitForCode('STARTING');
    expect(rig.miner.status()).toMatchObject({
      mode: 'node',
      wallet: '',
      payout,
      message: 'Starting the local ZUVO node ...',
    });
    await rig.clock.advance(3000);
    await started;
    expect(rig.spawn.children).toHaveLength(1);
    expect(rig.spawn.children[0]?.args.slice(-2)).toEqual(['--identity', `zuvo-node:${payout}`]);
    // The options are stored in filled-in form: noRigel was not given and reads false here.
    expect(rig.miner.opts).toEqual({ mode: 'node', payout, noRigel: false });
  });

  // The text "node" in noRigel means the same as the mode, so noRigel must not be read as a plain
  // truth value. An empty payout is accepted, unlike a malformed one.
  it.each([
    ['mode node', { mode: 'node' }],
    ['the text node in noRigel', { noRigel: 'node' }],
  ])('is selected by %s', async (_what, opts) => {
    rig = await makeRig({ offset: OFFSET });
    const started = rig.miner.start('', opts);
    await rig.waitForCode('STARTING');
    await rig.clock.advance(3000);
    await started;
    expect(rig.miner.status()).toMatchObject({ mode: 'node', payout: '', procs: ['geth'] });
  });

  it('watches another shard-0 node instead of starting one, and turns EXTERNAL_DOWN after three failed polls', async () => {
    rig = await makeRig({ offset: OFFSET });
    const other = rig.node;
    // The node has to listen before the start, because the start is what discovers it on the first
    // set's HTTP port.
    await other.listen(ports.http);
    other.view.block = 4321;
    const url = `http://127.0.0.1:${ports.http}`;
    // No clock step is needed: without a geth of its own there is no pause of 3000 ms to wait for.
    await rig.miner.start('', { mode: 'node' });
    await waitFor(() => rig.miner.status().localBlock === 4321, 'the first poll');
    expect(rig.spawn.children).toHaveLength(0);
    expect(rig.miner.external).toEqual({ url });
    expect(rig.miner.status()).toMatchObject({
      phase: 'external',
      code: 'EXTERNAL_NODE',
      external: true,
      ports: { http: ports.http },
      running: true,
      message: `An ZUVO shard0 node is already running on this PC (${url}) – not starting a second one.`,
    });
    // A watched node is asked for its block number but not whether it mines.
    expect(other.count('eth_mining')).toBe(0);

    other.view.down = true;
    // A function, since the log keeps growing and each use needs the current lines.
    const failureLines = (): string[] => rig.logs.filter((l) => l.includes('external node poll failed'));
    await rig.clock.advance(5000);
    await waitFor(() => failureLines().length === 1, 'the first failure line');
    await rig.clock.advance(5000);
    // The second failure writes no line that could be waited for, so the test just gives the poll
    // time to finish before checking that the status is unchanged.
    await settle(20);
    expect(rig.miner.status().code).toBe('EXTERNAL_NODE');
    await rig.clock.advance(5000);
    const down = await rig.waitForCode('EXTERNAL_DOWN');
    expect(down.message).toMatch(/^The other ZUVO node on this PC is not answering \(.+\)\.$/);
    // The number in brackets counts failures in a row. The first is logged and so is the third,
    // which turns the status to EXTERNAL_DOWN; the second passes silently.
    expect(failureLines().map((l) => /\((\d)\)/.exec(l)?.[1])).toEqual(['1', '3']);

    other.view.down = false;
    // A single good poll is enough to recover, although three failed ones were needed to go down.
    await rig.clock.advance(5000);
    await waitFor(() => rig.miner.status().code === 'EXTERNAL_NODE', 'recovery');

    await rig.miner.stop();
    expect(rig.miner.status()).toMatchObject({ phase: 'stopped', code: 'STOPPED', running: false });
    expect(rig.miner.external).toBeNull();
    const polls = other.count('eth_blockNumber');
    // At one poll every 5000 ms, 20 s would bring four more. An unchanged count shows that the
    // stop also ended the timer.
    await rig.clock.advance(20000);
    expect(other.count('eth_blockNumber')).toBe(polls);
  });

  it('starts its own node on the next set when the node there has another chain ID', async () => {
    rig = await makeRig({ offset: OFFSET });
    // Builds a second fake node of the same class as the rig's own, without importing that class
    // here.
    const foreign = new (rig.node.constructor as new () => typeof rig.node)();
    // A node that answers with another chain ID is not one to watch. It merely keeps the first set
    // busy, so the start moves on to set 1.
    foreign.view.chainId = 1;
    await foreign.listen(ports.http);
    try {
      const started = rig.miner.start('', { mode: 'node' });
      await rig.waitForCode('STARTING');
      await rig.clock.advance(3000);
      await started;
      expect(rig.miner.external).toBeNull();
      expect(rig.miner.status().ports).toEqual(candidatePorts(OFFSET, 1));
      expect(existsSync(join(rig.dataRoot, 'logs'))).toBe(true);
    } finally {
      // The rig does not know this node, so it is closed here even when an assertion fails;
      // otherwise it would keep the port busy for later tests.
      await foreign.close();
    }
  });
});
