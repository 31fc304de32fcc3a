/**
 * The runtime's gate: a script in a world of its own in every document and frame (page scripts share its DOM
 * but none of its objects, and cannot reach its binding to the main process). It takes the page's calls from
 * the port the page world's script hands it, measures and paces them, notes the user's real gestures for the
 * openings the main process allows, holds browser-started unloads for the main process to decide, reports
 * content policy violations, and draws the menu (menuBarScript.ts). Plain JavaScript text.
 * @module
 */
import {
  BUSY,
  MAX_CALLS_IN_FLIGHT,
  MAX_CALLS_WAITING,
  MAX_CHARS_IN_FLIGHT,
  MAX_MESSAGE_CHARS,
  NOT_SENDABLE,
  TOO_LARGE,
} from './bridgeLimits.js';
import { MENU_BAR } from './menuBarScript.js';
import { FITS, HANDSHAKE } from './pageScripts.js';

/** The script world of the gate. */
export const GATE_WORLD = 'zuvo-runtime';
/** The binding through which the gate reaches the main process; it exists in the gate's world only. */
export const GATE_BINDING = '__zuvoGate';
/** The gate's own global (in its world), through which the main process answers and drives it. */
export const GATE_API = '__zuvoGateApi';

/** Content policy violations one document reports at most; a page that makes thousands does not fill the log. */
const MAX_VIOLATIONS = 20;

export function gateScript(): string {
  return String.raw`(() => {
  const send = globalThis[${JSON.stringify(GATE_BINDING)}];
  if (typeof send !== 'function' || globalThis[${JSON.stringify(GATE_API)}]) return;
  const top = window.top === window;
  const fits = ${FITS};
  const TOO_LARGE = ${JSON.stringify(TOO_LARGE)};
  const BUSY = ${JSON.stringify(BUSY)};
  const NOT_SENDABLE = ${JSON.stringify(NOT_SENDABLE)};
  const bigintAsText = (_key, v) => (typeof v === 'bigint' ? v.toString() : v);

  // The user's gestures: real presses only, which no page script can make.
  const gesture = { seq: 0, at: 0 };
  const mark = (e) => {
    if (!e.isTrusted || (e.type === 'keydown' && e.key !== 'Enter' && e.key !== ' ')) return;
    gesture.seq += 1;
    gesture.at = performance.now();
  };
  addEventListener('pointerdown', mark, true);
  addEventListener('keydown', mark, true);
  const meta = () => '"top":' + top + ',"origin":' + JSON.stringify(location.origin) + ',"g":' +
    (gesture.seq ? '[' + gesture.seq + ',' + Math.round(performance.now() - gesture.at) + ']' : 'null');
  const tell = (op, more) => send('0\n{' + meta() + ',"runtime":' + JSON.stringify({ op, ...(more || {}) }) + '}');

  // The page's calls: at most so many (and so many characters) under way, the rest waiting in line, the rest
  // of a flood refused at once.
  let port = null;
  const pending = new Map();
  const line = [];
  let head = 0;
  let inFlight = 0;
  let chars = 0;
  let next = 1;
  const reply = (id, value) => { if (port) port.postMessage({ id, value }); };
  const room = (item) => inFlight < ${MAX_CALLS_IN_FLIGHT} && chars + item.text.length <= ${MAX_CHARS_IN_FLIGHT};
  const forward = (item) => {
    const id = next++;
    pending.set(id, item);
    inFlight += 1;
    chars += item.text.length;
    send(id + '\n{' + item.meta + ',"page":' + item.text + '}');
  };
  const drain = () => {
    while (head < line.length && room(line[head])) forward(line[head++]);
    if (head === line.length) { line.length = 0; head = 0; }
  };
  const intake = (e) => {
    const m = e.data;
    if (!m || typeof m !== 'object' || typeof m.id !== 'number') return;
    const call = { kind: m.kind, channel: m.channel, method: m.method, args: m.args, op: m.op, url: m.url };
    if (!fits(call, ${MAX_MESSAGE_CHARS})) return reply(m.id, TOO_LARGE);
    let text;
    try { text = JSON.stringify(call, bigintAsText); } catch (err) { return reply(m.id, NOT_SENDABLE); }
    if (text.length > ${MAX_MESSAGE_CHARS}) return reply(m.id, TOO_LARGE);
    const item = { id: m.id, text, meta: meta() };
    if (head === line.length && room(item)) return forward(item);
    if (line.length - head >= ${MAX_CALLS_WAITING}) return reply(m.id, BUSY);
    line.push(item);
  };
  addEventListener('message', (e) => {
    if (e.source !== window || e.data !== ${JSON.stringify(HANDSHAKE)}) return;
    e.stopImmediatePropagation();
    if (port || !e.ports[0]) return;
    port = e.ports[0];
    port.onmessage = intake;
  }, true);

  let violations = 0;
  document.addEventListener('securitypolicyviolation', (e) => {
    if (!e.isTrusted || violations++ >= ${MAX_VIOLATIONS}) return;
    tell('violation', { text: e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline') + ' in ' + (e.sourceFile || location.href) + ':' + e.lineNumber });
  }, true);

  const api = { answer(id, value) {
    const item = pending.get(id);
    if (!item) return;
    pending.delete(id);
    inFlight -= 1;
    chars -= item.text.length;
    reply(item.id, value);
    drain();
  } };
  if (top) {
    const bar = (${MENU_BAR})(tell);
    // What the browser starts itself (Back, a reload, a close) asks here first; the main process tells them apart.
    let hold = true;
    addEventListener('beforeunload', (e) => { if (hold) { e.preventDefault(); e.returnValue = ''; } });
    addEventListener('keydown', (e) => {
      if (!e.isTrusted) return;
      let taken = e.key === 'F5' || (e.key.toLowerCase() === 'r' && (e.ctrlKey || e.metaKey) && e.shiftKey);
      if (taken) tell('reload');
      else taken = bar.onKey(e);
      if (taken) { e.preventDefault(); e.stopImmediatePropagation(); }
    }, true);
    addEventListener('keyup', (e) => bar.onKeyUp(e), true);
    Object.assign(api, {
      push(event, payload) { if (port) port.postMessage({ event, payload }); },
      draw: (arg) => bar.draw(arg),
      hold(on) { hold = !!on; },
      // Settles once the document has been on screen: two frames after the call.
      painted: () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))),
    });
  }
  Object.defineProperty(globalThis, ${JSON.stringify(GATE_API)}, { value: Object.freeze(api) });
})();`;
}
