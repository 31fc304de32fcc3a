// Settings and updates: the settings dialog, the manual update check, the update prompt's buttons and the
// pushed update events.
export { settingsModal } from './settings.js';
export {
  checkUpdate,
  onUpdateAvailable,
  onUpdateDone,
  onUpdateProgress,
  updGo,
  updLater,
  updSkip,
} from './update.js';
