/*
 * Exercises ClassicShardService end to end, with a fault proxy between it and a classic node
 * running in the same process. A send leaves a file in the rc directory. The settler reads such
 * files back, asks the shard about them and renames them by outcome, and the cases compare that
 * directory with the node's pool, its ledger and the requests the proxy saw. The node keeps its
 * balances and nonces for the whole run, so expected nonces are computed from the ledger, while
 * the directory, unlock count and log start fresh for every case.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { broadcastTx } from '../../src/api/classicBroadcast.js';
import { recordFileName, recordFromFileName } from '../../src/api/classicRecords.js';
import {
  ClassicShardService,
  type ClassicSendError,
  type SendTxCallback,
} from '../../src/api/classicShards.js';
import {
  generateTx,
  stringifyJson,
  Wallet,
  ZuvoWebProvider,
  type KeyPair,
  type SignedTx,
  type ZuvoClassicError,
} from '../../src/classic/index.js';
import { startClassicNode, type ClassicNode } from '../../tools/devnet/classic/server.js';
import { startFaultProxy, type FaultMode, type FaultProxy } from '../helpers/faultProxy.js';
import { refusedUrl, startScriptedServer, type ScriptedServer } from '../classic/helpers/scriptedServer.js';

// Classic sends through a TCP proxy that spoils the node's answers, against the local classic node: the record
// is written before the broadcast, a lost answer leaves the outcome open, the shard settles it, and a retry
// sends the very same bytes.
const keys = new Wallet();
/**
 * Both key pairs belong to shard 1, so transfers between them pass the service's cross-shard
 * check. Only alice gets a starting balance.
 */
const alice = keys.createbyshard(1) as KeyPair;
const bob = keys.createbyshard(1) as KeyPair;
/**
 * Counted in the smallest unit: a sent amount of '1' becomes 100,000,000, so this balance covers
 * 100 whole coins before fees.
 */
const FUNDS = 10_000_000_000;
// Short enough that a held answer times out at once, long enough for a loaded machine's loopback.
const TIMEOUT_MS = 1500;

let node: ClassicNode;
let proxy: FaultProxy;
let rc: string;
let unlocks: number;
let logs: string[];
/**
 * Servers started inside single cases are collected here, so that afterAll can close them together
 * with the node and the proxy.
 */
const scripted: ScriptedServer[] = [];

beforeAll(async () => {
  node = await startClassicNode({
    shard: 1,
    seed: { balances: { [alice.publickey]: String(FUNDS) } },
    blockTimeMs: 0,
  });
  proxy = await startFaultProxy({ host: '127.0.0.1', port: node.port });
});
afterAll(async () => {
  await Promise.all([proxy.close(), node.close(), ...scripted.map((s) => s.close())]);
});
beforeEach(async () => {
  rc = mkdtempSync(join(tmpdir(), 'zuvo-outcome-'));
  unlocks = 0;
  logs = [];
  // Clears a fault left by the previous case, which would otherwise spoil this one's first
  // requests.
  await proxy.setMode('pass');
  // Every case starts from a mined pool.
  node.mine();
});
afterEach(() => rmSync(rc, { recursive: true, force: true }));

/**
 * The default URL is evaluated at call time, after beforeAll has started the proxy.
 */
function service(url = proxy.url()): ClassicShardService {
  const provider = new ZuvoWebProvider(url, undefined, undefined, undefined, TIMEOUT_MS);
  // The index is the shard number, so slot 0 stays empty. All four shards share one provider here.
  return new ClassicShardService({
    clients: [null, provider, provider, provider, provider],
    allowCrossShard: () => false,
    unlock: async (_filename, password) => {
      // Counted before the password is checked, so a failed attempt shows up as well.
      unlocks++;
      if (password !== 'pw') throw new Error('could not decrypt key with given passphrase');
      return alice.privatekey;
    },
    rcPath: rc + sep,
    log: (message, detail) => logs.push(`${message} ${String(detail ?? '')}`),
  });
}

/**
 * Resolves with the callback's arguments as [answer, error, hash, record]. A failed send therefore
 * resolves too, with its error in the second place.
 */
function send(svc: ClassicShardService, amount = '1') {
  const account = JSON.stringify({ pubkey: alice.publickey, shard: 1, filename: 'alice.1' });
  return new Promise<Parameters<SendTxCallback>>((resolve) =>
    svc.sendtx(account, 'pw', bob.publickey, amount, 1, 21000, '', (...args) => resolve(args)),
  );
}

/** The records of rc/ with their state, and whether their file holds the signed bytes. */
function records() {
  // The state u is taken from the file name and the signed transaction from the body, so a settled
  // record shows up as a renamed file.
  return readdirSync(rc).map((name) => {
    const record = recordFromFileName(name)!;
    const body = readFileSync(join(rc, name), 'utf8');
    // An empty body means a record without signed bytes; JSON.parse would throw on it.
    const parsed = body === '' ? {} : (JSON.parse(body) as { tx?: SignedTx; outcome?: string });
    return { s: record.s, u: record.u, signed: parsed.tx?.Hash === record.s, outcome: parsed.outcome };
  });
}

const pooled = () => node.ledger.pending.map((tx) => tx.hash);
/**
 * The ledger is asked with the 0x form, so the key's two-character prefix is swapped first.
 * Balances come back as bigint.
 */
const balance = (who: KeyPair) => node.ledger.balanceOf('0x' + who.publickey.slice(2));
/**
 * The last nonce the ledger has used: the next valid transfer carries this value plus one.
 */
const nonce = () => Number(node.ledger.nonceOf('0x' + alice.publickey.slice(2)));

/** A transfer from alice signed outside the wallet's send. */
function signed(n: number, amount = 100_000_000): SignedTx {
  // Nonce and amount are free, so two different transactions can compete for one nonce by
  // differing in the amount.
  return generateTx(alice.privatekey, {
    Type: 0,
    From: alice.publickey,
    To: bob.publickey,
    Amount: amount,
    AccountNonce: n,
    GasPrice: 1,
    GasLimit: 21000,
    Timestamp: 0,
    Payload: '',
  });
}

/**
 * Builds the record of a transfer in state 2, pending. The caller picks t, which decides how
 * recent the record looks to the settler.
 */
function recordText(tx: SignedTx, t: number): string {
  return stringifyJson({
    t,
    fa: alice.publickey,
    fs: 1,
    ta: bob.publickey,
    ts: 1,
    m: tx.Data.Amount,
    s: tx.Hash,
    n: tx.Data.AccountNonce,
    u: 2,
  });
}

describe('a send whose answer is lost', () => {
  it.each<FaultMode>(['hold', 'cut', 'half'])(
    '%s: one transfer, one record, Confirmed by the next check; a new send waits and a retry sends nothing new',
    async (mode) => {
      const svc = service();
      const bobBefore = balance(bob);
      // Only the first zuvo_addTx is spoiled. The nonce lookup before it and the later rebroadcast
      // get their real answers.
      await proxy.setMode(mode, { when: 'zuvo_addTx', times: 1 });
      const [answer, error, hash, record] = await send(svc);
      expect(answer).toBe('');
      expect((error as ClassicSendError).code).toBe('OUTCOME_UNKNOWN');
      expect((error as ClassicSendError).failure?.kind).toBe('unknown');
      expect(record).toContain(hash);
      expect(records()).toEqual([{ s: hash, u: 2, signed: true, outcome: undefined }]);
      // The request itself reached the node; only its answer was lost on the way back.
      expect(pooled()).toEqual([hash]);

      // While it may land, a new send from the account is refused before the password is asked.
      const [, unsettled, unsettledHash] = await send(svc, '2');
      expect((unsettled as ClassicSendError).code).toBe('UNSETTLED');
      expect(unsettledHash).toBe(hash);
      expect(unlocks).toBe(1);

      // The retry broadcasts the same bytes: the node already has them, which counts as sent.
      const requests = proxy.count('zuvo_addTx');
      const retry = await svc.settler.resend(hash);
      expect(retry?.outcome.kind).toBe('sent');
      expect(proxy.count('zuvo_addTx')).toBe(requests + 1);
      expect(pooled()).toEqual([hash]);

      node.mine();
      // checkPending resolves to the number of records it settled in this pass. Here the receipt
      // of the mined transfer settles one.
      expect(await svc.settler.checkPending()).toBe(1);
      expect(records()).toEqual([{ s: hash, u: 1, signed: true, outcome: undefined }]);
      expect(balance(bob) - bobBefore).toBe(100_000_000n);
      // Settled: no retry of it any more, and the next send takes the next nonce.
      expect(await svc.settler.resend(hash)).toBeUndefined();
      const [, nextError, nextHash, nextRecord] = await send(svc, '2');
      expect(nextError).toBeNull();
      // The second transfer is not mined yet, so nonce() still gives the first one's nonce and the
      // new record must be one above it.
      expect(JSON.parse(nextRecord!)).toMatchObject({ s: nextHash, n: nonce() + 1 });
    },
  );

  it('an error answer (too little balance) is a plain failure: nothing recorded, nothing on the node', async () => {
    // '1000' is 100,000,000,000 units against a starting balance of 10,000,000,000, so the node
    // refuses it.
    const [, error, hash, record] = await send(service(), '1000');
    expect((error as ZuvoClassicError).code).toBe('RPC_ERROR');
    // The hash exists although the node refused, because the transaction is signed before it is
    // broadcast.
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(record).toBeUndefined();
    expect(readdirSync(rc)).toEqual([]);
    expect(pooled()).toEqual([]);
  });

  it('a broadcast to a refused connection certainly never left: refused, the node unreachable', async () => {
    // Without a connection no byte can have reached a node, so the outcome is 'refused' and not
    // the open 'unknown' of a lost answer.
    const outcome = await broadcastTx(new ZuvoWebProvider(await refusedUrl()), signed(nonce() + 1));
    expect(outcome).toMatchObject({ kind: 'refused', failure: { kind: 'unreachable' } });
  });

  it('a record written by a wallet that died before its broadcast is broadcast by the next check', async () => {
    const svc = service();
    const tx = signed(nonce() + 1);
    await svc.store.writePending(recordText(tx, 1), tx);
    // The first pass finds neither receipt nor pool entry and sends the stored bytes. That settles
    // nothing yet, hence 0; the pass after mining counts 1.
    expect(await svc.settler.checkPending()).toBe(0);
    expect(pooled()).toEqual([tx.Hash]);
    node.mine();
    expect(await svc.settler.checkPending()).toBe(1);
    expect(records()).toEqual([{ s: tx.Hash, u: 1, signed: true, outcome: undefined }]);
  });
});

describe('settling records from the shard', () => {
  it('a record whose transaction the node lost while another took its nonce reads Dropped', async () => {
    const svc = service();
    const n = nonce() + 1;
    const lost = signed(n);
    await svc.store.writePending(recordText(lost, 1), lost);
    // Sent straight to the node with the same nonce n but amount 5, so it has another hash and
    // uses up the nonce the stored transaction needs.
    await new ZuvoWebProvider(node.url).addTx(signed(n, 5));
    node.mine();
    expect(await svc.settler.checkPending()).toBe(1);
    // State 0 covers more than one ending, so the body's outcome says that this one was dropped.
    expect(records()).toEqual([{ s: lost.Hash, u: 0, signed: true, outcome: 'dropped' }]);
    // A dropped send does not hold the account's next send back.
    expect((await send(svc))[1]).toBeNull();
  });

  it("settles an earlier version's record (an empty file) by its receipt, keeping its name's form", async () => {
    const tx = signed(nonce() + 1);
    await new ZuvoWebProvider(node.url).addTx(tx);
    node.mine();
    const text = recordText(tx, 7);
    writeFileSync(join(rc, recordFileName(text)), '');
    expect(await service().settler.checkPending()).toBe(1);
    // Only the state in the name goes from 2 to 1. The body had no transaction to look at, so the
    // hash had to come from the name.
    expect(readdirSync(rc)).toEqual([recordFileName(text.replace('"u":2', '"u":1'))]);
  });

  it('asks the newest ten pending records, one after another, and skips a shard that cannot be asked', async () => {
    const svc = service();
    // Records of nonces far ahead: never on the node, never broadcast (no signed bytes), so they stay pending.
    const hashes = Array.from({ length: 11 }, (_, i) => '0x' + String(i).padStart(64, 'a'));
    // t runs from 1 to 11 and the nonce from 1000 to 1010, so hashes[0] is the oldest record and
    // hashes[10] the newest.
    hashes.forEach((s, i) =>
      writeFileSync(
        join(
          rc,
          recordFileName(stringifyJson({ ...JSON.parse(recordText(signed(1), i + 1)), s, n: 1000 + i })),
        ),
        '',
      ),
    );
    const before = proxy.requests.length;
    expect(await svc.settler.checkPending()).toBe(0);
    // Counts only what was sent after the snapshot, since the proxy's list also holds the requests
    // of earlier cases.
    const asked = proxy.requests.slice(before).filter((r) => r.includes('zuvo_getReceiptByTxHash'));
    expect(asked).toHaveLength(10);
    // With eleven records and a limit of ten, the oldest one is left out.
    expect(asked.some((r) => r.includes(hashes[0]!))).toBe(false);
    expect(asked.at(0)).toContain(hashes[10]);

    // No method is named this time, so the nonce lookup is held as well and runs into the
    // provider's time-out.
    await proxy.setMode('hold');
    const started = proxy.requests.length;
    expect(await svc.settler.checkPending()).toBe(0);
    await proxy.setMode('pass');
    // One held nonce lookup, then the shard is left alone for the rest of the pass.
    expect(proxy.requests.slice(started).filter((r) => r.includes('zuvo_getAccountNonce'))).toHaveLength(1);
  });
});

describe('a node that answers a nonce error to a rebroadcast', () => {
  const nonceError = JSON.stringify({ id: 1, error: { code: -32000, message: 'nonce too low' } });
  const missing = JSON.stringify({ id: 1, error: { code: -32000, message: 'not found' } });

  // Both rows answer the broadcast with the same nonce error. What the node then says about the
  // hash decides between 'sent' and 'refused'.
  it.each<[string, Record<string, { body: string }>, string]>([
    ['counts as sent when the node has that very hash', {}, 'sent'],
    [
      'is a refusal when the node knows no such hash',
      {
        zuvo_getReceiptByTxHash: { body: missing },
        txpool_getTransactionByHash: { body: '{"id":1,"result":null}' },
      },
      'refused',
    ],
  ])('%s', async (_name, replies, kind) => {
    const server = await startScriptedServer({ zuvo_addTx: { body: nonceError }, ...replies });
    scripted.push(server);
    const svc = service(server.url);
    const tx = signed(1);
    // resend works from the stored record, so the signed transaction has to be written first.
    await svc.store.writePending(recordText(tx, 1), tx);
    expect((await svc.settler.resend(tx.Hash))?.outcome.kind).toBe(kind);
  });
});
