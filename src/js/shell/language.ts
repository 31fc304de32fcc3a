/** The language switch of the page and the automatic choice of Chinese at start. */
import { core, invoke } from '../base/host.js';
import { clearModal, modalKind } from '../base/overlay.js';
import { screens } from './screens.js';
import { app } from '../base/state.js';
import { T } from '../base/texts.js';
import { toast } from '../base/toast.js';
import { render } from './view.js';

function rebuildMenu(): void {
  invoke('menu:rebuild').catch(() => {});
}

/** The user's choice: kept in the configuration (and `lang.json`), the menu follows, the page redraws. */
export async function setLang(choice: unknown): Promise<void> {
  const lang = choice === 'CN' ? 'CN' : 'EN';
  app.config.lang = lang;
  app.config.langChosen112 = true;
  let written = false;
  try {
    written = (await core<{ written: boolean }>('configLang', lang, true)).written;
  } catch (err) {
    console.warn('language write failed:', err instanceof Error ? err.message : err);
  }
  rebuildMenu();
  const settingsOpen = modalKind() === 'settings';
  clearModal();
  await render();
  if (settingsOpen) await screens.settings.open();
  // The page speaks the new language until it closes; the user learns that the choice was not kept.
  if (!written) toast(T('settingNotSaved'), 8000);
}

/** True when the page's language or the date formatter's locale is Chinese. */
export function systemIsChinese(languages: readonly (string | undefined)[]): boolean {
  return languages.some((l) => /^zh/i.test(l ?? ''));
}

/** Until the user chose a language, a Chinese system starts in Chinese; nothing is ever switched to English. */
export async function autoLanguage(): Promise<void> {
  if (app.config.langChosen112 === true || app.config.lang === 'CN') return;
  if (!systemIsChinese([navigator.language, Intl.DateTimeFormat().resolvedOptions().locale])) return;
  app.config.lang = 'CN';
  try {
    await core('configLang', 'CN', false);
  } catch (err) {
    console.warn('language write failed:', err instanceof Error ? err.message : err);
  }
  rebuildMenu();
}
