/**
 * The JSON-RPC provider of one classic shard endpoint: request bodies, the asynchronous and blocking request
 * forms, their failures, one method per command of the table, and the block filter.
 */
import { isAddress, isStrictAddress } from './address.js';
import { COMMANDS, getNamespace, isCommand, type CommandName } from './commands.js';
import { ZuvoClassicError } from './errors.js';
import { parseJsonExact } from './exactJson.js';
import { ANSWER_LIMIT_BYTES, postJson, type PostFn, type PostOutcome, type PostRequest } from './httpPost.js';
import { clipText, inputText } from './inputText.js';
import { stringifyJson } from './json.js';
import { Wallet } from './keys.js';
import { postJsonSync } from './syncPost.js';
import { generateTx, type SignedTx, type TxFields } from './transaction.js';
import { fromWen, toWen } from './units.js';

export const DEFAULT_HOST = 'http://127.0.0.1:8037';
export const DEFAULT_TIMEOUT_MS = 30000;

/** Called with the result on success; on failure with the parameter list that was sent and the failure. */
export type RpcCallback = (result: unknown, error?: unknown) => void;

export interface HeaderEntry {
  name: string;
  value: string;
}

/** The ports of a provider; the defaults are the real network, clock and console. */
export interface ProviderOptions {
  post?: PostFn;
  postSync?: (request: PostRequest) => PostOutcome;
  now?: () => number;
  log?: (message: string) => void;
  /** The largest answer body read (default {@link ANSWER_LIMIT_BYTES}). */
  maxAnswerBytes?: number;
}

/** The value utilities every provider carries. */
export const valueUtils = { toWen, fromWen, isAddress, isStrictAddress } as const;

function connectionError(host: string, cause?: unknown): ZuvoClassicError {
  return new ZuvoClassicError(`CONNECTION ERROR: Couldn't connect to node ${host}.`, 'CONNECTION_ERROR', {
    cause,
  });
}

/** How much of a body that is not JSON, or of an error answer, a failure text repeats. */
const ANSWER_ECHO_LIMIT = 4096;

/**
 * The node's answer: its `result` (integers beyond 2^53 as bigint, see exactJson), or a failure for a body
 * that is not JSON or that carries an `error`.
 */
export function readAnswer(text: string): unknown {
  let answer: unknown;
  try {
    answer = parseJsonExact(text);
  } catch (cause) {
    const reason = cause instanceof Error ? cause.message : inputText(cause);
    throw new ZuvoClassicError(
      `${reason} : ${JSON.stringify(clipText(text, ANSWER_ECHO_LIMIT))}`,
      'INVALID_RESPONSE',
      {
        cause,
      },
    );
  }
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  if (record.error) {
    throw new ZuvoClassicError(clipText(stringifyJson(answer), ANSWER_ECHO_LIMIT), 'RPC_ERROR', {
      response: answer,
    });
  }
  return record.result;
}

function tooLarge(host: string, limit: number): ZuvoClassicError {
  return new ZuvoClassicError(
    `ANSWER TOO LARGE: the answer of node ${host} passed ${limit} bytes and was cut off.`,
    'ANSWER_TOO_LARGE',
  );
}

/**
 * The block filter over a block already fetched (with full transactions): the transactions sent from (flag 1)
 * or to (flag 2) the address, in block order, by exact text; any other flag gives an empty list.
 */
export function filterTransactions(block: unknown, address: string, flag: number): unknown[] {
  if (flag !== 1 && flag !== 2) return [];
  const member = flag === 1 ? 'from' : 'to';
  const transactions = (block as { transactions?: unknown } | null)?.transactions;
  return (Array.isArray(transactions) ? (transactions as unknown[]) : []).filter(
    (tx) => typeof tx === 'object' && tx !== null && (tx as Record<string, unknown>)[member] === address,
  );
}

class ZuvoWebProviderBase {
  readonly wallet = new Wallet();
  readonly util = valueUtils;
  private readonly post: PostFn;
  private readonly postSync: (request: PostRequest) => PostOutcome;
  private readonly now: () => number;
  private readonly log: (message: string) => void;
  private readonly maxAnswerBytes: number;

  constructor(
    readonly host: string = DEFAULT_HOST,
    readonly headers?: readonly HeaderEntry[],
    readonly user?: string,
    readonly password?: string,
    readonly timeout: number = DEFAULT_TIMEOUT_MS,
    options: ProviderOptions = {},
  ) {
    this.post = options.post ?? postJson;
    this.postSync = options.postSync ?? postJsonSync;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((message) => console.error(message));
    this.maxAnswerBytes = options.maxAnswerBytes ?? ANSWER_LIMIT_BYTES;
    for (const command of COMMANDS) {
      Object.defineProperty(this, command, {
        value: (...args: unknown[]) => this.send(command, ...args),
        enumerable: false,
      });
    }
  }

  /** The asynchronous form: a trailing function is the callback; without one, a pending result. */
  send(command: string, ...args: [...unknown[], RpcCallback]): void;
  send(command: string, ...args: unknown[]): Promise<unknown>;
  send(command: string, ...args: unknown[]): Promise<unknown> | void {
    const last = args[args.length - 1];
    const callback = typeof last === 'function' ? (last as RpcCallback) : undefined;
    const params = callback ? args.slice(0, -1) : args;
    const pending = this.request(command, params);
    if (!callback) return pending;
    pending
      .then(
        (result) => callback(result),
        (error: unknown) => callback(params, error),
      )
      // A callback that throws is its caller's fault; it must not end the thread as an unhandled rejection.
      .catch((err: unknown) =>
        this.log(`callback of ${command} failed: ${err instanceof Error ? err.message : inputText(err)}`),
      );
  }

  /**
   * The blocking form: holds the calling thread until the answer or the time limit. The wallet calls it only
   * from the page host's worker thread (the nonce lookup before a classic send), never from the main process.
   */
  sendSync(command: string, ...params: unknown[]): unknown {
    const outcome = this.postSync(this.buildRequest(command, params));
    if (outcome.kind === 'tooLarge') throw tooLarge(this.host, this.maxAnswerBytes);
    if (outcome.kind !== 'response') {
      throw connectionError(this.host, outcome.kind === 'unreachable' ? outcome.cause : undefined);
    }
    return readAnswer(outcome.text);
  }

  exec(command: string, ...args: unknown[]): Promise<unknown> | void {
    return isCommand(command) ? this.send(command, ...args) : this.invalid(command);
  }

  execSync(command: string, ...params: unknown[]): unknown {
    return isCommand(command) ? this.sendSync(command, ...params) : this.invalid(command);
  }

  invalid(command: string): void {
    this.log(`No such command "${inputText(command)}"`);
  }

  isCommand(name: string): boolean {
    return isCommand(name);
  }

  getNamespace(name: string): string | undefined {
    return getNamespace(name);
  }

  /**
   * The transactions of a block (height -1: the newest) sent from (flag 1) or to (flag 2) the address, in block
   * order; any other flag gives an empty list. Uses the blocking form.
   */
  filterBlockTx(height: number, address: string, flag: number): unknown[] {
    return filterTransactions(this.sendSync('getBlock', '', height, true), address, flag);
  }

  generateTx(privateKey: string, fields: TxFields): SignedTx {
    return generateTx(privateKey, fields);
  }

  private buildRequest(command: string, params: unknown[]): PostRequest {
    const namespace = getNamespace(command);
    const method = namespace ? `${namespace}_${command}` : command;
    const headers: [string, string][] = [['Content-Type', 'application/json']];
    if (this.user && this.password) {
      const token = Buffer.from(`${this.user}:${this.password}`, 'utf8').toString('base64');
      headers.push(['Authorization', `Basic ${token}`]);
    }
    for (const { name, value } of this.headers ?? []) headers.push([name, value]);
    return {
      url: this.host,
      headers,
      body: stringifyJson({ id: this.now(), method, params }),
      timeoutMs: this.timeout,
      maxBytes: this.maxAnswerBytes,
    };
  }

  private async request(command: string, params: unknown[]): Promise<unknown> {
    const outcome = await this.post(this.buildRequest(command, params));
    if (outcome.kind === 'timeout') {
      throw new ZuvoClassicError(
        `CONNECTION TIMEOUT: timeout of ${this.timeout} ms achieved`,
        'CONNECTION_TIMEOUT',
      );
    }
    if (outcome.kind === 'unreachable') throw connectionError(this.host, outcome.cause);
    if (outcome.kind === 'tooLarge') throw tooLarge(this.host, this.maxAnswerBytes);
    return readAnswer(outcome.text);
  }
}

/** One method per command of the table, each equivalent to `send` with that command. */
export interface CommandMethod {
  (...args: [...unknown[], RpcCallback]): void;
  (...args: unknown[]): Promise<unknown>;
}

export type CommandMethods = { [K in CommandName]: CommandMethod };

export type ZuvoWebProvider = ZuvoWebProviderBase & CommandMethods;

/** The command methods are attached in the constructor from the command table; this gives them their types. */
export const ZuvoWebProvider = ZuvoWebProviderBase as unknown as new (
  ...args: ConstructorParameters<typeof ZuvoWebProviderBase>
) => ZuvoWebProvider;
