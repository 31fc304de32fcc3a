/**
 * Configuration of the shard-0 client: the defaults, the member-by-member overrides of the wallet
 * configuration's `shard0` object (with `rpc` taken from `connect` index 0), and their checks.
 * @module
 */
import { inputText } from '../classic/inputText.js';
import { EXPLORER_HOST } from '../settings.js';
import { isAddress } from './evmAddressForm.js';
import { Shard0Error } from './evmErrors.js';

export interface Shard0Token {
  readonly symbol: string;
  /** The token contract's address. */
  readonly address: string;
  readonly decimals: number;
}

export interface Shard0Config {
  /** JSON-RPC endpoint. */
  readonly rpc: string;
  /** Chain ID of the provider's fixed network and of every signed transaction. */
  readonly chainId: number;
  /** Base of explorer links, without a trailing slash. */
  readonly explorer: string;
  /** Faucet endpoint; kept in the configuration, used by no operation of the wallet. */
  readonly faucet: string;
  /** ERC-20 tokens shown and sendable, in the order they are shown. */
  readonly tokens: readonly Shard0Token[];
}

/** Overrides given at creation; a given `tokens` list replaces the default list whole. */
export type Shard0Overrides = Partial<Shard0Config>;

export const DEFAULT_SHARD0: Shard0Config = Object.freeze({
  rpc: `https://${EXPLORER_HOST}/rpc/0`,
  chainId: 5680,
  explorer: `https://${EXPLORER_HOST}`,
  faucet: `https://${EXPLORER_HOST}/rpc/0/faucet`,
  tokens: Object.freeze([
    Object.freeze({ symbol: 'tUSDT', address: '0xb042c1833687d05cba414f04ec4013744ddeadcc', decimals: 6 }),
    Object.freeze({ symbol: 'tAUD', address: '0x13c22e6944eeeca58768dcaaa03dd485fb8c9ad0', decimals: 2 }),
  ]),
});

function invalid(member: string, why: string): Shard0Error {
  return new Shard0Error(`invalid shard0 configuration: ${member} ${why}`, 'INVALID_CONFIG');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkHttpUrl(member: string, value: unknown): string {
  if (typeof value !== 'string') throw invalid(member, 'must be a URL text');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalid(member, `is not a URL: ${inputText(value)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw invalid(member, `must be an http or https URL: ${inputText(value)}`);
  }
  return value;
}

function checkToken(value: unknown, index: number): Shard0Token {
  const member = `tokens[${index}]`;
  if (!isPlainObject(value)) throw invalid(member, 'must be an object with symbol, address and decimals');
  const { symbol, address, decimals } = value;
  if (typeof symbol !== 'string' || symbol === '')
    throw invalid(`${member}.symbol`, 'must be a non-empty text');
  if (!isAddress(address)) throw invalid(`${member}.address`, 'must be 0x and 40 hex digits');
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 255) {
    throw invalid(`${member}.decimals`, 'must be an integer from 0 to 255');
  }
  return Object.freeze({ symbol, address, decimals });
}

function checkChainId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw invalid('chainId', 'must be a positive integer');
  }
  return value;
}

function checkTokens(value: unknown): readonly Shard0Token[] {
  if (!Array.isArray(value)) throw invalid('tokens', 'must be a list');
  return Object.freeze(value.map(checkToken));
}

function checkText(member: string, value: unknown): string {
  if (typeof value !== 'string') throw invalid(member, 'must be a text');
  return value;
}

/**
 * The defaults with each given member replacing its default. The overrides usually come from a configuration
 * file that people edit by hand, so every given member is checked and a wrong one is named in the failure.
 */
export function resolveShard0Config(overrides: unknown = {}): Shard0Config {
  if (!isPlainObject(overrides)) throw invalid('shard0', 'must be an object');
  const { rpc, chainId, explorer, faucet, tokens } = overrides;
  return Object.freeze({
    rpc: rpc === undefined ? DEFAULT_SHARD0.rpc : checkHttpUrl('rpc', rpc),
    chainId: chainId === undefined ? DEFAULT_SHARD0.chainId : checkChainId(chainId),
    // Links are built by appending "/#/…", so a trailing slash from a hand-edited value would double up.
    explorer:
      explorer === undefined
        ? DEFAULT_SHARD0.explorer
        : checkHttpUrl('explorer', explorer).replace(/\/+$/, ''),
    faucet: faucet === undefined ? DEFAULT_SHARD0.faucet : checkText('faucet', faucet),
    tokens: tokens === undefined ? DEFAULT_SHARD0.tokens : checkTokens(tokens),
  });
}

/** Where the dropped members of a hand-edited `shard0` object are reported. */
export type ConfigLog = (message: string) => void;

const defaultLog: ConfigLog = (message) => console.error(message);

/**
 * The members of a stored `shard0` object that pass their checks. The file is edited by hand, so one wrong
 * member (a chain ID written as text, one token with a bad checksum) is dropped with a log line naming it and
 * every valid member stays: the default takes the place of a dropped member, and a token list keeps its
 * valid tokens.
 */
export function validShard0Members(stored: Record<string, unknown>, log: ConfigLog): Shard0Overrides {
  const kept: { -readonly [K in keyof Shard0Config]?: Shard0Config[K] } = {};
  const keep = <K extends keyof Shard0Config>(member: K, check: (value: unknown) => Shard0Config[K]) => {
    if (stored[member] === undefined) return;
    try {
      kept[member] = check(stored[member]);
    } catch (err) {
      log(`${(err as Error).message}; the member is left out`);
    }
  };
  keep('chainId', checkChainId);
  keep('explorer', (value) => checkHttpUrl('explorer', value));
  keep('faucet', (value) => checkText('faucet', value));
  keep('tokens', (value) => {
    if (!Array.isArray(value)) throw invalid('tokens', 'must be a list');
    const tokens: Shard0Token[] = [];
    value.forEach((token: unknown, index) => {
      try {
        tokens.push(checkToken(token, index));
      } catch (err) {
        log(`${(err as Error).message}; the token is left out`);
      }
    });
    return Object.freeze(tokens);
  });
  return kept;
}

/**
 * The overrides the page creates its client from: the valid members of the wallet configuration's `shard0`
 * object ({@link validShard0Members}), with `rpc` always replaced by `connect` index 0, or by the default
 * endpoint when that entry is empty.
 */
export function shard0OverridesFrom(
  walletConfig: { readonly connect?: unknown; readonly shard0?: unknown },
  log: ConfigLog = defaultLog,
): Shard0Overrides {
  const { connect, shard0 } = walletConfig;
  let members: Shard0Overrides = {};
  if (isPlainObject(shard0)) members = validShard0Members(shard0, log);
  else if (shard0 !== undefined)
    log('invalid shard0 configuration: shard0 must be an object; it is left out');
  const first: unknown = Array.isArray(connect) ? connect[0] : undefined;
  const rpc = typeof first === 'string' && first !== '' ? first : DEFAULT_SHARD0.rpc;
  return { ...members, rpc };
}

/** The request limit of the shard-0 client unless the configuration sets its own. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** The longest request limit a configuration may set (10 minutes). */
const MAX_REQUEST_TIMEOUT_MS = 600_000;

/**
 * The client's options from the wallet configuration: `shard0.requestTimeoutMs`, the limit of each request in
 * ms, for a slow link (or a test) that needs another than 30 s. It lives beside the overrides, not among them,
 * and a value out of range is left out with a log line.
 */
export function shard0OptionsFrom(
  walletConfig: { readonly shard0?: unknown },
  log: ConfigLog = defaultLog,
): { requestTimeoutMs?: number } {
  const { shard0 } = walletConfig;
  const value = isPlainObject(shard0) ? shard0.requestTimeoutMs : undefined;
  if (value === undefined) return {};
  if (
    typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    value >= 1 &&
    value <= MAX_REQUEST_TIMEOUT_MS
  )
    return { requestTimeoutMs: value };
  log(
    `invalid shard0 configuration: requestTimeoutMs must be an integer from 1 to ${MAX_REQUEST_TIMEOUT_MS}; it is left out`,
  );
  return {};
}
