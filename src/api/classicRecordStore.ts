/**
 * The classic records in rc/ as files: written before a transfer is broadcast, flushed together with the
 * folder entry (so a crash right after the broadcast still finds it), renamed when the chain settles it, and
 * removed only when the transfer certainly never reached a node.
 * @module
 */
import { mkdir, open, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { readRegularText, writeNewFile } from '../fileOps.js';
import type { SignedTx } from '../classic/index.js';
import {
  bodyText,
  fileNameWithState,
  readBody,
  recordFileName,
  recordFromFileName,
  type ClassicRecord,
  type RecordBody,
} from './classicRecords.js';

/** A signed transfer with a long payload stays far below this; anything larger is not ours. */
const BODY_LIMIT_BYTES = 256 * 1024;

export interface StoredRecord {
  /** The file name in rc/. */
  readonly name: string;
  readonly record: ClassicRecord;
}

/** Flushes the folder's entries, so that a new or renamed name survives a crash (not possible on Windows). */
async function syncFolder(path: string): Promise<void> {
  if (process.platform === 'win32') return;
  const folder = await open(path, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

export class ClassicRecordStore {
  /** @param rcPath the record folder, ending with a separator */
  constructor(private readonly rcPath: string) {}

  /** Every file that holds a record; names that hold none are left out. A missing folder holds none. */
  async list(): Promise<StoredRecord[]> {
    let names: string[];
    try {
      names = await readdir(this.rcPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    return names.flatMap((name) => {
      const record = recordFromFileName(name);
      return record === null ? [] : [{ name, record }];
    });
  }

  /** The newest record of this transaction hash, or undefined. */
  async find(hash: string): Promise<StoredRecord | undefined> {
    return (await this.list())
      .filter((stored) => stored.record.s === hash)
      .sort((a, b) => b.record.t - a.record.t)[0];
  }

  /** Creates the record of a transfer about to be broadcast, with its signed bytes, and flushes it. */
  async writePending(recordText: string, tx: SignedTx): Promise<string> {
    const name = recordFileName(recordText);
    // Records name addresses and amounts: the folder and its files are the owner's alone.
    await mkdir(this.rcPath, { recursive: true, mode: 0o700 });
    await writeNewFile(this.rcPath + name, bodyText({ tx }));
    await syncFolder(this.rcPath);
    return name;
  }

  async body(name: string): Promise<RecordBody> {
    try {
      return readBody(await readRegularText(this.rcPath + name, { maxBytes: BODY_LIMIT_BYTES }));
    } catch {
      return {};
    }
  }

  /** Gives the record its settled state `u` (a rename: earlier versions read the state from the name). */
  async settle(name: string, u: number, outcome?: RecordBody['outcome']): Promise<string> {
    if (outcome !== undefined) {
      const body = await this.body(name);
      await writeFile(this.rcPath + name, bodyText({ ...body, outcome }), { mode: 0o600 });
    }
    const settled = fileNameWithState(name, u);
    if (settled !== name) {
      await rename(this.rcPath + name, this.rcPath + settled);
      await syncFolder(this.rcPath);
    }
    return settled;
  }

  /** Removes the record of a transfer that certainly never reached a node. */
  async remove(name: string): Promise<void> {
    await rm(this.rcPath + name, { force: true });
  }
}
