// Node requests of both networks go through a few keep-alive connections per endpoint, however many are
// asked at once, against the real nodes (Anvil, our classic node); a silent node does not keep them.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShard0Provider } from '../../src/api/evmProvider.js';
import { zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { ZuvoWebProvider } from '../../src/classic/provider.js';
import { CONNECTIONS_PER_ENDPOINT } from '../../src/nodeConnections.js';
import { startClassicNodeThread, type ClassicNodeThread } from '../../tools/devnet/classic/thread.js';
import { startAnvil, type AnvilNode } from '../../tools/devnet/shard0/anvil.js';
import { startFaultProxy, type FaultProxy } from '../helpers/faultProxy.js';

interface Relay {
  url: string;
  /** Connections opened so far, and the most open at one time. */
  readonly opened: number;
  readonly peak: number;
  close(): Promise<void>;
}

/** A TCP relay on loopback in front of a node that counts the connections made to it. */
async function countingRelay(port: number): Promise<Relay> {
  // Live count, raised on every accept and lowered on close, while the two totals in counts never
  // go down.
  let open = 0;
  const counts = { opened: 0, peak: 0 };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    counts.opened++;
    // Raised before the comparison, so the new connection counts itself: with two open, a third
    // makes open 3 and peak 3.
    counts.peak = Math.max(counts.peak, ++open);
    const upstream = net.connect(port, '127.0.0.1');
    // Both ends are remembered, because close() has to be able to destroy connections that are
    // still idle and kept alive.
    for (const socket of [client, upstream]) sockets.add(socket);
    client.pipe(upstream).pipe(client);
    // Ends the pair together, whichever side goes first. It may run several times for one pair,
    // which is harmless because destroying a destroyed socket does nothing.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    // An 'error' event without a listener would be thrown and stop the test process, so both
    // sockets need one.
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    // Kept apart from end, which can run more than once: a socket emits 'close' once, so each
    // accepted client lowers the count exactly once.
    client.once('close', () => open--);
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: own } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${own}`,
    // A getter, because a plain property would copy the number at this moment, 0, and never show
    // later connections.
    get opened() {
      return counts.opened;
    },
    get peak() {
      return counts.peak;
    },
    close: () => {
      // server.close() calls back only when no connection is left, so a kept-alive socket would
      // hold up the teardown unless destroyed first.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

let anvil: AnvilNode;
let classic: ClassicNodeThread;
const relays: Relay[] = [];
/**
 * Derived for shard 1, the shard the classic node is started with, and seeded there with the
 * balance '123' that the test expects back.
 */
const ADDRESS = zuvoAddressFromPriv('0x' + '61'.repeat(32), 1);
/** Anvil's first development account, funded at its start. */
const ANVIL_FUNDED = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

beforeAll(async () => {
  [anvil, classic] = await Promise.all([
    startAnvil({ chainId: 5680 }),
    startClassicNodeThread({ shard: 1, seed: { balances: { [ADDRESS]: '123' } }, blockTimeMs: 0 }),
  ]);
});
afterAll(async () => {
  await Promise.all(relays.map((r) => r.close()));
  // The optional calls cover a beforeAll that failed before the nodes were assigned.
  await Promise.all([anvil?.stop(), classic?.close()]);
});

const relayTo = async (port: number) => {
  const relay = await countingRelay(port);
  relays.push(relay);
  return relay;
};

describe('500 requests at once', () => {
  it('to a classic node take a few connections, kept alive, and all are answered', async () => {
    const relay = await relayTo(classic.port);
    const provider = new ZuvoWebProvider(relay.url);
    const answers = await Promise.all(
      Array.from(
        { length: 500 },
        () => provider.getBalance(ADDRESS, '', -1) as Promise<{ Balance: unknown }>,
      ),
    );
    expect(answers.every((a) => String(a.Balance) === '123')).toBe(true);
    expect(relay.peak).toBeLessThanOrEqual(CONNECTIONS_PER_ENDPOINT);
    // Peak alone would not prove reuse: 500 connections opened one after another could keep it
    // low, but the total would then be 500.
    expect(relay.opened).toBeLessThanOrEqual(CONNECTIONS_PER_ENDPOINT);
  });

  it('to the shard-0 node take a few connections, kept alive, and all are answered', async () => {
    const relay = await relayTo(anvil.port);
    const provider = createShard0Provider({
      rpc: relay.url,
      chainId: 5680,
      requestTimeoutMs: 20_000,
      pollingIntervalMs: 1000,
    });
    try {
      const answers = await Promise.all(Array.from({ length: 500 }, () => provider.getBalance(ANVIL_FUNDED)));
      expect(answers.every((a) => a > 0n)).toBe(true);
    } finally {
      // In a finally, so a failed expectation does not leave the provider running. The relay's
      // totals only grow, so reading them afterwards loses nothing.
      provider.destroy();
    }
    expect(relay.peak).toBeLessThanOrEqual(CONNECTIONS_PER_ENDPOINT);
    expect(relay.opened).toBeLessThanOrEqual(CONNECTIONS_PER_ENDPOINT);
  });
});

describe('a node that takes requests and never answers', () => {
  let proxy: FaultProxy;
  beforeAll(async () => {
    proxy = await startFaultProxy({ host: '127.0.0.1', port: anvil.port });
  });
  afterAll(() => proxy.close());

  it('keeps no connection of the pool past the requests’ time limit', async () => {
    const provider = createShard0Provider({
      rpc: proxy.url('/'),
      chainId: 5680,
      requestTimeoutMs: 400,
      pollingIntervalMs: 1000,
    });
    try {
      // As many held requests as the pool has connections: the first batch takes them all, and the
      // second can still be answered.
      await proxy.setMode('hold', { times: CONNECTIONS_PER_ENDPOINT });
      // allSettled, because every request here is expected to fail and Promise.all would stop at
      // the first rejection.
      const held = await Promise.allSettled(
        Array.from({ length: CONNECTIONS_PER_ENDPOINT }, () => provider.getBlockNumber()),
      );
      expect(held.map((h) => h.status)).toEqual(Array(CONNECTIONS_PER_ENDPOINT).fill('rejected'));
      expect((held[0] as PromiseRejectedResult).reason).toMatchObject({ code: 'TIMEOUT' });
      // Every connection the pool has was taken by a held request: the next ones get through only because
      // those were closed at their limit.
      const next = await Promise.all(
        Array.from({ length: CONNECTIONS_PER_ENDPOINT }, () => provider.getBlockNumber()),
      );
      // Zero is accepted, since a chain that has just started may still be at block 0.
      expect(next.every((n) => n >= 0)).toBe(true);
    } finally {
      provider.destroy();
    }
  });
});
