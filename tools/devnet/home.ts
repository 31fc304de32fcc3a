/**
 * The devnet's wallet home: a wallet data directory whose configuration points at the local nodes, and demo
 * keyfiles created from keys generated on the spot (no key is ever kept in the clear).
 * @module
 */
import { readFileSync } from 'node:fs';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { writeFileAtomicSync } from '../../src/fileOps.js';
import type { Shard0Token } from '../../src/api/evmConfig.js';
import { parseConfigText } from '../../src/api/walletConfig.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';

/** Where the wallet's configuration sends it: shard 0, the four classic shards, and the explorer's links. */
export interface DevnetEndpoints {
  readonly shard0: string;
  /** Classic shards 1 to 4, in shard order. */
  readonly classic: readonly [string, string, string, string];
  readonly chainId: number;
  readonly tokens: readonly Shard0Token[];
  readonly explorer: string;
}

export interface DemoAccountSpec {
  readonly name: string;
  readonly shard: 1 | 2 | 3 | 4;
}

/** One account of the home, as the wallet lists it, with its shard-0 address where the cache knows it. */
export interface HomeAccount {
  readonly filename: string;
  readonly shard: number;
  /** The classic address stored in the keyfile. */
  readonly classic: string;
  /** EIP-55 shard-0 address, or empty when the key has never been opened in this home. */
  readonly evm: string;
}

/** Two accounts on shard 1, so that a classic transfer between demo accounts needs no cross-shard setting. */
export const DEMO_ACCOUNTS: readonly DemoAccountSpec[] = [
  { name: 'Alice', shard: 1 },
  { name: 'Bob', shard: 1 },
  { name: 'Carol', shard: 2 },
];

/**
 * The configuration record with `connect` and `shard0` pointing at the devnet; every other member is kept.
 * The whole `shard0` object is replaced, so that no member of an earlier network survives into this one.
 */
export function devnetConfig(record: Record<string, unknown>, at: DevnetEndpoints): Record<string, unknown> {
  return {
    ...record,
    connect: [at.shard0, ...at.classic],
    shard0: { chainId: at.chainId, explorer: at.explorer, tokens: at.tokens.map((t) => ({ ...t })) },
  };
}

/** Rewrites the home's configuration for the devnet (creating the data directory first when missing). */
export function pointHomeAt(home: string, at: DevnetEndpoints): ZuvoClient {
  const prepared = new ZuvoClient({ home });
  let text: string | null;
  try {
    text = readFileSync(prepared.configpath, 'utf8');
  } catch {
    text = null;
  }
  writeFileAtomicSync(prepared.configpath, JSON.stringify(devnetConfig(parseConfigText(text), at), null, 2));
  // A new client reads the rewritten configuration, as the wallet will at its start.
  return new ZuvoClient({ home });
}

/** The listed accounts of the home with their cached shard-0 addresses. */
export async function homeAccounts(client: ZuvoClient): Promise<HomeAccount[]> {
  const listed = (await client.accountListPromise()) || [];
  return listed.map(({ filename, shard, pubkey }) => ({
    filename,
    shard,
    classic: pubkey,
    evm: client.evmAddressOf(filename),
  }));
}

/**
 * Creates one keyfile per demo account, named as the wallet names new accounts (name, ".", creation time in
 * milliseconds). One after another: each scrypt derivation takes 256 MiB.
 */
export async function createDemoKeyfiles(
  client: ZuvoClient,
  password: string,
  accounts: readonly DemoAccountSpec[] = DEMO_ACCOUNTS,
  now: () => number = Date.now,
): Promise<void> {
  for (const { name, shard } of accounts) {
    const key = '0x' + bytesToHex(secp256k1.utils.randomSecretKey());
    await client.keyStore(`${name}.${now()}`, key, password, shard);
  }
}
