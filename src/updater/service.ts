// What the update controller offers its callers (the channel handlers among them), apart from how it is built.
import type { DownloadResult, Progress } from './download.js';
import type { InstallHooks, InstallResult } from './install.js';
import type { Manifest } from './manifest.js';

/** Result of a manifest check. */
export type CheckResult =
  | { readonly ok: true; readonly state: 'none' }
  | { readonly ok: true; readonly state: 'available' | 'required'; readonly manifest: Manifest }
  | { readonly ok: false; readonly state: 'error'; readonly error: string };

/** Answer of a skip: refused for anything but the optional version on offer. */
export type SkipResult = { readonly ok: true } | { readonly ok: false; readonly error: string };

export interface UpdateService<W> {
  /** Fetches and verifies the manifest and compares versions. Never fails. */
  check(manual: boolean): Promise<CheckResult>;
  /** Stores the optional version on offer as skipped; refuses any other. */
  skip(version: unknown): Promise<SkipResult>;
  /** Downloads and verifies the installer of a manifest that comes back from the window. Never fails. */
  download(manifest: unknown, onProgress: (progress: Progress) => void): Promise<DownloadResult>;
  /** The refusal of an installation that cannot run on this system at all, before anything is downloaded. */
  refuseInstallHere(): InstallResult | undefined;
  /** Hands over to the verified installer and schedules the quit. Never fails. */
  install(file: unknown, manifest: unknown, hooks: InstallHooks<W>): Promise<InstallResult>;
  log(text: string): void;
  /** Pushes an event to the main window's page, when there is one. */
  send(channel: string, payload: unknown): void;
}
