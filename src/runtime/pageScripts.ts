/**
 * Scripts the runtime puts into its pages. They are kept as plain JavaScript text because they are serialised
 * into the browser as they are, where no bundler helper exists.
 * @module
 */

/** Name of the binding the runtime exposes; the init script takes it away from the page's globals at once. */
export const BINDING = '__zuvoRuntime';
/** Global through which the main process pushes events and drives the runtime's own page elements. */
export const DISPATCH = '__zuvoDispatch';
/** Window-name prefix of windows that get no bridge. */
export const NO_BRIDGE_NAME = 'zuvo-nobridge-';
/** Height of the drawn menu bar, in CSS pixels. */
export const MENU_BAR_HEIGHT = 26;

/**
 * Runs before any script of every document: installs the bridge `window.zuvo` on the app's own pages, the
 * navigation and new-window guards for links and `window.open`, the resize report, the close hold, the menu
 * accelerators, and turns spell checking off.
 */
export function initScript(appOrigin: string): string {
  return String.raw`(() => {
  const send = window[${JSON.stringify(BINDING)}];
  try { delete window[${JSON.stringify(BINDING)}]; } catch (e) {}
  if (typeof send !== 'function') return;
  const ORIGIN = ${JSON.stringify(appOrigin)};
  const rt = (op, more) => send(Object.assign({ kind: 'rt', op }, more || {})).catch(() => {});
  const absolute = (url) => { try { return new URL(String(url), location.href).href; } catch (e) { return ''; } };

  // The new-window guard holds in every frame: a window opened from a frame would have no guard of its own.
  window.open = function (url) { rt('open', { url: absolute(url == null ? '' : url) }); return null; };
  const linkOf = (event) => {
    for (const el of event.composedPath()) {
      if ((el instanceof HTMLAnchorElement || el instanceof HTMLAreaElement) && el.href) return el;
    }
    return null;
  };
  const SAME_WINDOW = ['', '_self', '_top', '_parent'];
  const onLink = (event) => {
    const a = linkOf(event);
    if (!a) return;
    const named = !SAME_WINDOW.includes(a.target.toLowerCase());
    if (!named && event.button !== 1 && !event.ctrlKey && !event.metaKey && !event.shiftKey) return;
    event.preventDefault();
    rt('open', { url: a.href });
  };
  addEventListener('click', onLink, true);
  addEventListener('auxclick', onLink, true);
  addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || SAME_WINDOW.includes(form.target.toLowerCase())) return;
    event.preventDefault();
    rt('open', { url: form.action });
  }, true);
  if (window.top !== window) return;

  // A window opened without the bridge carries a name that says so (the main process refuses its calls anyway).
  const own = location.origin === ORIGIN && !String(window.name).startsWith(${JSON.stringify(NO_BRIDGE_NAME)});
  const listeners = new Map();
  const state = { hold: true, keys: [], ui: null };

  if (own) {
    const zuvo = Object.freeze({
      invoke: (channel, ...args) => send({ kind: 'invoke', channel, args }),
      core: (method, ...args) =>
        send({ kind: 'core', method, args }).then((answer) => {
          if (answer && answer.ok === true) return answer.value;
          throw new Error((answer && answer.error) || 'wallet core call failed');
        }),
      on: (event, fn) => {
        if (typeof fn !== 'function') return () => {};
        const list = listeners.get(event) || [];
        list.push(fn);
        listeners.set(event, list);
        return () => listeners.set(event, (listeners.get(event) || []).filter((f) => f !== fn));
      },
    });
    Object.defineProperty(window, 'zuvo', { value: zuvo, enumerable: true, configurable: false, writable: false });
  }

  Object.defineProperty(window, ${JSON.stringify(DISPATCH)}, {
    enumerable: false, configurable: false, writable: false,
    value: Object.freeze({
      event(name, payload) {
        for (const fn of listeners.get(name) || []) { try { fn(payload); } catch (e) { console.error(e); } }
      },
      hold(on) { state.hold = !!on; },
      keys(list) { state.keys = Array.isArray(list) ? list : []; },
      ui() { return state.ui; },
      setUi(ui) { state.ui = ui; },
      menuClick(id) { rt('menu', { id }); },
    }),
  });

  // The page never leaves its document: a navigation the document starts (a link, a location change, a form, a
  // refresh tag) is cancelled here and handed to the main process, which opens https in the system browser and
  // reloads the page itself when that is what was asked. Same-document steps (fragments, history entries) pass.
  if (typeof navigation === 'object' && navigation) {
    navigation.addEventListener('navigate', (event) => {
      if (event.destination.sameDocument || !event.cancelable) return;
      event.preventDefault();
      if (event.navigationType === 'reload') rt('reload');
      else rt('navigate', { url: event.destination.url });
    });
  }

  addEventListener('resize', () => rt('resize'));
  // What the browser starts itself (Back, a reload, a close) asks here first; the main process tells them apart.
  addEventListener('beforeunload', (event) => { if (state.hold) { event.preventDefault(); event.returnValue = ''; } });

  const matches = (key, e) => {
    const mods = key.mods;
    return e.key.toLowerCase() === key.key && !!mods.ctrl === e.ctrlKey && !!mods.meta === e.metaKey &&
      !!mods.shift === e.shiftKey && !!mods.alt === e.altKey;
  };
  addEventListener('keydown', (e) => {
    if (e.key === 'F5' || (e.key.toLowerCase() === 'r' && (e.ctrlKey || e.metaKey) && e.shiftKey)) {
      e.preventDefault();
      rt('reload');
      return;
    }
    const key = state.keys.find((k) => matches(k, e));
    if (!key) return;
    if (key.native) return;
    e.preventDefault();
    e.stopPropagation();
    rt('menu', { id: key.id });
  }, true);

  const quiet = () => {
    if (document.documentElement) document.documentElement.spellcheck = false;
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', quiet); else quiet();
})();`;
}

/**
 * Draws the runtime's own elements of a page: the menu bar (its own shadow DOM, so page styles do not reach
 * it), the window icon and the input blocker of a window whose modal child is open.
 */
export const RUNTIME_UI = String.raw`(arg) => {
  const d = window[${JSON.stringify(DISPATCH)}];
  if (!d) return;
  let ui = d.ui();
  if (!ui || !ui.host.isConnected) {
    const host = document.createElement('zuvo-runtime');
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = '<style>' +
      ':host{all:initial}' +
      '.bar{position:fixed;top:0;left:0;right:0;height:${MENU_BAR_HEIGHT}px;display:flex;align-items:stretch;' +
      'background:#fbfbfe;border-bottom:1px solid #dde1f0;font:13px system-ui,sans-serif;color:#222;z-index:2147483646;user-select:none}' +
      '.top{padding:0 10px;display:flex;align-items:center;cursor:default;position:relative}' +
      '.top:hover,.top.open{background:#e6e9f7}' +
      '.menu{position:absolute;top:${MENU_BAR_HEIGHT}px;left:0;min-width:220px;background:#fff;border:1px solid #cfd4e8;' +
      'box-shadow:0 4px 14px rgba(0,0,0,.15);padding:4px 0;display:none}' +
      '.top.open>.menu{display:block}' +
      '.item{display:flex;justify-content:space-between;gap:24px;padding:5px 14px 5px 24px;position:relative;white-space:nowrap}' +
      '.item:hover{background:#e6e9f7}.item.off{color:#999}.item.off:hover{background:none}' +
      '.item.on::before{content:"\u25CF";position:absolute;left:9px;font-size:9px;top:8px}' +
      '.acc{color:#777}.sep{height:1px;background:#e3e6f2;margin:4px 0}' +
      '.sub>.menu{top:-5px;left:100%}.sub:hover>.menu{display:block}' +
      '.block{position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.08);display:none}' +
      '</style><div class="bar" part="bar"></div><div class="block"></div>';
    (document.documentElement || document).appendChild(host);
    ui = { host, root };
    d.setUi(ui);
    document.addEventListener('mousedown', (e) => {
      if (!e.composedPath().includes(host)) for (const t of root.querySelectorAll('.top.open')) t.classList.remove('open');
    }, true);
  }
  if (arg.icon && document.head && !document.querySelector('link[rel~="icon"]')) {
    const link = document.createElement('link');
    link.rel = 'icon';
    link.href = arg.icon;
    document.head.appendChild(link);
  }
  const { root } = ui;
  const bar = root.querySelector('.bar');
  const blocker = root.querySelector('.block');
  blocker.style.display = arg.blocked ? 'block' : 'none';
  const keys = [];
  const text = (s) => document.createTextNode(s == null ? '' : String(s));
  const closeAll = () => { for (const t of root.querySelectorAll('.top.open')) t.classList.remove('open'); };
  const act = (item) => {
    closeAll();
    if (item.enabled === false) return;
    if (item.role === 'copy') return void document.execCommand('copy');
    if (item.role === 'selectAll') return void document.execCommand('selectAll');
    if (item.role === 'paste') {
      return void navigator.clipboard.readText().then((t) => document.execCommand('insertText', false, t), () => {});
    }
    d.menuClick(item.id);
  };
  const build = (items) => {
    const menu = document.createElement('div');
    menu.className = 'menu';
    for (const item of items) {
      if (item.type === 'separator') { const s = document.createElement('div'); s.className = 'sep'; menu.appendChild(s); continue; }
      const row = document.createElement('div');
      row.className = 'item' + (item.enabled === false ? ' off' : '') + (item.checked ? ' on' : '') + (item.submenu ? ' sub' : '');
      row.appendChild(text(item.label));
      const acc = document.createElement('span');
      acc.className = 'acc';
      acc.appendChild(text(item.submenu ? '\u25B8' : item.acceleratorLabel || ''));
      row.appendChild(acc);
      if (item.submenu) row.appendChild(build(item.submenu));
      else row.addEventListener('click', (e) => { e.stopPropagation(); act(item); });
      row.addEventListener('mousedown', (e) => e.preventDefault());
      if (item.key) keys.push(Object.assign({ id: item.id, native: !!item.native }, item.key));
      menu.appendChild(row);
    }
    return menu;
  };
  bar.replaceChildren();
  bar.style.display = arg.menu ? 'flex' : 'none';
  document.documentElement.style.paddingTop = arg.menu ? '${MENU_BAR_HEIGHT}px' : '';
  for (const top of arg.menu || []) {
    const el = document.createElement('div');
    el.className = 'top';
    el.appendChild(text(top.label));
    const dropdown = build(top.submenu || []);
    el.appendChild(dropdown);
    el.addEventListener('mousedown', (e) => {
      e.preventDefault();
      if (dropdown.contains(e.composedPath()[0])) return;
      const was = el.classList.contains('open');
      closeAll();
      if (!was) el.classList.add('open');
    });
    el.addEventListener('mouseenter', () => { if (root.querySelector('.top.open') && !el.classList.contains('open')) { closeAll(); el.classList.add('open'); } });
    bar.appendChild(el);
  }
  d.keys(keys);
}`;
