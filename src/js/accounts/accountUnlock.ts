/** Unlocking an account to reveal its shard-0 address: the page host opens the keyfile and keeps the address. */
import { core } from '../base/host.js';
import { openedKeyfileFailureText } from '../base/keyfileFailure.js';
import { refreshS0 } from '../shell/refresh.js';
import { T } from '../base/texts.js';
import { toast } from '../base/toast.js';
import { render } from '../shell/view.js';

/**
 * Takes the password from the given input, sends it with the keyfile name to the page host and
 * reports the outcome as a toast. An empty password ends the call before the host is asked.
 */
type UnlockAnswer = { ok: true; evm: string } | { ok: false; error: string; wrongPassword: boolean };

const UNLOCK_TOAST_MS = 20000;

export async function unlock(file: string, inputId: string): Promise<void> {
  const field = document.getElementById(inputId) as HTMLInputElement | null;
  const password = field?.value ?? '';
  if (password === '') {
    toast(T('errPw'));
    return;
  }
  toast('…', UNLOCK_TOAST_MS);
  let answer: UnlockAnswer;
  try {
    answer = await core<UnlockAnswer>('accountUnlock', file, password);
  } catch (err) {
    // A rejected call takes the shape of a refused answer, so one branch below reports both.
    answer = { ok: false, error: err instanceof Error ? err.message : String(err), wrongPassword: false };
  }
  if (!answer.ok) {
    toast(answer.wrongPassword ? T('wrongPw') : openedKeyfileFailureText(answer.error));
    return;
  }
  // Only a successful unlock empties the field; after a failure the typed password stays there.
  if (field) field.value = '';
  toast('✔');
  await render();
  void refreshS0();
}
