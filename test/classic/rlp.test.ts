/*
 * Checks the RLP encoder in three ways: against fixed input and output pairs, against the ethers
 * encoder, and for leaving its input alone. The fixed pairs pin exact prefixes, while the
 * comparison covers lengths up to 65536 that would be unwieldy to write out.
 */
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { encodeRlp as ethersRlp } from 'ethers';
import { describe, expect, it } from 'vitest';
import { encodeRlp, type RlpItem } from '../../src/classic/rlp.js';

const text = (s: string) => utf8ToBytes(s);
const LOREM = 'Lorem ipsum dolor sit amet, consectetur adipisicing elit';

// The examples that come with the encoding's definition, and the length boundaries of its prefixes.
const VECTORS: [string, RlpItem, string][] = [
  ['the empty string', new Uint8Array(0), '80'],
  ['the byte 0x00', Uint8Array.of(0), '00'],
  ['the byte 0x7f', Uint8Array.of(0x7f), '7f'],
  ['the byte 0x80', Uint8Array.of(0x80), '8180'],
  ['"dog"', text('dog'), '83646f67'],
  ['the integer 1024', hexToBytes('0400'), '820400'],
  ['55 bytes', new Uint8Array(55).fill(0xaa), 'b7' + 'aa'.repeat(55)],
  ['a 56-byte text', text(LOREM), 'b838' + bytesToHex(text(LOREM))],
  ['1024 bytes', new Uint8Array(1024).fill(1), 'b90400' + '01'.repeat(1024)],
  ['the empty list', [], 'c0'],
  ['["cat", "dog"]', [text('cat'), text('dog')], 'c88363617483646f67'],
  ['the set of three', [[], [[]], [[], [[]]]], 'c7c0c1c0c3c0c1c0'],
  ['a list of 55 bytes', [new Uint8Array(54).fill(2)], 'f7b6' + '02'.repeat(54)],
  ['a list of 56 bytes', [new Uint8Array(55).fill(2)], 'f838b7' + '02'.repeat(55)],
];

describe('encodeRlp', () => {
  it.each(VECTORS)('%s', (_name, item, hex) => {
    expect(bytesToHex(encodeRlp(item))).toBe(hex);
  });

  it('gives the bytes ethers gives for strings and lists of every length around the prefix limits', () => {
    // Payloads up to 55 bytes have a one-byte prefix; longer ones add length bytes, one up to 255,
    // two up to 65535 and three from 65536.
    for (const length of [0, 1, 2, 54, 55, 56, 57, 255, 256, 65535, 65536]) {
      // Varied bytes reveal lost or misplaced data: index 7 gives 259 % 256 = 3.
      const bytes = new Uint8Array(length).map((_, i) => (i * 37) % 256);
      expect(bytesToHex(encodeRlp(bytes)), `${length} bytes`).toBe(ethersRlp(bytes).slice(2));
      const list = [bytes, Uint8Array.of(length % 256), new Uint8Array(0)];
      expect(bytesToHex(encodeRlp(list)), `a list of ${length} bytes`).toBe(ethersRlp(list).slice(2));
    }
  });

  it('returns a copy: the caller may change the result without changing the input', () => {
    const one = Uint8Array.of(5);
    // A single byte below 0x80 is its own encoding, so returning the input array would give
    // correct bytes yet share memory with the caller.
    encodeRlp(one)[0] = 9;
    expect(one[0]).toBe(5);
  });
});
