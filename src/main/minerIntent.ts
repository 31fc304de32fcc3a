/**
 * The mining intent file: the user's on/off decision for mining, on disk at once, merged key by key and
 * replaced atomically so that a kill at any moment leaves either the old or the new whole record.
 * @module
 */
import { readRegularText, writeJsonAtomic } from '../fileOps.js';

export type MinerMode = 'mine' | 'node';

export interface MinerIntent {
  autoResume?: boolean;
  mode?: MinerMode;
  reward?: string;
  payout?: string;
  migratedFrom?: 'localStorage';
  updatedAt?: string;
  [key: string]: unknown;
}

/** The page's old local-storage texts, each text or empty. */
export interface LegacyIntentTexts {
  autoResume?: unknown;
  mode?: unknown;
  reward?: unknown;
  payout?: unknown;
}

export interface IntentStoreOptions {
  /** Full path of miner-intent.json. */
  path: string;
  now?: () => Date;
  log?: (message: string, detail?: unknown) => void;
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** The intent made once from the page's old local-storage values. */
export function intentFromLegacy(old: LegacyIntentTexts): MinerIntent {
  const address = (value: unknown) => (typeof value === 'string' && ADDRESS.test(value) ? value : '');
  return {
    autoResume: old.autoResume === '1',
    mode: old.mode === 'node' ? 'node' : 'mine',
    reward: address(old.reward),
    payout: address(old.payout),
    migratedFrom: 'localStorage',
  };
}

export class IntentStore {
  readonly path: string;
  private readonly now: () => Date;
  private readonly log: (message: string, detail?: unknown) => void;
  /** Writes run one after another, so that each merges over the one before and none shares the .tmp file. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: IntentStoreOptions) {
    this.path = options.path;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? ((message, detail) => console.error(message, detail ?? ''));
  }

  /**
   * The stored record, or null when the file is missing, unreadable, not a regular file (a named pipe there
   * would otherwise hold every channel that reads or writes the intent) or not a JSON object.
   */
  async read(): Promise<MinerIntent | null> {
    try {
      const value: unknown = JSON.parse(await readRegularText(this.path));
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as MinerIntent)
        : null;
    } catch {
      return null;
    }
  }

  /** Lays `changes` over the stored record, stamps `updatedAt`, and answers the merged record even if the write fails. */
  write(changes: MinerIntent): Promise<MinerIntent> {
    const next = this.queue.then(() => this.mergeAndWrite(changes));
    this.queue = next;
    return next;
  }

  private async mergeAndWrite(changes: MinerIntent): Promise<MinerIntent> {
    const record: MinerIntent = {
      ...((await this.read()) ?? {}),
      ...changes,
      updatedAt: this.now().toISOString(),
    };
    try {
      await writeJsonAtomic(this.path, record);
    } catch (err) {
      this.log('miner intent write failed', err);
    }
    return record;
  }
}
