/**
 * Turns a menu template into what the page draws (labels, ids, accelerator keys) and the table of actions the
 * main process runs when an item is chosen.
 * @module
 */
import type { MenuItem, MenuRole, Platform } from './types.js';

export interface KeyCombo {
  key: string;
  mods: { ctrl: boolean; meta: boolean; shift: boolean; alt: boolean };
}

/** One item as the page draws it: plain JSON, no handlers. */
export interface DrawnItem {
  id: string;
  label: string;
  type: 'normal' | 'separator' | 'submenu' | 'radio';
  role: MenuRole | null;
  enabled: boolean;
  checked: boolean;
  acceleratorLabel: string;
  /** The shortcut as assistive technology names it (aria-keyshortcuts), for example Control+Shift+I. */
  keyShortcut: string;
  key: KeyCombo | null;
  /** The letter that opens a top-level menu together with Alt, or empty. */
  accessKey: string;
  /** The browser's own handling of the key does the job (copy, paste, select all). */
  native: boolean;
  submenu: DrawnItem[] | null;
}

const NATIVE_ROLES: ReadonlySet<MenuRole> = new Set(['copy', 'paste', 'selectAll']);

/** Parses 'CmdOrCtrl+Shift+I'; null for an accelerator this runtime cannot match. */
export function parseAccelerator(accelerator: string, platform: Platform): KeyCombo | null {
  const parts = accelerator.split('+').map((p) => p.trim());
  const key = parts.pop()?.toLowerCase();
  if (!key) return null;
  const mods = { ctrl: false, meta: false, shift: false, alt: false };
  for (const part of parts.map((p) => p.toLowerCase())) {
    if (part === 'cmdorctrl' || part === 'commandorcontrol')
      mods[platform === 'darwin' ? 'meta' : 'ctrl'] = true;
    else if (part === 'ctrl' || part === 'control') mods.ctrl = true;
    else if (part === 'cmd' || part === 'command' || part === 'meta' || part === 'super') mods.meta = true;
    else if (part === 'shift') mods.shift = true;
    else if (part === 'alt' || part === 'option') mods.alt = true;
    else return null;
  }
  return { key, mods };
}

export function acceleratorLabel(shortcut: KeyCombo, platform: Platform): string {
  const key =
    shortcut.key.length === 1
      ? shortcut.key.toUpperCase()
      : shortcut.key[0]!.toUpperCase() + shortcut.key.slice(1);
  if (platform === 'darwin') {
    return (
      (shortcut.mods.ctrl ? '⌃' : '') +
      (shortcut.mods.alt ? '⌥' : '') +
      (shortcut.mods.shift ? '⇧' : '') +
      (shortcut.mods.meta ? '⌘' : '') +
      key
    );
  }
  const names = [
    shortcut.mods.ctrl && 'Ctrl',
    shortcut.mods.meta && 'Meta',
    shortcut.mods.alt && 'Alt',
    shortcut.mods.shift && 'Shift',
  ];
  return [...names.filter(Boolean), key].join('+');
}

/** The shortcut in the form of aria-keyshortcuts: modifiers in their standard order, then the key. */
export function keyShortcut(shortcut: KeyCombo): string {
  const key = shortcut.key[0]!.toUpperCase() + shortcut.key.slice(1);
  const mods = shortcut.mods;
  const names = [mods.ctrl && 'Control', mods.alt && 'Alt', mods.shift && 'Shift', mods.meta && 'Meta'];
  return [...names.filter(Boolean), key].join('+');
}

const ACCESS_KEY = /^[A-Za-z0-9]$/;

export function drawMenu(
  items: MenuItem[],
  platform: Platform,
): { drawn: DrawnItem[]; actions: Map<string, MenuItem> } {
  const actions = new Map<string, MenuItem>();
  const walk = (list: MenuItem[], prefix: string): DrawnItem[] =>
    list.map((item, index) => {
      const id = prefix + index;
      const key = item.accelerator ? parseAccelerator(item.accelerator, platform) : null;
      const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
      if (type !== 'separator' && !item.submenu) actions.set(id, item);
      return {
        id,
        label: item.label ?? '',
        type,
        role: item.role ?? null,
        enabled: item.enabled !== false,
        checked: item.checked === true,
        acceleratorLabel: key ? acceleratorLabel(key, platform) : '',
        keyShortcut: key ? keyShortcut(key) : '',
        key,
        accessKey: item.accessKey && ACCESS_KEY.test(item.accessKey) ? item.accessKey.toUpperCase() : '',
        native: !!item.role && NATIVE_ROLES.has(item.role),
        submenu: item.submenu ? walk(item.submenu, id + '.') : null,
      };
    });
  return { drawn: walk(items, ''), actions };
}
