// The installer download: resumable from the partial file, bounded by the manifest's size, verified by size,
// SHA-256 and (on Windows) Authenticode before it is renamed to its final name.
import { rename, stat } from 'node:fs/promises';
import type { AuthenticodeResult } from './authenticode.js';
import { DOWNLOAD_TIMEOUT_MS } from './constants.js';
import { removeQuietly } from './files.js';
import type { Manifest } from './manifest.js';
import type { Clock } from '../clock.js';
import { HashedFile } from '../download/hashedFile.js';
import type { HttpGet, HttpResponse } from '../download/httpsGet.js';
import { IdleTimer } from '../download/idleTimer.js';
import { receiveBody } from '../download/receiveBody.js';

export type DownloadResult =
  { readonly ok: true; readonly file: string } | { readonly ok: false; readonly error: string };

/** Bytes received (resumed ones included), the expected total, and the whole percentage (at most 100). */
export interface Progress {
  readonly received: number;
  readonly total: number;
  readonly percent: number;
}

export interface DownloadContext {
  readonly httpGet: HttpGet;
  readonly clock: Clock;
  readonly log: (text: string) => void;
  readonly userAgent: string;
  /** Given only where installers carry Authenticode signatures (Windows). */
  readonly authenticode?: ((file: string) => Promise<AuthenticodeResult>) | undefined;
}

/**
 * A 416 means the partial file does not fit the server's file; it is deleted and the download starts over.
 * A 416 for a request from byte 0 cannot be cured that way, and deletion could fail, so restarts are bounded.
 */
const MAX_RANGE_RESTARTS = 2;

const RESTART = Symbol('restart');

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function fail(error: string): DownloadResult {
  return { ok: false, error };
}

/** The first byte of a "bytes START-END/TOTAL" range, or undefined for anything else. */
function rangeStart(contentRange: string | undefined): number | undefined {
  const m = /^bytes (\d+)-\d+\/(?:\d+|\*)$/.exec(contentRange?.trim() ?? '');
  return m ? Number(m[1]) : undefined;
}

/** Printable ASCII only, at most 80 characters: the text comes from the server and goes into a log line. */
function printable(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').slice(0, 80);
}

export function progressOf(received: number, total: number): Progress {
  return { received, total, percent: Math.min(100, Math.round((received * 100) / total)) };
}

async function fileLength(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

/**
 * Downloads `manifest.url` into `part` (resuming from its length) and, once verified, renames it to
 * `target`. Never throws; every outcome is logged.
 */
export async function downloadInstaller(
  ctx: DownloadContext,
  manifest: Manifest,
  paths: { readonly part: string; readonly target: string },
  onProgress: (progress: Progress) => void,
): Promise<DownloadResult> {
  for (let restarts = 0; ; restarts++) {
    const offset = await fileLength(paths.part);
    if (offset > 0) ctx.log(`download: resuming from byte ${offset}`);
    const outcome = await attempt(ctx, manifest, paths, offset, restarts < MAX_RANGE_RESTARTS, onProgress);
    if (outcome !== RESTART) return outcome;
  }
}

async function attempt(
  ctx: DownloadContext,
  manifest: Manifest,
  paths: { readonly part: string; readonly target: string },
  offset: number,
  mayRestart: boolean,
  onProgress: (progress: Progress) => void,
): Promise<DownloadResult | typeof RESTART> {
  const { log } = ctx;
  const { part } = paths;
  const size = manifest.size;
  const controller = new AbortController();
  const idle = new IdleTimer(ctx.clock, DOWNLOAD_TIMEOUT_MS, () => controller.abort());
  const netFailure = (err: unknown): DownloadResult => {
    const text = idle.fired ? 'timeout' : message(err);
    log('download FAIL (net): ' + text);
    return fail(text);
  };

  let response: HttpResponse;
  try {
    response = await ctx.httpGet(
      manifest.url,
      { 'User-Agent': ctx.userAgent, Range: `bytes=${offset}-` },
      controller.signal,
    );
  } catch (err) {
    idle.stop();
    return netFailure(err);
  }
  idle.touch();

  if (response.status === 416 && offset > 0 && mayRestart) {
    controller.abort();
    idle.stop();
    log('download: server says range unsatisfiable, restarting');
    await removeQuietly(part);
    return RESTART;
  }
  if (response.status !== 200 && response.status !== 206) {
    controller.abort();
    idle.stop();
    log(`download FAIL: HTTP ${response.status}`);
    return fail(`HTTP ${response.status}`);
  }

  // 206 continues the partial file; 200 is the whole installer, so the partial file starts over.
  const resumed = response.status === 206;
  const range = response.headers['content-range'];
  if (resumed && rangeStart(range) !== offset) {
    // Appended at the wrong place, the bytes would spoil what has been received; the partial file is still
    // good, so it stays for the next attempt.
    controller.abort();
    idle.stop();
    log(`download FAIL: Content-Range ${printable(range ?? 'missing')} does not start at byte ${offset}`);
    return fail('bad Content-Range');
  }
  const streamFailure = async (err: unknown, file?: HashedFile): Promise<DownloadResult> => {
    const text = message(err);
    log('download FAIL (stream): ' + text);
    controller.abort();
    await file?.close();
    await removeQuietly(part);
    return fail(text);
  };
  let file: HashedFile;
  try {
    // Verifying needs no second read: the kept part is hashed now, the rest as it arrives.
    file = await HashedFile.open(part, resumed ? offset : 0);
  } catch (err) {
    idle.stop();
    return streamFailure(err);
  }

  const outcome = await receiveBody(response.body, file, {
    idle,
    received: resumed ? offset : 0,
    limit: size,
    onProgress: (received) => {
      try {
        onProgress(progressOf(received, size));
      } catch {
        // a failing progress listener must not break the download
      }
    },
  });
  idle.stop();
  if (outcome.kind === 'tooLarge') {
    log(`download FAIL: more than ${size} bytes`);
    controller.abort();
    await file.close();
    await removeQuietly(part);
    return fail('size mismatch');
  }
  if (outcome.kind === 'write') return streamFailure(outcome.error, file);
  if (outcome.kind !== 'complete') {
    // The bytes received so far stay in the partial file, so the next download resumes after them.
    try {
      await file.finish();
    } catch (writeErr) {
      return streamFailure(writeErr, file);
    }
    return netFailure(outcome.kind === 'network' ? outcome.error : new Error('timeout'));
  }

  let digest: string;
  try {
    digest = await file.finish();
  } catch (err) {
    return streamFailure(err, file);
  }
  return verifyAndPlace(ctx, manifest, paths, digest);
}

/** Checks the finished partial file, whose SHA-256 was taken while it was written, and gives it its name. */
async function verifyAndPlace(
  ctx: DownloadContext,
  manifest: Manifest,
  paths: { readonly part: string; readonly target: string },
  digest: string,
): Promise<DownloadResult> {
  const { log } = ctx;
  const { part, target } = paths;
  const refuse = async (text: string, error: string): Promise<DownloadResult> => {
    log(text);
    await removeQuietly(part);
    return fail(error);
  };
  try {
    const length = (await stat(part)).size;
    if (length !== manifest.size) {
      return refuse(`download FAIL: size ${length} != ${manifest.size}`, 'size mismatch');
    }
    if (digest !== manifest.sha256.toLowerCase()) {
      return refuse(`download FAIL: sha256 ${digest} != ${manifest.sha256}`, 'sha256 mismatch');
    }
    log('download: size + sha256 OK');
    if (ctx.authenticode) {
      const result = await ctx.authenticode(part);
      const detail = 'detail' in result ? ` (${result.detail})` : '';
      log(`download: Authenticode ${result.status}${detail}`);
      if (result.status === 'FAIL') {
        await removeQuietly(part);
        return fail(`Authenticode ${result.detail}`);
      }
    }
    await rename(part, target);
    log(`download: verified + installed package ready: ${target}`);
    return { ok: true, file: target };
  } catch (err) {
    return refuse('download FAIL: ' + message(err), message(err));
  }
}
