// The poll against a loopback node: the sync rules of mode node, syncing to mining, the reference height,
// the balance, Rigel's API, overlapping cycles and one merge per cycle.
import { afterEach, describe, expect, it } from 'vitest';
import { portOffset } from './helpers/offset.js';
import { settle } from './helpers/clock.js';
import type { Spawner } from '../../src/miner/spawner.js';
import { makeRig, type Rig, WALLET } from './helpers/rig.js';
import { waitFor } from './helpers/wait.js';

const OFFSET = portOffset(25000);
let rig: Rig;

// The optional call covers a test that failed before its rig was made.
afterEach(async () => {
  await rig?.close();
});

/**
 * The start waits 3000 ms on the manual clock once STARTING is shown. Advancing earlier would move
 * time before that wait exists, and the start would then never finish.
 */
async function startNode(): Promise<void> {
  const started = rig.miner.start('', { mode: 'node' });
  await rig.waitForCode('STARTING');
  await rig.clock.advance(3000);
  await started;
}

describe('mode node', () => {
  // At a network height of 1000, block 997 is three behind and counts as synced, while 996 does
  // not. Having no peers or a running sync overrules an equal height, and an unknown network
  // height is no obstacle.
  it.each([
    [
      'synced within three blocks of the network',
      { block: 997, peers: 2 },
      1000,
      'node',
      'NODE_RUNNING',
      'Node running (no mining) – synced, block 997',
    ],
    [
      'four blocks behind',
      { block: 996, peers: 2 },
      1000,
      'syncing',
      'SYNCING',
      'Syncing: local block 996 / network 1000, peers 2',
    ],
    [
      'without peers',
      { block: 1000, peers: 0 },
      1000,
      'syncing',
      'NO_PEERS',
      'Syncing: local block 1000 / network 1000, peers 0',
    ],
    [
      'still syncing',
      { block: 1000, peers: 3, syncing: true },
      1000,
      'syncing',
      'SYNCING',
      'Syncing: local block 1000 / network 1000, peers 3',
    ],
    [
      'with the network height unknown',
      { block: 5, peers: 1 },
      null,
      'node',
      'NODE_RUNNING',
      'Node running (no mining) – synced, block 5',
    ],
  ])('%s', async (_what, view, network, phase, code, message) => {
    rig = await makeRig({ offset: OFFSET });
    // With the reference down no height ever arrives, so the status keeps it as unknown.
    if (network === null) rig.reference.view.down = true;
    else rig.reference.view.block = network;
    Object.assign(rig.node.view, view);
    await startNode();
    // The first cycle sends the request for the network height but does not depend on its answer.
    // Once the height has landed, the second cycle judges the node against it.
    await rig.pollCycle();
    if (network !== null)
      await waitFor(() => rig.miner.status().networkBlock === network, 'the network height');
    const status = await rig.pollCycle();
    expect(status).toMatchObject({
      phase,
      code,
      message,
      localBlock: view.block,
      peers: view.peers,
      nodeMining: false,
    });
    // Without mining there is nothing to learn from eth_mining, so mode node must not call it.
    expect(rig.node.count('eth_mining')).toBe(0);
  });
});

describe('mode mine', () => {
  it('shows "Node starting ..." while the node does not answer yet', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    // The node is taken down after the start, so this checks the poll alone and not the start.
    rig.node.view.down = true;
    expect(await rig.pollCycle()).toMatchObject({
      phase: 'syncing',
      code: 'SYNCING',
      message: 'Node starting ...',
    });
  });

  it('reports sync progress, then the balance of the reward address in wei', async () => {
    rig = await makeRig({ offset: OFFSET });
    rig.reference.view.down = true;
    await rig.startSyncing();
    rig.node.view.peers = 0;
    // Far above 2^53, where a JavaScript number loses digits. The balance is therefore a bigint
    // here and a decimal string in the status.
    rig.node.view.balanceWei = 123456789012345678901234n;
    expect(await rig.pollCycle()).toMatchObject({
      code: 'NO_PEERS',
      message: 'Syncing: local block 100 / network ?, peers 0',
      balanceWei: '123456789012345678901234',
    });
    const balance = rig.node.calls.find((c) => c.method === 'eth_getBalance');
    expect(balance?.params).toEqual([WALLET, 'latest']);
    expect(balance?.headers.connection).toBe('close');
    // A failed balance request keeps the last known value, while the rest of the cycle still takes
    // effect: with four peers the code moves from NO_PEERS to SYNCING.
    rig.node.view.failing.add('eth_getBalance');
    rig.node.view.peers = 4;
    expect(await rig.pollCycle()).toMatchObject({ code: 'SYNCING', balanceWei: '123456789012345678901234' });
  });

  it('counts a failing eth_syncing as not syncing', async () => {
    rig = await makeRig({ offset: OFFSET });
    rig.node.view.failing.add('eth_syncing');
    // The other calls still answer, so the node is judged by its height and peers alone and
    // reported as running.
    await startNode();
    expect(await rig.pollCycle()).toMatchObject({ code: 'NODE_RUNNING' });
  });

  it('asks the reference height at most every 15 s', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    // Cycles at 3, 6, … s: asked at 3 s, then first at 21 s (more than 15 s later), then at 39 s.
    for (let i = 0; i < 12; i++) await rig.pollCycle();
    await settle();
    // Twelve cycles reach 36 s. The one at 18 s comes exactly 15 s after the first request and
    // does not ask yet, so there are two requests until the thirteenth cycle at 39 s makes the
    // third.
    expect(rig.reference.count('eth_blockNumber')).toBe(2);
    await rig.pollCycle();
    await settle();
    expect(rig.reference.count('eth_blockNumber')).toBe(3);
    expect(rig.miner.status().networkBlock).toBe(1000);
  });

  it('merges each cycle in one status event', async () => {
    rig = await makeRig({ offset: OFFSET });
    await rig.startSyncing();
    await rig.pollCycle();
    await waitFor(() => rig.miner.status().networkBlock !== null, 'the reference height');
    // Taken after the reference height has arrived, because its arrival could cause a status event
    // of its own and spoil the count.
    const before = rig.statuses.length;
    await rig.pollCycle();
    await settle(20);
    expect(rig.statuses.length - before).toBe(1);
  });

  it('starts Rigel once even when cycles overlap', async () => {
    rig = await makeRig({ offset: OFFSET, devRigel: true });
    await rig.startSyncing(WALLET, {});
    rig.node.view.mining = true;
    // The three cycles run at the same time and can all see a mining node before Rigel is up. The
    // start has to be claimed by one of them, or several miners would be launched.
    await Promise.all([rig.miner.poll(), rig.miner.poll(), rig.miner.poll()]);
    expect(rig.children('rigel')).toHaveLength(1);
    expect(rig.miner.status()).toMatchObject({ phase: 'mining', code: 'MINING_STARTING' });
  });

  it('keeps the error of a Rigel that cannot be started at all through the stop', async () => {
    rig = await makeRig({ offset: OFFSET, devRigel: true });
    await rig.startSyncing(WALLET, {});
    rig.node.view.mining = true;
    const manager = rig.miner as unknown as { spawner: Spawner };
    const spawn = manager.spawner;
    // Replaced after the node and the proxy have started, so only Rigel's launch fails. The error
    // is thrown by the call itself, unlike a failure that a child process reports later as an
    // event.
    manager.spawner = (program, args, options) => {
      if (program === rig.rigelExe) throw Object.assign(new Error('spawn EPERM'), { code: 'EPERM' });
      return spawn(program, args, options);
    };
    await rig.miner.poll();
    await waitFor(() => rig.miner.stopping === null && rig.miner.procs.size === 0, 'the stop');
    // The stop that follows the failure must not overwrite the error with STOPPED, or the user
    // would not learn why mining ended.
    expect(rig.miner.status()).toMatchObject({
      phase: 'error',
      code: 'EPERM',
      lastError: 'spawn EPERM',
      message: 'spawn EPERM',
    });
  });

  it('shows PAUSED while the proxy has paused, even with a hash rate, until it resumes', async () => {
    rig = await makeRig({ offset: OFFSET, devRigel: true });
    await rig.startSyncing(WALLET, {});
    rig.node.view.mining = true;
    await rig.pollCycle();
    await waitFor(() => rig.miner.procs.has('rigel'), 'rigel');
    rig.rigelApi.answer = { hashrate: 50_000_000 };
    const proxy = rig.children('zuvo-stratum')[0];
    proxy?.print('PAUSED: node lost peers\n');
    // Gives the printed line time to reach the manager, so the next cycle already sees the pause.
    await settle();
    // The pause decides the code and message although Rigel still reports a rate, and that rate
    // stays visible in the status.
    expect(await rig.pollCycle()).toMatchObject({
      code: 'PAUSED',
      message: 'Paused by the proxy (node lost peers or out of sync) – resumes automatically',
      paused: true,
      hashrate: 50_000_000,
    });
    proxy?.print('resumed: node synced\n');
    await settle();
    expect(await rig.pollCycle()).toMatchObject({ code: 'MINING', paused: false });
  });

  it('keeps the last hash rate when Rigel does not answer', async () => {
    rig = await makeRig({ offset: OFFSET, devRigel: true });
    await rig.startSyncing(WALLET, {});
    rig.node.view.mining = true;
    await rig.pollCycle();
    await waitFor(() => rig.miner.procs.has('rigel'), 'rigel');
    rig.rigelApi.answer = { hashrate: 7 };
    await rig.pollCycle();
    rig.rigelApi.down = true;
    // The code follows the current answer and falls back to MINING_STARTING, while the number and
    // its source stay from the last successful one.
    expect(await rig.pollCycle()).toMatchObject({
      code: 'MINING_STARTING',
      message: 'GPU miner starting (building the DAG) ...',
      hashrate: 7,
      hashrateSource: 'rigel',
    });
  });

  it('lets no cycle in flight land after a stop', async () => {
    rig = await makeRig({ offset: OFFSET, devRigel: true });
    await rig.startSyncing(WALLET, {});
    rig.node.view.mining = true;
    // Deliberately not awaited, so the stop begins while the requests of this cycle are still
    // open. Its late answer says that the node is mining, which must no longer launch Rigel or
    // change the status.
    const cycle = rig.miner.poll();
    await rig.miner.stop();
    await cycle;
    await settle(20);
    expect(rig.children('rigel')).toHaveLength(0);
    expect(rig.miner.status()).toMatchObject({ phase: 'stopped', code: 'STOPPED' });
  });
});
