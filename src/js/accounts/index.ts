// The account dialogs: create, import, unlock, rename, delete after a backup, the backup picker, and the
// mining page's pasted "other address".
export { backupPicker } from './accountBackup.js';
export { createModal } from './accountCreate.js';
export { deleteModal } from './accountDelete.js';
export { importKeyfiles } from './accountImport.js';
export { renameModal } from './accountRename.js';
export { unlock } from './accountUnlock.js';
export { useOtherAddr } from './otherAddress.js';
