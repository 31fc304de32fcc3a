/**
 * The update prompt and the installation: the manual check from the settings dialog, offers pushed by the
 * automatic checks, Remind Me Later, Skip This Version, and the progress of the download and installation.
 * @module
 */
import { html, nothing } from 'lit-html';
import type { SettingsContext } from './settingsContext.js';
import {
  checkOutcome,
  cutNotes,
  progressPercent,
  pushedOffer,
  releaseNotes,
  verificationFailedText,
  type OfferedManifest,
} from './updateModel.js';

const PROMPT_WIDTH = 640;
const INSTALL_WIDTH = 560;
const FAILURE_TOAST_MS = 8000;

export class UpdatePrompt {
  /** The manifest last offered; kept by "Remind Me Later", cleared by a skip. */
  pending: OfferedManifest | null = null;

  constructor(private readonly ctx: SettingsContext) {}

  /** A prompt, or the installation it started: an offer never replaces either. */
  private promptOpen(): boolean {
    return !!this.ctx.dialogRoot()?.querySelector('[data-act="updGo"], #updBar');
  }

  private setStatus(text: string): void {
    const el = this.ctx.dialogRoot()?.querySelector('#updStatus');
    if (el) el.textContent = text;
  }

  /** "Check for Updates" in the settings dialog. */
  async checkUpdate(): Promise<void> {
    const { t } = this.ctx;
    this.setStatus(t('updChecking'));
    const answer = await this.ctx.invoke('update:check', true).catch(() => null);
    const outcome = checkOutcome(answer);
    if (outcome.kind === 'offline') this.setStatus(t('updOffline'));
    else if (outcome.kind === 'upToDate') this.setStatus(t('updLatest'));
    else {
      this.setStatus('');
      this.open(outcome.manifest, outcome.required);
    }
  }

  /** A pushed `update:available`: never a second prompt over an open one. */
  onAvailable(payload: unknown): void {
    const offer = pushedOffer(payload, this.promptOpen());
    if (offer) this.open(offer.manifest, offer.required);
  }

  open(manifest: OfferedManifest, required: boolean): void {
    const { t } = this.ctx;
    this.pending = manifest;
    const notes = cutNotes(releaseNotes(manifest, this.ctx.lang()));
    const title = `${required ? t('updRequired') : t('updFound')} ${manifest.version ?? ''}`;
    // The notes scroll in a box of their own, so that the buttons below stay in view however long they are.
    const shown = notes.text
      ? html`<div class="upd-notes" tabindex="0" role="region" aria-label=${t('updNotes')}>${notes.text}</div>
          ${notes.cut ? html`<p class="upd-notes-cut">${t('updNotesCut')}</p>` : nothing}`
      : nothing;
    this.ctx.modal(
      html`<div class="upd-prompt">
        ${this.ctx.head(title)} ${shown}
        <div class="dlg-actions">
          <button type="button" class="btn" data-act="updLater">${t('updLater')}</button>
          ${
            required
              ? nothing
              : html`<button type="button" class="btn" data-act="updSkip">${t('updSkip')}</button>`
          }
          <button type="button" class="btn btn-primary" data-act="updGo">${t('updGo')}</button>
        </div>
      </div>`,
      { width: PROMPT_WIDTH, noFocus: true },
    );
  }

  /** "Remind Me Later": the next automatic check offers the version again. */
  later(): void {
    this.ctx.closeModal();
  }

  /** "Skip This Version". */
  skip(): void {
    const version = this.pending?.version;
    if (version) void this.ctx.invoke('update:skip', version).catch(() => null);
    this.pending = null;
    this.ctx.closeModal();
  }

  /** "Update Now": download, verify and install, with the progress shown until the wallet quits. */
  async install(): Promise<void> {
    const { t } = this.ctx;
    const manifest = this.pending;
    if (!manifest) return;
    this.ctx.modal(
      html`${this.ctx.head(t('updInstalling'), false)}
        <p class="dlg-text">${t('updQuit')}</p>
        <div class="upd-progress">
          <progress id="updBar" max="100" value="0" aria-label=${t('updInstalling')}></progress>
          <span id="updPct" class="upd-pct">0%</span>
        </div>`,
      { width: INSTALL_WIDTH, noFocus: true },
    );
    let answer: { ok?: boolean; error?: string; code?: string } | null;
    try {
      answer = (await this.ctx.invoke('update:install', manifest)) as typeof answer;
    } catch (err) {
      this.ctx.toast(
        t('updChkFail', { e: err instanceof Error ? err.message : String(err) }),
        FAILURE_TOAST_MS,
      );
      return;
    }
    if (answer?.ok) return;
    // An installer that cannot run here was never downloaded, so nothing failed verification.
    const failure =
      answer?.code === 'NOT_WINDOWS'
        ? t('updNotHere')
        : verificationFailedText(answer?.error, t, this.ctx.colon(), true);
    this.ctx.toast(failure, FAILURE_TOAST_MS);
    this.ctx.closeModal();
  }

  /** A pushed `update:progress`; nothing happens while no progress bar is shown. */
  onProgress(progress: unknown): void {
    const root = this.ctx.dialogRoot();
    const bar = root?.querySelector<HTMLProgressElement>('#updBar');
    const label = root?.querySelector('#updPct');
    if (!bar || !label) return;
    const percent = progressPercent(progress);
    bar.value = percent;
    label.textContent = `${percent}%`;
  }

  /** A pushed `update:done`: a failure is shown and closes the dialog. */
  onDone(result: unknown): void {
    const done = result as { ok?: boolean; error?: string } | null | undefined;
    if (done?.ok) return;
    this.ctx.toast(verificationFailedText(done?.error, this.ctx.t, this.ctx.colon()), FAILURE_TOAST_MS);
    this.ctx.closeModal();
  }
}
