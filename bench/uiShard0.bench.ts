// The wallet's shard-0 screens through the real page host thread against a local Anvil: one refresh of
// 20 accounts × 2 tokens (wall time and JSON-RPC requests, counted by a relay in front of the node), and a
// send until "Confirmed" beside what the node itself takes for the same transfer.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Wallet, hexlify, parseEther, randomBytes } from 'ethers';
import { decryptKey } from '../src/api/keystore.js';
import { ZuvoClient } from '../src/api/zuvoClient.js';
import { defaultWorkerScript, PageHost } from '../src/host/pageHost.js';
import { startShard0Devnet } from '../tools/devnet/shard0/devnet.js';

/**
 * Sets up a fresh home folder whose first endpoint is a counting relay in front of a local devnet,
 * then drives the page host thread with the calls the page makes. The first half times refreshes
 * and divides the relay's counts by the rounds. The second half times, for each send, the keyfile
 * unlock alone, the wallet's whole send and a bare transfer by another wallet, so that the
 * wallet's own share can be told from the node's. The relay's map is shared: the server adds to it
 * while the benchmark clears and reads it.
 */
const ACCOUNTS = 20;
const ROUNDS = 10;
const SENDS = 5;
const PASSWORD = 'Bench-pass1';

/**
 * Sorts a copy and takes the middle: index 2 of 5 sends, and index 5 of 10 rounds, the upper of
 * the two middle values.
 */
const median = (samples: number[]): number =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** Forwards every request to the node and counts the JSON-RPC calls by method. */
function countingRelay(
  target: string,
): Promise<{ url: string; counts: Map<string, number>; server: Server }> {
  const counts = new Map<string, number>();
  const to = new URL(target);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // A JSON-RPC body is one call or an array of calls; wrapping it and flattening makes a list
      // of either. A batch of three therefore counts as three, though it is one HTTP request.
      const calls = [JSON.parse(body.toString('utf8')) as { method: string } | { method: string }[]].flat();
      for (const call of calls) counts.set(call.method, (counts.get(call.method) ?? 0) + 1);
      const out = request(
        { host: to.hostname, port: to.port, path: to.pathname, method: 'POST', headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // The bytes go on as they came, so the Content-Length among the copied headers still fits
      // the body.
      out.end(body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // promise therefore resolves in that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, counts, server }),
    ),
  );
}

export async function run(): Promise<void> {
  const devnet = await startShard0Devnet();
  const relay = await countingRelay(devnet.rpc);
  const home = mkdtempSync(join(tmpdir(), 'zuvo-bench-ui-'));
  const host = new PageHost(defaultWorkerScript(), { home });
  try {
    const client = new ZuvoClient({ home, log: () => {} });
    const config = JSON.parse(readFileSync(client.configpath, 'utf8')) as { connect: string[] };
    // Only the first endpoint is replaced, and this happens before the first host call. The devnet
    // was started before the relay existed, so its own funding calls do not pass the counter.
    config.connect[0] = relay.url;
    writeFileSync(client.configpath, JSON.stringify({ ...config, shard0: devnet.overrides }, null, 2));
    const sender = new Wallet(hexlify(randomBytes(32)));
    await client.keyStore('sender.1700000000000', sender.privateKey, PASSWORD, 1);
    await devnet.fund(sender.address, { native: '100' });
    const owners = Array.from({ length: ACCOUNTS }, () => new Wallet(hexlify(randomBytes(32))).address);
    for (const owner of owners) await devnet.fund(owner, { native: '1', tokens: { tUSDT: '1', tAUD: '1' } });

    // What the page's refresh asks: chain facts and the accounts' balances in a batch, then the pending records.
    const refresh = () =>
      Promise.all([host.call('chainInfo', []), host.call('shard0BalancesOf', [owners])]).then(() =>
        host.call('s0txCheckPending', []),
      );
    // An untimed refresh first, so that one-time work of the first calls stays out of the samples.
    // The counts are cleared after it for the same reason.
    await refresh();
    const samples: number[] = [];
    relay.counts.clear();
    for (let round = 0; round < ROUNDS; round += 1) {
      const start = performance.now();
      await refresh();
      samples.push(performance.now() - start);
    }
    // The counts cover all timed rounds: 30 calls over 10 rounds print as 3 per refresh, and a
    // fraction means that a call was not made equally often in every round.
    const requests = [...relay.counts.values()].reduce((a, b) => a + b, 0) / ROUNDS;
    const methods = [...relay.counts].map(([method, n]) => `${method} ${n / ROUNDS}`).join(', ');
    console.log(
      `one shard-0 refresh, ${ACCOUNTS} accounts × 2 tokens (median of ${ROUNDS}): ${ms(median(samples))}`,
    );
    console.log(`  JSON-RPC requests per refresh: ${requests} (${methods})`);

    const keyfile = readFileSync(join(client.accountPath, 'sender.1700000000000'), 'utf8');
    const unlock: number[] = [];
    const wallet: number[] = [];
    const node: number[] = [];
    // A wallet with its own key, connected straight to the devnet's provider: its transfers
    // neither go through the page host nor share nonces with the sender's.
    const direct = new Wallet(hexlify(randomBytes(32)), devnet.provider);
    await devnet.fund(direct.address, { native: '100' });
    for (let i = 0; i < SENDS; i += 1) {
      let start = performance.now();
      await decryptKey(keyfile, PASSWORD);
      unlock.push(performance.now() - start);

      start = performance.now();
      const sent = (await host.call('shard0Send', [
        {
          filename: 'sender.1700000000000',
          password: PASSWORD,
          to: owners[0]!,
          amount: '0.01',
          asset: 'ZUVO',
        },
      ])) as { ok: boolean; hash: string };
      if (!sent.ok) throw new Error('the send failed');
      // The receipt is awaited inside the timed span, so the sample ends at confirmation, not at
      // broadcast. A failed or unconfirmed send throws before it can become a sample.
      const outcome = (await host.call('shard0Receipt', [sent.hash])) as { status: string };
      if (outcome.status !== 'done') throw new Error('the send did not confirm');
      wallet.push(performance.now() - start);

      start = performance.now();
      const tx = await direct.sendTransaction({ to: owners[0]!, value: parseEther('0.01') });
      await tx.wait();
      node.push(performance.now() - start);
    }
    console.log(`send → "Confirmed" on an automining node (median of ${SENDS}):`);
    console.log(`  the wallet, page host to receipt     ${ms(median(wallet))}`);
    console.log(`  of which unlocking the keyfile       ${ms(median(unlock))}`);
    console.log(`  the node alone: signed send, receipt ${ms(median(node))}`);
    // This is a difference of two medians, not the median of the differences: 900 ms for the
    // wallet and 700 ms for unlocking print 200 ms, even if no single send had that split.
    console.log(`  the rest: fees, signing, broadcast   ${ms(median(wallet) - median(unlock))}`);
  } finally {
    // The host ends first, since it talks to the relay, and the relay closes before the node
    // behind it. The folder goes last, when the host no longer works in it.
    await host.end();
    relay.server.close();
    await devnet.stop();
    rmSync(home, { recursive: true, force: true });
  }
}
