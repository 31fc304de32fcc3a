/**
 * RLP encoding of byte strings and lists of them, the serialisation that classic addresses and classic
 * transactions hash. Encoding only: the wallet never parses RLP it did not make.
 * @module
 */

export type RlpItem = Uint8Array | readonly RlpItem[];

/** The length prefix: `offset` plus the length below 56 bytes, else `offset` + 55 + the length's byte count. */
function prefix(offset: number, length: number): Uint8Array {
  if (length < 56) return Uint8Array.of(offset + length);
  const digits: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) digits.unshift(rest % 256);
  return Uint8Array.of(offset + 55 + digits.length, ...digits);
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function encodeRlp(item: RlpItem): Uint8Array {
  if (item instanceof Uint8Array) {
    // A single byte below 0x80 is its own encoding.
    if (item.length === 1 && item[0]! < 0x80) return item.slice();
    return joined([prefix(0x80, item.length), item]);
  }
  const payload = joined(item.map(encodeRlp));
  return joined([prefix(0xc0, payload.length), payload]);
}
