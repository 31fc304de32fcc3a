/**
 * The messages that the runtime's gate in a page (its own script world, which page scripts cannot reach) sends
 * to the main process: a page's call passed on, or what the gate saw itself (a menu item chosen by the user, a
 * reload key, a content policy violation). The text is measured before it is parsed.
 * @module
 */
import { MAX_MESSAGE_CHARS, TOO_LARGE, type Refusal } from './bridgeLimits.js';

/** Room for what the gate adds around a page's call. */
const ENVELOPE_CHARS = 4096;

/** The user's last gesture in the frame: its number (per document) and how long ago it was, in ms. */
export interface Gesture {
  seq: number;
  age: number;
}

/** A call of the page: a service channel, the wallet core, or one of the runtime's own requests. */
export interface PageRequest {
  kind?: unknown;
  channel?: unknown;
  method?: unknown;
  args?: unknown;
  op?: unknown;
  url?: unknown;
}

interface Common {
  /** Answers go back under this number; 0 for messages that need none. */
  id: number;
  /** Sent from the window's top document rather than a frame. */
  top: boolean;
  /** The sending document's origin. */
  origin: string;
  gesture: Gesture | null;
}

export type GateMessage =
  | (Common & { from: 'page'; request: PageRequest })
  | (Common & { from: 'runtime'; op: string; item: string; text: string });

export type ParsedGateMessage =
  { ok: true; message: GateMessage } | { ok: false; id: number; refusal: Refusal | null };

const record = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

function gestureOf(value: unknown): Gesture | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [seq, age] = value as unknown[];
  return typeof seq === 'number' && typeof age === 'number' && seq > 0 && age >= 0 ? { seq, age } : null;
}

/**
 * Reads one message: its number before the first line break, then its JSON. A text longer than any call may be is
 * refused without being parsed; a malformed one is dropped (no answer: refusal null).
 */
export function parseGateMessage(payload: string): ParsedGateMessage {
  const cut = payload.indexOf('\n');
  const id = cut > 0 && cut < 16 ? Number(payload.slice(0, cut)) : NaN;
  if (!Number.isSafeInteger(id) || id < 0) return { ok: false, id: 0, refusal: null };
  if (payload.length > MAX_MESSAGE_CHARS + ENVELOPE_CHARS) return { ok: false, id, refusal: TOO_LARGE };
  let body: Record<string, unknown> | null;
  try {
    body = record(JSON.parse(payload.slice(cut + 1)));
  } catch {
    body = null;
  }
  if (!body) return { ok: false, id, refusal: null };
  const common: Common = {
    id,
    top: body.top === true,
    origin: typeof body.origin === 'string' ? body.origin : '',
    gesture: gestureOf(body.g),
  };
  const page = record(body.page);
  if (page) return { ok: true, message: { ...common, from: 'page', request: page } };
  const own = record(body.runtime);
  if (own && typeof own.op === 'string') {
    const item = typeof own.item === 'string' ? own.item : '';
    const text = typeof own.text === 'string' ? own.text : '';
    return { ok: true, message: { ...common, from: 'runtime', op: own.op, item, text } };
  }
  return { ok: false, id, refusal: null };
}
