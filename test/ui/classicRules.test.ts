/*
 * Checks the pure rules behind the classic send without a window or a node: which recipient is
 * accepted, how typed text becomes whole units, what the balance and fee allow, and how units
 * become text again. Refusals come back as text keys, so these tests hold in any language. Amounts
 * are bigint throughout, which the cases beyond 2^53 depend on.
 */
import { describe, expect, it } from 'vitest';
import { checkRecipient, sendAccountText } from '../../src/js/classic/classicAddress.js';
import {
  checkAmount,
  fmtUnits,
  maxAmountUnits,
  parseAmount,
  unitsFromText,
  unitsToText,
} from '../../src/js/classic/classicAmount.js';

const OWN = '1S01' + 'ab'.repeat(18) + 'a1';
const account = { pubkey: OWN, shard: 1 };
/**
 * Builds a well-formed address of 42 characters: 4 of prefix, 37 times c and a closing 1.
 */
const onShard = (shard: number) => `${shard}S0${shard}` + 'c'.repeat(37) + '1';

describe('the recipient checks, in order', () => {
  // The 0x and g rows have the full 42 characters, so they fail on the prefix and on a digit that
  // is not hex, not on length.
  it.each([
    ['', 'errAddrOld'],
    ['1s01' + 'c'.repeat(36) + '1', 'errAddrOld'],
    ['5S05' + 'c'.repeat(36), 'errAddrOld'],
    ['1S01' + 'c'.repeat(37), 'errAddrOld'],
    ['0x01' + 'c'.repeat(38), 'errAddrOld'],
    ['1S01' + 'g'.repeat(38), 'errAddrOld'],
    // The form comes before the shard, and the shard before the own address.
    [onShard(2), 'errCross'],
    [OWN.toUpperCase().replace(/^1S/, '1S'), 'errSelf'],
    [`  ${OWN}  `, 'errSelf'],
  ])('%s → %s', (text, key) => {
    expect(checkRecipient(text, account, false)).toMatchObject({ ok: false, key });
  });

  it('names the account shard in the cross-shard refusal, which allowCrossShard lifts', () => {
    // The n in the refusal is the shard of the sending account, 2, not the 3 that was typed.
    expect(checkRecipient(onShard(3), { pubkey: onShard(2), shard: 2 }, false)).toEqual({
      ok: false,
      key: 'errCross',
      n: 2,
    });
    expect(checkRecipient(` ${onShard(3)} `, { pubkey: onShard(2), shard: 2 }, true)).toEqual({
      ok: true,
      address: onShard(3),
    });
    expect(checkRecipient(onShard(1).toUpperCase().replace('1S01C', '1S01C'), account, false)).toMatchObject({
      ok: true,
    });
  });

  it('writes every blank of the keyfile name as [sPaCe] in the account text', () => {
    // Two blanks in a row give two marks; they are not merged into one.
    expect(
      JSON.parse(sendAccountText({ pubkey: OWN, shard: 1, filename: 'my  wallet x.1700000000000' })),
    ).toEqual({ pubkey: OWN, shard: 1, filename: 'my[sPaCe][sPaCe]wallet[sPaCe]x.1700000000000' });
  });
});

describe('classic amounts in exact units of 10^-8', () => {
  // A point shifts by eight digits: 1,234.5 becomes 123450000000.
  it.each([
    ['1', 100000000n],
    ['0.00000001', 1n],
    ['1,234.5', 123450000000n],
    [' 12.34567891 '.slice(0, 12), 1234567891n],
    ['123456789012345678901.12345678', 12345678901234567890112345678n],
  ])('%s is %s units', (text, units) => {
    expect(parseAmount(text)).toBe(units);
  });

  // Zero counts as invalid, and a point needs digits on both sides.
  it.each([['0'], ['0.0'], ['-1'], ['0.123456789'], ['1.'], ['.5'], ['1e3'], ['abc'], ['1.2.3'], ['']])(
    'refuses %j',
    (text) => {
      expect(parseAmount(text)).toBeNull();
      expect(checkAmount(text, null, null)).toEqual({ ok: false, key: 'errAmount' });
    },
  );

  it('needs the fee covered once it is known, and only the amount before', () => {
    const balance = 100000000n;
    expect(checkAmount('1', balance, null)).toEqual({ ok: true, units: 100000000n });
    expect(checkAmount('1', balance, 21000)).toEqual({ ok: false, key: 'errTooMuch' });
    // 99979000 + 21000 is exactly the balance, which is still allowed.
    expect(checkAmount('0.99979', balance, 21000)).toEqual({ ok: true, units: 99979000n });
    // An unknown balance refuses nothing.
    expect(checkAmount('5', null, 21000)).toEqual({ ok: true, units: 500000000n });
  });

  it('Max leaves the estimate, or 0.00021 ZUVO without one, and never goes below 0', () => {
    expect(unitsToText(maxAmountUnits(100000000n, null))).toBe('0.99979');
    expect(unitsToText(maxAmountUnits(100000000n, 30000))).toBe('0.9997');
    // 20000 units are less than the 21000 kept for the fee.
    expect(maxAmountUnits(20000n, null)).toBe(0n);
    const big = 2n ** 64n + 12345n;
    expect(maxAmountUnits(big, 21000)).toBe(big - 21000n);
  });

  it('shows amounts exactly, also beyond 2^53 units', () => {
    // Six decimals by default, rounded, with at least three kept.
    expect(fmtUnits(123456789n)).toBe('1.234568');
    expect(fmtUnits(100000000n)).toBe('1.000');
    expect(fmtUnits(1n, 8)).toBe('0.00000001');
    expect(fmtUnits(123456789012345678901n)).toBe('1,234,567,890,123.456789');
    // 2^53 + 1, the first whole number a double cannot hold.
    expect(fmtUnits(9007199254740993n, 8)).toBe('90,071,992.54740993');
    expect(unitsFromText('9007199254740993')).toBe(9007199254740993n);
    expect(unitsFromText('1.5')).toBeNull();
    expect(unitsToText(0n)).toBe('0');
  });
});
