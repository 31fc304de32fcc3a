// The shard-0 reader against Anvil: what counts as a received transfer (value moved, to an account, from
// someone else, in a transaction that succeeded) and what does not.
import { Contract, parseEther, type JsonRpcSigner } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERC20 } from '../../src/api/evm.js';
import { shard0Reader } from '../../src/api/receivedShard0.js';
import { batchOverProvider } from '../../src/api/rpcBatch.js';
import { startShard0Devnet, type Shard0Devnet } from '../../tools/devnet/shard0/devnet.js';

describe('the shard-0 reader', () => {
  let devnet: Shard0Devnet;
  let sender: JsonRpcSigner;
  let account: JsonRpcSigner;

  beforeAll(async () => {
    devnet = await startShard0Devnet();
    sender = await devnet.provider.getSigner(1);
    account = await devnet.provider.getSigner(2);
  });
  afterAll(async () => {
    await devnet?.stop();
  });

  it('reads value moved to the accounts by someone else in a transaction that succeeded, and nothing more', async () => {
    const [tusdt] = devnet.tokens;
    const to = await account.getAddress();
    const from = await sender.getAddress();
    // The range starts one block past the current tip, so nothing the devnet mined while starting
    // up can show among the entries.
    const first = (await devnet.provider.getBlockNumber()) + 1;
    // Each transaction is mined before the next one is sent, which fixes their order on chain and
    // so the order the entries are compared in.
    const wait = async (sent: Promise<{ wait(): Promise<unknown>; hash: string }>) => {
      const tx = await sent;
      await tx.wait();
      return tx.hash;
    };
    const paid = await wait(sender.sendTransaction({ to, value: 1n }));
    await wait(sender.sendTransaction({ to, value: 0n }));
    await wait(account.sendTransaction({ to, value: parseEther('1') }));
    // ZUVO to a contract that takes none: mined, and reverted.
    const reverted = await sender.sendTransaction({
      to: tusdt!.address,
      value: parseEther('1'),
      gasLimit: 60_000n,
    });
    // The explicit gas limit above spares ethers a gas estimate, which would fail before anything
    // was sent. Waiting here also has the block mined before `last` is read.
    await expect(reverted.wait()).rejects.toThrow(/reverted/);
    await devnet.fund(from, { tokens: { tUSDT: '10' } });
    const token = new Contract(tusdt!.address, ERC20, sender);
    const tokens = await wait(token.getFunction('transfer')(to, 2_500_000n));
    await wait(token.getFunction('transfer')(to, 0n));
    const last = await devnet.provider.getBlockNumber();

    const reader = shard0Reader({
      batch: batchOverProvider(devnet.provider),
      tokens: devnet.tokens,
      callsPerBatch: 3,
    });
    // The token contract is watched too, so the reverted transfer matches by recipient and only
    // its failure can keep it out. Funding the sender stays out because the sender is not in the
    // set.
    const read = await reader.read(first, last, new Set([to.toLowerCase(), tusdt!.address.toLowerCase()]));
    // A head is expected for each block from `first` to `last`, in order, including blocks that
    // give no entry.
    expect(read.heads.map((head) => head.number)).toEqual(
      Array.from({ length: last - first + 1 }, (_, i) => first + i),
    );
    expect(read.entries.map((e) => [e.hash, e.asset, e.amount, e.from, e.to])).toEqual([
      [paid, 'ZUVO', '0.000000000000000001', from, to],
      [tokens, 'tUSDT', '2.5', from, to],
    ]);
    expect((await reader.head()).number).toBe(last);
    // A number past the tip answers null in its own place instead of failing the call.
    expect(await reader.hashes([last, last + 100])).toEqual([read.heads.at(-1)!.hash, null]);
  });
});
