/**
 * Formatting shared by every screen: HTML escaping, en-US numbers, exact wei amounts, hash rates and the
 * account avatar.
 * @module
 */
import { html, type TemplateResult } from 'lit-html';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes & < > " ' for text put into HTML by hand; templates escape by themselves. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

const formats = new Map<number, Intl.NumberFormat>();
function numberFormat(most: number): Intl.NumberFormat {
  let format = formats.get(most);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: Math.min(3, most),
      maximumFractionDigits: most,
    });
    formats.set(most, format);
  }
  return format;
}

const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * A number in en-US grouping with min(3, m) to m fraction digits (m = `most`, default 6, clamped to 0–20).
 * Decimal texts are formatted exactly, digit for digit; anything that is not a finite number shows as its text.
 */
export function fmtNum(value: unknown, most = 6): string {
  const m = Math.min(20, Math.max(0, Math.trunc(Number.isFinite(most) ? most : 6)));
  if (typeof value === 'bigint') return numberFormat(m).format(value);
  if (typeof value === 'string' && DECIMAL.test(value.trim())) {
    return numberFormat(m).format(value.trim() as unknown as number);
  }
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? numberFormat(m).format(n) : String(value);
}

/** Exact decimal ZUVO text (18 decimals) of a wei amount; null when it is not a whole number. */
export function weiToDecimal(wei: unknown): string | null {
  let units: bigint;
  try {
    if (typeof wei === 'bigint') units = wei;
    else if (typeof wei === 'number' && Number.isSafeInteger(wei)) units = BigInt(wei);
    else if (typeof wei === 'string' && /^-?\d+$/.test(wei.trim())) units = BigInt(wei.trim());
    else return null;
  } catch {
    return null;
  }
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(19, '0');
  const text = `${digits.slice(0, -18)}.${digits.slice(-18)}`;
  return negative ? `-${text}` : text;
}

/** A wei amount as ZUVO with `fmtNum`, exact for any size. */
export function fmtWei(wei: unknown, most = 6): string {
  const decimal = weiToDecimal(wei);
  return decimal === null ? String(wei) : fmtNum(decimal, most);
}

const RATE_UNITS = ['H/s', 'kH/s', 'MH/s', 'GH/s'];

/** A hash rate in H/s as "1.23 MH/s"; absent gives "–". */
export function fmtHash(rate: unknown): string {
  if (rate === undefined || rate === null) return '–';
  let value = Number(rate);
  if (!Number.isFinite(value)) return String(rate);
  let unit = 0;
  while (value >= 1000 && unit < RATE_UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value.toFixed(2)} ${RATE_UNITS[unit]}`;
}

/** The hue and letter of a name's avatar: a 31-multiplier hash of its code points, and its first letter. */
export function avatarFace(name: unknown): { hue: number; letter: string } {
  const text = name === undefined || name === null ? '' : String(name);
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.codePointAt(0)!) % 4294967296;
  const first = [...text.trim()][0];
  return { hue: h % 360, letter: first ? first.toUpperCase() : '?' };
}

/** The round badge of an account; decorative, since the label always stands beside it. */
export function avatar(name: unknown, big = false): TemplateResult {
  const { hue, letter } = avatarFace(name);
  return html`<span
    class="avatar${big ? ' avatar-lg' : ''}"
    style="background:hsl(${hue}, 62%, 48%)"
    aria-hidden="true"
    >${letter}</span
  >`;
}
