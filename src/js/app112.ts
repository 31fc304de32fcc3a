/**
 * The main page's interface: loads the screen modules (each registers its hooks, see screens.ts), installs
 * the dispatcher, exposes the functions the application menu calls by name, subscribes the pushed events and
 * boots.
 * @module
 */
import './home.js';
import './send.js';
import './receive.js';
import './classic.js';
import './account.js';
import './mine.js';
import './settings.js';
import './update.js';
import { installDispatcher } from './actions.js';
import { boot, subscribeEvents } from './boot.js';
import { quietly } from './host.js';
import { hooks } from './screens.js';

const menuHooks: Record<string, () => void> = {
  addKeyfilePopup: () => quietly(Promise.resolve(hooks.createModal()), 'create dialog'),
  importAccounts: () => quietly(Promise.resolve(hooks.importKeyfiles()), 'import'),
  showInfo: () => quietly(Promise.resolve(hooks.settingsModal()), 'settings'),
  toggleEditNetwork: () => quietly(Promise.resolve(hooks.settingsModal()), 'settings'),
  toggleTooltip: () => {},
};
Object.assign(window, menuHooks);

installDispatcher();
subscribeEvents();
quietly(boot(), 'boot');
