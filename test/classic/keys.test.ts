/*
 * Checks how the wallet makes key pairs for a shard, and how the key tool and the Zuvo object
 * reuse that wallet. Random bytes go in through an injectable source, so the expected address can
 * be derived separately with the keystore's function. Successful pairs are also kept in the
 * wallet's per-shard lists, which the later cases read back.
 */
import { describe, expect, it } from 'vitest';
import { zuvoAddressFromPriv } from '../../src/api/keystore.js';
import { getshardnum, Wallet, Zuvo, ZuvoKeyActions, type KeyPair } from '../../src/classic/index.js';

/** A random source that hands out the given 32-byte keys in turn. */
function keysInTurn(...hexKeys: string[]): (length: number) => Uint8Array {
  // The index wraps round, so a list of one key serves endless calls.
  let i = 0;
  return () => Uint8Array.from(Buffer.from(hexKeys[i++ % hexKeys.length]!, 'hex'));
}

describe('createbyshard', () => {
  it.each([1, 2, 3, 4])('shard %i gives an address of that shard owned by the key', (shard) => {
    const pair = new Wallet().createbyshard(shard) as KeyPair;
    // The shard digit appears twice: shard 3 gives "3S03", then 37 hex digits and a closing 1, 42
    // characters in all.
    expect(pair.publickey).toMatch(new RegExp(`^${shard}S0${shard}[0-9a-f]{37}1$`));
    expect(pair.privatekey).toMatch(/^0x[0-9a-f]{64}$/);
    expect(getshardnum(pair.publickey)).toBe(shard);
    expect(zuvoAddressFromPriv(pair.privatekey, shard)).toBe(pair.publickey);
  });

  it('skips random bytes that are not a valid key and derives the address of the first valid one', () => {
    const valid = '11'.repeat(32);
    // A secp256k1 key must lie between 1 and the group order minus 1. All zero bytes fall below
    // that range and all 0xff bytes above it, so the third draw is the first usable one.
    const wallet = new Wallet({ random: keysInTurn('00'.repeat(32), 'ff'.repeat(32), valid) });
    expect(wallet.createbyshard(3)).toEqual({
      publickey: zuvoAddressFromPriv(valid, 3),
      privatekey: '0x' + valid,
    });
  });

  it('defaults to shard 1 and takes the shard as decimal text', () => {
    const wallet = new Wallet();
    expect((wallet.createbyshard() as KeyPair).publickey.slice(0, 4)).toBe('1S01');
    expect((wallet.createbyshard('3') as KeyPair).publickey.slice(0, 4)).toBe('3S03');
    expect(wallet.create().publickey.slice(0, 4)).toBe('1S01');
  });

  it.each([0, 5, -1, 2.5, 'x', ''])('shard %j gives an empty record and a log line', (shard) => {
    const logs: string[] = [];
    const wallet = new Wallet({ log: (m) => logs.push(m) });
    expect(wallet.createbyshard(shard)).toEqual({});
    expect(logs).toEqual([`Error: shard is invalid ${String(shard)}`]);
    // A refused shard must leave no pair behind in the lists.
    expect(Object.values(wallet.generated).flat()).toEqual([]);
  });

  it('keeps every pair in memory, as JSON text, in the list of its shard', () => {
    const wallet = new Wallet();
    const a = wallet.createbyshard(2);
    const b = wallet.createbyshard(4);
    const c = wallet.createbyshard(2);
    expect(wallet.generated).toEqual({
      1: [],
      2: [JSON.stringify(a), JSON.stringify(c)],
      3: [],
      4: [JSON.stringify(b)],
    });
  });
});

describe('the key tool', () => {
  it('generateKeys uses the generator it was given', () => {
    const wallet = new Wallet({ random: keysInTurn('22'.repeat(32)) });
    const pair = new ZuvoKeyActions(wallet).generateKeys(4);
    expect(pair).toEqual({
      publickey: zuvoAddressFromPriv('22'.repeat(32), 4),
      privatekey: '0x' + '22'.repeat(32),
    });
    expect(wallet.generated[4]).toHaveLength(1);
  });

  it('a Zuvo instance holds a provider and a key tool sharing its generator', () => {
    const zuvo = new Zuvo();
    expect(zuvo.client.host).toBe('http://127.0.0.1:8037');
    expect(zuvo.client.timeout).toBe(30000);
    // Identity matters here: pairs made through the key tool then land in the same lists as those
    // made through the client.
    expect(zuvo.keyTool.wallet).toBe(zuvo.client.wallet);
    expect(zuvo.client.util.fromWen('150000000')).toBe('1.5');
  });
});
