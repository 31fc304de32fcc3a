// Classic network: signing throughput of generateTx, the blocking nonce lookup cold and warm, and one full
// sendtx from a keyfile against the local classic node, split into unlock / nonce / sign / broadcast.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zuvoAddressFromPriv } from '../src/api/keystore.js';
import { ZuvoClient, type SendTxCallback } from '../src/api/zuvoClient.js';
import { generateTx, Wallet, ZuvoWebProvider, type KeyPair } from '../src/classic/index.js';
import { startClassicNodeThread } from '../tools/devnet/classic/thread.js';

const SIGNATURES = 3000;
const NONCE_LOOKUPS = 200;
const SENDS = 5;
const KEY = '0x' + '5e'.repeat(32);
const PASSWORD = 'bench password';

/**
 * Sorts a copy and takes the middle: five samples give index 2. A phase that recorded nothing
 * yields NaN, which shows up in the printed line instead of throwing.
 */
const median = (samples: number[]): number =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)] ?? NaN;
const ms = (value: number): string => `${value.toFixed(2)} ms`;

function signingThroughput(): void {
  // Both key pairs are made before the clock starts, so key generation does not count towards the
  // signing rate.
  const pair = new Wallet().createbyshard(1) as KeyPair;
  const to = (new Wallet().createbyshard(1) as KeyPair).publickey;
  const start = performance.now();
  // The nonce changes on each pass, so no two signed transactions are alike.
  for (let nonce = 1; nonce <= SIGNATURES; nonce += 1) {
    generateTx(pair.privatekey, {
      Type: 0,
      From: pair.publickey,
      To: to,
      Amount: 100000000,
      AccountNonce: nonce,
      GasPrice: 1,
      GasLimit: 21000,
      Timestamp: 0,
      Payload: '',
    });
  }
  // Converted to seconds for the rate: 3,000 signatures in 1,500 ms print as 2000 per second.
  const seconds = (performance.now() - start) / 1000;
  console.log(`generateTx: ${(SIGNATURES / seconds).toFixed(0)} signatures/s (${SIGNATURES} signed)`);
}

/** Wraps a method of an object so that each call's duration (to return or to its callback) is recorded. */
function timeMethod(target: object, name: string, samples: number[], untilCallback = false): void {
  // The wrapper is set on this one object, so other instances of the same class keep the untimed
  // method. Calls the object makes to itself through this name are timed as well.
  const record = target as Record<string, (...args: unknown[]) => unknown>;
  // Bound because the wrapper calls it as a plain function, which would otherwise lose its
  // receiver. A name that does not exist fails here, at installation, and not at the first call.
  const original = record[name]!.bind(target);
  record[name] = (...args: unknown[]) => {
    const start = performance.now();
    const last = args.at(-1);
    if (untilCallback && typeof last === 'function') {
      // The caller's callback is swapped for one that records the time first and then passes the
      // results on, so the callback's own work is not counted.
      args[args.length - 1] = (...results: unknown[]) => {
        samples.push(performance.now() - start);
        (last as (...r: unknown[]) => void)(...results);
      };
      return original(...args);
    }
    const result = original(...args);
    // A promise is timed until it settles, and finally() passes its value or rejection through
    // unchanged. Failed calls therefore leave a sample too, while a synchronous throw leaves none.
    if (result instanceof Promise) return result.finally(() => samples.push(performance.now() - start));
    samples.push(performance.now() - start);
    return result;
  };
}

export async function run(): Promise<void> {
  signingThroughput();

  // The address is derived before the node starts because the node is seeded with its balance.
  const sender = zuvoAddressFromPriv(KEY, 1);
  const receiver = zuvoAddressFromPriv('0x' + '6f'.repeat(32), 1);
  // The node runs on its own thread because sendSync blocks this one: a node sharing this event
  // loop could not answer while the lookup waits.
  const node = await startClassicNodeThread({
    shard: 1,
    seed: { balances: { [sender]: '100000000000' } },
    blockTimeMs: 0,
  });
  const home = mkdtempSync(join(tmpdir(), 'zuvo-bench-'));
  try {
    const nonceProvider = new ZuvoWebProvider(node.url);
    const coldStart = performance.now();
    // The first call on a fresh provider is timed apart, since it also pays for starting the
    // helper thread and would distort the warm samples.
    nonceProvider.sendSync('getAccountNonce', sender, '', -1);
    const cold = performance.now() - coldStart;
    const warm: number[] = [];
    for (let i = 0; i < NONCE_LOOKUPS; i += 1) {
      const start = performance.now();
      nonceProvider.sendSync('getAccountNonce', sender, '', -1);
      warm.push(performance.now() - start);
    }
    console.log(
      `blocking nonce lookup: first ${ms(cold)} (starts the helper thread), then median ${ms(median(warm))}`,
    );

    mkdirSync(join(home, '.ZuvoWallet'));
    const config = {
      lang: 'EN',
      connect: ['', node.url, node.url, node.url, node.url],
      monitor: [],
      allowCrossShard: false,
      configVersion: 2,
    };
    // The config is on disk before the client is built on the same home folder. Slots 1 to 4 all
    // name the one local node.
    writeFileSync(join(home, '.ZuvoWallet', 'viewconfig_1.1.json'), JSON.stringify(config));
    const wallet = new ZuvoClient({ home, log: () => {} });
    // The keyfile is stored before the timers are installed, so this work adds nothing to the
    // phase samples.
    await wallet.keyStore('bench.1', KEY, PASSWORD, 1);

    const phases = {
      unlock: [] as number[],
      nonce: [] as number[],
      sign: [] as number[],
      broadcast: [] as number[],
    };
    const total: number[] = [];
    timeMethod(wallet.accounts, 'decKeyFile', phases.unlock);
    const provider = wallet.client[1]!;
    timeMethod(provider, 'sendSync', phases.nonce);
    timeMethod(provider, 'generateTx', phases.sign);
    // Broadcasting ends when the callback runs, not when send() returns, hence the last argument.
    timeMethod(provider, 'send', phases.broadcast, true);
    const account = JSON.stringify({ pubkey: sender, shard: 1, filename: 'bench.1' });
    for (let i = 0; i < SENDS; i += 1) {
      const start = performance.now();
      // The promise resolves with all callback arguments, even on failure, so the error has to be
      // checked by hand below.
      const [, error] = await new Promise<Parameters<SendTxCallback>>((resolve) =>
        wallet.sendtx(account, PASSWORD, receiver, '0.5', 1, 21000, '', (...args) => resolve(args)),
      );
      // Taken before the block is mined, so mining is not part of the total.
      total.push(performance.now() - start);
      if (error) throw error instanceof Error ? error : new Error(error);
      // Mined between sends so that each transaction is dealt with before the next one looks up
      // its nonce.
      await node.mine();
    }
    // Each median is taken on its own and may come from a different send, so the four phases need
    // not add up to the total. The difference also holds the wallet's work outside the timed
    // methods.
    console.log(
      `sendtx (median of ${SENDS}): total ${ms(median(total))} = unlock ${ms(median(phases.unlock))}` +
        ` + nonce ${ms(median(phases.nonce))} + sign ${ms(median(phases.sign))}` +
        ` + broadcast ${ms(median(phases.broadcast))}`,
    );
  } finally {
    await node.close();
    rmSync(home, { recursive: true, force: true });
  }
}
