// The installation: a last check of the verified installer, the visible miner stop, the install marker, the
// detached silent launch and the quit.
import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { removeQuietly, sha256File, writeJsonAtomic } from './files.js';
import type { Manifest } from './manifest.js';
import { isMinerActive, type DetachedLauncher, type MinerActivity } from './seams.js';
import { textOf } from './textOf.js';

/** The install marker, update-pending.json. */
export interface InstallMarker {
  readonly version: string;
  readonly wasMining: boolean;
  readonly ts: string;
}

/** `NOT_WINDOWS` marks the refusal of an installer that cannot run on this system (nothing was downloaded). */
export type InstallResult =
  { readonly ok: true } | { readonly ok: false; readonly error: string; readonly code?: 'NOT_WINDOWS' };

export interface InstallHooks<W> {
  /** The miner controller, read only for whether it is active; absent when none was created. */
  readonly miner?: MinerActivity | null | undefined;
  /** The application's stop with the stopping window, given the main window as its parent. */
  readonly stopMinerVisibly: (window: W | undefined) => Promise<unknown>;
}

export interface InstallContext<W> {
  readonly log: (text: string) => void;
  readonly now: () => number;
  /** The signature, field and "newer" checks; answers the refusal text or undefined. */
  readonly recheck: (manifest: unknown) => string | undefined;
  readonly installerPath: (version: string) => string;
  readonly markerPath: string;
  readonly launch: DetachedLauncher;
  readonly window: () => W | undefined;
  readonly push: (channel: string, payload: unknown) => void;
  /** Schedules the quit of the application shortly after the hand-over. */
  readonly scheduleQuit: () => void;
}

/** Silent installation over the existing one, and the new version launched once installed. */
export const INSTALLER_ARGS: readonly string[] = ['/S', '--force-run'];

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function isUnchanged(file: string, manifest: Manifest): Promise<boolean> {
  try {
    if ((await stat(file)).size !== manifest.size) return false;
    return (await sha256File(file)) === manifest.sha256.toLowerCase();
  } catch {
    return false;
  }
}

export async function installUpdate<W>(
  ctx: InstallContext<W>,
  file: unknown,
  manifest: unknown,
  hooks: InstallHooks<W>,
): Promise<InstallResult> {
  const { log } = ctx;
  const refusal = ctx.recheck(manifest);
  if (refusal !== undefined) {
    log('install REFUSED: ' + refusal);
    return { ok: false, error: refusal };
  }
  const verified = manifest as Manifest;
  const expected = resolve(ctx.installerPath(verified.version));
  if (typeof file !== 'string' || resolve(file) !== expected) {
    log('install REFUSED: unexpected file ' + textOf(file).slice(0, 300));
    return { ok: false, error: 'unexpected file' };
  }
  if (!(await isUnchanged(expected, verified))) {
    log('install REFUSED: installer changed after verification');
    await removeQuietly(expected);
    return { ok: false, error: 'installer changed after verification' };
  }

  // geth must have saved its chain data before the installer replaces the wallet's files. The mining
  // intent is left alone, so autoResume keeps saying whether mining was on.
  const wasMining = isMinerActive(hooks.miner);
  if (wasMining) {
    log('install: miner active – safe stop (Ctrl+C, force after timeout)');
    try {
      await hooks.stopMinerVisibly(ctx.window());
    } catch (err) {
      log('install: stop miner error ' + message(err));
    }
  }

  const marker: InstallMarker = {
    version: verified.version,
    wasMining,
    ts: new Date(ctx.now()).toISOString(),
  };
  try {
    await writeJsonAtomic(ctx.markerPath, marker);
  } catch (err) {
    log('install: cannot write pending marker ' + message(err));
  }

  try {
    await ctx.launch(expected, INSTALLER_ARGS);
  } catch (err) {
    log('install: installer failed to start: ' + message(err));
  }
  // The wallet quits whether or not the launch worked; a failed installation shows at the next launch.
  log(
    `install: launched detached installer ${INSTALLER_ARGS.join(' ')} (${basename(expected)}), quitting wallet`,
  );
  ctx.push('update:installing', marker);
  ctx.scheduleQuit();
  return { ok: true };
}
