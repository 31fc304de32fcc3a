// Updater: the update controller of the main process. It checks the signed manifest on demand and on a
// schedule, downloads and verifies the installer, hands over to it, and resumes after an update.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { backgroundClock, type Clock } from '../clock.js';
import { createHttpsGet, type HttpGet } from '../download/httpsGet.js';
import { authenticode, type AuthenticodeResult } from './authenticode.js';
import { createUpdateChannels, type UpdateChannelHooks, type UpdateChannels } from './channels.js';
import {
  ALLOWED_ORIGINS,
  CHECK_DELAY_MS,
  CHECK_INTERVAL_MS,
  PRODUCT_NAME,
  PUBKEY_B64,
  UPDATER_URL,
  WALLET_DOWNLOAD_PAGE,
  installerFileName,
} from './constants.js';
import { defaultUserData, packageVersion } from './defaults.js';
import { downloadInstaller, type DownloadResult, type Progress } from './download.js';
import { fetchManifest } from './fetchManifest.js';
import { installUpdate, type InstallHooks, type InstallResult } from './install.js';
import { checkManifest, type CheckOutcome, type Manifest } from './manifest.js';
import { checkFreshness, newerIssued } from './manifestDates.js';
import { launchDetached, runCommand } from './nodeSeams.js';
import { isAllowedUrl } from './origin.js';
import type { CommandRunner, DetachedLauncher, UpdaterWindow } from './seams.js';
import { resumeAfterUpdate } from './resume.js';
import type { CheckResult, SkipResult, UpdateService } from './service.js';
import { UpdateLog } from './updateLog.js';
import { loadUpdateState, saveUpdateState, type UpdateState } from './updateState.js';
import { textOf } from './textOf.js';
import { compareVersions, isVersion } from './version.js';

export interface UpdaterOptions<W extends UpdaterWindow = UpdaterWindow> {
  /** The running version; defaults to the package record's, "0.0.0" when unavailable. */
  readonly currentVersion?: string;
  /** Gives the main window, or nothing, at call time. */
  readonly windowProvider?: () => W | null | undefined;
  /** Manifest address; defaults to the build's. */
  readonly url?: string;
  /** Verification key (Base64 of the raw 32-byte Ed25519 key); defaults to the build's. */
  readonly pubkeyB64?: string;
  /** Origins the manifest and installer may come from; defaults to the build's. */
  readonly allowedOrigins?: readonly string[];
  /** Where the updater's files live; defaults to the per-user application data folder. */
  readonly getUserData?: () => string;
  /** Quits the application after the hand-over to the installer. */
  readonly quit?: () => void;
  /** Receives every log line as written to the log file. */
  readonly logFn?: (line: string) => void;
  /** Receives "[updater] " + text for every log line; defaults to standard output. */
  readonly stdout?: (text: string) => void;
  readonly clock?: Clock;
  readonly httpGet?: HttpGet;
  readonly runCommand?: CommandRunner;
  readonly launchDetached?: DetachedLauncher;
  /** Authenticode is checked, and the installer run, only on "win32". */
  readonly platform?: NodeJS.Platform;
}

/** The application hands the installation over and quits this long after the launch. */
const QUIT_DELAY_MS = 400;

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Printable ASCII only, at most 80 characters: the text goes into a log line. */
function printable(text: unknown): string {
  return textOf(text)
    .replace(/[^\x20-\x7e]/g, '?')
    .slice(0, 80);
}

export class Updater<W extends UpdaterWindow = UpdaterWindow> implements UpdateService<W> {
  readonly currentVersion: string;
  private readonly windowProvider: () => W | null | undefined;
  private readonly url: string;
  private readonly pubkeyB64: string;
  private readonly allowedOrigins: readonly string[];
  private readonly getUserData: () => string;
  private readonly quit: () => void;
  private readonly clock: Clock;
  private readonly httpGet: HttpGet;
  private readonly runCommand: CommandRunner;
  private readonly launchDetached: DetachedLauncher;
  private readonly platform: NodeJS.Platform;
  private readonly updateLog: UpdateLog;
  private readonly state: UpdateState;
  /** What the last completed check offered; a check that offers nothing clears it, a failed one keeps it. */
  private offered: { readonly version: string; readonly required: boolean } | undefined;
  private cancelSchedule: (() => void) | undefined;
  /** State writes run one after another: two at once would share the temporary file and tear it. */
  private stateWrites: Promise<void> = Promise.resolve();

  constructor(options: UpdaterOptions<W> = {}) {
    this.currentVersion = options.currentVersion ?? packageVersion();
    this.windowProvider = options.windowProvider ?? (() => undefined);
    this.url = options.url ?? UPDATER_URL;
    this.pubkeyB64 = options.pubkeyB64 ?? PUBKEY_B64;
    this.allowedOrigins = options.allowedOrigins ?? ALLOWED_ORIGINS;
    this.getUserData = options.getUserData ?? (() => defaultUserData());
    // The application lifecycle passes its own quit so that its quit rules apply; ending the process is the
    // fallback.
    this.quit = options.quit ?? (() => process.exit(0));
    // Unref'd timers: the six-hourly schedule and the time-outs never keep the ending process alive.
    this.clock = options.clock ?? backgroundClock;
    this.httpGet = options.httpGet ?? createHttpsGet();
    this.runCommand = options.runCommand ?? runCommand;
    this.launchDetached = options.launchDetached ?? launchDetached;
    this.platform = options.platform ?? process.platform;
    this.updateLog = new UpdateLog({
      file: () => join(this.getUserData(), 'logs', 'updater.log'),
      now: () => this.clock.now(),
      logFn: options.logFn,
      stdout: options.stdout ?? ((text) => process.stdout.write(text + '\n')),
    });
    this.state = loadUpdateState(this.statePath());
  }

  private statePath(): string {
    return join(this.getUserData(), 'update-state.json');
  }

  /** Writes the state as it is when the write runs, after every earlier write has finished. */
  private saveState(): Promise<void> {
    this.stateWrites = this.stateWrites.then(() => saveUpdateState(this.statePath(), this.state));
    return this.stateWrites;
  }

  private updatesDir(): string {
    return join(this.getUserData(), 'updates');
  }

  private userAgent(): string {
    return `${PRODUCT_NAME}/${this.currentVersion}`;
  }

  /** The signature and field checks against this updater's key and origins. */
  private checkOwn(manifest: unknown): CheckOutcome {
    return checkManifest(manifest, { pubkeyB64: this.pubkeyB64, allowedOrigins: this.allowedOrigins });
  }

  /** The dates of a verified manifest against the clock and the newest manifest accepted. */
  private checkFresh(manifest: Manifest): CheckOutcome {
    return checkFreshness(manifest, { now: this.clock.now(), newestIssued: this.state.newestIssued });
  }

  /** The checks before a manifest that comes back from the window is used: signature, fields and dates. */
  private checkAll(manifest: unknown): CheckOutcome {
    const verdict = this.checkOwn(manifest);
    return verdict.ok ? this.checkFresh(manifest as Manifest) : verdict;
  }

  /** Keeps the `issued` of an accepted manifest when it is the newest yet, so that older ones are refused. */
  private async accepted(manifest: Manifest): Promise<void> {
    const newest = newerIssued(this.state.newestIssued, manifest);
    if (newest === this.state.newestIssued) return;
    this.state.newestIssued = newest;
    await this.saveState();
  }

  /** Appends a line to logs/updater.log, passes it to `logFn` and writes it to standard output. */
  log(text: string): void {
    this.updateLog.write(text);
  }

  /** Settles once every line logged so far has reached the log file. */
  logFlushed(): Promise<void> {
    return this.updateLog.flushed();
  }

  /** Pushes an event to the main window's page, when there is a window that still exists. */
  send(channel: string, payload: unknown): void {
    try {
      const window = this.windowProvider();
      if (window && !window.isDestroyed()) window.send(channel, payload);
    } catch {
      // a window that goes away while we push simply misses the event
    }
  }

  /** Fetches and verifies the manifest and compares versions. Never fails; `manual` only changes log texts. */
  async check(manual = false): Promise<CheckResult> {
    const suffix = manual ? ' [manual]' : ' (silent)';
    const error = (text: string): CheckResult => ({ ok: false, state: 'error', error: text });
    try {
      if (!isAllowedUrl(this.url, this.allowedOrigins)) {
        this.log('check FAIL: manifest url not allowed');
        return error('manifest url not allowed');
      }
      const fetched = await fetchManifest(this.httpGet, this.clock, this.url, this.userAgent());
      if (!fetched.ok) {
        this.log(`check FAIL (fetch): ${fetched.error}${suffix}`);
        return error(fetched.error);
      }
      const verdict = this.checkOwn(fetched.body);
      if (!verdict.ok) {
        this.log(`check: manifest fetched, signature/fields FAIL: ${verdict.error}${suffix}`);
        return error(verdict.error);
      }
      const manifest = fetched.body as Manifest;
      const { version } = manifest;
      this.log(`check: manifest fetched, signature/fields OK, version ${version}${suffix}`);
      const fresh = this.checkFresh(manifest);
      if (!fresh.ok) {
        this.log(`check FAIL (freshness): ${fresh.error}${suffix}`);
        return error(fresh.error);
      }
      await this.accepted(manifest);
      const order = compareVersions(version, this.currentVersion);
      if (order !== 1) {
        this.offered = undefined;
        const note = order < 0 ? ' - older, downgrade refused' : '';
        this.log(`check: no update (current ${this.currentVersion}, manifest ${version}${note})`);
        return { ok: true, state: 'none' };
      }
      const minVersion = typeof manifest.minVersion === 'string' ? manifest.minVersion : '0.0.0';
      const required = compareVersions(this.currentVersion, minVersion) < 0;
      // A skip is the user's choice to miss an optional update; it never holds back one that is required.
      if (!required && version === this.state.skipVersion) {
        this.offered = undefined;
        this.log(`check: version ${version} skipped by user`);
        return { ok: true, state: 'none' };
      }
      this.offered = { version, required };
      this.log(
        `check: update available ${this.currentVersion} -> ${version}${required ? ' (required)' : ''}`,
      );
      return { ok: true, state: required ? 'required' : 'available', manifest };
    } catch (err) {
      return error(message(err));
    }
  }

  /**
   * Stores the version the user chose to skip. Only the optional version the last check offered can be
   * skipped, so a page cannot silence a version it was never shown, nor a required one; anything else
   * changes nothing.
   */
  async skip(version: unknown): Promise<SkipResult> {
    if (!isVersion(version)) return { ok: false, error: 'invalid version' };
    if (this.offered?.version !== version) return { ok: false, error: 'not the version on offer' };
    if (this.offered.required) return { ok: false, error: 'a required update cannot be skipped' };
    this.state.skipVersion = version;
    await this.saveState();
    this.log('user skipped version ' + version);
    return { ok: true };
  }

  /**
   * Runs a silent check 60 s from now and then every six hours counted from now; a newer version is pushed
   * as `update:available`. Set up once; answers the function that cancels the schedule.
   */
  scheduleAutoCheck(): () => void {
    if (this.cancelSchedule) return this.cancelSchedule;
    const run = (): void => void this.autoCheck();
    const first = this.clock.setTimeout(run, CHECK_DELAY_MS);
    const every = this.clock.setInterval(run, CHECK_INTERVAL_MS);
    const cancel = (): void => {
      this.clock.clearTimeout(first);
      this.clock.clearInterval(every);
    };
    this.cancelSchedule = cancel;
    return cancel;
  }

  private async autoCheck(): Promise<void> {
    const result = await this.check(false);
    if (result.ok && result.state !== 'none') {
      this.send('update:available', { manifest: result.manifest, required: result.state === 'required' });
    }
  }

  /** Downloads and verifies the installer named by a manifest that comes back from the window. Never fails. */
  async download(
    manifest: unknown,
    onProgress: (progress: Progress) => void = () => undefined,
  ): Promise<DownloadResult> {
    try {
      const verdict = this.checkAll(manifest);
      if (!verdict.ok) {
        this.log('download REFUSED: ' + verdict.error);
        return { ok: false, error: verdict.error };
      }
      const verified = manifest as Manifest;
      if (compareVersions(verified.version, this.currentVersion) !== 1) {
        this.log(`download REFUSED: ${printable(verified.version)} is not newer than ${this.currentVersion}`);
        return { ok: false, error: 'not newer' };
      }
      if (this.state.downloading) return { ok: false, error: 'already downloading' };
      this.state.downloading = true;
      try {
        return await this.downloadVerified(verified, onProgress);
      } finally {
        this.state.downloading = false;
        await this.saveState();
      }
    } catch (err) {
      return { ok: false, error: message(err) };
    }
  }

  private async downloadVerified(
    manifest: Manifest,
    onProgress: (progress: Progress) => void,
  ): Promise<DownloadResult> {
    const target = join(this.updatesDir(), installerFileName(manifest.version));
    try {
      await mkdir(this.updatesDir(), { recursive: true });
    } catch (err) {
      this.log('download FAIL: ' + message(err));
      return { ok: false, error: message(err) };
    }
    const context = {
      httpGet: this.httpGet,
      clock: this.clock,
      log: (text: string) => this.log(text),
      userAgent: this.userAgent(),
      authenticode: this.platform === 'win32' ? (file: string) => this.authenticode(file) : undefined,
    };
    return downloadInstaller(context, manifest, { part: target + '.part', target }, onProgress);
  }

  /** The installer's Authenticode status through PowerShell. Never fails. */
  authenticode(file: string): Promise<AuthenticodeResult> {
    return authenticode(file, this.runCommand);
  }

  /** The refusal text for a manifest that may not be installed or downloaded, or undefined. */
  private refusal(manifest: unknown): string | undefined {
    const verdict = this.checkAll(manifest);
    if (!verdict.ok) return verdict.error;
    return compareVersions((manifest as Manifest).version, this.currentVersion) === 1
      ? undefined
      : 'not newer';
  }

  /**
   * The installer is a Windows program: elsewhere it cannot run, and launching it would only quit the wallet.
   * The text says where the new version for this system is.
   */
  private platformRefusal(): string | undefined {
    if (this.platform === 'win32') return undefined;
    return `the update installs itself on Windows only; get the new version for this system from ${WALLET_DOWNLOAD_PAGE}`;
  }

  /** The refusal of an installation that cannot run on this system, logged; undefined where it can. */
  refuseInstallHere(): InstallResult | undefined {
    const refusal = this.platformRefusal();
    if (refusal === undefined) return undefined;
    this.log('install REFUSED: ' + refusal);
    return { ok: false, error: refusal, code: 'NOT_WINDOWS' };
  }

  /** Hands over to the verified installer and schedules the quit. Never fails. */
  async install(file: unknown, manifest: unknown, hooks: InstallHooks<W>): Promise<InstallResult> {
    try {
      return await installUpdate<W>(
        {
          log: (text) => this.log(text),
          now: () => this.clock.now(),
          recheck: (m) => this.refusal(m) ?? this.platformRefusal(),
          installerPath: (version) => join(this.updatesDir(), installerFileName(version)),
          markerPath: join(this.getUserData(), 'update-pending.json'),
          launch: this.launchDetached,
          window: () => this.windowProvider() ?? undefined,
          push: (channel, payload) => this.send(channel, payload),
          scheduleQuit: () => void this.clock.setTimeout(() => this.quit(), QUIT_DELAY_MS),
        },
        file,
        manifest,
        hooks,
      );
    } catch (err) {
      return { ok: false, error: message(err) };
    }
  }

  /** At launch: reports whether the marked update applied and restores the mining intent. Never fails. */
  async resumeAfterUpdate(): Promise<void> {
    try {
      await resumeAfterUpdate({
        log: (text) => this.log(text),
        currentVersion: this.currentVersion,
        markerPath: join(this.getUserData(), 'update-pending.json'),
        minerIntentPath: join(this.getUserData(), 'miner-intent.json'),
      });
    } catch (err) {
      this.log('resume: error ' + message(err));
    }
  }

  /** The `update:*` channel handlers for the main process to register. */
  handlers(hooks: UpdateChannelHooks<W>): UpdateChannels {
    return createUpdateChannels(this, hooks);
  }
}
