/** The mining page's "other address": a pasted reward address checked, remembered and selected. @module */
import { saveUi } from '../base/accounts.js';
import { isOtherAddressSelect, otherAddressInputName, useOtherAddress } from './accountOther.js';
import { local, state, ui } from '../base/state.js';
import { T } from '../base/texts.js';
import { toast } from '../base/toast.js';
import { render } from '../shell/view.js';

/**
 * Hands the pasted text, or an empty one when the input is missing, to useOtherAddress with the
 * callbacks that store and report the result. A select name that fails the first check ends the
 * call before it can reach the selector.
 */
export function useOtherAddr(select: string): void {
  if (!isOtherAddressSelect(select)) return;
  const input = document.querySelector<HTMLInputElement>(`input[name="${otherAddressInputName(select)}"]`);
  useOtherAddress(select, {
    pasted: input?.value ?? '',
    rewardExtra: ui.rewardExtra,
    saveRewardExtra: (list) => {
      ui.rewardExtra = list;
      void saveUi();
    },
    storage: { setItem: (key, value) => local.set(key, value) },
    toast,
    invalidText: T('errRewardAddr'),
    // The open flag is lowered first, so the redraw already finds it false.
    done: () => {
      state.otherOpen[select] = false;
      void render();
    },
  });
}
