/** The answer of the channels that open a folder in the file manager: whether it opened, and which folder. */

export type FolderOpened = { ok: true; path: string } | { ok: false; error: string; path: string };

/** From the desktop's result text: empty when the folder opened, else why not. */
export function folderOpened(path: string, failure: string): FolderOpened {
  return failure === '' ? { ok: true, path } : { ok: false, error: failure, path };
}

/** The refusal of an opening that no click or key press of the user's asked for. */
export const NO_GESTURE = 'not opened: it was not asked for by a click or key press';
