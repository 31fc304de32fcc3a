/**
 * The account dialogs, registered with the shell: the switcher, create, import, unlock, rename, delete, the
 * backup picker and the mining page's "other address".
 * @module
 */
import { saveUi } from './accounts.js';
import { backupPicker } from './accountBackup.js';
import { createModal } from './accountCreate.js';
import { deleteModal } from './accountDelete.js';
import { importKeyfiles } from './accountImport.js';
import { isOtherAddressSelect, otherAddressInputName, useOtherAddress } from './accountOther.js';
import { renameModal } from './accountRename.js';
import { accountMenu } from './accountSwitcher.js';
import { unlock } from './accountUnlock.js';
import { registerScreen } from './screens.js';
import { local, state, ui } from './state.js';
import { T } from './texts.js';
import { toast } from './toast.js';
import { render } from './view.js';

function useOtherAddr(select: string): void {
  if (!isOtherAddressSelect(select)) return;
  const input = document.querySelector<HTMLInputElement>(`input[name="${otherAddressInputName(select)}"]`);
  // The field is read at the moment of the call, and one that is not in the document counts as an
  // empty paste.
  useOtherAddress(select, {
    pasted: input?.value ?? '',
    rewardExtra: ui.rewardExtra,
    // saveUi() is handed no list, so the new one is put into `ui` first; the save is not awaited.
    saveRewardExtra: (list) => {
      ui.rewardExtra = list;
      void saveUi();
    },
    storage: { setItem: (key, value) => local.set(key, value) },
    toast,
    invalidText: T('errRewardAddr'),
    // The flag of this select is cleared before render() starts, so the redraw begins from the
    // closed state; other selects keep theirs.
    done: () => {
      state.otherOpen[select] = false;
      void render();
    },
  });
}

// Runs as the module is evaluated: importing it is what registers these dialogs, under their
// property names.
registerScreen({
  accountMenu,
  createModal,
  importKeyfiles,
  unlock,
  renameModal,
  deleteModal,
  backupPicker,
  useOtherAddr,
});
