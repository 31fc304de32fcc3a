/**
 * The application menu as the runtime draws it at the top of a window: a bar in a closed shadow root made from
 * the runtime's own script world, so that page scripts can neither read it nor click it, and only real input
 * (`isTrusted`) chooses an item. Mouse and keyboard as on a desktop: F10 or Alt with a menu's letter, arrows,
 * Enter, Escape; the menu's shortcuts. Plain JavaScript text, evaluated in the gate (see gateScript.ts).
 * @module
 */

/** Height of the drawn menu bar, in CSS pixels. */
export const MENU_BAR_HEIGHT = 26;

/**
 * Styles for the shadow root; the script switches states through classes. A panel stays hidden
 * until its top menu or row has `open`, though a submenu also opens on plain hover, without
 * script. `keys` on the bar reveals underlined letters and hints. `all:initial` on the host stops
 * the page's inherited fonts and colours from flowing in. The blocker's z-index is one above the
 * bar's, so a blocked window's menu is covered too. The doubled backslash before 25CF leaves one
 * in this string; JSON.stringify escapes it again for the script text, so the stylesheet receives
 * a CSS escape.
 */
const STYLE =
  ':host{all:initial}' +
  `.bar{position:fixed;top:0;left:0;right:0;height:${MENU_BAR_HEIGHT}px;display:flex;align-items:stretch;` +
  'background:#fbfbfe;border-bottom:1px solid #dde1f0;font:13px system-ui,"Noto Sans CJK SC",sans-serif;color:#1b2140;' +
  'z-index:2147483646;user-select:none}' +
  '.top{padding:0 10px;display:flex;align-items:center;cursor:default;position:relative;outline:none}' +
  '.top:hover,.top.open{background:#e6e9f7}' +
  '.top:focus-visible,.item:focus-visible{outline:2px solid #3b5bfd;outline-offset:-2px}' +
  '.top:focus{background:#e6e9f7}' +
  `.menu{position:absolute;top:${MENU_BAR_HEIGHT}px;left:0;min-width:220px;background:#fff;border:1px solid #cfd4e8;` +
  'box-shadow:0 4px 14px rgba(0,0,0,.15);padding:4px 0;display:none}' +
  '.top.open>.menu{display:block}' +
  '.item{display:flex;justify-content:space-between;gap:24px;padding:5px 14px 5px 24px;position:relative;' +
  'white-space:nowrap;outline:none}' +
  '.item:hover,.item:focus,.item.sub.open{background:#e6e9f7}.item.off{color:#8a8fa8}.item.off:hover{background:none}' +
  '.item.on::before{content:"\\25CF";position:absolute;left:9px;font-size:9px;top:8px}' +
  '.acc{color:#5b6385}.sep{height:1px;background:#e3e6f2;margin:4px 0}' +
  '.sub>.menu{top:-5px;left:100%}.sub:hover>.menu,.sub.open>.menu{display:block}' +
  '.hint{display:none}.bar.keys .hint{display:inline}.bar.keys .ak{text-decoration:underline}' +
  '.block{position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.08);display:none}';

/**
 * `(tell) => ({ draw(arg), onKey(event), onKeyUp(event) })`: `tell(op, more)` reports to the main process;
 * `draw` takes `{ menu, blocked, icon }`; `onKey` answers true for a key the menu has taken.
 */
export const MENU_BAR = String.raw`(tell) => {
  let ui = null;
  let tops = [];
  let keys = [];
  const rowItems = new Map();
  // The menu in use: the top menu's index, whether the keyboard has it (else the mouse), and where the focus was.
  let nav = null;
  let altHeld = false;

  const make = (tag, cls, role) => {
    const el = document.createElement(tag);
    if (cls) el.className = cls;
    if (role) el.setAttribute('role', role);
    return el;
  };
  const ensure = () => {
    if (!ui) {
      const host = document.createElement('zuvo-runtime');
      const root = host.attachShadow({ mode: 'closed' });
      const style = make('style');
      style.textContent = ${JSON.stringify(STYLE)};
      const bar = make('div', 'bar', 'menubar');
      const blocker = make('div', 'block');
      root.append(style, bar, blocker);
      ui = { host, root, bar, blocker };
      // A page that removes the bar gets it back.
      const back = new MutationObserver(() => { if (!host.isConnected && document.documentElement) document.documentElement.appendChild(host); });
      ui.watch = () => { if (document.documentElement) back.observe(document.documentElement, { childList: true }); };
      document.addEventListener('mousedown', (e) => {
        if (e.isTrusted && nav && !e.composedPath().includes(host)) leave(false);
      }, true);
      addEventListener('blur', () => { altHeld = false; leave(false); });
    }
    if (!ui.host.isConnected) (document.documentElement || document).appendChild(ui.host);
    ui.watch();
    return ui;
  };

  const focusIn = () => (ui ? ui.root.activeElement : null);
  const showKeys = (on) => ui && ui.bar.classList.toggle('keys', !!on);
  const setOpen = (el, open) => {
    el.classList.toggle('open', open);
    el.setAttribute('aria-expanded', String(open));
  };
  const closeAll = () => {
    if (!ui) return;
    for (const el of ui.root.querySelectorAll('.open')) setOpen(el, false);
  };
  const rowsOf = (panel) => [...panel.children].filter((r) => r.classList.contains('item') && !r.classList.contains('off'));
  const focus = (el) => { if (el) el.focus({ preventScroll: true }); };

  /** Takes the menu to top menu i: open or not, focusing its first or last item, the top itself, or nothing. */
  const go = (i, open, where) => {
    const t = tops[i];
    if (!t) return;
    if (!nav) nav = { restore: null, keyboard: false };
    if (where && !nav.keyboard) {
      nav.keyboard = true;
      const active = document.activeElement;
      nav.restore = active && active !== ui.host ? active : null;
    }
    nav.top = i;
    closeAll();
    if (open) setOpen(t.el, true);
    showKeys(nav.keyboard || altHeld);
    if (where === 'top') focus(t.el);
    else if (where) {
      const rows = rowsOf(t.panel);
      focus(where === 'last' ? rows[rows.length - 1] : rows[0]);
    }
  };
  const leave = (restore) => {
    if (!nav) return;
    const back = nav.restore;
    nav = null;
    closeAll();
    showKeys(altHeld);
    const inside = focusIn();
    if (!inside) return;
    if (restore && back && back.isConnected && typeof back.focus === 'function') back.focus({ preventScroll: true });
    else inside.blur();
  };

  const act = (item) => {
    if (item.enabled === false) return;
    if (item.role === 'copy') return void document.execCommand('copy');
    if (item.role === 'selectAll') return void document.execCommand('selectAll');
    if (item.role === 'paste') {
      return void navigator.clipboard.readText().then((t) => document.execCommand('insertText', false, t), () => {});
    }
    tell('menu', { item: item.id });
  };
  const run = (row) => {
    const item = rowItems.get(row);
    if (!item) return;
    leave(true);
    act(item);
  };
  const openSub = (row, first) => {
    setOpen(row, true);
    if (first) focus(rowsOf(row.querySelector('.menu'))[0]);
  };

  const label = (text, key) => {
    const span = make('span', 'label');
    const at = key ? text.toLowerCase().indexOf(key.toLowerCase()) : -1;
    if (at >= 0) {
      const ak = make('span', 'ak');
      ak.textContent = text[at];
      span.append(text.slice(0, at), ak, text.slice(at + 1));
    } else {
      span.append(text);
      if (key) {
        const hint = make('span', 'hint');
        hint.textContent = '(' + key.toUpperCase() + ')';
        span.append(hint);
      }
    }
    return span;
  };
  const build = (items) => {
    const panel = make('div', 'menu', 'menu');
    for (const item of items) {
      if (item.type === 'separator') { panel.appendChild(make('div', 'sep', 'separator')); continue; }
      const row = make('div', 'item' + (item.enabled === false ? ' off' : '') + (item.checked ? ' on' : '') + (item.submenu ? ' sub' : ''),
        item.type === 'radio' ? 'menuitemradio' : 'menuitem');
      row.tabIndex = -1;
      row.setAttribute('aria-label', item.label);
      if (item.type === 'radio') row.setAttribute('aria-checked', String(!!item.checked));
      if (item.enabled === false) row.setAttribute('aria-disabled', 'true');
      if (item.keyShortcut) row.setAttribute('aria-keyshortcuts', item.keyShortcut);
      row.append(label(item.label, ''));
      const acc = make('span', 'acc');
      acc.textContent = item.submenu ? '\u25B8' : item.acceleratorLabel || '';
      row.appendChild(acc);
      if (item.submenu) {
        row.setAttribute('aria-haspopup', 'menu');
        row.setAttribute('aria-expanded', 'false');
        row.appendChild(build(item.submenu));
      } else {
        rowItems.set(row, item);
        row.addEventListener('click', (e) => { e.stopPropagation(); if (e.isTrusted) run(row); });
      }
      row.addEventListener('mousedown', (e) => e.preventDefault());
      if (item.key) keys.push(Object.assign({ id: item.id, native: !!item.native }, item.key));
      panel.appendChild(row);
    }
    return panel;
  };

  const draw = (arg) => {
    const { bar, blocker } = ensure();
    blocker.style.display = arg.blocked ? 'block' : 'none';
    if (arg.icon && document.head && !document.querySelector('link[rel~="icon"]')) {
      const link = document.createElement('link');
      link.rel = 'icon';
      link.href = arg.icon;
      document.head.appendChild(link);
    }
    leave(false);
    tops = [];
    keys = [];
    rowItems.clear();
    bar.replaceChildren();
    bar.style.display = arg.menu ? 'flex' : 'none';
    if (document.documentElement) document.documentElement.style.paddingTop = arg.menu ? '${MENU_BAR_HEIGHT}px' : '';
    (arg.menu || []).forEach((item, i) => {
      const el = make('div', 'top', 'menuitem');
      el.tabIndex = -1;
      el.setAttribute('aria-label', item.label);
      el.setAttribute('aria-haspopup', 'menu');
      el.setAttribute('aria-expanded', 'false');
      if (item.accessKey) el.setAttribute('aria-keyshortcuts', 'Alt+' + item.accessKey.toUpperCase());
      el.appendChild(label(item.label, item.accessKey));
      const panel = build(item.submenu || []);
      el.appendChild(panel);
      el.addEventListener('mousedown', (e) => {
        if (!e.isTrusted) return;
        e.preventDefault();
        if (panel.contains(e.composedPath()[0])) return;
        if (el.classList.contains('open')) leave(true);
        else go(i, true, nav && nav.keyboard ? 'top' : null);
      });
      el.addEventListener('mouseenter', (e) => {
        if (e.isTrusted && nav && nav.top !== i && tops[nav.top].el.classList.contains('open')) go(i, true, nav.keyboard ? 'top' : null);
      });
      tops.push({ el, item, panel });
      bar.appendChild(el);
    });
  };

  const matches = (key, e) => e.key.toLowerCase() === key.key && !!key.mods.ctrl === e.ctrlKey &&
    !!key.mods.meta === e.metaKey && !!key.mods.shift === e.shiftKey && !!key.mods.alt === e.altKey;
  const accessIndex = (e) => tops.findIndex((t) => {
    const k = t.item.accessKey;
    return !!k && (e.code === 'Key' + k.toUpperCase() || e.key.toLowerCase() === k.toLowerCase());
  });

  /** The keys the open menu takes; true when taken. */
  const navigate = (e) => {
    const t = tops[nav.top];
    const open = t.el.classList.contains('open');
    const current = focusIn();
    const panel = current && current !== t.el ? current.closest('.menu') : null;
    const inSub = !!panel && panel !== t.panel;
    const step = (dir) => {
      const rows = rowsOf(panel);
      const at = rows.indexOf(current);
      focus(rows[(at + dir + rows.length) % rows.length]);
    };
    const n = tops.length;
    switch (e.key) {
      case 'Escape':
        if (inSub) { const row = panel.parentElement; setOpen(row, false); focus(row); }
        else if (open && nav.keyboard) go(nav.top, false, 'top');
        else leave(true);
        return true;
      case 'ArrowRight':
        if (current && current.classList.contains('sub')) openSub(current, true);
        else go((nav.top + 1) % n, open, open ? 'first' : 'top');
        return true;
      case 'ArrowLeft':
        if (inSub) { const row = panel.parentElement; setOpen(row, false); focus(row); }
        else go((nav.top - 1 + n) % n, open, open ? 'first' : 'top');
        return true;
      case 'ArrowDown':
        if (!panel) go(nav.top, true, 'first'); else step(1);
        return true;
      case 'ArrowUp':
        if (!panel) go(nav.top, true, 'last'); else step(-1);
        return true;
      case 'Home':
      case 'End':
        if (panel) { const rows = rowsOf(panel); focus(e.key === 'Home' ? rows[0] : rows[rows.length - 1]); }
        return true;
      case 'Enter':
      case ' ':
        if (!panel) go(nav.top, true, 'first');
        else if (current.classList.contains('sub')) openSub(current, true);
        else run(current);
        return true;
      case 'Tab':
      case 'F10':
        leave(true);
        return true;
      default:
        if (keys.some((k) => matches(k, e))) { leave(true); return false; }
        // Typing does not reach the page behind an open menu.
        return !e.ctrlKey && !e.metaKey;
    }
  };

  const onKey = (e) => {
    if (!e.isTrusted || !ui) return false;
    if (e.key === 'Alt') {
      altHeld = true;
      showKeys(true);
      return false;
    }
    const plain = !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey;
    if (e.key === 'F10' && plain && !nav) { go(0, false, 'top'); return true; }
    if (e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey) {
      const i = accessIndex(e);
      if (i >= 0) { go(i, true, 'first'); return true; }
    }
    if (nav && navigate(e)) return true;
    const key = keys.find((k) => matches(k, e));
    if (!key || key.native) return false;
    tell('menu', { item: key.id });
    return true;
  };
  const onKeyUp = (e) => {
    if (!e.isTrusted || e.key !== 'Alt') return;
    altHeld = false;
    showKeys(!!nav && nav.keyboard);
  };
  return { draw, onKey, onKeyUp };
}`;
