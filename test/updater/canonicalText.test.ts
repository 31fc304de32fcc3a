// The canonical text: member order, escapes and number forms, written out by hand rather than derived.
import { describe, expect, it } from 'vitest';
import { canonicalText } from '../../src/updater/index.js';

describe('canonicalText', () => {
  const cases: [string, unknown, string][] = [
    ['drops white space and sorts members', JSON.parse('{ "b" : 1 , "a" : [ 1 , 2 ] }'), '{"a":[1,2],"b":1}'],
    [
      'puts canonical array indices first, numerically',
      { b: 1, '10': 1, '2': 1, '01': 1, '4294967295': 1, '4294967294': 1, A: 1, '': 1 },
      '{"2":1,"10":1,"4294967294":1,"":1,"01":1,"4294967295":1,"A":1,"b":1}',
    ],
    // U+FB01 sorts after the surrogate pair of U+1F600 by code units, though before it by code points.
    ['orders names by UTF-16 code units', { '\uFB01': 1, '\u{1F600}': 2 }, '{"\u{1F600}":2,"\uFB01":1}'],
    ['sorts objects inside lists', [{ z: 1, y: { d: 1, c: 2 } }], '[{"y":{"c":2,"d":1},"z":1}]'],
    ['keeps the order of lists', [3, 1, 2], '[3,1,2]'],
    [
      'escapes quotes, backslashes and control characters',
      '"\\\b\f\n\r\t\u0000\u0007\u001f',
      '"\\"\\\\\\b\\f\\n\\r\\t\\u0000\\u0007\\u001f"',
    ],
    ['escapes unpaired surrogates in lower case', '\uD800x\uDFFF', '"\\ud800x\\udfff"'],
    ['writes other characters as themselves', 'é\u007f\u2028中😀', '"é\u007f\u2028中😀"'],
    ['writes 1.0 as 1', JSON.parse('{"size":1.0}'), '{"size":1}'],
    [
      'writes the shortest round-trip form',
      [0.1 + 0.2, 1e-6, 1.5e-7, 1e21, 123456789012345680000, -0],
      '[0.30000000000000004,0.000001,1.5e-7,1e+21,123456789012345680000,0]',
    ],
    ['writes the literals', [true, false, null], '[true,false,null]'],
    [
      'leaves out the top-level signature only',
      { signature: 'x', inner: { signature: 'y' } },
      '{"inner":{"signature":"y"}}',
    ],
  ];

  it.each(cases)('%s', (_name, value, expected) => {
    expect(canonicalText(value)).toBe(expected);
  });

  it('gives the same text for differently spaced and ordered manifests', () => {
    const a = JSON.parse(
      '{"version":"1.1.7","size":10,"changelog":{"zh":"修复","en":"fix"},"signature":"s1"}',
    );
    const b = JSON.parse(
      '{\n  "changelog": { "en": "fix", "zh": "修复" },\n  "size": 10.0,\n  "version": "1.1.7"\n}',
    );
    expect(canonicalText(a)).toBe(canonicalText(b));
  });
});
