// The scan's JSON-RPC batches against Anvil behind servers that refuse batches the ways nodes and proxies do:
// the scan records what it records at a node that takes batches and tries a batch there once; a failed call, a
// spoilt answer and a plain network failure stay failures, and are not taken for a refusal.
import { Wallet } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShard0Provider } from '../../src/api/evmProvider.js';
import { scanReceived, type ScanSettings } from '../../src/api/receivedScan.js';
import { shard0Reader } from '../../src/api/receivedShard0.js';
import { EMPTY_CHAIN_STATE } from '../../src/api/receivedState.js';
import { batchOverProvider, type RpcBatch } from '../../src/api/rpcBatch.js';
import { startShard0Devnet, type Shard0Devnet } from '../../tools/devnet/shard0/devnet.js';
import { startBatchNode, type BatchAnswer } from '../helpers/batchNode.js';
import { startFaultProxy, type FaultMode } from '../helpers/faultProxy.js';

const SETTINGS: ScanSettings = {
  lookBack: 1000,
  blocksPerScan: 1000,
  recentKept: 16,
  entriesKept: { perAccount: 50, inAll: 100 },
};
/** How a batch starts on the wire; a single call starts with its object. */
const BATCH = '[{"method"';

interface Node {
  readonly url: string;
  batches(): number;
  singles(): number;
  close(): Promise<void>;
}

describe('batches at a node that refuses them', () => {
  let devnet: Shard0Devnet;
  let accounts: string[];

  const answering = async (how: BatchAnswer): Promise<Node> => {
    const node = await startBatchNode(devnet.rpc, how);
    return { url: node.url, batches: () => node.batches, singles: () => node.calls, close: node.close };
  };
  /** Anvil behind the TCP proxy, which spoils the batches in this mode and passes single calls. */
  const spoiling = async (mode: FaultMode): Promise<Node> => {
    const { hostname, port } = new URL(devnet.rpc);
    const proxy = await startFaultProxy({ host: hostname, port: Number(port) });
    await proxy.setMode(mode, mode === 'refuse' ? {} : { when: BATCH });
    return {
      url: proxy.url(),
      batches: () => proxy.count(BATCH),
      singles: () => proxy.requests.length - proxy.count(BATCH),
      close: () => proxy.close(),
    };
  };
  const providerAt = (url: string, requestTimeoutMs = 10_000) =>
    createShard0Provider({ rpc: url, chainId: devnet.chainId, requestTimeoutMs, pollingIntervalMs: 1000 });
  const readerOf = (batch: RpcBatch) => shard0Reader({ batch, tokens: devnet.tokens, callsPerBatch: 10 });

  beforeAll(async () => {
    devnet = await startShard0Devnet();
    accounts = [Wallet.createRandom().address, Wallet.createRandom().address];
    for (const account of accounts) await devnet.fund(account, { native: '2', tokens: { tUSDT: '5' } });
    // Enough blocks for several batches of 10 calls, two in flight.
    await devnet.provider.send('anvil_mine', ['0x28']);
    accounts = accounts.map((account) => account.toLowerCase());
  });
  afterAll(async () => {
    await devnet?.stop();
  });

  it.each<[string, () => Promise<Node>]>([
    ['one error without an id', () => answering('error without an id')],
    ['HTTP 400', () => answering('status 400')],
    ['HTTP 405', () => answering('status 405')],
    ['HTTP 413', () => answering('status 413')],
    ["the first call's answer alone", () => answering('first call only')],
    // A cut connection may be a bad network as well: the first call alone, answered, tells it was the batch.
    ['the connection cut', () => spoiling('cut')],
    ['half an answer, then the connection cut', () => spoiling('half')],
  ])('%s: the same entries and cursors call by call, and no second batch', async (_, start) => {
    const node = await start();
    const provider = providerAt(node.url);
    const refusing = new Set<string>();
    const direct = () => readerOf(batchOverProvider(devnet.provider));
    // A new reader and batch each round, as the page host makes them; what was refused is kept apart.
    const refused = () => readerOf(batchOverProvider(provider, { refusing }));
    try {
      const first = await scanReceived(EMPTY_CHAIN_STATE, accounts, direct(), SETTINGS);
      expect(first.state.entries.length).toBeGreaterThanOrEqual(4);
      expect(await scanReceived(EMPTY_CHAIN_STATE, accounts, refused(), SETTINGS)).toEqual(first);

      await devnet.fund(accounts[0]!, { native: '0.5', tokens: { tAUD: '3' } });
      const next = await scanReceived(first.state, accounts, direct(), SETTINGS);
      expect(next.fresh.map((entry) => entry.asset)).toEqual(['ZUVO', 'tAUD']);
      expect(await scanReceived(first.state, accounts, refused(), SETTINGS)).toEqual(next);

      expect(node.batches()).toBe(1);
      expect([...refusing]).toEqual([node.url]);
    } finally {
      provider.destroy();
      await node.close();
    }
  });

  it.each<[string, () => Promise<Node>, { batches: number; timeoutMs?: number; error: object }]>([
    [
      'a call of the batch fails',
      () => spoiling('pass'),
      { batches: 2, error: { message: 'Method not found' } },
    ],
    [
      'an answer is left out',
      () => answering('one answer left out'),
      { batches: 2, error: { code: 'BAD_ANSWER', message: 'the node did not answer eth_noSuchMethod' } },
    ],
    [
      'an answer comes for a call never asked',
      () => answering('an answer never asked'),
      { batches: 2, error: { code: 'BAD_ANSWER', message: 'the node answered a call it was not asked' } },
    ],
    [
      'the batch is never answered',
      () => spoiling('hold'),
      { batches: 2, timeoutMs: 300, error: { code: 'TIMEOUT' } },
    ],
    ['the connection is refused', () => spoiling('refuse'), { batches: 0, error: { code: 'ECONNREFUSED' } }],
  ])(
    '%s: the batch fails, and the next is a batch again',
    async (_, start, { batches, timeoutMs, error }) => {
      const node = await start();
      const provider = providerAt(node.url, timeoutMs);
      const refusing = new Set<string>();
      const batch = batchOverProvider(provider, { refusing });
      const calls = [
        { method: 'eth_blockNumber', params: [] },
        { method: 'eth_noSuchMethod', params: [] },
      ];
      try {
        for (let round = 0; round < 2; round++) await expect(batch(calls)).rejects.toMatchObject(error);
        expect(node.batches()).toBe(batches);
        expect(node.singles()).toBe(0);
        expect(refusing.size).toBe(0);
      } finally {
        provider.destroy();
        await node.close();
      }
    },
  );
});
