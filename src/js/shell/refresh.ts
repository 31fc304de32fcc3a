/**
 * The balance refreshes and their timers: shard 0 (reachability, balances of every account with a cached
 * address, then the pending activity of the home screen and the received transfers) and the classic shards
 * (balances, then the pending classic records and the received transfers). Each kind runs at most once at a
 * time; a tick that finds one running is dropped. Both end with `renderLive` and a user-timing entry
 * (`zuvo:refreshS0`, `zuvo:refreshOld`) that DevTools and the benchmarks read.
 * @module
 */
import { selected } from '../base/accounts.js';
import { askOrder, inBatches } from './balanceRounds.js';
import { core } from '../base/host.js';
import { screens } from './screens.js';
import { state, type TokenBalance } from '../base/state.js';
import { renderLive } from './view.js';
import { drawnKeys } from '../base/virtualList.js';

export const S0_CHAIN_ID = 5680;
export const S0_EVERY_MS = 15_000;
export const OLD_EVERY_MS = 30_000;

interface BalanceAnswer {
  nativeWei: string;
  tokens: TokenBalance[];
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

let s0Running = false;
let oldRunning = false;

/** Balances asked per page-host call, and calls in flight at once, per network. */
const S0_BATCH = 50;
const OLD_BATCH = 100;
const IN_FLIGHT = 3;
/** While a round streams in, the page shows what came at most this often (the first batch at once). */
const LIVE_EVERY_MS = 500;

type Shard0Entry = ({ ok: true } & BalanceAnswer) | { ok: false; error: string };

/** The accounts on screen: the selected one and the rows the lists draw now. */
function onScreen(): Set<string> {
  const keys = drawnKeys();
  const sel = selected()?.filename;
  if (sel) keys.add(sel);
  return keys;
}

/** A live update while a round streams in: the first at once, then at most one per {@link LIVE_EVERY_MS}. */
function liveStep(): () => void {
  let last = -Infinity;
  return () => {
    const now = performance.now();
    if (now - last < LIVE_EVERY_MS) return;
    last = now;
    renderLive();
  };
}

export async function refreshS0(): Promise<void> {
  if (s0Running) return;
  s0Running = true;
  const start = performance.now();
  try {
    try {
      const info = await core<{ chainId: number; block: number }>('chainInfo');
      state.net.s0Block = info.block;
      state.net.s0Ok = info.chainId === S0_CHAIN_ID;
    } catch {
      state.net.s0Ok = false;
    }
    const accounts = askOrder(
      state.accounts.filter((a) => a.evm),
      (a) => a.filename,
      onScreen(),
    );
    const live = liveStep();
    await inBatches(
      accounts,
      S0_BATCH,
      IN_FLIGHT,
      async (batch) => {
        const answers = await core<Shard0Entry[]>(
          'shard0BalancesOf',
          batch.map((a) => a.evm),
        );
        batch.forEach(({ filename }, i) => {
          const answer = answers[i];
          if (answer?.ok) state.s0[filename] = { nativeWei: BigInt(answer.nativeWei), tokens: answer.tokens };
          else state.s0[filename] = { ...state.s0[filename], err: answer?.error ?? 'no answer' };
        });
        live();
      },
      (batch, err) => {
        for (const { filename } of batch) state.s0[filename] = { ...state.s0[filename], err: message(err) };
      },
    );
    await screens.home.afterRefresh();
  } catch (err) {
    console.warn('shard-0 refresh failed:', message(err));
  } finally {
    s0Running = false;
    renderLive();
    performance.measure('zuvo:refreshS0', { start });
  }
}

export async function refreshOld(): Promise<void> {
  if (oldRunning || state.accounts.length === 0) return;
  oldRunning = true;
  const start = performance.now();
  let answered = false;
  let reached = false;
  try {
    const accounts = askOrder(state.accounts, (a) => a.filename, onScreen());
    const live = liveStep();
    await inBatches(
      accounts,
      OLD_BATCH,
      IN_FLIGHT,
      async (batch) => {
        const answer = await core<{ balances: Record<string, string>; answered: boolean }>(
          'classicBalances',
          batch.map((a) => a.pubkey),
        );
        reached = true;
        for (const [pubkey, units] of Object.entries(answer.balances)) state.old[pubkey] = BigInt(units);
        answered ||= answer.answered;
        live();
      },
      (_batch, err) => console.warn('classic refresh failed:', message(err)),
    );
    // Unreached (the page host failed every batch) counts as unreachable, as does no shard answering.
    state.net.oldOk = reached && answered;
    renderLive();
    await screens.classic.afterRefresh();
  } catch (err) {
    console.warn('classic refresh failed:', message(err));
  } finally {
    oldRunning = false;
    renderLive();
    performance.measure('zuvo:refreshOld', { start });
  }
}

/** The refresh timers, for the life of the page. */
export function startTimers(): void {
  setInterval(() => void refreshS0(), S0_EVERY_MS);
  setInterval(() => void refreshOld(), OLD_EVERY_MS);
}
