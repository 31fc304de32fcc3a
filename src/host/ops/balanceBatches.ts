/**
 * Balances in batches, for the page's refresh rounds: the shard-0 balances of a list of addresses and the classic
 * balances of a list of classic addresses. The node calls pass a gate per endpoint, so the connections stay few
 * however many accounts the wallet holds. A node that let a request run out of time is not asked again until that
 * time has passed once more: the other accounts of a stalled node count as not answered at once, instead of each
 * waiting out its own limit behind the gate.
 * @module
 */
import { getshardnum, isAddress as isClassicAddress } from '../../classic/index.js';
import type { ZuvoClient } from '../../api/zuvoClient.js';
import { errorText } from '../../runtime/json.js';
import type { HostContext, Operation } from '../hostContext.js';
import { HostArgumentError } from './classicArgs.js';
import { classicBalanceOf, REFRESH_LIMIT_MS } from './classicBalance.js';
import { requestGate, type Gate } from './requestGate.js';

/** The most addresses one call takes. */
export const MAX_BATCH = 200;
/** Requests at once per node endpoint. */
export const PER_ENDPOINT = 8;
const SHARD0_STALLED = 'the node did not answer in time';

export type Shard0BatchEntry =
  { ok: true; nativeWei: bigint; tokens: readonly unknown[] } | { ok: false; error: string };

export interface ClassicBatch {
  /** Classic address → balance in units of 10^-8 ZUVO (decimal text), for the addresses that answered. */
  balances: Record<string, string>;
  /** Whether any of them answered. */
  answered: boolean;
}

interface Endpoint {
  gate: Gate;
  /** Until then (ms on the clock) the node counts as stalled. */
  stalledUntil: number;
}

const endpoint = (): Endpoint => ({ gate: requestGate(PER_ENDPOINT), stalledUntil: 0 });
/** Per wallet core: shard 0 at index 0, the classic shards at 1 to 4. */
const endpoints = new WeakMap<ZuvoClient, Endpoint[]>();
function endpointOf(client: ZuvoClient, index: number): Endpoint {
  let list = endpoints.get(client);
  if (!list) endpoints.set(client, (list = [0, 1, 2, 3, 4].map(endpoint)));
  return list[index]!;
}

function addressList(value: unknown, valid: (text: string) => boolean): string[] {
  if (!Array.isArray(value) || value.length > MAX_BATCH) throw new HostArgumentError('invalid addresses');
  return value.map((entry) => {
    if (typeof entry !== 'string' || entry.length > 64 || !valid(entry))
      throw new HostArgumentError('invalid address');
    return entry;
  });
}

const isTimeout = (err: unknown) =>
  typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'TIMEOUT';

/** Each address's shard-0 balances, in the order given; a failure is that entry's text. */
export async function shard0BalancesOf(
  context: HostContext,
  addresses: unknown,
  now: () => number = Date.now,
): Promise<Shard0BatchEntry[]> {
  const list = addressList(addresses, (text) => /^0x[0-9a-fA-F]{40}$/.test(text));
  const shard0 = await context.shard0();
  const node = endpointOf(context.client, 0);
  return Promise.all(
    list.map((address) =>
      node.gate(async (): Promise<Shard0BatchEntry> => {
        if (now() < node.stalledUntil) return { ok: false, error: SHARD0_STALLED };
        const asked = now();
        try {
          const { nativeWei, tokens } = await shard0.balances(address);
          return { ok: true, nativeWei, tokens };
        } catch (err) {
          // Stalled for as long as the request waited: the client's own time limit.
          if (isTimeout(err)) node.stalledUntil = now() + (now() - asked);
          return { ok: false, error: errorText(err) };
        }
      }),
    ),
  );
}

/** Each classic address's balance from its own shard, each within its own limit once its turn has come. */
export async function classicBalances(
  client: ZuvoClient,
  addresses: unknown,
  limitMs = REFRESH_LIMIT_MS,
  now: () => number = Date.now,
): Promise<ClassicBatch> {
  const list = addressList(addresses, isClassicAddress);
  const answers = await Promise.all(
    list.map((pubkey) => {
      const shard = getshardnum(pubkey);
      if (shard < 1 || shard > 4) return null;
      const node = endpointOf(client, shard);
      return node.gate(async () => {
        if (now() < node.stalledUntil) return null;
        const asked = now();
        const units = await classicBalanceOf(client, { pubkey, shard }, limitMs);
        if (units === null && now() - asked >= limitMs) node.stalledUntil = now() + limitMs;
        return units;
      });
    }),
  );
  const balances: Record<string, string> = {};
  list.forEach((pubkey, i) => {
    const units = answers[i];
    if (units != null) balances[pubkey] = units;
  });
  return { balances, answered: answers.some((units) => units != null) };
}

export const balanceBatchOperations: Record<string, Operation> = {
  shard0BalancesOf: (context: HostContext, addresses) => shard0BalancesOf(context, addresses),
  classicBalances: (context: HostContext, addresses) => classicBalances(context.client, addresses),
};
