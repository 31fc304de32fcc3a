// The devnet's nodes in a process of their own, so that what the benchmarks measure of the wallet's main process
// (memory, open files) is the wallet's alone: shard 0 (Anvil with the test tokens) and the four classic shards.
// Run as `node --import tsx bench/support/nodes.ts SEED.json`, where the seed names the classic addresses with
// their opening balances and the shard-0 addresses to fund. Prints one JSON line with the endpoints, then runs
// until its standard input closes.
import { readFileSync } from 'node:fs';
import { startClassicNode, type ClassicNode } from '../../tools/devnet/classic/server.js';
import { startShard0Devnet } from '../../tools/devnet/shard0/devnet.js';

export interface NodesSeed {
  /** Classic address → opening balance in units of 10^-8 ZUVO. */
  classic: Record<string, string>;
  /** Shard-0 addresses that get 1 ZUVO and one of each token. */
  shard0: string[];
}

export interface NodesReady {
  connect: string[];
  shard0: Record<string, unknown>;
}

const seed = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as NodesSeed;
const shard0 = await startShard0Devnet();
const classic: ClassicNode[] = [];
for (const shard of [1, 2, 3, 4])
  classic.push(await startClassicNode({ shard, seed: { balances: seed.classic }, blockTimeMs: 0 }));
for (const address of seed.shard0)
  await shard0.fund(address, { native: '1', tokens: { tUSDT: '1', tAUD: '1' } });

const ready: NodesReady = {
  connect: [shard0.rpc, ...classic.map((node) => node.url)],
  shard0: shard0.overrides,
};
process.stdout.write(JSON.stringify(ready) + '\n');

const stop = async () => {
  for (const node of classic) await node.close();
  await shard0.stop();
  process.exit(0);
};
process.stdin.on('end', () => void stop());
process.stdin.resume();
