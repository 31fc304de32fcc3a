/**
 * The balance refreshes and their timers: shard 0 (reachability, balances of every account with a cached
 * address, then the pending activity of the home screen) and the classic shards (balances, then the pending
 * classic records). Each kind runs at most once at a time; a tick that finds one running is dropped. Both end
 * with `renderLive` and a user-timing entry (`zuvo:refreshS0`, `zuvo:refreshOld`) that DevTools and the
 * benchmarks read.
 * @module
 */
import { core } from './host.js';
import { hooks } from './screens.js';
import { state, type TokenBalance } from './state.js';
import { renderLive } from './view.js';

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
    await Promise.all(
      state.accounts
        .filter((a) => a.evm)
        .map(async ({ filename, evm }) => {
          try {
            const answer = await core<BalanceAnswer>('shard0Balances', evm);
            state.s0[filename] = { nativeWei: BigInt(answer.nativeWei), tokens: answer.tokens };
          } catch (err) {
            state.s0[filename] = { ...state.s0[filename], err: message(err) };
          }
        }),
    );
    await hooks.s0Pending();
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
  try {
    const answer = await core<{ balances: Record<string, string>; answered: boolean | null }>(
      'classicRefresh',
    );
    for (const [pubkey, units] of Object.entries(answer.balances)) state.old[pubkey] = BigInt(units);
    if (answer.answered !== null) state.net.oldOk = answer.answered;
    renderLive();
    await hooks.oldPending();
  } catch (err) {
    console.warn('classic refresh failed:', message(err));
    state.net.oldOk = false;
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
