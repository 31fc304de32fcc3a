// Shard0 against a local Anvil: balances of 20 addresses × 2 tokens asked all at once versus one after
// another (the ratio shows the parallelism), and the time from send to receipt with automatic mining.
import { Wallet, hexlify, randomBytes } from 'ethers';
import { ERC20, Shard0 } from '../src/api/evm.js';
import { startShard0Devnet } from '../tools/devnet/shard0/devnet.js';

const OWNERS = 20;
const ROUNDS = 15;
const SENDS = 30;

/**
 * Drops the work's result and gives only its duration. A rejection passes through, so a failed
 * round stops the benchmark instead of leaving a misleading sample.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function summary(samples: readonly number[]): { median: number; p90: number; min: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks the sample at that fraction of the sorted list without interpolating. With 30 samples
  // the median is index 15 and p90 is index 27. The cap keeps a fraction of 1 inside the list, and
  // an empty list gives NaN.
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p90: at(0.9), min: sorted[0] ?? NaN, max: sorted.at(-1) ?? NaN };
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

async function medianOf(work: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  // Rounds run strictly one after another, so they never compete with each other. Fifteen samples
  // give index 7 as the median.
  for (let round = 0; round < ROUNDS; round += 1) samples.push(await timed(work));
  return summary(samples).median;
}

export async function run(): Promise<void> {
  const devnet = await startShard0Devnet();
  const shard0 = new Shard0(devnet.overrides);
  try {
    // Fresh random keys on each run, so the addresses carry no state from elsewhere.
    const owners = Array.from({ length: OWNERS }, () => new Wallet(hexlify(randomBytes(32))));
    for (const owner of owners)
      await devnet.fund(owner.address, { native: '1', tokens: { tUSDT: '1', tAUD: '1' } });
    const addresses = owners.map((owner) => owner.address);
    // An untimed round first, so that first-use costs do not fall on whichever variant is measured
    // first.
    await Promise.all(addresses.map((address) => shard0.balances(address)));

    // The balances() call of every address starts before any is awaited.
    const allAtOnce = await medianOf(() => Promise.all(addresses.map((address) => shard0.balances(address))));
    // Only the addresses are taken in turn here. Whatever balances() runs side by side for one
    // address still does, which sets this variant apart from the next.
    const oneAccountAtATime = await medianOf(async () => {
      for (const address of addresses) await shard0.balances(address);
    });
    // Goes around balances() to force a fully serial order: one native balance and one contract
    // call per token. With 2 tokens that makes 3 calls per address, 60 for the 20 addresses.
    const oneCallAtATime = await medianOf(async () => {
      for (const address of addresses) {
        await shard0.provider.getBalance(address, 'latest');
        for (const token of shard0.config.tokens) {
          await shard0.provider.call({
            to: token.address,
            data: ERC20.encodeFunctionData('balanceOf', [address]),
          });
        }
      }
    });
    console.log(
      `balances of ${OWNERS} addresses × ${shard0.config.tokens.length} tokens (median of ${ROUNDS}):`,
    );
    console.log(`  all at once                    ${ms(allAtOnce)}`);
    // The ratio is this variant's median over the parallel one: 30 ms against 10 ms prints as ×
    // 3.00.
    console.log(
      `  one address after another      ${ms(oneAccountAtATime)}  (× ${(oneAccountAtATime / allAtOnce).toFixed(2)})`,
    );
    console.log(
      `  every call one after another   ${ms(oneCallAtATime)}  (× ${(oneCallAtATime / allAtOnce).toFixed(2)})`,
    );

    const sender = new Wallet(hexlify(randomBytes(32)));
    // Ten coins cover the 30 sends of 0.01, 0.3 in total, with room left for gas.
    await devnet.fund(sender.address, { native: '10' });
    const recipient = addresses[0] ?? sender.address;
    const toBroadcast: number[] = [];
    const toReceipt: number[] = [];
    for (let i = 0; i < SENDS; i += 1) {
      // Both figures count from this one start, so the receipt time includes the broadcast time.
      const start = performance.now();
      const { hash } = await shard0.send(sender.privateKey, recipient, '0.01');
      toBroadcast.push(performance.now() - start);
      // Waiting for each receipt before the next send means the sender never has two of these
      // transactions pending.
      await shard0.waitReceipt(hash);
      toReceipt.push(performance.now() - start);
    }
    const sent = summary(toBroadcast);
    const mined = summary(toReceipt);
    console.log(`send of 0.01 ZUVO to receipt, automatic mining (${SENDS} sends one after another):`);
    console.log(`  send() returned   median ${ms(sent.median)}, p90 ${ms(sent.p90)}, max ${ms(sent.max)}`);
    console.log(`  receipt in hand   median ${ms(mined.median)}, p90 ${ms(mined.p90)}, max ${ms(mined.max)}`);
  } finally {
    // The provider is shut down before its node stops, so it does not go on asking an endpoint
    // that is gone.
    shard0.provider.destroy();
    await devnet.stop();
  }
}
