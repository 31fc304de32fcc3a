/** What the mining page takes from the interface shell: texts, state, channels, dialogs and toasts. @module */
import type { StatusView, Translate } from './mineStatus.js';

/** The GPU report as the page reads it. */
export interface GpuView {
  nvidia?: boolean;
  nvidiaNames?: string[];
  nvidiaNoDriver?: boolean;
}

/** Which of the miner's programs this build has, as `miner:programs` answers. */
export interface ProgramsView {
  missing?: string[];
  node?: boolean;
  mine?: boolean;
}

export type SelectorName = 'mReward' | 'nPayout';

/** The mining page's part of the interface state. */
export interface MineState {
  tab: string;
  miner: StatusView | null;
  gpu: GpuView | null;
  programs: ProgramsView | null;
  logOpen: boolean;
  advOpen: boolean;
  otherOpen: Partial<Record<SelectorName, boolean>>;
}

export interface MineContext {
  readonly state: MineState;
  t: Translate;
  /** The language's colon. */
  colon(): string;
  /** The language's list comma. */
  comma(): string;
  /** "win32", "darwin", "linux" … */
  platform(): string;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  toast(text: string, ms: number): void;
  confirmBox(title: string, text: string, yes?: string, no?: string, danger?: boolean): Promise<boolean>;
  /** The shell's full redraw. */
  render(): void;
  dialogOpen(): boolean;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** Accounts visible on shard 0 with their labels and cached shard-0 addresses. */
  shard0Accounts(): { label: string; evm: string }[];
  rewardExtra(): string[];
  /** The selected account's cached shard-0 address, or empty. */
  selectedEvm(): string;
  /** The header's last shard-0 block height. */
  headerBlock(): number | null | undefined;
  fmtHash(rate: number | null | undefined): string;
}
