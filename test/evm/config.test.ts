// The shard-0 configuration: defaults, member-by-member overrides, checks, and what follows from it.
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SHARD0,
  Shard0,
  Shard0Error,
  shard0OptionsFrom,
  shard0OverridesFrom,
} from '../../src/api/evm.js';
import { EXPLORER_HOST } from '../../src/settings.js';

/**
 * The address is all lower case, so it carries no checksum; the cases below that need a wrong
 * checksum mix the case instead.
 */
const TOKEN = { symbol: 'tEUR', address: '0x' + 'ab'.repeat(20), decimals: 4 };

describe('DEFAULT_SHARD0', () => {
  it('points at the explorer host and lists tUSDT and tAUD', () => {
    expect(DEFAULT_SHARD0).toEqual({
      rpc: `https://${EXPLORER_HOST}/rpc/0`,
      chainId: 5680,
      explorer: `https://${EXPLORER_HOST}`,
      faucet: `https://${EXPLORER_HOST}/rpc/0/faucet`,
      tokens: [
        { symbol: 'tUSDT', address: '0xb042c1833687d05cba414f04ec4013744ddeadcc', decimals: 6 },
        { symbol: 'tAUD', address: '0x13c22e6944eeeca58768dcaaa03dd485fb8c9ad0', decimals: 2 },
      ],
    });
  });

  it('cannot be changed by a caller', () => {
    // Object.isFrozen looks at one level only, so the configuration, its token list and a token
    // are checked one by one.
    expect(Object.isFrozen(DEFAULT_SHARD0)).toBe(true);
    expect(Object.isFrozen(DEFAULT_SHARD0.tokens)).toBe(true);
    expect(Object.isFrozen(DEFAULT_SHARD0.tokens[0])).toBe(true);
  });
});

describe('Shard0 configuration', () => {
  it('keeps every default that is not overridden', () => {
    const shard0 = new Shard0({ chainId: 31337 });
    expect(shard0.config).toEqual({ ...DEFAULT_SHARD0, chainId: 31337 });
  });

  it('replaces the default token list whole with a given one', () => {
    const shard0 = new Shard0({ tokens: [TOKEN] });
    expect(shard0.config.tokens).toEqual([TOKEN]);
    // The given list is not merged with the default one: tUSDT can no longer be found once a
    // caller passes tokens of their own.
    expect(shard0.token('tUSDT')).toBeUndefined();
    expect(shard0.token('tEUR')).toEqual(TOKEN);
  });

  it('finds tokens by their exact symbol, the first of equal ones', () => {
    const second = { ...TOKEN, address: '0x' + 'cd'.repeat(20) };
    const shard0 = new Shard0({ tokens: [TOKEN, second] });
    // Both tokens share the symbol and differ only in address, so this comparison fails if the
    // later entry wins.
    expect(shard0.token('tEUR')).toEqual(TOKEN);
    expect(shard0.token('teur')).toBeUndefined();
    // ZUVO is the native asset and has no token entry, so the lookup gives undefined for it just
    // as for an unknown symbol.
    expect(shard0.token('ZUVO')).toBeUndefined();
  });

  it('forms explorer links from the explorer base, ignoring a trailing slash', () => {
    const shard0 = new Shard0({ explorer: 'https://scan.example/' });
    expect(shard0.explorerTx('0xabc')).toBe('https://scan.example/#/tx?txhash=0xabc');
    expect(shard0.explorerAddress('0xdef')).toBe('https://scan.example/#/address?address=0xdef');
    expect(new Shard0().explorerTx('0x1')).toBe(`https://${EXPLORER_HOST}/#/tx?txhash=0x1`);
  });

  it.each([
    ['a list instead of an object', [], /shard0 must be an object/],
    ['a text instead of an object', 'x', /shard0 must be an object/],
    ['chainId as text', { chainId: '5680' }, /chainId must be a positive integer/],
    ['chainId zero', { chainId: 0 }, /chainId/],
    ['chainId with a fraction', { chainId: 1.5 }, /chainId/],
    ['rpc without a scheme', { rpc: 'localhost:8545' }, /rpc must be an http or https URL/],
    ['rpc that is no URL', { rpc: 'http//127.0.0.1' }, /rpc is not a URL/],
    ['rpc of another scheme', { rpc: 'file:///etc/passwd' }, /rpc must be an http or https URL/],
    ['rpc not a text', { rpc: 8545 }, /rpc must be a URL text/],
    [
      'explorer of another scheme',
      { explorer: 'javascript:alert(1)' },
      /explorer must be an http or https URL/,
    ],
    ['faucet not a text', { faucet: false }, /faucet must be a text/],
    ['tokens not a list', { tokens: { tUSDT: TOKEN } }, /tokens must be a list/],
    ['a token without symbol', { tokens: [{ ...TOKEN, symbol: '' }] }, /tokens\[0\]\.symbol/],
    [
      'a token with a short address',
      { tokens: [TOKEN, { ...TOKEN, address: '0x1234' }] },
      /tokens\[1\]\.address/,
    ],
    [
      'a token with a bad checksum',
      { tokens: [{ ...TOKEN, address: '0x' + 'aB'.repeat(20) }] },
      /tokens\[0\]\.address/,
    ],
    ['a token with 256 decimals', { tokens: [{ ...TOKEN, decimals: 256 }] }, /tokens\[0\]\.decimals/],
    ['a token with decimals as text', { tokens: [{ ...TOKEN, decimals: '6' }] }, /tokens\[0\]\.decimals/],
    ['a token that is a text', { tokens: ['tUSDT'] }, /tokens\[0\] must be an object/],
  ])('refuses %s, naming the member', (_name, overrides, message) => {
    // The cast lets malformed values past the type checker, as they would arrive from a
    // configuration read at run time. The constructor runs twice because one expectation checks
    // the error class and the other its text.
    expect(() => new Shard0(overrides as never)).toThrow(Shard0Error);
    expect(() => new Shard0(overrides as never)).toThrow(message);
  });
});

describe('shard0OverridesFrom', () => {
  // The endpoint comes from index 0 of the connect list, never from the rpc member of the shard0
  // object. An empty text, a missing list or a number there gives the default rpc. Other defaults
  // are not filled in here: the result holds only rpc and the members that were given, and the
  // Shard0 constructor adds the rest.
  it.each([
    [
      'connect index 0 replaces the rpc of the shard0 object',
      {
        connect: ['http://127.0.0.1:8545', 'a', 'b', 'c', 'd'],
        shard0: { rpc: 'http://ignored', chainId: 7 },
      },
      { rpc: 'http://127.0.0.1:8545', chainId: 7 },
    ],
    [
      'an empty connect index 0 gives the default endpoint',
      { connect: ['', 'a', 'b', 'c', 'd'], shard0: { tokens: [] } },
      { rpc: DEFAULT_SHARD0.rpc, tokens: [] },
    ],
    ['no connect list gives the default endpoint', {}, { rpc: DEFAULT_SHARD0.rpc }],
    [
      'members of the shard0 object other than the configuration are not taken',
      { shard0: { chainId: 7, note: 'mine' } },
      { rpc: DEFAULT_SHARD0.rpc, chainId: 7 },
    ],
    [
      'a connect entry that is no text gives the default endpoint',
      { connect: [42] },
      { rpc: DEFAULT_SHARD0.rpc },
    ],
  ])('%s', (_name, walletConfig, overrides) => {
    expect(shard0OverridesFrom(walletConfig)).toEqual(overrides);
  });

  it('drops a shard0 member that is not an object, with a log line', () => {
    const logged: string[] = [];
    // An unusable shard0 value does not throw here, unlike in the constructor: it costs one log
    // line, and the endpoint is still set.
    expect(shard0OverridesFrom({ connect: [], shard0: 'tokens' }, (m) => logged.push(m))).toEqual({
      rpc: DEFAULT_SHARD0.rpc,
    });
    expect(logged).toEqual(['invalid shard0 configuration: shard0 must be an object; it is left out']);
  });

  it('keeps the valid members of a malformed shard0 object and names each one it drops', () => {
    const logged: string[] = [];
    const good = { symbol: 'tOK', address: '0x' + 'a1'.repeat(20), decimals: 3 };
    // Three members are bad in different ways. The chain ID is a numeric text, which is not
    // converted. The faucet is an object whose toString is a number, so turning it into text would
    // throw a TypeError. The token list has one good entry, one with a wrong checksum and one that
    // is a plain text.
    const overrides = shard0OverridesFrom(
      {
        connect: ['http://127.0.0.1:8545'],
        shard0: {
          chainId: '5680',
          explorer: 'http://127.0.0.1:9000',
          faucet: { toString: 1 },
          tokens: [good, { ...good, address: '0x' + 'aB'.repeat(20) }, 'tUSDT'],
        },
      },
      (m) => logged.push(m),
    );
    // A bad token costs only itself, not the list, while a bad chainId or faucet leaves that
    // member unset.
    expect(overrides).toEqual({
      rpc: 'http://127.0.0.1:8545',
      explorer: 'http://127.0.0.1:9000',
      tokens: [good],
    });
    // The indexes in the messages are positions in the list as given, 1 and 2, not in the
    // shortened list that is kept.
    expect(logged).toEqual([
      'invalid shard0 configuration: chainId must be a positive integer; the member is left out',
      'invalid shard0 configuration: faucet must be a text; the member is left out',
      'invalid shard0 configuration: tokens[1].address must be 0x and 40 hex digits; the token is left out',
      'invalid shard0 configuration: tokens[2] must be an object with symbol, address and decimals; the token is left out',
    ]);
    // The cleaned overrides must pass the strict constructor, which fills the dropped chainId with
    // its default, 5680.
    const shard0 = new Shard0(overrides);
    expect(shard0.config.chainId).toBe(5680);
    expect(shard0.config.tokens).toEqual([good]);
  });
});

describe('shard0OptionsFrom', () => {
  const refused =
    'invalid shard0 configuration: requestTimeoutMs must be an integer from 1 to 600000; it is left out';
  // Each case gives the wallet configuration, the expected options and the expected log lines. The
  // refused values sit around the range: 0 and 600001 lie just outside 1 to 600000, 1.5 is no
  // integer and '2000' is a text. A shard0 that is no object logs nothing here;
  // shard0OverridesFrom is the one that reports it.
  const cases: [object, object, string[]][] = [
    [{}, {}, []],
    [{ shard0: { requestTimeoutMs: 2000 } }, { requestTimeoutMs: 2000 }, []],
    [{ shard0: 'x' }, {}, []],
    ...[0, 1.5, '2000', 600_001].map((value): [object, object, string[]] => [
      { shard0: { requestTimeoutMs: value } },
      {},
      [refused],
    ]),
  ];
  it.each(cases)('%j gives the request limit %j', (walletConfig, options, logs) => {
    const logged: string[] = [];
    expect(shard0OptionsFrom(walletConfig, (m) => logged.push(m))).toEqual(options);
    // Comparing the whole list also catches an extra line for an accepted or a missing limit.
    expect(logged).toEqual(logs);
  });
});
