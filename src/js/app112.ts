/**
 * The main page's interface: binds the screens' pages and late steps to the shell (screens.ts), installs
 * the dispatcher, exposes the functions the application menu calls by name, subscribes the pushed events and
 * boots.
 * @module
 */
import { createModal, importKeyfiles } from './accounts/index.js';
import { quietly } from './base/host.js';
import { oldPending, pageOld } from './classic/index.js';
import { pageHome, pageNew, refreshReceived, s0Pending } from './home/index.js';
import { mineBlockLive, pageMine } from './mining/index.js';
import { settingsModal } from './settings/index.js';
import { installDispatcher } from './shell/actions.js';
import { boot, subscribeEvents } from './shell/boot.js';
import { bindScreens } from './shell/screens.js';

bindScreens({
  home: {
    page: pageHome,
    accountsPage: pageNew,
    afterRefresh: async () => {
      await s0Pending();
      await refreshReceived('new');
    },
  },
  classic: {
    page: pageOld,
    afterRefresh: async () => {
      await oldPending();
      await refreshReceived('old');
    },
  },
  mining: { page: pageMine, blockLive: mineBlockLive },
  settings: { open: settingsModal },
});

const menuHooks: Record<string, () => void> = {
  addKeyfilePopup: () => quietly(Promise.resolve(createModal()), 'create dialog'),
  importAccounts: () => quietly(Promise.resolve(importKeyfiles()), 'import'),
  showInfo: () => quietly(Promise.resolve(settingsModal()), 'settings'),
  toggleEditNetwork: () => quietly(Promise.resolve(settingsModal()), 'settings'),
  toggleTooltip: () => {},
};
Object.assign(window, menuHooks);

installDispatcher();
subscribeEvents();
quietly(boot(), 'boot');
