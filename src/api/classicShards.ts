/**
 * The classic shard service of the wallet core: balances, gas previews and transfers within a classic shard,
 * and the local list of sent transfers. Reports through completion callbacks, result first.
 * @module
 */
import { inputText } from '../classic/inputText.js';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import {
  floorUnits,
  getshardnum,
  parseDecimal,
  parseNumeric,
  stringifyJson,
  toSafeNumber,
  toZeroX,
  truncate,
  ZERO_ADDRESS,
  type RpcCallback,
  type SignedTx,
  type TxFields,
  type ZuvoWebProvider,
} from '../classic/index.js';
import { broadcastTx } from './classicBroadcast.js';
import { ClassicRecordStore } from './classicRecordStore.js';
import {
  PENDING,
  recordFileName,
  recordFromFileName,
  sortRecords,
  type ClassicRecord,
} from './classicRecords.js';
import { ClassicSettler } from './classicSettle.js';
import { classifyNodeFailure, type NodeFailure } from './nodeFailure.js';

/** The sender as the page passes it: JSON of `pubkey`, `shard` and `filename` (blanks written "[sPaCe]"). */
export interface SendAccount {
  pubkey: string;
  shard: number | string;
  filename: string;
}

/** Answer, failure (or null), transaction hash, record text; the empty values are empty text. */
export type SendTxCallback = (
  answer: unknown,
  error: Error | string | null,
  hash: string,
  record?: string,
) => void;

export type ClassicSendErrorCode =
  | 'CROSS_SHARD'
  | 'INVALID_INPUT'
  | 'UNSETTLED'
  | 'UNLOCK_FAILED'
  | 'NONCE_FAILED'
  | 'SIGN_FAILED'
  | 'RECORD_FAILED'
  | 'OUTCOME_UNKNOWN';

export class ClassicSendError extends Error {
  override readonly name = 'ClassicSendError';
  /** For a failed node call: how it failed (the nonce lookup, or a broadcast whose outcome is open). */
  readonly failure?: NodeFailure;
  constructor(
    message: string,
    readonly code: ClassicSendErrorCode,
    options: { cause?: unknown; failure?: NodeFailure } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    if (options.failure !== undefined) this.failure = options.failure;
  }
}

export const NONCE_FAILURE = 'failed to get accountNonce';
export const SPACE_MARK = '[sPaCe]';
const AMOUNT_DECIMALS = 8;

export interface ClassicShardOptions {
  /** Providers of shards 1 to 4 at their indexes; index 0 holds none. */
  clients: readonly (ZuvoWebProvider | null)[];
  allowCrossShard: () => boolean;
  /** Opens a keyfile by its name in account/ and yields the private key. */
  unlock: (filename: string, password: string) => Promise<string>;
  /** The record folder, ending with a separator. */
  rcPath: string;
  now?: () => number;
  log: (message: string, detail?: unknown) => void;
}

/** A shard argument is valid when its text is exactly one digit from 1 to 4. */
export function isShardArgument(shard: unknown): boolean {
  return (typeof shard === 'number' || typeof shard === 'string') && /^[1-4]$/.test(String(shard));
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : inputText(err);
}

function crossShardText(from: unknown, to: number): string {
  return (
    `Cross-shard transfers (shard ${inputText(from)} -> ${to}) are disabled in this version ` +
    '(known Classic cross-shard issues). Send within the same shard.'
  );
}

/** The shard of an address by the shard rule, or undefined when the rule does not know it. */
function probeShard(address: string): number | undefined {
  try {
    return getshardnum(address);
  } catch {
    return undefined;
  }
}

/** A non-negative amount: exact decimal → base units rounded down, or the integer part of a gas value. */
function nonNegative(value: unknown, what: string, convert: (text: string) => bigint): number | bigint {
  const refused = (cause?: unknown) =>
    new ClassicSendError(`Error: invalid ${what}: ${inputText(value)}`, 'INVALID_INPUT', { cause });
  // Only numbers and texts are amounts; any other value is refused without being converted.
  if (typeof value !== 'number' && typeof value !== 'string') throw refused();
  let units: bigint;
  try {
    units = convert(String(value));
  } catch (cause) {
    throw refused(cause);
  }
  if (units < 0n) throw refused();
  return toSafeNumber(units);
}

/** The node's nonce answer as a non-negative integer, or undefined. */
function nonceOf(answer: unknown): bigint | undefined {
  if (typeof answer === 'number' && Number.isSafeInteger(answer) && answer >= 0) return BigInt(answer);
  if (typeof answer === 'bigint' && answer >= 0n) return answer;
  if (typeof answer === 'string' && /^\d+$/.test(answer)) return BigInt(answer);
  return undefined;
}

export class ClassicShardService {
  /** The records read by the last `getRecords`, newest first; null entries are names that hold no record. */
  txRecords: (ClassicRecord | null)[] = [];
  private readonly clients: readonly (ZuvoWebProvider | null)[];
  private readonly allowCrossShard: () => boolean;
  private readonly unlock: (filename: string, password: string) => Promise<string>;
  private readonly rcPath: string;
  private readonly now: () => number;
  private readonly log: (message: string, detail?: unknown) => void;
  /** The record files of rc/, and their settling from the shards. */
  readonly store: ClassicRecordStore;
  readonly settler: ClassicSettler;

  constructor(options: ClassicShardOptions) {
    this.clients = options.clients;
    this.allowCrossShard = options.allowCrossShard;
    this.unlock = options.unlock;
    this.rcPath = options.rcPath;
    this.now = options.now ?? Date.now;
    this.log = options.log;
    this.store = new ClassicRecordStore(options.rcPath);
    this.settler = new ClassicSettler({ clients: options.clients, store: this.store, log: options.log });
  }

  private clientOf(shard: unknown): ZuvoWebProvider | null | undefined {
    return isShardArgument(shard) ? this.clients[Number(shard)] : undefined;
  }

  /** The account's balance record from its shard; an invalid shard or a send failure is only logged. */
  getBalance(account: { pubkey: string; shard: number | string }, callback: RpcCallback): void {
    const client = this.clientOf(account?.shard);
    if (!client) {
      this.log('invalid shardnum getBalance', account?.shard);
      return;
    }
    try {
      client.getBalance(account.pubkey, '', -1, callback);
    } catch (err) {
      this.log('no node started in local host', err);
    }
  }

  /** The gas a transfer from → to with this payload needs; the shard rule's failure reaches the caller. */
  estimateGas(from: string, to: string, payload: string, callback: RpcCallback): void {
    const Data = {
      From: from,
      To: to,
      Amount: 0,
      GasPrice: 0,
      GasLimit: 100000000,
      AccountNonce: 9999999999,
      Payload: payload,
    };
    const shard = getshardnum(from);
    const client = this.clientOf(shard);
    if (!client) {
      this.log('invalid shardnum estimateGas', shard);
      return;
    }
    client.estimateGas({ Data }, callback);
  }

  /**
   * Sends a classic transfer within the sender's shard: cross-shard refusal (before any request), the account's
   * unsettled send (a new nonce only once it is settled), unlock, nonce lookup, signature, the pending record
   * with the signed bytes, then the broadcast. Nothing here waits on the thread: a silent shard holds only
   * this send, for at most the provider's time limit.
   */
  sendtx(
    accountText: string,
    password: string,
    to: string,
    amount: string | number,
    gasPrice: string | number,
    gasLimit: string | number,
    payload: string,
    callback: SendTxCallback,
  ): void {
    let called = false;
    const once: SendTxCallback = (...args) => {
      if (called) return;
      called = true;
      callback(...args);
    };
    this.send(accountText, password, to, amount, gasPrice, gasLimit, payload, once).catch((err: unknown) =>
      once('', new ClassicSendError(`Error: ${messageOf(err)}`, 'SIGN_FAILED', { cause: err }), ''),
    );
  }

  private async send(
    accountText: string,
    password: string,
    to: string,
    amount: string | number,
    gasPrice: string | number,
    gasLimit: string | number,
    payload: string,
    callback: SendTxCallback,
  ): Promise<void> {
    let account: SendAccount;
    try {
      account = JSON.parse(accountText) as SendAccount;
      if (typeof account !== 'object' || account === null) throw new Error('not a record');
    } catch (cause) {
      callback('', new ClassicSendError('Error: invalid account', 'INVALID_INPUT', { cause }), '');
      return;
    }
    const client = this.clientOf(account.shard);
    if (!client) {
      this.log('invalid shardnum sendtx', account.shard);
      callback('', new ClassicSendError(NONCE_FAILURE, 'NONCE_FAILED'), '', '');
      return;
    }

    // The receiver's shard is read from its 0x form, as the signed transaction will carry it: a receiver
    // written 1S02… is on shard 2 and is refused here, not sent across.
    const toShard = typeof to === 'string' ? probeShard(toZeroX(to)) : undefined;
    if (
      toShard !== undefined &&
      toShard !== 0 &&
      toShard !== Number(account.shard) &&
      to !== ZERO_ADDRESS &&
      !this.allowCrossShard()
    ) {
      callback('', new ClassicSendError(crossShardText(account.shard, toShard), 'CROSS_SHARD'), '');
      return;
    }

    let values: Pick<TxFields, 'Amount' | 'GasPrice' | 'GasLimit'>;
    try {
      values = {
        Amount: nonNegative(amount, 'amount', (t) => floorUnits(parseDecimal(t), AMOUNT_DECIMALS)),
        GasPrice: nonNegative(gasPrice, 'gas price', (t) => truncate(parseNumeric(t))),
        GasLimit: nonNegative(gasLimit, 'gas limit', (t) => truncate(parseNumeric(t))),
      };
    } catch (err) {
      callback('', err as ClassicSendError, '');
      return;
    }

    // While a send of this account may still land, its nonce is not free: a retry sends those same bytes.
    const unsettled = await this.settler.unsettledOf(account.pubkey);
    if (unsettled) {
      const text = `Error: the send ${unsettled.record.s} from this account is not settled yet`;
      callback(
        '',
        new ClassicSendError(text, 'UNSETTLED'),
        unsettled.record.s,
        stringifyJson(unsettled.record),
      );
      return;
    }

    const filename = typeof account.filename === 'string' ? account.filename.replaceAll(SPACE_MARK, ' ') : '';
    let privateKey: string;
    try {
      privateKey = await this.unlock(filename, password);
    } catch (err) {
      callback('', new ClassicSendError(`Error: ${messageOf(err)}`, 'UNLOCK_FAILED', { cause: err }), '');
      return;
    }

    let current: bigint | undefined;
    let nonceError: unknown;
    try {
      current = nonceOf(await client.getAccountNonce(account.pubkey, '', -1));
    } catch (err) {
      nonceError = err;
    }
    if (current === undefined) {
      const failure = classifyNodeFailure(nonceError ?? new Error('the answer is no nonce'), {
        requestLeft: false,
      });
      callback(
        '',
        new ClassicSendError(NONCE_FAILURE, 'NONCE_FAILED', { cause: nonceError, failure }),
        '',
        '',
      );
      return;
    }
    const fields: TxFields = {
      Type: 0,
      From: account.pubkey,
      To: to,
      Amount: values.Amount,
      AccountNonce: toSafeNumber(current + 1n),
      GasPrice: values.GasPrice,
      GasLimit: values.GasLimit,
      Timestamp: 0,
      Payload: payload,
    };
    await this.signRecordBroadcast(client, privateKey, fields, account.pubkey, to, callback);
  }

  private async signRecordBroadcast(
    client: ZuvoWebProvider,
    privateKey: string,
    fields: TxFields,
    from: string,
    to: string,
    callback: SendTxCallback,
  ): Promise<void> {
    let signed: SignedTx;
    let text: string;
    try {
      signed = client.generateTx(privateKey, fields);
      const fromShard = getshardnum(String(signed.Data.From));
      const convertedTo = String(signed.Data.To);
      const record: ClassicRecord = {
        t: this.now(),
        fa: from,
        fs: fromShard,
        ta: to,
        ts: convertedTo === ZERO_ADDRESS ? fromShard : getshardnum(convertedTo),
        m: fields.Amount as number | bigint,
        s: signed.Hash,
        n: fields.AccountNonce as number | bigint,
        u: PENDING,
      };
      text = stringifyJson(record);
    } catch (err) {
      callback('', new ClassicSendError(`Error: ${messageOf(err)}`, 'SIGN_FAILED', { cause: err }), '');
      return;
    }
    const hash = signed.Hash;

    // The record comes first: once the request leaves, a kill or a lost answer must still find it.
    let name: string;
    try {
      name = await this.store.writePending(text, signed);
    } catch (err) {
      this.log('saving the classic record failed', err);
      const message = `Error: the transfer could not be recorded, so it was not sent: ${messageOf(err)}`;
      callback('', new ClassicSendError(message, 'RECORD_FAILED', { cause: err }), '');
      return;
    }

    const outcome = await broadcastTx(client, signed);
    if (outcome.kind === 'sent') {
      callback(outcome.answer, null, hash, text);
    } else if (outcome.kind === 'refused') {
      // Certainly never taken by a node: nothing is left of it.
      await this.store
        .remove(name)
        .catch((err: unknown) => this.log('removing the classic record failed', err));
      callback('', outcome.error as Error, hash);
    } else {
      const message = `Error: the outcome of ${hash} is not known yet: ${outcome.failure.message}`;
      const error = new ClassicSendError(message, 'OUTCOME_UNKNOWN', {
        cause: outcome.error,
        failure: outcome.failure,
      });
      callback('', error, hash, text);
    }
  }

  /** Stores a record as an empty file in rc/; completes in the background and only logs a failure. */
  async saveRecord(recordText: string): Promise<void> {
    try {
      const name = recordFileName(recordText);
      // Records name addresses and amounts: the folder and its files are the owner's alone.
      await mkdir(this.rcPath, { recursive: true, mode: 0o700 });
      await writeFile(this.rcPath + name, '', { flag: 'a', mode: 0o600 });
    } catch (err) {
      this.log('saving the classic record failed', err);
    }
  }

  /** Reads rc/ into `txRecords`, newest first; a missing folder keeps the previous list. */
  getRecords(): void {
    if (!existsSync(this.rcPath)) {
      this.log(this.rcPath + '  Not Found!');
      return;
    }
    this.txRecords = sortRecords(readdirSync(this.rcPath).map(recordFromFileName));
    this.log(`${this.txRecords.length} local tx records`);
  }
}
