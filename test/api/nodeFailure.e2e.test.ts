// The one reading of node failures, on the failures themselves: each client's real error for each way a
// connection to a real node (Anvil) goes wrong, made by the fault proxy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classifyNodeFailure, saysAlreadyKnown, type NodeFailureKind } from '../../src/api/nodeFailure.js';
import { createShard0Provider } from '../../src/api/evmProvider.js';
import { ZuvoWebProvider } from '../../src/classic/provider.js';
import { startAnvil, type AnvilNode } from '../../tools/devnet/shard0/anvil.js';
import { startFaultProxy, type FaultMode, type FaultProxy } from '../helpers/faultProxy.js';

let anvil: AnvilNode;
let proxy: FaultProxy;

beforeAll(async () => {
  anvil = await startAnvil({ chainId: 5680 });
  proxy = await startFaultProxy({ host: '127.0.0.1', port: anvil.port });
});
afterAll(async () => {
  await proxy.close();
  await anvil.stop();
});

async function shard0Failure(): Promise<unknown> {
  const provider = createShard0Provider({
    rpc: proxy.url('/'),
    chainId: 5680,
    requestTimeoutMs: 500,
    pollingIntervalMs: 1000,
  });
  try {
    await provider.send('eth_sendRawTransaction', ['0x1234']);
    throw new Error('no failure');
  } catch (error) {
    return error;
  } finally {
    provider.destroy();
  }
}

async function classicFailure(): Promise<unknown> {
  const provider = new ZuvoWebProvider(proxy.url('/'), undefined, undefined, undefined, 500);
  try {
    await provider.send('getBlockCount');
    throw new Error('no failure');
  } catch (error) {
    return error;
  }
}

describe('classifyNodeFailure', () => {
  // A node error answers before anything happened; a connection refused is certain too; the rest may have
  // reached the node, so for a broadcast nobody can tell yet.
  const cases: readonly [FaultMode, NodeFailureKind, NodeFailureKind][] = [
    // First, while no kept-alive connection exists: a request on a kept connection that the node has closed
    // may have been written before the close was seen, so it leaves the outcome open instead.
    ['refuse', 'unreachable', 'unreachable'],
    ['pass', 'node', 'node'],
    ['hold', 'timeout', 'unknown'],
    ['cut', 'unreachable', 'unknown'],
    ['half', 'unreachable', 'unknown'],
  ];
  it.each(cases)('%s: %s for a query, %s for a broadcast', async (mode, query, broadcast) => {
    await proxy.setMode(mode);
    for (const error of [await shard0Failure(), await classicFailure()]) {
      expect(classifyNodeFailure(error, { requestLeft: false }).kind).toBe(query);
      expect(classifyNodeFailure(error, { requestLeft: true }).kind).toBe(broadcast);
    }
    await proxy.setMode('pass');
  });

  it("keeps the node's own message and the raw detail", async () => {
    const failure = classifyNodeFailure(await shard0Failure(), { requestLeft: true });
    expect(failure.message).toBe('Failed to decode transaction');
    expect(failure.detail).toContain('UNKNOWN_ERROR');
  });

  it('finds a name that does not resolve unreachable', async () => {
    const provider = createShard0Provider({
      rpc: 'http://wallet-test.invalid/',
      chainId: 5680,
      requestTimeoutMs: 2000,
      pollingIntervalMs: 1000,
    });
    const error = await provider.send('eth_blockNumber', []).catch((failure: unknown) => failure);
    provider.destroy();
    expect(classifyNodeFailure(error, { requestLeft: true }).kind).toBe('unreachable');
  });
});

describe('saysAlreadyKnown', () => {
  it.each([
    ['already known', true],
    ['known transaction: 0xabc', true],
    ['ALREADY_EXISTS: already known', true],
    ['nonce too low', false],
    ['insufficient funds for gas * price + value', false],
  ])('%s', (message, known) => {
    expect(saysAlreadyKnown(message)).toBe(known);
  });
});
