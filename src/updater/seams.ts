// The outside world as the update service sees it: command runs, detached launches, windows and the miner
// (time and HTTPS come from the shared clock and downloader). The real implementations are in nodeSeams.ts;
// tests pass their own.

/** Runs a program to completion (argument list, no shell, hidden window) and yields its standard output. */
export type CommandRunner = (
  program: string,
  args: readonly string[],
  options: { readonly timeoutMs: number },
) => Promise<{ readonly stdout: string }>;

/** Starts a program that outlives this process, without standard streams; resolves once it has started. */
export type DetachedLauncher = (program: string, args: readonly string[]) => Promise<void>;

/** The main window as far as the update service needs it. */
export interface UpdaterWindow {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

/** What the update service reads of the miner controller to decide whether it is active. */
export interface MinerActivity {
  readonly wantRunning?: boolean;
  readonly stopping?: unknown;
  readonly cleaning?: boolean;
  readonly procs?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;
}

/** Active when it wants to run, a stop or clean-up is in progress, or any child is recorded. */
export function isMinerActive(miner: MinerActivity | null | undefined): boolean {
  if (!miner) return false;
  if (miner.wantRunning === true || Boolean(miner.stopping) || miner.cleaning === true) return true;
  const procs = miner.procs;
  if (!procs) return false;
  const children = procs instanceof Map ? [...procs.values()] : Object.values(procs);
  return children.some((child) => child !== null && child !== undefined);
}
