/**
 * Starts local classic shard nodes from the command line:
 *   node --import tsx tools/devnet/classic/cli.ts [--seed FILE] [--shards 1,2,3,4] [--port BASE]
 *                                                 [--block-time MS] [--fund ADDRESS=UNITS ...]
 * Every classic address typed or pasted into the terminal afterwards receives 100 ZUVO on its shard.
 */
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { shardOfWire, wireAddress } from './encoding.js';
import { readSeedFile, type SeedFile } from './seed.js';
import { startClassicNode, type ClassicNode } from './server.js';

const { values } = parseArgs({
  options: {
    seed: { type: 'string' },
    shards: { type: 'string', default: '1,2,3,4' },
    port: { type: 'string', default: '0' },
    'block-time': { type: 'string', default: '3000' },
    fund: { type: 'string', multiple: true, default: [] },
  },
});

const seed: SeedFile = values.seed ? readSeedFile(values.seed) : { balances: {} };
// Runs after the seed file is read, so an entry here replaces a seed balance under the same
// spelling. Another spelling of that address stays a separate key, and balancesForShard adds the
// two up.
for (const entry of values.fund) {
  const [address, units] = entry.split('=');
  if (!address || !units) throw new Error(`--fund wants ADDRESS=UNITS, got ${entry}`);
  seed.balances[address] = units;
}
const shards = values.shards.split(',').map((s) => Number(s.trim()));
const basePort = Number(values.port);
const blockTimeMs = Number(values['block-time']);

const nodes: ClassicNode[] = [];
for (const shard of shards) {
  if (![1, 2, 3, 4].includes(shard)) throw new Error(`shard must be 1, 2, 3 or 4, got ${shard}`);
  // The port follows the shard number, not its place in the list: with base 9000, shard 3 gets
  // 9002 even when it runs alone.
  const node = await startClassicNode({
    shard,
    seed,
    port: basePort === 0 ? 0 : basePort + shard - 1,
    blockTimeMs,
    log: (message) => console.log(message),
  });
  nodes.push(node);
  console.log(`classic shard ${shard}: ${node.url}`);
}
/**
 * Position carries the shard, so one that isn't running leaves an empty text: shards 2 and 4 give
 * ["", url2, "", url4].
 */
const connect = [1, 2, 3, 4].map((s) => nodes.find((n) => n.ledger.shard === s)?.url ?? '');
console.log(`"connect" entries 1 to 4 for viewconfig_1.1.json: ${JSON.stringify(connect)}`);

/**
 * In base units, 100000000 to one ZUVO.
 */
const FAUCET_UNITS = 100n * 100000000n;
createInterface({ input: process.stdin }).on('line', (line) => {
  const wire = wireAddress(line.trim());
  const target = wire ? nodes.find((n) => n.ledger.shard === shardOfWire(wire)) : undefined;
  if (!wire || !target) {
    console.log(`not a classic address of a running shard: ${line.trim()}`);
    return;
  }
  // The balance changes at once, without a transaction, block or receipt.
  target.ledger.credit(wire, FAUCET_UNITS);
  console.log(`${line.trim()}: +100 ZUVO on shard ${target.ledger.shard}`);
});

// A SIGINT listener turns off Node's default exit, so the process must end itself once every node
// has closed.
process.on('SIGINT', () => {
  void Promise.all(nodes.map((n) => n.close())).then(() => process.exit(0));
});
