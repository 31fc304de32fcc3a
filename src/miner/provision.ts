/**
 * Provisioning of the GPU miner: fetch the Rigel archive from its release host when it is missing or not
 * the pinned one, check it against the pinned SHA-256 before anything is unpacked or run, unpack it and
 * make sure its executable is there (antivirus products like to remove it).
 * @module
 */
import { access, mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { type Clock, sleep } from '../clock.js';
import type { RigelEntry } from './constants.js';
import type { DownloadFn } from './download.js';
import { MinerError } from './errors.js';
import { sha256File } from '../fileOps.js';
import type { CommandRunner } from './runner.js';
import { MESSAGES, type MinerState } from './status.js';
import { extractZip } from './zip.js';

export interface ProvisionOptions {
  entry: RigelEntry;
  minerDir: string;
  /** The executable that must exist afterwards. */
  exe: string;
  releaseHost: string;
  download: DownloadFn;
  run: CommandRunner;
  clock: Clock;
  setStatus: (patch: Partial<MinerState>) => void;
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

async function isRegularFile(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
}

/** The archive's address on the release host. */
export function rigelUrl(host: string, entry: RigelEntry): string {
  return `https://${host}/rigelminer/rigel/releases/download/${entry.version}/${entry.file}`;
}

/** Yields the path of an existing Rigel executable, downloading, checking and unpacking it when needed. */
export async function provisionRigel(o: ProvisionOptions): Promise<string> {
  if (await fileExists(o.exe)) return o.exe;
  const { entry } = o;
  if (!/^[0-9a-f]{64}$/.test(entry.sha256)) {
    // Nothing fetched from the network may run unchecked: without a pinned digest there is nothing to check.
    throw new MinerError(
      `Rigel cannot be downloaded: this build has no pinned SHA256 for ${entry.file} (place rigel in ${join(o.minerDir, entry.dir)} or use a build with the digest)`,
    );
  }
  await mkdir(o.minerDir, { recursive: true });
  const archive = join(o.minerDir, entry.file);
  // Only a regular file is read: a named pipe in its place would hold the start for good.
  const ready = (await isRegularFile(archive)) && (await sha256File(archive)) === entry.sha256;
  if (!ready) {
    o.setStatus({ phase: 'downloading', code: 'DOWNLOADING', message: MESSAGES.downloading(o.releaseHost) });
    let last: number | undefined;
    await o.download(rigelUrl(o.releaseHost, entry), archive, (got, total) => {
      const now = o.clock.now();
      if (last !== undefined && now - last <= 500) return;
      last = now;
      o.setStatus({ download: { got, total } });
    });
  }
  const digest = await sha256File(archive);
  if (digest !== entry.sha256) {
    await rm(archive, { force: true });
    throw new MinerError(`Rigel SHA256 mismatch (got ${digest}), file deleted – try again`);
  }
  o.setStatus({ phase: 'extracting', code: 'EXTRACTING', message: MESSAGES.extracting, download: null });
  if (archive.endsWith('.zip')) await extractZip(archive, o.minerDir);
  else await o.run('tar', ['-xzf', archive, '-C', o.minerDir]);
  // Give an antivirus scanner that acts on new files the time to act, so its verdict is seen here.
  await sleep(o.clock, 2000);
  if (!(await fileExists(o.exe))) throw new MinerError(MESSAGES.defender, 'DEFENDER');
  return o.exe;
}

export type StatusReport = (patch: Partial<MinerState>) => void;

/**
 * One provisioning at a time: a start that asks while one is in flight joins it, gets the status it has
 * reported so far, and receives its reports from then on (the last one to ask gets them), so that the
 * same partial file is never written twice.
 */
export class RigelProvisioning {
  private pending: Promise<string> | null = null;
  /** The status fields reported by the provisioning in flight. */
  private reported: Partial<MinerState> = {};
  private report: StatusReport = () => {};

  constructor(private readonly options: Omit<ProvisionOptions, 'setStatus'>) {}

  /** Yields an existing Rigel executable, provisioning it when needed; joins a provisioning in flight. */
  ensure(report: StatusReport): Promise<string> {
    this.report = report;
    if (this.pending) {
      if (Object.keys(this.reported).length > 0) report(this.reported);
      return this.pending;
    }
    this.reported = {};
    const pending = provisionRigel({
      ...this.options,
      setStatus: (patch) => {
        Object.assign(this.reported, patch);
        this.report(patch);
      },
    });
    this.pending = pending;
    const done = (): void => {
      if (this.pending === pending) {
        this.pending = null;
        this.reported = {};
      }
    };
    pending.then(done, done);
    return pending;
  }
}
