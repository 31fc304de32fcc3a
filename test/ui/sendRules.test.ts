// The pure rules of the shard-0 send dialog, the asset list and the fee text: tables of inputs and answers.
import { getAddress, parseEther, parseUnits } from 'ethers';
import { describe, expect, it } from 'vitest';
import { chainAssets, tokenIcon, type S0Balance } from '../../src/js/home/assets.js';
import { FeeTracker, feeText } from '../../src/js/send/sendFee.js';
import {
  checkAmount,
  checkBalances,
  checkRecipient,
  estimateAmount,
  maxNative,
  maxToken,
} from '../../src/js/send/sendRules.js';
import { backToAddress, openSend, pickAsset, settled, toAmount } from '../../src/js/send/sendState.js';

/**
 * Upper and lower case letters here carry the EIP-55 checksum, so changing the last letter to 'D'
 * is enough to make the address wrong.
 */
const OWN = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * All lower case carries no checksum, so there is nothing to compare and the address is accepted
 * as it is.
 */
const OTHER_LOWER = '0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359';
const HEX40 = 'ab'.repeat(20);

describe('recipient checks, in their order', () => {
  // The order decides which error the user sees. A classic address is not of the 0x form either,
  // so with the form check first it would give errAddr and lose the hint about the old format.
  it.each([
    ['a classic address, before the form check', '1S' + HEX40, 'errOldAddrToNew'],
    ['a classic address on shard 4, with spaces', '  4S' + HEX40 + ' ', 'errOldAddrToNew'],
    ['shard 5 is no classic address', '5S' + HEX40, 'errAddr'],
    ['a mixed-case address with a wrong checksum', OWN.slice(0, -1) + 'D', 'errAddr'],
    ['"0X" as prefix', '0X' + HEX40, 'errAddr'],
    ['39 digits', '0x' + HEX40.slice(1), 'errAddr'],
    ['the own address in another letter case', OWN.toLowerCase(), 'errSelf'],
  ])('%s', (_case, input, error) => {
    expect(checkRecipient(input, OWN)).toEqual({ ok: false, error });
  });

  // Blanks around the input are dropped, and the address that comes back is itself accepted when
  // checked again.
  it('accepts all lower case and gives the EIP-55 form', () => {
    expect(checkRecipient(' ' + OTHER_LOWER + ' ', OWN)).toEqual({
      ok: true,
      address: getAddress(OTHER_LOWER),
    });
    expect(checkRecipient(getAddress(OTHER_LOWER), OWN).ok).toBe(true);
  });
});

describe('amount rules', () => {
  // Commas are taken out as thousands separators and outer blanks are trimmed. The units are exact
  // integers: "12.34" with 2 decimals is 1234.
  it.each([
    ['1,000.5', 18, '1000.5'],
    [' 0.000000000000000001 ', 18, '0.000000000000000001'],
    ['12.34', 2, '12.34'],
    ['7', 0, '7'],
  ])('accepts %j with %i decimals as %j', (input, decimals, text) => {
    expect(checkAmount(input, decimals)).toEqual({ ok: true, text, units: parseUnits(text, decimals) });
  });

  // A point needs digits on both sides, signs and exponents are not read, and the full-width digit
  // is no ASCII digit. Eighty ones are more than a 256-bit integer holds, which ends at 78 digits.
  it.each([['0'], ['0.00'], ['.5'], ['1.'], [''], ['-1'], ['1e3'], ['1.2.3'], ['１'], ['1'.repeat(80)]])(
    'rejects %j',
    (input) => {
      expect(checkAmount(input, 18)).toEqual({ ok: false, error: 'errAmount' });
    },
  );

  it('rejects more fraction digits than the asset has (tAUD "1.005")', () => {
    // With 2 decimals "1.005" would be 100.5 units. It is refused rather than rounded, so the
    // amount sent is the amount typed.
    expect(checkAmount('1.005', 2).ok).toBe(false);
    expect(checkAmount('1.5', 0).ok).toBe(false);
  });

  it('gives the estimate "0" unless the amount is a number above 0', () => {
    // The comma is a separator and not a decimal point, so "1,5" is read as 15. Empty and zero
    // input give "0" instead of an error.
    expect([estimateAmount('', 18), estimateAmount('0', 18), estimateAmount('1,5', 18)]).toEqual([
      '0',
      '0',
      '15',
    ]);
  });
});

describe('Max, in exact decimals', () => {
  // In the first row 1 less 0.000042 leaves 0.999958. A fee above the balance gives zero and not a
  // negative amount, and the last row has more digits than a JavaScript number keeps exactly.
  it.each([
    [parseEther('1'), 42_000_000_000_000n, '0.999958'],
    [parseEther('1') + 1n, parseEther('1'), '0.000000000000000001'],
    [parseEther('1'), parseEther('2'), '0.0'],
    [10n ** 30n + 7n, 0n, '1000000000000.000000000000000007'],
  ])('ZUVO balance %s less fee %s gives %s', (balance, fee, text) => {
    expect(maxNative(balance, fee)).toBe(text);
  });

  it.each([
    [123456789n, 6, '123.456789'],
    [100000n, 2, '1000.0'],
    [5n, 0, '5'],
  ])(
    'token raw %s with %i decimals gives %s, which the amount rule accepts unless it is 0',
    (raw, decimals, text) => {
      expect(maxToken(raw, decimals)).toBe(text);
      // Max has to survive the amount rule unchanged: "1000.0" with 2 decimals must come back as
      // the raw 100000, or Max would send something other than the full balance.
      expect(checkAmount(text, decimals)).toMatchObject({ ok: true, units: raw });
    },
  );

  it('"0.0" from Max is refused by Next', () => {
    expect(checkAmount(maxNative(1n, 2n), 18).ok).toBe(false);
  });
});

describe('balance checks', () => {
  // 42,000,000,000,000 wei, or 0.000042 ZUVO.
  const fee = 21_000n * 2_000_000_000n;
  // For ZUVO the amount and the fee come out of one balance, so 1 plus 0.000042 exceeds 1. For a
  // token they are checked apart: 101 is above 100, and a native balance one wei under the fee is
  // too little, while exactly the fee is enough. A balance that is not known gives no error, so
  // null means no objection and not that the funds were seen.
  it.each([
    [
      'ZUVO of exactly the balance',
      { asset: 'ZUVO', units: parseEther('1'), maxFeeWei: fee, nativeWei: parseEther('1') },
      'errTooMuch',
    ],
    [
      'ZUVO of exactly the balance when the estimate failed',
      { asset: 'ZUVO', units: parseEther('1'), maxFeeWei: 0n, nativeWei: parseEther('1') },
      null,
    ],
    ['ZUVO with the balance not known', { asset: 'ZUVO', units: parseEther('1'), maxFeeWei: fee }, null],
    [
      'a token above its balance',
      { asset: 'tAUD', units: 101n, maxFeeWei: fee, nativeWei: parseEther('1'), tokenRaw: 100n },
      'errTooMuch',
    ],
    [
      'a token without ZUVO for the fee',
      { asset: 'tAUD', units: 100n, maxFeeWei: fee, nativeWei: fee - 1n, tokenRaw: 100n },
      'errNoFeeBal',
    ],
    ['a token with no ZUVO known yet', { asset: 'tAUD', units: 100n, maxFeeWei: fee, tokenRaw: 100n }, null],
    [
      'a token with its balance not known',
      { asset: 'tUSDT', units: 10n ** 12n, maxFeeWei: fee, nativeWei: fee },
      null,
    ],
  ])('%s', (_case, input, error) => {
    expect(checkBalances(input)).toBe(error);
  });
});

const format = {
  fmtWei: (wei: bigint | string, most = 6) => `w(${String(wei)},${most})`,
  fmtNum: (value: number | string, most = 6) => `n(${String(value)},${most})`,
};

describe('chainAssets', () => {
  const tokens = [
    { symbol: 'tUSDT', address: '0x' + '1'.repeat(40), decimals: 6 },
    { symbol: 'tAUD', address: '0x' + '2'.repeat(40), decimals: 2 },
    { symbol: 'tEURO', address: '0x' + '3'.repeat(40), decimals: 18 },
    { symbol: 'GOLD', address: '0x' + '4'.repeat(40), decimals: 0 },
  ];

  it('gives the native coin first, then the tokens in order, with icons, colours and balance texts', () => {
    // Only the first two tokens have an entry here. A failed read has raw null and shows "?"
    // without units, while a token with no entry has neither text nor units.
    const balance: S0Balance = {
      nativeWei: 5n,
      tokens: [
        { ...tokens[0]!, raw: 1500000n, balance: '1.5' },
        { ...tokens[1]!, raw: null, balance: '?', error: 'down' },
      ],
    };
    const assets = chainAssets(balance, tokens, format);
    expect(assets.map((a) => [a.symbol, a.nameKey, a.balanceText, a.units])).toEqual([
      ['ZUVO', 'assetZuvo', 'w(5,6)', 5n],
      ['tUSDT', 'assetTest', 'n(1.5,6)', 1500000n],
      ['tAUD', 'assetTest', '?', undefined],
      ['tEURO', 'assetTest', undefined, undefined],
      ['GOLD', 'assetTest', undefined, undefined],
    ]);
    // The letters are the first two left after a leading "t", so tUSDT gives US and GOLD gives GO.
    // Tokens without a colour of their own share the grey one.
    expect(assets.map((a) => a.icon)).toEqual([
      { kind: 'app' },
      { kind: 'disc', letters: 'US', colour: '#26a17b' },
      { kind: 'disc', letters: 'AU', colour: '#e8a317' },
      { kind: 'disc', letters: 'EU', colour: '#8a8fa8' },
      { kind: 'disc', letters: 'GO', colour: '#8a8fa8' },
    ]);
  });

  it('knows nothing before the first refresh', () => {
    // The rows are there before any balance is: the native coin and the one token, both without a
    // text.
    expect(chainAssets(undefined, tokens.slice(0, 1), format).map((a) => a.balanceText)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('removes only one leading "t" and keeps whole characters', () => {
    // The kind test is needed for the type, as an app icon has no letters. A lone "t" leaves an
    // empty text, and from 'ttX' the second "t" stays.
    expect(
      [tokenIcon('ttX'), tokenIcon('t'), tokenIcon('t币币X')].map((i) => i.kind === 'disc' && i.letters),
    ).toEqual(['tX', '', '币币']);
  });
});

describe('fee text and late estimates', () => {
  // The parentheses come from the language texts, full-width ones in Chinese, so feeText has to
  // take them from its input.
  const texts = { EN: { open: ' (', close: ')' }, CN: { open: '（', close: '）' } };
  const T = (key: string, params: { v: string }) => `${key}:${params.v}`;

  it.each(Object.entries(texts))(
    'joins both parts with the %s parentheses, at most 8 fraction digits',
    (_lang, p) => {
      expect(feeText({ estFeeWei: 1n, maxFeeWei: 2n }, { T, ...format, ...p })).toBe(
        `feeAbout:w(1,8)${p.open}feeMax:w(2,8)${p.close}`,
      );
      // Without a preview the text is an ellipsis and not a fee of 0.
      expect(feeText(null, { T, ...format, ...p })).toBe('…');
    },
  );

  it('an estimate that answers after a newer one does not replace the newer preview; a failure is no preview', async () => {
    const tracker = new FeeTracker();
    let answerOld!: (v: unknown) => void;
    // The promise is kept open and its resolve function put aside, so the test can let the first
    // estimate answer after the second one.
    const old = tracker.estimate(() => new Promise((r) => (answerOld = r)));
    const fresh = await tracker.estimate(async () => ({ maxFeeWei: '20', estFeeWei: '10' }));
    expect(fresh).toEqual({ preview: { maxFeeWei: 20n, estFeeWei: 10n }, current: true });
    answerOld({ maxFeeWei: '2', estFeeWei: '1' });
    // The late caller still gets its own numbers, but current is false, and the tracker's preview
    // keeps 20 and 10 from the newer estimate.
    expect(await old).toEqual({ preview: { maxFeeWei: 2n, estFeeWei: 1n }, current: false });
    expect(tracker.preview).toEqual({ maxFeeWei: 20n, estFeeWei: 10n });

    // A rejected request does not throw to the caller. As the newest estimate it also takes away
    // the earlier preview, so an old fee does not stay on show.
    expect(await tracker.estimate(() => Promise.reject(new Error('down')))).toEqual({
      preview: null,
      current: true,
    });
    expect(tracker.preview).toBeNull();

    const pending = tracker.estimate(async () => ({ maxFeeWei: '9', estFeeWei: '9' }));
    // Clearing makes the estimate under way outdated, so its answer of 9 cannot bring a preview
    // back afterwards.
    tracker.clear();
    expect((await pending).current).toBe(false);
    expect(tracker.preview).toBeNull();
  });
});

describe('send steps', () => {
  it('another asset keeps the trimmed recipient and clears the amount; Back keeps the trimmed amount', () => {
    let state = openSend('a.1', OWN);
    expect(state).toMatchObject({ step: 1, asset: 'ZUVO', to: '', amount: '' });
    // The amount goes because it was typed for the other asset, whose decimals and balance may
    // differ; the recipient is good for both.
    state = pickAsset({ ...state, amount: '5' }, 'tAUD', '  0xabc ');
    expect(state).toMatchObject({ step: 1, asset: 'tAUD', to: '0xabc', amount: '' });
    state = toAmount(state, getAddress(OTHER_LOWER));
    state = backToAddress(state, ' 1.5 ');
    expect(state).toMatchObject({ step: 1, amount: '1.5', to: getAddress(OTHER_LOWER) });
    // 'waiting' leaves the state as it was, while 'done' stores the outcome together with its
    // block number.
    expect(settled({ ...state, step: 4 }, 'waiting')).toEqual({ ...state, step: 4 });
    expect(settled(state, 'done', 9)).toMatchObject({ outcome: 'done', block: 9 });
  });
});
