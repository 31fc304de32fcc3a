/**
 * The account list as the page shows it: `loadAccounts` through the page host, labels, the hidden lists,
 * the selection, and saving the interface settings.
 * @module
 */
import { GoneKeyfiles } from './goneKeyfiles.js';
import { core, quietly } from './host.js';
import {
  isHidden,
  keptSelection,
  labelOf,
  listedOn,
  onShard,
  pickSelected,
  reconcile,
  unlistedNames,
  visibleOn,
} from './labels.js';
import { local, state, ui, type Account, type Net } from './state.js';
import { T } from './texts.js';
import { toast } from './toast.js';

let uiWritable = true;

/** The stored settings could not be read at start: keep them on disk as they are for this page's life. */
export function holdUiWrites(): void {
  uiWritable = false;
}

/** What a write of the interface settings stores, for the user's text when it fails. */
export type SavedKind = 'setting' | 'label';

const NOT_SAVED_MS = 8000;

/**
 * Writes `ui112.json` whole. A failed write (a full or read-only disk) is logged and told to the user, in a
 * toast naming what was not saved; the in-memory settings stay authoritative. True when written.
 */
export function saveUi(kind: SavedKind = 'setting'): Promise<boolean> {
  if (!uiWritable) return Promise.resolve(true);
  return core('uiWrite', ui).then(
    () => true,
    (err: unknown) => {
      console.warn('ui112.json write failed:', err instanceof Error ? err.message : err);
      toast(T(kind === 'label' ? 'labelNotSaved' : 'settingNotSaved'), NOT_SAVED_MS);
      return false;
    },
  );
}

const signature = (list: readonly Account[]) =>
  list.map((a) => `${a.filename}\n${a.pubkey}\n${a.shard}\n${a.evm}`).join('\n\n');

/**
 * Reloads the account list and reconciles labels and numbers with it. True when what is shown may have
 * changed. A list that cannot be read keeps the previous one and its labels.
 */
export async function loadAccounts(): Promise<boolean> {
  return applyAccounts(await fetchAccounts());
}

/** The list last received and its revision: the page host sends the list again only once it has changed. */
let received: { revision: string; list: Account[] } | null = null;

/** The account list from the page host; null when it cannot be read. */
export async function fetchAccounts(): Promise<Account[] | null> {
  try {
    const answer = await core<{ revision: string; accountsJson?: string } | null>(
      'accountListSince',
      received?.revision ?? '',
    );
    if (!answer) return null;
    if (typeof answer.accountsJson === 'string') {
      const list: unknown = JSON.parse(answer.accountsJson);
      if (Array.isArray(list)) received = { revision: answer.revision, list: list as Account[] };
    }
    return received?.revision === answer.revision ? received.list : null;
  } catch (err) {
    console.warn('account list failed:', err instanceof Error ? err.message : err);
    return null;
  }
}

/**
 * Takes a fetched list as the accounts shown (a list that could not be read changes nothing but the note that
 * it could not). Keyfiles the settings name that the list lacks keep their labels until the keyfile folder
 * itself says they are gone.
 */
export function applyAccounts(list: Account[] | null): boolean {
  if (!list) {
    const noted = state.accountsUnread;
    if (!state.accountsLoaded) state.accountsUnread = true;
    return state.accountsUnread !== noted;
  }
  const first = !state.accountsLoaded;
  // The page host answers an unchanged list by its revision alone: the list held is then the very same.
  const moved = list !== state.accounts && signature(list) !== signature(state.accounts);
  state.accounts = list;
  state.accountsLoaded = true;
  state.accountsUnread = false;
  const filenames = list.map((a) => a.filename);
  const renumbered = reconcile(ui, filenames);
  if (renumbered) void saveUi();
  const unlisted = unlistedNames(ui, filenames, state.sel);
  if (unlisted.length > 0) quietly(dropGone(unlisted), 'checking removed keyfiles');
  return first || moved || renumbered;
}

const gone = new GoneKeyfiles();

/**
 * Drops the settings of keyfiles that are gone for sure, and a saved selection of one of them gives way to the
 * account shown in its place; nothing shown changes, since none of them is listed.
 */
async function dropGone(asked: string[]): Promise<void> {
  const reported = await core<unknown>('accountsGone', asked);
  const found = Array.isArray(reported) ? reported.filter((n): n is string => typeof n === 'string') : [];
  const sure = new Set(gone.confirm(asked, found, performance.now()));
  if (sure.size === 0) return;
  // A list read meanwhile may hold one of them again: the accounts as they are now decide.
  settleSelection(sure);
  const listedNow = state.accounts.map((a) => a.filename);
  if (reconcile(ui, listedNow, sure)) await saveUi();
}

/**
 * While the account list is not known: the words for it ("reading", or "could not be read"; `short` for the
 * header's narrow label), else null.
 */
export function accountsPending(short = false): string | null {
  if (state.accountsLoaded) return null;
  if (!state.accountsUnread) return T('accountsReading');
  return T(short ? 'accountsUnreadShort' : 'accountsUnread');
}

export function accountByFile(file: string): Account | undefined {
  return state.accounts.find((a) => a.filename === file);
}

/** The label of an account entry or keyfile name. */
export function accLabel(entry: Account | string): string {
  return labelOf(ui, typeof entry === 'string' ? entry : entry.filename, (n) => T('accountN', { n }));
}

/**
 * The selected account (none when every account is hidden on shard 0); keeps `selAcc112` in step with it. While
 * the chosen keyfile is only missing from the list, another account is shown in its place and the choice is
 * kept, until the keyfile is listed again or found gone for sure.
 */
export function selected(): Account | null {
  return settleSelection(new Set());
}

/** The account shown as selected; saves the selection it stands for, `goneNow` the keyfiles gone for sure. */
function settleSelection(goneNow: ReadonlySet<string>): Account | null {
  if (!state.accountsLoaded) return null;
  const account = pickSelected(ui, state.accounts, state.sel);
  const sel = keptSelection(state.sel, account?.filename ?? '', state.accounts, goneNow);
  if (sel !== state.sel || local.get('selAcc112') !== sel) {
    state.sel = sel;
    local.set('selAcc112', sel);
  }
  return account;
}

/** The chosen account's keyfile is missing from the list, and another account is shown in its place. */
export function selectionMissing(): boolean {
  return state.accountsLoaded && state.sel !== '' && accountByFile(state.sel) === undefined;
}

export function select(file: string): void {
  state.sel = file;
  local.set('selAcc112', file);
}

export const hidden = (net: Net, file: string): boolean => isHidden(ui, net, file);
/**
 * The hidden lists as far as they name accounts listed now: a name kept for a keyfile that a listing lacked but
 * that is not known to be gone is no hidden account to count.
 */
export function hiddenListed(): { new: string[]; old: string[] } {
  const names = new Set(state.accounts.map((a) => a.filename));
  return { new: ui.hidden.new.filter((f) => names.has(f)), old: ui.hidden.old.filter((f) => names.has(f)) };
}
export const visible = (net: Net): Account[] => visibleOn(ui, state.accounts, net);
export const listed = (net: Net): Account[] => listedOn(ui, state.accounts, net);
export const filtered = (list: readonly Account[]): Account[] => onShard(ui, list);
