// Values that arrive from files and from the page are checked by type: an object whose toString is not a
// function (as JSON can write it) never reaches a conversion, and a huge text is never repeated whole.
import { describe, expect, it } from 'vitest';
import { AccountStore } from '../../src/api/accountStore.js';
import { decryptKey, encryptKey, zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { getshardnum, Wallet } from '../../src/classic/index.js';
import { generateTx } from '../../src/classic/transaction.js';

const KEY = '0x' + '3c'.repeat(32);
/**
 * The parsed object has its own toString and valueOf, both numbers, which hide the inherited
 * functions. String(odd) or a template with it throws a TypeError, so any careless conversion
 * shows up as the wrong error text.
 */
const odd = JSON.parse('{"toString":1,"valueOf":1}') as unknown;
/**
 * Ten million characters, so a message that repeated it whole would break the limit of 200 by far.
 */
const huge = 'x'.repeat(10_000_000);

describe('odd values from outside', () => {
  it.each<[string, () => unknown, string | RegExp]>([
    ['a classic address', () => getshardnum(odd as string), 'Invalid publickey: {"toString":1,"valueOf":1}'],
    ['a private key', () => zuvoAddressFromPriv(odd as string, 1), 'invalid private key'],
    ['a shard', () => zuvoAddressFromPriv(KEY, odd as number), 'shard must be 1, 2, 3 or 4'],
    ['a transaction field', () => generateTx(KEY, { Payload: odd as string }), /^cannot encode \{"toString"/],
  ])('%s fails with its own text', (_what, call, message) => {
    // A string matches as a part of the message, the regular expression by its start. A TypeError
    // from a failed conversion has other words and so fails the case.
    expect(call).toThrow(message);
  });

  it('a keyfile version is shown short, never converted by calling into it', async () => {
    // The crypto part is empty, so the expected message also requires the version to be refused
    // before anything is decrypted.
    const keyfile = { version: odd, address: '', crypto: {} } as never;
    await expect(decryptKey(keyfile, 'pw')).rejects.toThrow(
      'keystore version mismatch: {"toString":1,"valueOf":1}',
    );
    const long = { version: huge, address: '', crypto: {} } as never;
    const failure = (await decryptKey(long, 'pw').catch((e: unknown) => e)) as Error;
    expect(failure.message.length).toBeLessThan(200);
    await expect(encryptKey(KEY, 'pw', odd as number)).rejects.toThrow('shard must be 1, 2, 3 or 4');
  });

  it('a shard of the key tools gives its empty answer and a short log line', () => {
    // Shared by the store and both wallets, so the order of the calls below fixes the indexes: 0
    // and 1 are for the odd shard, 2 for the huge one.
    const logs: string[] = [];
    const store = new AccountStore({
      accountPath: '/nowhere/',
      evmCachePath: '/nowhere.json',
      log: (m) => logs.push(m),
    });
    expect(store.getAddressFromPriKey(KEY, odd as number)).toBe('');
    expect(new Wallet({ log: (m) => logs.push(m) }).createbyshard(odd as number)).toEqual({});
    expect(new Wallet({ log: (m) => logs.push(m) }).createbyshard(huge)).toEqual({});
    expect(logs.slice(0, 2)).toEqual([
      'Error: shard is invalid {"toString":1,"valueOf":1}',
      'Error: shard is invalid {"toString":1,"valueOf":1}',
    ]);
    expect(logs[2]!.length).toBeLessThan(200);
  });
});
