// The page host's scans for received transfers against the devnet's real nodes (Anvil with the test tokens, our
// classic shard nodes) and the real files of its home, with a counting HTTP forwarder in front of each node:
// what the first scan lists, what a refresh costs when nothing is new, news once, a restart, a reorganisation,
// a node that refuses batches.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { parseEther } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Shard0, shard0OverridesFrom } from '../../src/api/evm.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import type { HostContext } from '../../src/host/hostContext.js';
import { operations } from '../../src/host/operations.js';
import type { ReceivedAnswer } from '../../src/host/ops/received.js';
import { startDevnet, type Devnet } from '../../tools/devnet/devnet.js';
import { startBatchNode } from '../helpers/batchNode.js';

const PASSWORD = 'Test-pass9';

/**
 * Just the part of the stored file that the test reads.
 */
interface StoredFile {
  chains: Record<string, { entries: { hash: string }[] }>;
}

/**
 * `requests` changes while the forwarder runs; tests read it before and after a scan and compare
 * the difference.
 */
interface Forwarder {
  url: string;
  requests: number;
  close(): Promise<void>;
}

/** Forwards every POST to the node and counts it. */
async function countingForwarder(target: string): Promise<Forwarder> {
  const forwarder = { url: '', requests: 0, close: async () => {} };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Counted once the body is complete and before it is passed on, so a request that the node
      // then fails counts as well.
      forwarder.requests++;
      fetch(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: Buffer.concat(chunks),
      })
        .then(async (answer) =>
          res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(await answer.text()),
        )
        .catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  forwarder.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  forwarder.close = () =>
    new Promise<void>((resolve) => {
      // close() stops new connections but waits for those kept alive; closing these right after it
      // lets the promise settle.
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return forwarder;
}

describe('received transfers through the page host', () => {
  let devnet: Devnet;
  let shard0Node: Forwarder;
  let classicNodes: Forwarder[];
  // Every Shard0 made here is kept, so that its provider can be destroyed at the end and leaves
  // nothing running.
  const contexts: Shard0[] = [];

  /** A page host's context as a new page load makes it: a fresh client on the home's configuration. */
  function newContext(): HostContext {
    const client = new ZuvoClient({ home: devnet.home, log: () => {} });
    const shard0 = new Shard0(shard0OverridesFrom(client.config));
    contexts.push(shard0);
    return { client, shard0: async () => shard0 };
  }
  // `known` is the revision the caller already holds. The empty default stands for none, and the
  // answer then brings the entries; when the revision is still current they are left out.
  const scan = async (context: HostContext, net: 'receivedShard0' | 'receivedClassic', known = '') =>
    (await operations[net]!(context, known)) as ReceivedAnswer;
  // One transaction can carry several transfers, so the hash is joined with the index.
  const byHash = (answer: ReceivedAnswer) =>
    new Map((answer.entries ?? []).map((e) => [`${e.hash}:${e.index}`, e]));

  beforeAll(async () => {
    devnet = await startDevnet({ password: PASSWORD, blockTimeMs: 0 });
    shard0Node = await countingForwarder(devnet.shard0.rpc);
    classicNodes = await Promise.all(devnet.classic.map((node) => countingForwarder(node.url)));
    const configPath = join(devnet.walletDir, 'viewconfig_1.1.json');
    const config = JSON.parse(readFileSync(configPath, 'utf8')) as Record<string, unknown>;
    // Puts the forwarders in place of the nodes and keeps the other settings. This has to come
    // before the first newContext(), whose client takes its endpoints from the file.
    writeFileSync(
      configPath,
      JSON.stringify({ ...config, connect: [shard0Node.url, ...classicNodes.map((n) => n.url)] }, null, 2),
    );
  });
  afterAll(async () => {
    for (const shard0 of contexts) shard0.provider.destroy();
    await Promise.all([shard0Node, ...classicNodes].map((f) => f?.close()));
    await devnet?.stop();
  });

  describe('on shard 0', () => {
    let context: HostContext;
    // Handed from test to test: each one goes on from the revision the one before it left, so they
    // need their written order.
    let revision = '';

    it('lists what came before the first scan without telling it as news, then costs one request when nothing is new', async () => {
      const [alice, bob] = devnet.accounts;
      const ZUVO = await devnet.outside.send(alice!.evm, '2');
      const USDT = await devnet.outside.send(alice!.evm, '5.25', 'tUSDT');
      await devnet.outside.send(bob!.evm, '1', 'tAUD');
      context = newContext();
      const first = await scan(context, 'receivedShard0');
      expect(first.fresh).toEqual([]);
      expect(first.failed).toEqual([]);
      // Keeps the two transfers sent above and leaves out the devnet's funding, which comes from
      // another address.
      const mine = (first.entries ?? []).filter(
        (e) => e.to === alice!.evm && e.from === devnet.outside.shard0,
      );
      // Entries are listed newest first: the token transfer was sent second and comes first.
      expect(mine.map((e) => [e.hash, e.asset, e.amount])).toEqual([
        [USDT, 'tUSDT', '5.25'],
        [ZUVO, 'ZUVO', '2.0'],
      ]);
      // The devnet's own funding of each account, from its deployer, is a received transfer too.
      for (const account of devnet.accounts)
        expect(
          (first.entries ?? [])
            .filter((e) => e.to === account.evm)
            .map((e) => e.asset)
            .sort(),
        ).toContain('tAUD');
      // Keyed by the address in lower case; block 0 says that the listing reaches back to the
      // start of the chain.
      expect(first.since?.[alice!.evm.toLowerCase()]).toEqual({ block: 0, time: expect.any(Number) });
      revision = first.revision;

      const before = shard0Node.requests;
      const idle = await scan(context, 'receivedShard0', revision);
      // The difference covers this scan alone, so one request is the whole price of finding
      // nothing new.
      expect(shard0Node.requests - before).toBe(1);
      expect(idle).toEqual({ revision, fresh: [], failed: [] });
    });

    it('tells each new transfer once, and a restarted page host lists every one exactly once', async () => {
      const [alice] = devnet.accounts;
      const native = await devnet.outside.send(alice!.evm, '0.5');
      const token = await devnet.outside.send(alice!.evm, '7', 'tAUD');
      // Unlike the entries, news comes oldest first: the native transfer was sent before the
      // token.
      const next = await scan(context, 'receivedShard0', revision);
      expect(next.fresh.map((e) => [e.hash, e.asset, e.amount, e.from])).toEqual([
        [native, 'ZUVO', '0.5', devnet.outside.shard0],
        [token, 'tAUD', '7.0', devnet.outside.shard0],
      ]);
      expect((await scan(context, 'receivedShard0', next.revision)).fresh).toEqual([]);

      // A new context has no memory of earlier scans and shares just the home's files. The two
      // transfers are therefore known from disk: listed, but not told again.
      const restarted = await scan(newContext(), 'receivedShard0');
      expect(restarted.fresh).toEqual([]);
      const all = restarted.entries ?? [];
      // The set drops repeated keys, so equal sizes mean that no transfer is listed twice.
      expect(new Set(all.map((e) => `${e.hash}:${e.index}:${e.to}`)).size).toBe(all.length);
      expect(all.filter((e) => e.hash === native || e.hash === token)).toHaveLength(2);
      revision = restarted.revision;
    });

    it('drops an entry whose block left the chain, and lists the new branch', async () => {
      const [, , carol] = devnet.accounts;
      const { provider } = devnet.shard0;
      const stranger = await provider.getSigner(3);
      // Taken before the transfer, so that going back to it removes the transfer's block.
      const snapshot = (await provider.send('evm_snapshot', [])) as string;
      const lost = await stranger.sendTransaction({ to: carol!.evm, value: parseEther('3') });
      await lost.wait();
      const seen = await scan(context, 'receivedShard0', revision);
      expect(seen.fresh.map((e) => e.hash)).toEqual([lost.hash]);

      expect(await provider.send('evm_revert', [snapshot])).toBe(true);
      // The revert also takes back the sender's nonce, so the different amount is what sets this
      // transaction apart; an equal one could carry the lost one's hash.
      const kept = await stranger.sendTransaction({ to: carol!.evm, value: parseEther('4') });
      await kept.wait();
      // With one block per transaction, the lost transfer was in block H+1 and its replacement is
      // in H+1 of the new branch. This block makes H+2, so the chain is also higher than at the
      // last scan.
      await provider.send('evm_mine', []);
      const after = await scan(context, 'receivedShard0', seen.revision);
      const hashes = (after.entries ?? []).map((e) => e.hash);
      expect(hashes).not.toContain(lost.hash);
      expect(hashes).toContain(kept.hash);
      expect(after.fresh.map((e) => e.hash)).toEqual([kept.hash]);
      // The lost entry must be gone from the file too; otherwise a restarted host would list it
      // again.
      const stored = JSON.parse(readFileSync(join(devnet.walletDir, 's0rx.json'), 'utf8')) as StoredFile;
      expect(stored.chains['0']!.entries.map((e) => e.hash)).not.toContain(lost.hash);
    });

    it('at a node that refuses batches tells the news as before, and tries a batch once while the page host runs', async () => {
      const [alice] = devnet.accounts;
      const node = await startBatchNode(devnet.shard0.rpc, 'error without an id');
      const client = new ZuvoClient({ home: devnet.home, log: () => {} });
      // Same home and settings as before, with just the shard-0 endpoint replaced by the node that
      // refuses batches.
      const shard0 = new Shard0({ ...shard0OverridesFrom(client.config), rpc: node.url });
      contexts.push(shard0);
      const refusing: HostContext = { client, shard0: async () => shard0 };
      try {
        const hash = await devnet.outside.send(alice!.evm, '0.75', 'tUSDT');
        const first = await scan(refusing, 'receivedShard0');
        expect(first.failed).toEqual([]);
        // The stored file already holds the earlier transfers, so this first scan of a new context
        // tells just the one sent above.
        expect(first.fresh.map((e) => [e.hash, e.asset, e.amount])).toEqual([[hash, 'tUSDT', '0.75']]);
        expect(await scan(refusing, 'receivedShard0', first.revision)).toEqual({
          revision: first.revision,
          fresh: [],
          failed: [],
        });
        // Two scans have run, yet one batch arrived: the refusal is remembered after the first
        // attempt.
        expect(node.batches).toBe(1);
      } finally {
        await node.close();
      }
    });
  });

  it('tells nothing while the file cannot be written, and tells it once the write succeeds', async () => {
    const [alice] = devnet.accounts;
    const context = newContext();
    const path = join(devnet.walletDir, 's0rx.json');
    const before = await scan(context, 'receivedShard0');
    // A folder where the atomic write puts its temporary file: the file reads as before, its write fails.
    const temporary = `${path}.${process.pid}.${threadId}.tmp`;
    mkdirSync(join(temporary, 'blocker'), { recursive: true });
    const hash = await devnet.outside.send(alice!.evm, '0.25');
    const failing = await scan(context, 'receivedShard0', before.revision);
    // The transfer was found but could not be stored, so it is held back: told now, it would be
    // told again by the next scan, which starts from the old file.
    expect(failing.fresh).toEqual([]);
    expect(failing.failed).toEqual([expect.stringMatching(/^write failed: /)]);
    expect(failing.entries).toBeUndefined();
    rmSync(temporary, { recursive: true });
    // Asks with the revision from before the failure, since the failed scan stored nothing newer.
    const written = await scan(context, 'receivedShard0', before.revision);
    expect(written.fresh.map((e) => e.hash)).toEqual([hash]);
    expect((written.entries ?? []).filter((e) => e.hash === hash)).toHaveLength(1);
  });

  describe('on the classic shards', () => {
    it('lists transfers from the blocks, one request per shard when nothing is new, news once', async () => {
      const [alice, , carol] = devnet.accounts;
      const early = await devnet.outside.send(alice!.classic, '2.5');
      // Puts the waiting transfer into a block, which is where the scan looks for it. Position 0
      // of `classic` is shard 1, alice's shard.
      devnet.classic[0]!.mine();
      const context = newContext();
      const first = await scan(context, 'receivedClassic');
      expect(first.failed).toEqual([]);
      expect(first.fresh).toEqual([]);
      // Amounts come in the smallest unit, 10^8 to the coin: 2.5 becomes 250000000.
      expect([...byHash(first).values()].map((e) => [e.hash, e.to, e.from, e.amount])).toEqual([
        [early, alice!.classic, devnet.outside.classic[0], '250000000'],
      ]);

      const before = classicNodes.map((n) => n.requests);
      const idle = await scan(context, 'receivedClassic', first.revision);
      // The accounts are on shards 1 and 2: one request to each, none to the others.
      expect(classicNodes.map((n, i) => n.requests - before[i]!)).toEqual([1, 1, 0, 0]);
      expect(idle.entries).toBeUndefined();

      // Carol's account is on shard 2, so the block is mined at position 1.
      const late = await devnet.outside.send(carol!.classic, '1');
      devnet.classic[1]!.mine();
      const next = await scan(context, 'receivedClassic', first.revision);
      expect(next.fresh.map((e) => [e.hash, e.to, e.amount])).toEqual([[late, carol!.classic, '100000000']]);
      const restarted = await scan(newContext(), 'receivedClassic');
      // Classic entries have the index -1, which the keys show. Both sides are sorted because the
      // order is not what is checked here.
      expect([...byHash(restarted).keys()].sort()).toEqual([`${early}:-1`, `${late}:-1`].sort());
      expect(restarted.fresh).toEqual([]);
    });
  });
});
