/** Seed files of the local classic node: funded addresses and their opening balances in base units. */
import { readFileSync } from 'node:fs';
import { parseJsonExact } from '../../../src/classic/exactJson.js';
import { shardOfWire, wireAddress } from './encoding.js';

/** `{ "balances": { "<address>": "<base units>" } }`; amounts as decimal text or exact integer, addresses in any form. */
export interface SeedFile {
  balances: Record<string, string | number | bigint>;
}

/** Opening balances of one shard: the seed's addresses on that shard, in wire form. */
export function balancesForShard(seed: SeedFile, shard: number): Map<string, bigint> {
  const out = new Map<string, bigint>();
  for (const [address, amount] of Object.entries(seed.balances ?? {})) {
    const wire = wireAddress(address);
    if (!wire) throw new Error(`seed: invalid address ${address}`);
    if (!/^\d+$/.test(String(amount)))
      throw new Error(`seed: invalid amount ${String(amount)} for ${address}`);
    if (shardOfWire(wire) === shard) out.set(wire, (out.get(wire) ?? 0n) + BigInt(amount));
  }
  return out;
}

export function readSeedFile(path: string): SeedFile {
  const seed = parseJsonExact(readFileSync(path, 'utf8')) as SeedFile;
  if (typeof seed !== 'object' || seed === null || typeof seed.balances !== 'object') {
    throw new Error(`seed file ${path} must hold an object with "balances"`);
  }
  return seed;
}
