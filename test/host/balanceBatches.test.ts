// The refresh's batch operations against real nodes (a classic shard node and Anvil) through loopback relays that
// count the connections open at once, and a fault proxy that holds a shard's answers back.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Wallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Shard0 } from '../../src/api/evm.js';
import { zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import type { HostContext } from '../../src/host/hostContext.js';
import {
  classicBalances,
  MAX_BATCH,
  PER_ENDPOINT,
  shard0BalancesOf,
} from '../../src/host/ops/balanceBatches.js';
import { startClassicNode, type ClassicNode } from '../../tools/devnet/classic/server.js';
import { startAnvil, type AnvilNode } from '../../tools/devnet/shard0/anvil.js';
import { startFaultProxy, type FaultProxy } from '../helpers/faultProxy.js';

/** A TCP relay that remembers the most connections it had open at once. */
async function countingRelay(port: number): Promise<{ url: string; most: () => number; close: () => void }> {
  let open = 0;
  let most = 0;
  // A connection counts from the moment it is accepted, before the node behind the relay has
  // answered, so the peak includes connections that are still waiting.
  const server = net.createServer((client) => {
    open++;
    most = Math.max(most, open);
    const upstream = net.connect(port, '127.0.0.1');
    client.pipe(upstream).pipe(client);
    // An error on either side destroys both sockets, so neither half of a relayed pair is left
    // open.
    const done = () => {
      open = Math.max(0, open - 1);
      client.destroy();
      upstream.destroy();
    };
    client.once('close', done);
    upstream.once('error', done);
    client.once('error', done);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address() as net.AddressInfo;
  return { url: `http://127.0.0.1:${address.port}`, most: () => most, close: () => server.close() };
}

const portOf = (url: string) => Number(new URL(url).port);
/**
 * Connections a node may see at most: the gate's requests, and as many again for connections that have answered
 * but are not yet handed back to the pool when the next request leaves. Far below one per account.
 */
const CONNECTIONS_AT_MOST = 2 * PER_ENDPOINT;
/**
 * The private key is a small number padded to 32 bytes: shard 1 with index 0 gives 1001, hex 3e9.
 * With 190 keys for shard 1 (1001 to 1190) and 10 for shard 2 (2001 to 2010), the ranges do not
 * meet.
 */
const classicKeys = (shard: number, n: number) =>
  Array.from({ length: n }, (_, i) =>
    zuvoAddressFromPriv('0x' + (shard * 1000 + i + 1).toString(16).padStart(64, '0'), shard),
  );

const homes: string[] = [];
/**
 * The position in `connect` is the shard number, with shard 0 first; tests leave the shards they
 * do not use empty. The file has to be written before the client is constructed, since the client
 * is given nothing but its home and a log.
 */
function contextFor(connect: string[]): HostContext {
  const home = mkdtempSync(join(tmpdir(), 'zuvo-batches-'));
  homes.push(home);
  mkdirSync(join(home, '.ZuvoWallet'));
  const config = { lang: 'EN', connect, monitor: [], allowCrossShard: false, configVersion: 2 };
  writeFileSync(join(home, '.ZuvoWallet', 'viewconfig_1.1.json'), JSON.stringify(config));
  const client = new ZuvoClient({ home, log: () => {} });
  let s0: Shard0 | undefined;
  // Built at the first request and shared afterwards, so the classic tests, whose shard-0 endpoint
  // is empty, do not construct a Shard0 from it.
  return { client, shard0: async () => (s0 ??= new Shard0({ rpc: connect[0]!, chainId: 5680, tokens: [] })) };
}

const SHARD1 = classicKeys(1, 190);
const SHARD2 = classicKeys(2, 10);
let shard1: ClassicNode;
let shard2: ClassicNode;
let anvil: AnvilNode;
beforeAll(async () => {
  // One index runs through both lists, so each address has a balance of its own: SHARD1[0] holds
  // 1000 and SHARD2[0] holds 1190. Both nodes get the whole map.
  const balances = Object.fromEntries([...SHARD1, ...SHARD2].map((a, i) => [a, String(1000 + i)]));
  [shard1, shard2, anvil] = await Promise.all([
    startClassicNode({ shard: 1, seed: { balances }, blockTimeMs: 0 }),
    startClassicNode({ shard: 2, seed: { balances }, blockTimeMs: 0 }),
    startAnvil({ chainId: 5680 }),
  ]);
});
afterAll(async () => {
  // The optional calls let the clean-up run when a node failed to start and its variable was left
  // unset.
  await Promise.all([shard1?.close(), shard2?.close(), anvil?.stop()]);
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

describe('classicBalances', () => {
  it('answers every address from its own shard with a bounded number of connections per node', async () => {
    const relay = await countingRelay(shard1.port);
    try {
      const context = contextFor(['', relay.url, shard2.url, '', '']);
      const answer = await classicBalances(context.client, [...SHARD1, ...SHARD2]);
      expect(answer.answered).toBe(true);
      expect(Object.keys(answer.balances)).toHaveLength(SHARD1.length + SHARD2.length);
      // 1000 + 190 + 3 = 1193: the right balance shows that answers are matched to their addresses
      // across the shards.
      expect(answer.balances[SHARD2[3]!]).toBe(String(1000 + SHARD1.length + 3));
      // Without this the upper bound would also hold if the requests had gone round the relay.
      expect(relay.most()).toBeGreaterThan(0);
      expect(relay.most()).toBeLessThanOrEqual(CONNECTIONS_AT_MOST);
    } finally {
      relay.close();
    }
  });

  it('a shard that holds its answers costs one time limit, not one per account, and is left alone for a while', async () => {
    const proxy: FaultProxy = await startFaultProxy({ host: '127.0.0.1', port: shard1.port });
    try {
      const context = contextFor(['', proxy.url(), shard2.url, '', '']);
      await proxy.setMode('hold');
      const limit = 300;
      const started = Date.now();
      // Shard 1 is behind the holding proxy while shard 2 is reached directly, so one call meets a
      // silent node and a working one.
      const answer = await classicBalances(context.client, [...SHARD1, ...SHARD2], limit);
      // Forty accounts behind a gate of six would wait seven limits one after another.
      expect(Date.now() - started).toBeLessThan(3 * limit);
      // One shard that answers is enough for `answered`. The addresses of the silent shard are
      // missing from the map and not listed as zero, so a caller can tell an unknown balance from
      // an empty one.
      expect(answer.answered).toBe(true);
      expect(Object.keys(answer.balances).sort()).toEqual([...SHARD2].sort());
      const asked = proxy.requests.length;
      // Only the first round through the gate reached the node: the other addresses of the shard
      // were given up without a request.
      expect(asked).toBeLessThanOrEqual(PER_ENDPOINT);

      // Within the stall the shard is not asked again; the other shard still is.
      const again = await classicBalances(context.client, [SHARD1[0]!, SHARD2[0]!], limit);
      expect(Object.keys(again.balances)).toEqual([SHARD2[0]]);
      // The count is the same as before the second call, so SHARD1[0] was answered from the
      // remembered stall and not by another request.
      expect(proxy.requests.length).toBe(asked);
    } finally {
      await proxy.close();
    }
  });

  // One bad item refuses the whole call, even with a good address before it; the third row mixes
  // in an address of the shard-0 form.
  it.each([
    ['not a list', 'x'],
    ['too many addresses', Array.from({ length: MAX_BATCH + 1 }, () => SHARD1[0])],
    ['something that is no classic address', [SHARD1[0], '0x' + '11'.repeat(20)]],
    ['a number', [SHARD1[0], 7]],
  ])('refuses %s', async (_name, addresses) => {
    const context = contextFor(['', shard1.url, shard2.url, '', '']);
    await expect(classicBalances(context.client, addresses)).rejects.toThrow(/invalid address/);
  });
});

describe('shard0BalancesOf', () => {
  it('answers each address in order, failures as entries, through a bounded number of connections', async () => {
    const relay = await countingRelay(portOf(anvil.rpc));
    try {
      const context = contextFor([relay.url, '', '', '', '']);
      const owners = Array.from({ length: 30 }, () => Wallet.createRandom().address);
      const answers = await shard0BalancesOf(context, owners);
      expect(answers).toHaveLength(owners.length);
      // The owners are new random wallets, so zero is the right balance; the amount is a bigint
      // here, before it crosses to the page as text.
      expect(answers.every((a) => a.ok && a.nativeWei === 0n)).toBe(true);
      expect(relay.most()).toBeLessThanOrEqual(CONNECTIONS_AT_MOST);

      // Nothing listens on this port, so each request fails. The call still resolves, with one
      // failed entry per owner, and the positions stay in step with the question.
      const down = contextFor(['http://127.0.0.1:9', '', '', '', '']);
      const failed = await shard0BalancesOf(down, owners.slice(0, 2));
      expect(failed.map((a) => a.ok)).toEqual([false, false]);
    } finally {
      relay.close();
    }
  });

  it('refuses what is no shard-0 address', async () => {
    const context = contextFor([anvil.rpc, '', '', '', '']);
    await expect(shard0BalancesOf(context, ['0x12'])).rejects.toThrow(/invalid address/);
  });
});
