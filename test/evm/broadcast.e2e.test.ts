// What Shard0.broadcast makes of the node's answers, on Anvil: the node's "already known" and a used nonce of
// the very same transaction count as sent; a used nonce of another transaction is a refusal.
import { Wallet, hexlify, randomBytes } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Shard0 } from '../../src/api/evm.js';
import { startShard0Devnet, type Shard0Devnet } from '../../tools/devnet/shard0/devnet.js';

describe('Shard0.broadcast', () => {
  let devnet: Shard0Devnet;
  let shard0: Shard0;
  const alice = new Wallet(hexlify(randomBytes(32)));
  const bob = new Wallet(hexlify(randomBytes(32))).address;

  beforeAll(async () => {
    devnet = await startShard0Devnet();
    await devnet.fund(alice.address);
    shard0 = new Shard0(devnet.overrides);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails half-way: either variable may then be
    // unassigned, and a devnet that did start must still be stopped.
    shard0?.provider.destroy();
    await devnet?.stop();
  });

  it('takes a repeat of a pooled or a mined transaction as sent, and refuses another one of a used nonce', async () => {
    // With automining off the first broadcast stays in the pool, so the second one meets a pooled
    // transaction, not a mined one.
    await devnet.provider.send('evm_setAutomine', [false]);
    const signed = await shard0.sign(alice.privateKey, bob, '1');
    expect(await shard0.broadcast(signed)).toEqual({ kind: 'sent' });
    expect(await shard0.broadcast(signed)).toEqual({ kind: 'sent' });
    // The rival takes the nonce of the pooled transaction but is held back until that one is
    // mined, so that its broadcast meets a used nonce.
    const rival = await shard0.signReplacement(alice.privateKey, signed.raw, 'cancel');
    await devnet.provider.send('evm_mine', []);
    await devnet.provider.send('evm_setAutomine', [true]);

    expect(await shard0.broadcast(signed)).toEqual({ kind: 'sent' });
    const refused = await shard0.broadcast(rival);
    expect(refused).toMatchObject({ kind: 'refused', failure: { kind: 'node', message: 'nonce too low' } });
    // The rival's hash is unknown to the node, which shows that it entered neither the pool nor a
    // block.
    expect(await devnet.provider.getTransaction(rival.hash)).toBeNull();
  });

  it('refuses to replace a transaction that another key signed', async () => {
    const signed = await shard0.sign(alice.privateKey, bob, '1');
    // The raw bytes were signed by alice, while the key passed here is a new random one, so no
    // replacement may come out.
    await expect(
      shard0.signReplacement(hexlify(randomBytes(32)), signed.raw, 'speedUp'),
    ).rejects.toMatchObject({
      code: 'NOT_REPLACEABLE',
    });
  });
});
