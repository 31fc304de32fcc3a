/** The answer of the channels that open a folder in the file manager: whether it opened, and which folder. */

export type FolderOpened = { ok: true; path: string } | { ok: false; error: string; path: string };

/** From the desktop's result text: empty when the folder opened, else why not. */
export function folderOpened(path: string, failure: string): FolderOpened {
  return failure === '' ? { ok: true, path } : { ok: false, error: failure, path };
}
