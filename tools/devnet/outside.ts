/**
 * A sender outside the wallet: one key made for the run, funded on shard 0 and on every classic shard, that
 * sends real transactions to any address (a wallet account, say), so that the wallet has transfers to receive.
 * @module
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Contract, NonceManager, Wallet, parseEther, parseUnits } from 'ethers';
import { ERC20 } from '../../src/api/evm.js';
import { isAddress as isShard0Address } from '../../src/api/evmAddressForm.js';
import { isAddress as isClassicAddress } from '../../src/classic/address.js';
import { zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { floorUnits, generateTx, parseDecimal, stringifyJson } from '../../src/classic/index.js';
import { classicForm, shardOfWire, wireAddress } from './classic/encoding.js';
import type { ClassicNode } from './classic/server.js';
import type { Shard0Devnet } from './shard0/devnet.js';

export interface OutsideSender {
  /** The sender's shard-0 address. */
  readonly shard0: string;
  /** Its classic address on shards 1 to 4, in shard order. */
  readonly classic: readonly string[];
  /**
   * Sends `amount` (decimal text) to the address: ZUVO or a token (`asset`) to a 0x address on shard 0, ZUVO
   * to a classic address on its shard. Answers the transaction hash once the node has it (shard 0: mined).
   */
  send(to: string, amount: string, asset?: string): Promise<string>;
}

/** What the sender holds at the start, on shard 0 and on each classic shard. */
export const OUTSIDE_FUNDING = { native: '1000', tokens: { tUSDT: '100000', tAUD: '100000' } } as const;
const OUTSIDE_CLASSIC_UNITS = 1_000_000n * 100_000_000n;
const CLASSIC_GAS = 21000;

export async function startOutsideSender(
  shard0: Shard0Devnet,
  classic: readonly ClassicNode[],
): Promise<OutsideSender> {
  const key = '0x' + bytesToHex(secp256k1.utils.randomSecretKey());
  const signer = new NonceManager(new Wallet(key, shard0.provider));
  const address = await signer.getAddress();
  await shard0.fund(address, OUTSIDE_FUNDING);
  const classicAddresses = classic.map((node) => {
    const own = zuvoAddressFromPriv(key, node.ledger.shard);
    node.ledger.credit(wireAddress(own)!, OUTSIDE_CLASSIC_UNITS);
    return own;
  });

  const sendShard0 = async (to: string, amount: string, asset: string): Promise<string> => {
    if (asset === 'ZUVO') {
      const sent = await signer.sendTransaction({ to, value: parseEther(amount) });
      await sent.wait();
      return sent.hash;
    }
    const token = shard0.tokens.find((t) => t.symbol === asset);
    if (token === undefined) throw new Error(`the devnet has no token ${asset}`);
    const contract = new Contract(token.address, ERC20, signer);
    const sent = (await contract.getFunction('transfer')(to, parseUnits(amount, token.decimals))) as {
      hash: string;
      wait(): Promise<unknown>;
    };
    await sent.wait();
    return sent.hash;
  };

  const sendClassic = async (to: string, amount: string): Promise<string> => {
    const wire = wireAddress(to)!;
    const node = classic.find((n) => n.ledger.shard === shardOfWire(wire));
    if (node === undefined) throw new Error(`not a classic address of shards 1 to 4: ${to}`);
    const from = classicAddresses[node.ledger.shard - 1]!;
    const fromWire = wireAddress(from)!;
    const queued = node.ledger.pending.filter((tx) => tx.from === fromWire).length;
    const units = floorUnits(parseDecimal(amount), 8);
    if (units <= 0n) throw new Error(`not an amount above zero: ${amount}`);
    const signed = generateTx(key, {
      Type: 0,
      From: from,
      To: classicForm(wire),
      Amount: units,
      AccountNonce: node.ledger.nonceOf(fromWire) + BigInt(queued) + 1n,
      GasPrice: 1,
      GasLimit: CLASSIC_GAS,
      Timestamp: 0,
      Payload: '',
    });
    const answer = await fetch(node.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: stringifyJson({ id: Date.now(), method: 'zuvo_addTx', params: [signed] }),
    });
    const body = (await answer.json()) as { result?: string; error?: { message?: string } };
    if (body.error) throw new Error(`shard ${node.ledger.shard} refused the transfer: ${body.error.message}`);
    return body.result ?? signed.Hash;
  };

  return {
    shard0: address,
    classic: classicAddresses,
    send: async (to, amount, asset = 'ZUVO') => {
      const text = to.trim();
      if (text.startsWith('0x')) {
        if (!isShard0Address(text))
          throw new Error(`not a shard-0 address (0x + 40 hex, EIP-55 when mixed case): ${text}`);
        return sendShard0(text, amount, asset);
      }
      if (!isClassicAddress(text))
        throw new Error(`not a 0x address nor a classic address such as 1S01…: ${text}`);
      if (asset !== 'ZUVO') throw new Error('the classic shards hold ZUVO only');
      return sendClassic(text, amount);
    },
  };
}
