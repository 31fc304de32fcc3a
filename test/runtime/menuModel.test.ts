/*
 * Checks the menu model from text to drawing. An accelerator such as CmdOrCtrl+Q is parsed for a
 * platform into a key and four modifier flags, and that result feeds both the label shown in the
 * menu and the form meant for assistive technology. A menu template becomes a tree to draw and a
 * map of actions, tied together by item ids.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorLabel, drawMenu, keyShortcut, parseAccelerator } from '../../src/runtime/menuModel.js';

describe('menu accelerators', () => {
  // CmdOrCtrl sets ctrl on Linux and Windows but meta on macOS, where the label uses symbols
  // without plus signs. The last column spells out Control, as the aria-keyshortcuts attribute
  // expects.
  it.each([
    [
      'CmdOrCtrl+Shift+I',
      'linux',
      { key: 'i', mods: { ctrl: true, meta: false, shift: true, alt: false } },
      'Ctrl+Shift+I',
      'Control+Shift+I',
    ],
    [
      'CmdOrCtrl+Shift+I',
      'darwin',
      { key: 'i', mods: { ctrl: false, meta: true, shift: true, alt: false } },
      '⇧⌘I',
      'Shift+Meta+I',
    ],
    [
      'CmdOrCtrl+Q',
      'win32',
      { key: 'q', mods: { ctrl: true, meta: false, shift: false, alt: false } },
      'Ctrl+Q',
      'Control+Q',
    ],
    [
      'Alt+F4',
      'linux',
      { key: 'f4', mods: { ctrl: false, meta: false, shift: false, alt: true } },
      'Alt+F4',
      'Alt+F4',
    ],
  ] as const)('%s on %s', (accelerator, platform, expected, label, assistive) => {
    const parsed = parseAccelerator(accelerator, platform);
    expect(parsed).toEqual(expected);
    expect(acceleratorLabel(parsed!, platform)).toBe(label);
    expect(keyShortcut(parsed!)).toBe(assistive);
  });

  it('refuses modifiers it cannot match', () => {
    // Dropping the unknown modifier instead would leave a plain X as the shortcut, which would
    // fire during typing.
    expect(parseAccelerator('Hyper+X', 'linux')).toBeNull();
    expect(parseAccelerator('', 'linux')).toBeNull();
  });

  it('gives every chosen item an id, and the browser keeps its own copy, paste and developer keys', () => {
    const click = () => {};
    const { drawn, actions } = drawMenu(
      [
        {
          label: 'A',
          submenu: [
            { label: 'Copy', role: 'copy', accelerator: 'CmdOrCtrl+C' },
            { type: 'separator' },
            { label: 'Go', click },
          ],
        },
        {
          label: 'B',
          submenu: [{ label: 'Lang', submenu: [{ label: 'x', type: 'radio', checked: true, click }] }],
        },
      ],
      'linux',
    );
    // An id is the path of positions, so 1.0.0 is the first entry of the first submenu of the
    // second menu. The separator gets no id but still takes up a position, which makes Go 0.2 and
    // not 0.1. Lang only opens a submenu and has no action.
    expect([...actions.keys()]).toEqual(['0.0', '0.2', '1.0.0']);
    // Copy still shows its label, but native marks the key as one the browser handles itself.
    expect(drawn[0]!.submenu![0]).toMatchObject({ native: true, acceleratorLabel: 'Ctrl+C' });
    expect(drawn[0]!.submenu![2]).toMatchObject({ native: false, key: null });
    expect(drawn[1]!.submenu![0]!.submenu![0]).toMatchObject({ type: 'radio', checked: true });
  });
});
