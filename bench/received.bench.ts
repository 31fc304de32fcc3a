// The scan for received transfers against the devnet's nodes, with a counting HTTP forwarder in front of each:
// the first scan of 5,000 shard-0 blocks (Anvil, native and token transfers) for 20 accounts, a refresh when no
// block is new, one new block; the same on a classic shard over its 1,000-block look back; and the file write.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Contract,
  JsonRpcProvider,
  Network,
  NonceManager,
  Wallet,
  hexlify,
  parseEther,
  parseUnits,
  randomBytes,
  toQuantity,
} from 'ethers';
import { ERC20 } from '../src/api/evm.js';
import { zuvoAddressFromPriv } from '../src/api/keystore.js';
import { classicReader } from '../src/api/receivedClassic.js';
import { scanReceived, type ChainReader, type ScanSettings } from '../src/api/receivedScan.js';
import { shard0Reader } from '../src/api/receivedShard0.js';
import { batchOverProvider } from '../src/api/rpcBatch.js';
import { EMPTY_CHAIN_STATE, type ChainState } from '../src/api/receivedState.js';
import { readReceived, writeReceived } from '../src/api/receivedStore.js';
import { generateTx, parseJsonExact, stringifyJson, ZuvoWebProvider } from '../src/classic/index.js';
import { CLASSIC_SCAN, SHARD0_SCAN } from '../src/host/ops/received.js';
import { startClassicNode } from '../tools/devnet/classic/server.js';
import { startShard0Devnet } from '../tools/devnet/shard0/devnet.js';

const ACCOUNTS = 20;
const BLOCKS = SHARD0_SCAN.lookBack;
const CLASSIC_BLOCKS = CLASSIC_SCAN.lookBack;
const ROUNDS = 5;
/**
 * Idle refreshes get more samples than the other phases, which take ROUNDS each; the chain does
 * not change between them, so repeating them needs no new blocks.
 */
const IDLE_ROUNDS = 30;

/**
 * A live tally: the forwarder keeps raising the two counts for as long as it runs and nothing
 * resets them, so a reader takes the difference between two moments, as measure does.
 */
interface Counter {
  url: string;
  /** HTTP requests, and JSON-RPC calls inside them (a batch counts each of its calls). */
  requests: number;
  calls: number;
  close(): Promise<void>;
}

/**
 * Starts an HTTP server on a free loopback port that passes each POST body on to the target
 * unchanged and answers with the target's status and text. When the forward fails, the client's
 * connection is dropped, so the caller sees a network error and not a made-up answer.
 */
async function counting(target: string): Promise<Counter> {
  // The object exists before the server so that the request handler can count into it; url and
  // close get their real values once the port is known.
  const counter: Counter = { url: '', requests: 0, calls: 0, close: async () => {} };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const parsed = JSON.parse(body.toString('utf8')) as unknown;
      // Counted before the forward starts, so a request whose forward fails is still in the
      // figures.
      counter.requests++;
      // A batch of three calls arrives as an array and adds 1 to requests and 3 to calls; a single
      // call is an object and adds 1 to each.
      counter.calls += Array.isArray(parsed) ? parsed.length : 1;
      fetch(target, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
        .then(async (answer) =>
          res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(await answer.text()),
        )
        .catch(() => res.destroy());
    });
  });
  // Port 0 lets the system pick a free port, which can be read from the server only after it
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  counter.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  counter.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // server.close stops new connections but waits for the open ones. Kept-alive client
      // connections would hold it up, so they are cut here for the callback to fire.
      server.closeAllConnections();
    });
  return counter;
}

/**
 * Sorts a copy and takes the element at half the length: index 2 of 5 samples, and index 15 of 30,
 * the upper of the two middle ones with no averaging. An empty list gives NaN.
 */
const median = (samples: readonly number[]): number =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)] ?? NaN;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

interface Measured {
  ms: number;
  requests: number;
  calls: number;
  state: ChainState;
  /**
   * All entries in the state after the scan, so for a refresh this includes the ones found
   * earlier.
   */
  entries: number;
}

/**
 * Runs the work once and takes the counts as differences around it. Everything passing through the
 * counter meanwhile is attributed to this work, so measurements must not overlap.
 */
async function measure(counter: Counter, work: () => Promise<{ state: ChainState }>): Promise<Measured> {
  const [requests, calls] = [counter.requests, counter.calls];
  const start = performance.now();
  const { state } = await work();
  return {
    ms: performance.now() - start,
    requests: counter.requests - requests,
    calls: counter.calls - calls,
    state,
    entries: state.entries.length,
  };
}

/**
 * Runs three phases in order, each building on the one before: full scans from an empty state,
 * refreshes of the resulting state, then refreshes after one added block each. The reader comes as
 * a factory so that each first scan gets a new one, while all refreshes share one. Returns the
 * state after the last added block.
 */
async function report(
  label: string,
  counter: Counter,
  reader: () => ChainReader,
  accounts: readonly string[],
  settings: ScanSettings,
  addBlock: () => Promise<void>,
): Promise<ChainState> {
  const firsts: Measured[] = [];
  for (let round = 0; round < ROUNDS; round++)
    firsts.push(await measure(counter, () => scanReceived(EMPTY_CHAIN_STATE, accounts, reader(), settings)));
  // The printed time is a median over the rounds, but the request, call and transfer counts are
  // those of the last round.
  const first = firsts.at(-1)!;
  console.log(
    `${label}: first scan of ${settings.lookBack} blocks for ${accounts.length} accounts (median of ${ROUNDS}): ` +
      `${ms(median(firsts.map((m) => m.ms)))}, ${first.requests} requests (${first.calls} calls), ` +
      `${first.entries} transfers found`,
  );
  let state = first.state;
  const idle: Measured[] = [];
  const chain = reader();
  for (let round = 0; round < IDLE_ROUNDS; round++) {
    // The returned state is not carried over: each idle round starts from the same state.
    idle.push(await measure(counter, () => scanReceived(state, accounts, chain, settings)));
  }
  console.log(
    `${label}: refresh with no new block (median of ${IDLE_ROUNDS}): ${ms(median(idle.map((m) => m.ms)))}, ` +
      `${idle.at(-1)!.requests} request (${idle.at(-1)!.calls} call)`,
  );
  const news: Measured[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Adding the block stays outside measure, so neither its time nor its traffic is counted.
    await addBlock();
    const measured = await measure(counter, () => scanReceived(state, accounts, chain, settings));
    // Carried into the next round so that each refresh has one block to catch up on; from a fixed
    // state the fifth round would have five.
    state = measured.state;
    news.push(measured);
  }
  console.log(
    `${label}: refresh with one new block holding a transfer (median of ${ROUNDS}): ` +
      `${ms(median(news.map((m) => m.ms)))}, ${news.at(-1)!.requests} requests (${news.at(-1)!.calls} calls)`,
  );
  return state;
}

async function shard0(): Promise<ChainState> {
  const devnet = await startShard0Devnet();
  const counter = await counting(devnet.rpc);
  const network = new Network('zuvo-shard0', devnet.chainId);
  // With batchMaxCount 1 ethers does not join calls into batches by itself, and the static network
  // spares its chain id lookups, so neither blurs the counts. Setup transactions use the devnet's
  // own provider, which bypasses the counter.
  const provider = new JsonRpcProvider(counter.url, network, { staticNetwork: network, batchMaxCount: 1 });
  try {
    const owners = Array.from({ length: ACCOUNTS }, () => new Wallet(hexlify(randomBytes(32))).address);
    // Native transfers and token transfers come from two different accounts, so their nonces are
    // independent.
    const signer = new NonceManager(await devnet.provider.getSigner(1));
    const token = new Contract(devnet.tokens[0]!.address, ERC20, await devnet.provider.getSigner(0));
    // Ten rounds of one ZUVO and one token transfer to each account, spread over the blocks.
    const start = await devnet.provider.getBlockNumber();
    for (let round = 0; round < 10; round++) {
      for (const owner of owners) {
        await (await signer.sendTransaction({ to: owner, value: parseEther('0.01') })).wait();
        await (
          (await token.getFunction('transfer')(owner, parseUnits('1', 6))) as { wait(): Promise<unknown> }
        ).wait();
      }
      const mined = (await devnet.provider.getBlockNumber()) - start;
      // Tops the chain up to an even share of BLOCKS after each round. With 5,000 blocks the first
      // target is 500: if the 40 transfers took 40 blocks, 460 empty ones follow. If the transfers
      // alone passed the target, nothing is mined.
      const target = Math.floor(((round + 1) * BLOCKS) / 10);
      if (target > mined) await devnet.provider.send('anvil_mine', [toQuantity(target - mined)]);
    }
    const reader = () => shard0Reader({ batch: batchOverProvider(provider), tokens: devnet.tokens });
    const accounts = owners.map((owner) => owner.toLowerCase());
    const state = await report('shard 0', counter, reader, accounts, SHARD0_SCAN, async () => {
      await (await signer.sendTransaction({ to: owners[0]!, value: parseEther('0.01') })).wait();
    });
    // The same first scan at an endpoint known to refuse batches: every call a request of its own.
    const refusing = new Set([counter.url]);
    const oneByOne: Measured[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const chain = shard0Reader({ batch: batchOverProvider(provider, { refusing }), tokens: devnet.tokens });
      oneByOne.push(
        await measure(counter, () => scanReceived(EMPTY_CHAIN_STATE, accounts, chain, SHARD0_SCAN)),
      );
    }
    console.log(
      `shard 0 at a node that refuses batches: first scan of ${SHARD0_SCAN.lookBack} blocks (median of ${ROUNDS}): ` +
        `${ms(median(oneByOne.map((m) => m.ms)))}, ${oneByOne.at(-1)!.requests} requests`,
    );
    return state;
  } finally {
    // Torn down from the client towards the node: provider, forwarder, devnet.
    provider.destroy();
    await counter.close();
    await devnet.stop();
  }
}

async function classic(): Promise<void> {
  const key = '0x' + '7a'.repeat(32);
  const sender = zuvoAddressFromPriv(key, 1);
  // The keys are the numbers 1 to 20 padded to 64 hex digits, so the accounts are the same on each
  // run. They are derived for shard 1, the shard of the node and the sender.
  const owners = Array.from({ length: ACCOUNTS }, (_, i) =>
    zuvoAddressFromPriv('0x' + (i + 1).toString(16).padStart(64, '0'), 1),
  );
  const node = await startClassicNode({
    shard: 1,
    seed: { balances: { [sender]: '1000000000000000' } },
    blockTimeMs: 0,
  });
  const counter = await counting(node.url);
  // Raised before use, so the first transfer carries 1. The count is shared by the setup loop and
  // the blocks added during the report, which continue from it without a gap.
  let nonce = 0;
  const send = async (to: string): Promise<void> => {
    const signed = generateTx(key, {
      Type: 0,
      From: sender,
      To: to,
      Amount: 100_000,
      AccountNonce: ++nonce,
      GasPrice: 1,
      GasLimit: 21000,
      Timestamp: 0,
      Payload: '',
    });
    // Goes straight into the node's ledger and not over HTTP, so the forwarder does not count it.
    node.ledger.submit(parseJsonExact(stringifyJson(signed)));
    node.mine();
  };
  try {
    // This node makes a block only for a transaction: one transfer per block, the accounts in turn.
    for (let i = 0; i < CLASSIC_BLOCKS; i++) await send(owners[i % ACCOUNTS]!);
    const provider = new ZuvoWebProvider(counter.url);
    await report(
      'classic shard',
      counter,
      () => classicReader(provider),
      owners,
      CLASSIC_SCAN,
      () => send(owners[0]!),
    );
  } finally {
    await counter.close();
    await node.close();
  }
}

/**
 * The shard-0 run comes first because its final state, with real found transfers, is what the file
 * timings write and read.
 */
export async function run(): Promise<void> {
  const state = await shard0();
  await classic();
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-bench-received-'));
  try {
    const path = join(dir, 's0rx.json');
    const writes: number[] = [];
    const reads: number[] = [];
    // Each round writes the same path and then reads it back, so the first write creates the file
    // and later ones find it already there.
    for (let round = 0; round < ROUNDS; round++) {
      let start = performance.now();
      await writeReceived(path, { '0': state });
      writes.push(performance.now() - start);
      start = performance.now();
      await readReceived(path);
      reads.push(performance.now() - start);
    }
    console.log(
      `s0rx.json with ${state.entries.length} entries: write ${ms(median(writes))}, read ${ms(median(reads))}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
