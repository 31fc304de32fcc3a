/**
 * Account dialogs (placeholder until their module lands): registers the account menu, create, import,
 * unlock, rename, delete, backup picker and the "other address" field with the shell. Replace this file,
 * keeping the registration.
 * @module
 */
import { registerScreen } from './screens.js';

registerScreen({
  accountMenu: () => null,
  createModal: () => {},
  importKeyfiles: () => {},
  unlock: () => {},
  renameModal: () => {},
  deleteModal: () => {},
  backupPicker: () => {},
  useOtherAddr: () => {},
});
