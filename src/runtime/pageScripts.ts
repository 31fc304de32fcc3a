/**
 * The script the runtime puts into the page's own world of every document and frame, before any page script.
 * It holds nothing a page script could misuse: every call leaves through a private port to the runtime's gate
 * (its own script world, see gateScript.ts), which measures, paces and passes it on. Kept as plain JavaScript
 * text because it is serialised into the browser as it is, where no bundler helper exists.
 * @module
 */
import { MAX_MESSAGE_CHARS, NOT_SENDABLE, TOO_LARGE } from './bridgeLimits.js';

/** Window-name prefix of windows that get no bridge. */
export const NO_BRIDGE_NAME = 'zuvo-nobridge-';
/** The first message of a document's port to its gate; the gate takes the port of the first one only. */
export const HANDSHAKE = 'zuvo-runtime-port';

/**
 * `(value, max) => boolean`: whether the JSON text of a value stays within `max` characters, counted without
 * building the text, so that a huge argument is refused before it is copied anywhere. Shared with the gate.
 */
export const FITS = String.raw`(value, max) => {
  let total = 0;
  const seen = new WeakSet();
  const stack = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') total += v.length + 2;
    else if (v !== null && typeof v === 'object') {
      if (seen.has(v)) continue;
      seen.add(v);
      if (Array.isArray(v)) {
        total += v.length + 2;
        if (total > max) return false;
        for (let i = 0; i < v.length; i++) stack.push(v[i]);
      } else {
        const keys = Object.keys(v);
        total += keys.length + 2;
        if (total > max) return false;
        for (const k of keys) { total += k.length + 3; stack.push(v[k]); }
      }
    } else total += 24;
    if (total > max) return false;
  }
  return true;
}`;

/**
 * Removes WebRTC from the realm, installs the bridge `window.zuvo` on the app's own pages, and the guards: a
 * new window, a link to another window, a navigation of the document and a form submission never happen in the
 * page; the first three are handed to the main process, which decides, and forms never go anywhere.
 */
export function initScript(appOrigin: string): string {
  return String.raw`(() => {
  // A peer connection talks UDP to any address and port it is given, past every request rule of the page:
  // the realm has none (every frame runs this before its own scripts).
  for (const name of Object.getOwnPropertyNames(window)) {
    if (/^(webkit)?RTC/.test(name)) { try { delete window[name]; } catch (e) {} }
  }

  const ORIGIN = ${JSON.stringify(appOrigin)};
  const MAX = ${MAX_MESSAGE_CHARS};
  const TOO_LARGE = ${JSON.stringify(TOO_LARGE)};
  const NOT_SENDABLE = ${JSON.stringify(NOT_SENDABLE)};
  const fits = ${FITS};
  // Taken now, so that what a page script later does to these does not reach the runtime's own calls.
  const apply = Reflect.apply;
  const post = MessagePort.prototype.postMessage;
  const Form = HTMLFormElement;
  const Anchor = HTMLAnchorElement;
  const Area = HTMLAreaElement;

  const channel = new MessageChannel();
  const port = channel.port1;
  const calls = new Map();
  const listeners = new Map();
  let next = 1;
  port.onmessage = (e) => {
    const m = e.data;
    if (!m || typeof m !== 'object') return;
    if (typeof m.event === 'string') {
      for (const fn of listeners.get(m.event) || []) { try { fn(m.payload); } catch (err) { console.error(err); } }
      return;
    }
    const done = calls.get(m.id);
    if (!done) return;
    calls.delete(m.id);
    done(m.value);
  };
  window.postMessage(${JSON.stringify(HANDSHAKE)}, '*', [channel.port2]);

  const ask = (message) => new Promise((resolve) => {
    if (!fits(message.args, MAX)) return resolve(TOO_LARGE);
    const id = next++;
    calls.set(id, resolve);
    try {
      apply(post, port, [{ id, ...message }]);
    } catch (err) {
      calls.delete(id);
      resolve(NOT_SENDABLE);
    }
  });
  const rt = (op, more) => void ask({ kind: 'rt', op, ...(more || {}) });
  const absolute = (url) => { try { return new URL(String(url), location.href).href; } catch (e) { return ''; } };

  // The new-window guard holds in every frame: a window opened from a frame would have no guard of its own.
  window.open = function (url) { rt('open', { url: absolute(url == null ? '' : url) }); return null; };
  const linkOf = (event) => {
    for (const el of event.composedPath()) {
      if ((el instanceof Anchor || el instanceof Area) && el.href) return el;
    }
    return null;
  };
  // A frame's link to its top or parent would move the window's document: for a frame that is another window.
  const SAME_WINDOW = window.top === window ? ['', '_self', '_top', '_parent'] : ['', '_self'];
  const targetOf = (a) => {
    if (a.target) return a.target;
    const base = document.querySelector('base[target]');
    return base ? base.target : '';
  };
  const onLink = (event) => {
    const a = linkOf(event);
    if (!a) return;
    const named = !SAME_WINDOW.includes(targetOf(a).toLowerCase());
    if (!named && event.button !== 1 && !event.ctrlKey && !event.metaKey && !event.shiftKey) return;
    event.preventDefault();
    rt('open', { url: a.href });
  };
  addEventListener('click', onLink, true);
  addEventListener('auxclick', onLink, true);
  // The wallet sends no forms: a submission goes nowhere, to no window.
  addEventListener('submit', (event) => event.preventDefault(), true);
  if (window.top !== window) return;

  // A window opened without the bridge carries a name that says so (the main process refuses its calls anyway).
  const own = location.origin === ORIGIN && !String(window.name).startsWith(${JSON.stringify(NO_BRIDGE_NAME)});
  if (own) {
    const zuvo = Object.freeze({
      invoke: (channel, ...args) => ask({ kind: 'invoke', channel, args }),
      core: (method, ...args) =>
        ask({ kind: 'core', method, args }).then((answer) => {
          if (answer && answer.ok === true) return answer.value;
          const error = new Error((answer && answer.error) || 'wallet core call failed');
          if (answer && answer.code) error.code = answer.code;
          throw error;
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

  // The page never leaves its document: a navigation the document starts (a link, a location change, a refresh
  // tag) is cancelled here and handed to the main process, which opens https in the system browser and reloads
  // the page itself when that is what was asked. Same-document steps (fragments, history entries) pass.
  if (typeof navigation === 'object' && navigation) {
    navigation.addEventListener('navigate', (event) => {
      if (event.destination.sameDocument || !event.cancelable) return;
      event.preventDefault();
      if (event.formData || event.sourceElement instanceof Form) return;
      if (event.navigationType === 'reload') rt('reload');
      else rt('navigate', { url: event.destination.url });
    });
  }

  addEventListener('resize', () => rt('resize'));

  const quiet = () => {
    if (document.documentElement) document.documentElement.spellcheck = false;
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', quiet); else quiet();
})();`;
}
