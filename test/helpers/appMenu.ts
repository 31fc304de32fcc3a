/**
 * The application menu the runtime draws, as a person and assistive technology meet it: read from the
 * browser's accessibility tree (page scripts cannot reach the menu's DOM, and neither can a test's locators),
 * and used with the real mouse and keyboard.
 * @module
 */
import type { Page } from 'playwright-core';

export interface MenuEntry {
  role: string;
  name: string;
  focused: boolean;
  expanded: boolean;
  disabled: boolean;
  checked: boolean;
  /** The DOM node behind it, for clicking. */
  node: number;
}

export interface MenuView {
  /** The menu bar's top menus. */
  tops: MenuEntry[];
  /** The items of the menus that are open, outermost first. */
  items: MenuEntry[];
  /** The name of the menu element with the keyboard focus, or null when the focus is elsewhere. */
  focused: string | null;
}

interface AxValue {
  value?: unknown;
}
interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: AxValue;
  name?: AxValue;
  childIds?: string[];
  backendDOMNodeId?: number;
  properties?: { name: string; value: AxValue }[];
}

const prop = (node: AxNode, name: string) => node.properties?.find((p) => p.name === name)?.value.value;

export async function readMenu(page: Page): Promise<MenuView> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const entry = (n: AxNode): MenuEntry => ({
      role: String(n.role?.value ?? ''),
      name: String(n.name?.value ?? ''),
      focused: prop(n, 'focused') === true,
      expanded: prop(n, 'expanded') === true,
      disabled: prop(n, 'disabled') === true,
      checked: prop(n, 'checked') === 'true',
      node: n.backendDOMNodeId ?? 0,
    });
    const bar = nodes.find((n) => !n.ignored && n.role?.value === 'menubar');
    const view: MenuView = { tops: [], items: [], focused: null };
    if (!bar) return view;
    const walk = (n: AxNode, depth: number) => {
      for (const id of n.childIds ?? []) {
        const child = byId.get(id);
        if (!child) continue;
        const role = String(child.role?.value ?? '');
        if (!child.ignored && role.startsWith('menuitem')) {
          const e = entry(child);
          (depth === 0 ? view.tops : view.items).push(e);
          if (e.focused) view.focused = e.name;
          walk(child, depth + 1);
        } else walk(child, depth);
      }
    };
    walk(bar, 0);
    return view;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * Moves the real mouse onto the menu entry of that name (in the bar or an open menu); optionally clicks it.
 * An entry read from the tree can be redrawn before its box is asked for (a menu that is still opening, or
 * rebuilt), so a missing box reads the menu again, for a few seconds.
 */
export async function pointAtMenu(page: Page, name: string, click = true): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const point = await menuEntryCentre(page, name).catch((err: unknown) => {
      if (Date.now() > deadline) throw err;
      return null;
    });
    if (point) {
      if (click) await page.mouse.click(point.x, point.y);
      else await page.mouse.move(point.x, point.y);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function menuEntryCentre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const view = await readMenu(page);
  const target = [...view.tops, ...view.items].find((e) => e.name === name);
  if (!target) throw new Error(`no menu entry ${name} in ${JSON.stringify(view)}`);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { model } = await cdp.send('DOM.getBoxModel', { backendNodeId: target.node });
    const [x1, y1, , , x3, y3] = model.border;
    return { x: (x1! + x3!) / 2, y: (y1! + y3!) / 2 };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Chooses a menu item with the mouse: the top menu, any submenus (by pointing), then the item. */
export async function chooseMenu(page: Page, ...names: string[]): Promise<void> {
  const [top, ...rest] = names;
  await pointAtMenu(page, top!);
  for (const [i, name] of rest.entries()) await pointAtMenu(page, name, i === rest.length - 1);
}
