/**
 * The page's shard-0 operations: the shard-0 configuration it shows, the fee preview, the activity file, and the send that
 * unlocks, signs and broadcasts in one step, so that the private key never leaves the page host.
 * @module
 */
import { getAddress, type TransactionReceipt } from 'ethers';
import { NATIVE_ASSET, Shard0, shortText } from '../../api/evm.js';
import { toBaseUnits } from '../../api/evmAmount.js';
import type { HostContext, Operation } from '../operations.js';
import { activityPath, s0txAll, s0txAdd, s0txUpdate, type ActivityStatus } from './shard0Activity.js';

/** How long a sent transaction's receipt is waited for; the wait outlives the send dialog. */
export const RECEIPT_WAIT_MS = 240_000;
/** A refresh asks the receipts of at most this many pending records, the newest, one after another. */
export const PENDING_PER_REFRESH = 10;
const HASH_FORM = /^0x[0-9a-fA-F]{64}$/;

export type SendAnswer =
  | { ok: true; hash: string }
  /** `password`: the keyfile did not open with it; `send`: the chain or the node refused the send. */
  | { ok: false; stage: 'password' | 'send'; error: string };

export interface ReceiptAnswer {
  status: ActivityStatus;
  block?: number;
}

function argumentError(name: string): Error {
  return new Error(`invalid argument: ${name}`);
}

function text(value: unknown, name: string, maxLength = 200): string {
  if (typeof value !== 'string' || value.length > maxLength) throw argumentError(name);
  return value;
}

function address(value: unknown, name: string): string {
  if (!Shard0.isAddress(value)) throw argumentError(name);
  return value;
}

function hash(value: unknown): string {
  if (typeof value !== 'string' || !HASH_FORM.test(value)) throw argumentError('hash');
  return value;
}

/** "ZUVO" or the symbol of a configured token. */
function asset(shard0: Shard0, value: unknown): string {
  const code = text(value, 'asset', 64);
  if (code !== NATIVE_ASSET && shard0.token(code) === undefined) throw argumentError('asset');
  return code;
}

/** A decimal amount the asset can hold; the text itself travels on unchanged. */
function amount(shard0: Shard0, value: unknown, code: string): string {
  const amountText = text(value, 'amount', 100);
  const decimals = code === NATIVE_ASSET ? 18 : shard0.token(code)!.decimals;
  try {
    toBaseUnits(amountText, decimals, code);
  } catch {
    throw argumentError('amount');
  }
  return amountText;
}

function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw argumentError('request');
  return value as Record<string, unknown>;
}

const statusOf = (receipt: TransactionReceipt): ReceiptAnswer => ({
  status: receipt.status === 1 ? 'done' : 'fail',
  block: receipt.blockNumber,
});

/** Receipt waits still running, per shard-0 client (one client per page host). */
const waits = new WeakMap<Shard0, Map<string, Promise<ReceiptAnswer>>>();

/**
 * Waits for the transaction's receipt and records its outcome in the activity file. A wait that runs out or
 * fails leaves the record pending for a later refresh, and answers status "pending".
 */
function waitAndRecord(context: HostContext, txHash: string): Promise<ReceiptAnswer> {
  const shard0 = context.shard0();
  let running = waits.get(shard0);
  if (running === undefined) waits.set(shard0, (running = new Map()));
  const known = running.get(txHash);
  if (known !== undefined) return known;
  const wait = shard0
    .waitReceipt(txHash, RECEIPT_WAIT_MS)
    .then((receipt): ReceiptAnswer => {
      const outcome = statusOf(receipt);
      s0txUpdate(activityPath(context.client.walletDir), txHash, outcome);
      return outcome;
    })
    .catch((): ReceiptAnswer => ({ status: 'pending' }))
    .finally(() => running.delete(txHash));
  running.set(txHash, wait);
  return wait;
}

/**
 * Opens the keyfile and sends with its key. The key is a local of this function only: it is dropped when the
 * send returns or fails, and no answer, log or error carries it.
 */
async function unlockAndSend(
  context: HostContext,
  filename: string,
  password: string,
  to: string,
  value: string,
  code: string,
): Promise<{ ok: true; from: string; hash: string } | Extract<SendAnswer, { ok: false }>> {
  let privateKey: string;
  try {
    privateKey = await context.client.decKeyFile(filename, password);
  } catch (failure) {
    return { ok: false, stage: 'password', error: shortText(failure) };
  }
  try {
    const from = Shard0.addressFromPrivateKey(privateKey);
    const sent = await context.shard0().send(privateKey, to, value, code);
    return { ok: true, from, hash: sent.hash };
  } catch (failure) {
    return { ok: false, stage: 'send', error: shortText(failure) };
  }
}

async function send(context: HostContext, request: unknown): Promise<SendAnswer> {
  const shard0 = context.shard0();
  const fields = record(request);
  const filename = text(fields.filename, 'filename', 255);
  const password = text(fields.password, 'password', 1024);
  if (password === '') throw argumentError('password');
  // The record keeps the recipient in EIP-55 form, whatever letter case the page passed.
  const to = getAddress(address(fields.to, 'to'));
  const code = asset(shard0, fields.asset);
  const value = amount(shard0, fields.amount, code);

  const signed = await unlockAndSend(context, filename, password, to, value, code);
  if (!signed.ok) return signed;
  const { from, hash: sentHash } = signed;
  s0txAdd(activityPath(context.client.walletDir), {
    t: Date.now(),
    from,
    to,
    amount: value,
    asset: code,
    hash: sentHash,
    status: 'pending',
  });
  void waitAndRecord(context, sentHash);
  return { ok: true, hash: sentHash };
}

/** Asks the receipts of the newest pending records, one after another, and records those that have one. */
async function checkPending(context: HostContext): Promise<number> {
  const path = activityPath(context.client.walletDir);
  const pending = s0txAll(path)
    .filter((entry) => entry.status === 'pending' && typeof entry.hash === 'string')
    .slice(0, PENDING_PER_REFRESH);
  let resolved = 0;
  for (const entry of pending) {
    try {
      const receipt = await context.shard0().provider.getTransactionReceipt(entry.hash);
      if (receipt !== null && s0txUpdate(path, entry.hash, statusOf(receipt))) resolved++;
    } catch {
      // The record stays pending; a later refresh asks again.
    }
  }
  return resolved;
}

export const shard0Operations: Record<string, Operation> = {
  /** What the page shows of the shard-0 configuration: chain ID, explorer base and the token list. */
  shard0Config: (context) => {
    const { chainId, explorer, tokens } = context.shard0().config;
    return { chainId, explorer, tokens };
  },
  /** The fee preview of a send (amount "0" or empty while none is entered). */
  shard0Estimate: (context, from, to, amountText, assetCode) => {
    const shard0 = context.shard0();
    const code = asset(shard0, assetCode);
    const value = text(amountText, 'amount', 100);
    return shard0.estimateSend(
      address(from, 'from'),
      address(to, 'to'),
      value === '' ? '' : amount(shard0, value, code),
      code,
    );
  },
  /**
   * Unlocks the keyfile with the password, signs and broadcasts the send, records it as pending and starts
   * the receipt wait; answers the hash, or the stage and text of the failure.
   */
  shard0Send: send,
  /** The outcome of a sent transaction once its receipt wait ends ("pending" when it ran out). */
  shard0Receipt: (context, txHash) => waitAndRecord(context, hash(txHash)),
  /** The activity file's records, newest first. */
  s0txAll: (context) => s0txAll(activityPath(context.client.walletDir)),
  /** One pass over the newest pending records; answers how many got their outcome. */
  s0txCheckPending: checkPending,
};
