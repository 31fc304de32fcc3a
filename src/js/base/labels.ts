/**
 * Account labels and visibility, pure: the keyfile-name suffix rule, which keyfiles get an account number and
 * in what order, the label of a keyfile, the hidden lists per network, the selection rule and when the saved
 * selection changes.
 * @module
 */
import type { Account, Net } from './state.js';
import type { UiSettings } from './uiSettings.js';

const STAMP = /\.(\d{10,})$/;

/** The keyfile name without its creation time stamp (a "." and 10 or more digits at the end), trimmed. */
export function baseName(filename: string): string {
  return filename.replace(STAMP, '').trim();
}

/** The creation time stamp of a keyfile name; 0 when it has none. */
export function stampOf(filename: string): number {
  const m = STAMP.exec(filename);
  return m ? Number(m[1]) : 0;
}

/** Names that say nothing of their own ("", "new …", "account12") are shown as "Account {n}". */
export function needsNumber(filename: string): boolean {
  const base = baseName(filename);
  return base === '' || /^new(\s|$|[-_.])/i.test(base) || /^account\d*$/i.test(base);
}

export function nextNumber(accNo: Record<string, number>): number {
  let top = 0;
  for (const n of Object.values(accNo)) if (n > top) top = n;
  return top + 1;
}

/**
 * Brings the settings in line with the listed keyfiles: numbers the keyfiles that need one, oldest first, and
 * drops the hidden names, labels and numbers of the keyfiles in `gone` that are not listed. A keyfile that is
 * only missing from this list keeps them: one listing that lacks it does not say it was removed. True when
 * labels or numbers changed (the hidden lists alone are saved with the next change).
 */
export function reconcile(
  ui: UiSettings,
  filenames: readonly string[],
  gone: ReadonlySet<string> = new Set(),
): boolean {
  const listed = new Set(filenames);
  const dropped = (f: string) => gone.has(f) && !listed.has(f);
  ui.hidden.new = ui.hidden.new.filter((f) => !dropped(f));
  ui.hidden.old = ui.hidden.old.filter((f) => !dropped(f));
  let changed = false;
  for (const map of [ui.accNo, ui.names] as Record<string, unknown>[]) {
    for (const key of Object.keys(map)) {
      if (dropped(key)) {
        delete map[key];
        changed = true;
      }
    }
  }
  const waiting = filenames
    .filter((f) => !ui.names[f] && !Object.hasOwn(ui.accNo, f) && needsNumber(f))
    .sort((a, b) => stampOf(a) - stampOf(b) || a.localeCompare(b));
  for (const f of waiting) {
    ui.accNo[f] = nextNumber(ui.accNo);
    changed = true;
  }
  return changed;
}

/**
 * The keyfile names the settings hold (labels, numbers, hidden entries) and the saved selection `sel`, when
 * any, that are not in the list.
 */
export function unlistedNames(ui: UiSettings, filenames: readonly string[], sel = ''): string[] {
  const listed = new Set(filenames);
  const held = [...Object.keys(ui.names), ...Object.keys(ui.accNo), ...ui.hidden.new, ...ui.hidden.old];
  if (sel !== '') held.push(sel);
  return [...new Set(held)].filter((f) => !listed.has(f));
}

/** The user deleted the keyfile through the wallet: its label, number and hidden entries go with it. */
export function forgetKeyfile(ui: UiSettings, filename: string): void {
  reconcile(ui, [], new Set([filename]));
}

/** The label of a keyfile; `numbered` formats "Account {n}" in the interface language. */
export function labelOf(ui: UiSettings, filename: string, numbered: (n: number) => string): string {
  const name = ui.names[filename];
  if (name) return name;
  if (Object.hasOwn(ui.accNo, filename)) return numbered(ui.accNo[filename]!);
  return baseName(filename) || filename;
}

export function isHidden(ui: UiSettings, net: Net, filename: string): boolean {
  return ui.hidden[net].includes(filename);
}

/** The accounts not hidden on the network. */
export function visibleOn(ui: UiSettings, accounts: readonly Account[], net: Net): Account[] {
  const hidden = new Set(ui.hidden[net]);
  return accounts.filter((a) => !hidden.has(a.filename));
}

/** The accounts the two account pages list: all of them while hidden ones are shown. */
export function listedOn(ui: UiSettings, accounts: readonly Account[], net: Net): Account[] {
  return ui.showHidden ? [...accounts] : visibleOn(ui, accounts, net);
}

/** The classic shard filter: one shard, or all four when `shard` is 0. */
export function onShard(ui: UiSettings, accounts: readonly Account[]): Account[] {
  return ui.shard ? accounts.filter((a) => a.shard === ui.shard) : [...accounts];
}

/**
 * The selected account: the named one when it is visible on shard 0 (the hidden list applies even while hidden
 * accounts are shown), else the first visible one with a shard-0 address, else the first visible one.
 */
export function pickSelected(ui: UiSettings, accounts: readonly Account[], sel: string): Account | null {
  const visible = visibleOn(ui, accounts, 'new');
  return visible.find((a) => a.filename === sel) ?? visible.find((a) => a.evm) ?? visible[0] ?? null;
}

/**
 * The selection to save once `shown` is the account the page shows for the saved one, `sel`: the shown one,
 * except while the saved keyfile is missing from the list without being in `gone` (found gone for sure). A
 * program that deletes a keyfile and writes it anew leaves a listing without it; the user's choice then
 * stands, and the page shows that account again once it is listed again.
 */
export function keptSelection(
  sel: string,
  shown: string,
  accounts: readonly Account[],
  gone: ReadonlySet<string> = new Set(),
): string {
  const missing = sel !== '' && !gone.has(sel) && !accounts.some((a) => a.filename === sel);
  return missing ? sel : shown;
}
