import { describe, expect, it } from 'vitest';
import { versionFromPackage } from '../../src/main/displayVersion.js';
import { isAllowedExternal } from '../../src/main/externalUrl.js';
import { normaliseResponseHeaders } from '../../src/main/responseHeaders.js';

const hosts = { explorerHost: 'explorer.zuvo.network', codeHost: 'github.com' };

describe('the external-link allow-list', () => {
  it.each([
    ['https://explorer.zuvo.network/tx/0xabc', true],
    ['https://explorer.zuvo.network/', true],
    ['https://EXPLORER.zuvo.network/downloads/wallet/', true],
    ['https://github.com/rigelminer/rigel/releases', true],
    ['https://explorer.zuvo.network', false],
    ['https://explorer.zuvo.network.evil.example/', false],
    ['https://explorer.zuvo.network@evil.example/', false],
    ['https://user@explorer.zuvo.network/', false],
    ['https://explorer.zuvo.network:8443/', false],
    ['http://explorer.zuvo.network/', false],
    ['https://github.com/rigelminerx/', false],
    ['https://github.com/other/rigelminer/', false],
    ['https://github.com/rigelminer/../evil/', false],
    ['https://github.com/rigelminer', false],
    ['https://example.com/', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedExternal(url, hosts)).toBe(allowed);
  });
});

describe('the response-header normalisation', () => {
  it('leaves exactly one allow-origin "*" and the allowed headers, whatever came', () => {
    const out = normaliseResponseHeaders([
      { name: 'Access-Control-Allow-Origin', value: '*, *' },
      { name: 'access-control-allow-origin', value: 'https://x' },
      { name: 'Access-Control-Allow-Headers', value: 'X-Foo' },
      { name: 'Content-Type', value: 'application/json' },
      { name: 'Set-Cookie', value: 'a=1' },
    ]);
    expect(out).toEqual([
      { name: 'Content-Type', value: 'application/json' },
      { name: 'Set-Cookie', value: 'a=1' },
      { name: 'Access-Control-Allow-Origin', value: '*' },
      { name: 'Access-Control-Allow-Headers', value: 'Content-Type' },
    ]);
  });
});

describe('the display version', () => {
  it.each([
    [
      { version: '1.1.6', productName: 'ZuvoWalletBeta' },
      { version: '1.1.6', displayVersion: '1.1.6' },
    ],
    [
      { version: '1.1.6', displayVersion: '1.1.6-rc2' },
      { version: '1.1.6', displayVersion: '1.1.6-rc2' },
    ],
    [
      { version: '1.1.6', displayVersion: '' },
      { version: '1.1.6', displayVersion: '1.1.6' },
    ],
    [null, { version: '1.1.6', displayVersion: '1.1.6' }],
  ])('%j', (pkg, expected) => {
    expect(versionFromPackage(pkg)).toEqual(expected);
  });
});
