/**
 * The page's shard-0 operations that need the shard-0 client: the shard-0 configuration it shows, the fee
 * preview, the settling of the activity file's records, and the sends (new ones, retries, Speed up and Cancel)
 * that unlock, sign, record and broadcast in one step, so that the private key never leaves the page host.
 * @module
 */
import { getAddress } from 'ethers';
import { NATIVE_ASSET, Shard0, type ReplacementKind } from '../../api/evm.js';
import { toBaseUnits } from '../../api/evmAmount.js';
import type { HostContext, Operation } from '../hostContext.js';
import type { Shard0ClientOperation } from './shard0Area.js';
import { replace, replacementQuote } from './shard0Replace.js';
import { rebroadcast, signRecordSend, withKey, type SendAnswer } from './shard0Send.js';
import { checkPending, waitAndRecord } from './shard0Settle.js';

const HASH_FORM = /^0x[0-9a-fA-F]{64}$/;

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

function replacementKind(value: unknown): ReplacementKind {
  if (value !== 'speedUp' && value !== 'cancel') throw argumentError('kind');
  return value;
}

function credentials(fields: Record<string, unknown>): { filename: string; password: string } {
  const filename = text(fields.filename, 'filename', 255);
  const password = text(fields.password, 'password', 1024);
  if (password === '') throw argumentError('password');
  return { filename, password };
}

/**
 * Starts the receipt wait of a send that is on its way or whose outcome is not known yet: the record is
 * settled whether or not the page still asks.
 */
function followed(context: HostContext, answer: SendAnswer): SendAnswer {
  if (answer.hash !== undefined) waitAndRecord(context, answer.hash).catch(() => {});
  return answer;
}

async function send(context: HostContext, request: unknown): Promise<SendAnswer> {
  const shard0 = await context.shard0();
  const fields = record(request);
  const { filename, password } = credentials(fields);
  // The record keeps the recipient in EIP-55 form, whatever letter case the page passed.
  const to = getAddress(address(fields.to, 'to'));
  const code = asset(shard0, fields.asset);
  const value = amount(shard0, fields.amount, code);
  const answer = await withKey(context, filename, password, (privateKey) =>
    signRecordSend(context, privateKey, { to, amount: value, asset: code }),
  );
  return followed(context, answer);
}

async function replaceSend(context: HostContext, request: unknown): Promise<SendAnswer> {
  const fields = record(request);
  const { filename, password } = credentials(fields);
  return followed(
    context,
    await replace(context, filename, password, hash(fields.hash), replacementKind(fields.kind)),
  );
}

export const shard0Operations: Record<Shard0ClientOperation, Operation> = {
  /** What the page shows of the shard-0 configuration: chain ID, explorer base and the token list. */
  shard0Config: async (context) => {
    const { chainId, explorer, tokens } = (await context.shard0()).config;
    return { chainId, explorer, tokens };
  },
  /** The fee preview of a send (amount "0" or empty while none is entered). */
  shard0Estimate: async (context, from, to, amountText, assetCode) => {
    const shard0 = await context.shard0();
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
   * Unlocks the keyfile with the password, signs the send, records it as pending and then broadcasts it;
   * answers the hash, or the stage and text of the failure (with the hash when the outcome is not known yet).
   */
  shard0Send: send,
  /** Broadcasts a pending record's signed bytes again (same nonce, same hash): a retry that cannot pay twice. */
  shard0Rebroadcast: async (context, txHash) => followed(context, await rebroadcast(context, hash(txHash))),
  /** The nonce and the fees a Speed up ("speedUp") or Cancel ("cancel") of a pending send would have. */
  shard0ReplaceQuote: (context, txHash, kind) =>
    replacementQuote(context, hash(txHash), replacementKind(kind)),
  /** Unlocks the keyfile and sends the replacement of a pending send, recorded before it leaves. */
  shard0Replace: replaceSend,
  /**
   * The outcome of a recorded send once the chain settles it ("pending" when the wait ran out); one wait per
   * hash, and none for a hash the activity file does not hold.
   */
  shard0Receipt: (context, txHash) => waitAndRecord(context, hash(txHash)),
  /** One pass over the newest pending records; answers how many were settled. */
  s0txCheckPending: checkPending,
};
