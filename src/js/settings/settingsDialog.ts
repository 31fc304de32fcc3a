/**
 * The settings dialog: language, accounts, backup, the nodes in use, the version with the manual update
 * check, and About with the release notes.
 * @module
 */
import { html, type TemplateResult } from 'lit-html';
import type { SettingsContext } from './settingsContext.js';
import { endpointRows, hiddenCount } from './settingsModel.js';

export const SETTINGS_WIDTH = 820;
export const RELEASE_DATE = '2026-09-30';

interface KeyfilePaths {
  keyfileDir?: string;
  backupRoot?: string;
}

/** The backup folder below Documents, written with the platform's separator. */
export function backupHintPath(ctx: SettingsContext): string {
  const sep = ctx.platform() === 'win32' ? '\\' : '/';
  return [ctx.lang() === 'CN' ? '文档' : 'Documents', 'ZuvoWallet', '备份'].join(sep);
}

/** The dialog's content; `paths` is the answer of `keyfile:paths`. */
export function settingsContent(
  ctx: SettingsContext,
  paths: KeyfilePaths,
  endpoints: readonly string[],
): TemplateResult {
  const { t } = ctx;
  const colon = ctx.colon();
  const lang = ctx.lang();
  const langButton = (value: string, label: string, code: string) =>
    html`<button
      type="button"
      class="seg"
      aria-pressed=${lang === value ? 'true' : 'false'}
      data-act="lang"
      data-val=${value}
      lang=${code}
    >
      ${label}
    </button>`;
  const product = `ZuvoWalletBeta ${ctx.version()}`;
  return html`${ctx.head('⚙ ' + t('settings'))}
    <div class="settings">
      <section class="dlg-section">
        <h3 class="section-title">${t('language')}</h3>
        <div class="lang-pair" role="group" aria-label=${t('language')}>
          ${langButton('CN', '中文', 'zh-CN')}${langButton('EN', 'English', 'en')}
        </div>
      </section>
      <section class="dlg-section">
        <h3 class="section-title">${t('accounts')}</h3>
        <div class="btn-row settings-row">
          <button type="button" class="btn" data-act="toggleHidden">
            ${ctx.showHidden() ? t('hideHidden') : t('showHidden', { n: hiddenCount(ctx.hidden()) })}
          </button>
          <button type="button" class="btn" data-act="create">${'＋ ' + t('createTitle')}</button>
          <button type="button" class="btn" data-act="import">${'⤓ ' + t('importAccount')}</button>
        </div>
      </section>
      <section class="dlg-section">
        <h3 class="section-title">${t('backupExport')}</h3>
        <p class="muted small">${t('backupHint', { p: backupHintPath(ctx) })}</p>
        <div class="btn-row settings-row">
          <button type="button" class="btn" data-act="backupPick">${t('backupKeyfile')}</button>
          <button type="button" class="btn" data-act="openBackups">${t('openBackups')}</button>
        </div>
        <p class="settings-line">
          ${t('keyfileDir')}${colon}<span class="mono">${paths.keyfileDir ?? ''}</span>
        </p>
        <p class="settings-line">
          ${t('backupDir')}${colon}<span class="mono">${paths.backupRoot ?? ''}</span>
        </p>
      </section>
      <details class="dlg-section settings-adv">
        <summary><h3 class="section-title">${t('advanced')}</h3></summary>
        <p class="settings-sub">${t('rpcList')}</p>
        <ul class="settings-nodes">
          ${endpointRows(endpoints, t).map(
            (row) => html`<li>${row.label}${colon}<span class="mono">${row.url}</span></li>`,
          )}
        </ul>
        <p class="muted small">${t('rpcHint')}</p>
      </details>
      <section class="dlg-section">
        <h3 class="section-title">${t('updTitle')}</h3>
        <p class="settings-line">${t('updCurrent')}${colon}${product}</p>
        <div class="btn-row settings-row">
          <button type="button" class="btn" data-act="checkUpdate">${t('updCheck')}</button>
          <span id="updStatus" class="settings-status" role="status"></span>
        </div>
      </section>
      <section class="dlg-section">
        <h3 class="section-title">${t('about')}</h3>
        <p class="settings-line">${product} · ${RELEASE_DATE}</p>
        <p class="settings-notes">${t('changes')}</p>
      </section>
    </div>`;
}

/** Opens the dialog once the keyfile folders are known; without them it does not open. */
export async function openSettings(ctx: SettingsContext): Promise<void> {
  let paths: KeyfilePaths | null;
  try {
    paths = (await ctx.invoke('keyfile:paths')) as KeyfilePaths | null;
  } catch {
    return;
  }
  if (!paths) return;
  const endpoints = await ctx.endpoints().catch(() => []);
  ctx.modal(settingsContent(ctx, paths, endpoints), {
    width: SETTINGS_WIDTH,
    noFocus: true,
    kind: 'settings',
  });
}
