// The devnet's Anvil launcher: free ports, readiness, a clear failure on a taken port, and a clean stop.
import { afterAll, describe, expect, it } from 'vitest';
import { startAnvil, type AnvilNode } from '../../tools/devnet/shard0/anvil.js';

async function chainIdOf(rpc: string): Promise<string> {
  const response = await fetch(rpc, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
  });
  return ((await response.json()) as { result: string }).result;
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws
    // for a process that is gone, and the catch turns that into false.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('startAnvil', () => {
  const started: AnvilNode[] = [];
  afterAll(async () => {
    await Promise.all(started.map((node) => node.stop()));
  });

  it('starts nodes side by side on free loopback ports, each answering with its chain ID', async () => {
    const nodes = await Promise.all([startAnvil(), startAnvil({ chainId: 31337 })]);
    // Recorded before the expectations, so that afterAll stops both nodes even when one of the
    // checks below fails.
    started.push(...nodes);
    const [a, b] = nodes as [AnvilNode, AnvilNode];
    expect(a.port).not.toBe(b.port);
    expect(a.rpc).toBe(`http://127.0.0.1:${a.port}`);
    // 0x1630 is 5680, the chain ID of a node started without options; 0x7a69 is 31337, the one
    // asked for.
    expect([await chainIdOf(a.rpc), await chainIdOf(b.rpc)]).toEqual(['0x1630', '0x7a69']);
  });

  it('fails with what Anvil said when the port is taken', async () => {
    // Depends on the first test: its first node is still running and holds the port that the new
    // start asks for.
    const running = started[0] as AnvilNode;
    await expect(startAnvil({ port: running.port })).rejects.toThrow(/Anvil exited before it was ready/);
  });

  it('stops the process and frees its port', async () => {
    const node = await startAnvil();
    await node.stop();
    expect(isRunning(node.pid)).toBe(false);
    await expect(chainIdOf(node.rpc)).rejects.toThrow();
    // Stopping a stopped node again has to resolve as well; a rejection here fails the test.
    await node.stop();
  });
});
