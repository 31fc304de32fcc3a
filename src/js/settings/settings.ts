/** The settings dialog joined to the shell; its context serves the update prompt too. @module */
import { hiddenListed } from '../base/accounts.js';
import { core, invoke } from '../base/host.js';
import { closeModal, dialogHead, modal } from '../base/overlay.js';
import type { SettingsContext } from './settingsContext.js';
import { openSettings } from './settingsDialog.js';
import { app, ui } from '../base/state.js';
import { lang, P, T } from '../base/texts.js';
import { toast } from '../base/toast.js';

export const settingsContext: SettingsContext = {
  t: T,
  lang,
  colon: () => P().colon,
  invoke: (channel, ...args) => invoke(channel, ...args),
  modal,
  head: (title, close = true) => dialogHead(title, { close }),
  closeModal: () => void closeModal(),
  toast,
  dialogRoot: () => document.getElementById('dialog-root'),
  hidden: () => hiddenListed(),
  showHidden: () => ui.showHidden,
  endpoints: async () => {
    // The configuration as the wallet core holds it now; the boot's copy is only a fallback.
    const config = await core<{ connect?: unknown } | null>('walletConfig').catch(() => app.config);
    return Array.isArray(config?.connect) ? config.connect.map(String) : [];
  },
  version: () => app.version,
  platform: () => app.platform,
};

export const settingsModal = () => openSettings(settingsContext);
