import { describe, expect, it } from 'vitest';
import { freshS0Text } from '../../src/js/accounts/accountDelete.js';
import { app } from '../../src/js/base/state.js';

// The last delete step's shard-0 line reads amounts as every other screen does: grouped, three decimals at least.
describe("the delete step's fresh shard-0 line", () => {
  const s0 = {
    nativeWei: 2500000000000000000n,
    tokens: [
      { symbol: 'tUSDT', decimals: 6, raw: '1000000000', balance: '1000.0' },
      { symbol: 'tAUD', decimals: 6, raw: '0', balance: '0.0' },
      { symbol: 'tBIG', decimals: 18, raw: '1234567890123456789012', balance: '1234.567890123456789012' },
    ],
  };

  it.each([
    ['EN', '2.500 ZUVO, 1,000.000 tUSDT, 1,234.567890123456789012 tBIG'],
    ['CN', '2.500 ZUVO，1,000.000 tUSDT，1,234.567890123456789012 tBIG'],
  ])('%s', (lang, expected) => {
    app.config = { ...app.config, lang };
    expect(freshS0Text(s0)).toBe(expected);
  });
});
