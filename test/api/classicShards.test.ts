/*
 * Tests ClassicShardService directly, with injected providers, unlock, clock and log, so each step
 * of a send can be observed. The cases pin down the order of those steps: amount and cross-shard
 * checks, unlock, nonce lookup, signing, record, broadcast. Successful sends go to a shared node
 * in a thread and are mined within their case, while failures come from scripted servers. Records,
 * logs and unlock calls are reset for every case, but the node's balance and nonces carry over.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordFileName } from '../../src/api/classicRecords.js';
import {
  ClassicShardService,
  type ClassicSendError,
  type SendTxCallback,
} from '../../src/api/classicShards.js';
import {
  Wallet,
  ZuvoWebProvider,
  type KeyPair,
  type RpcCallback,
  type ZuvoClassicError,
} from '../../src/classic/index.js';
import { startClassicNodeThread, type ClassicNodeThread } from '../../tools/devnet/classic/thread.js';
import { refusedUrl, startScriptedServer, type ScriptedServer } from '../classic/helpers/scriptedServer.js';

const keys = new Wallet();
const alice = keys.createbyshard(1) as KeyPair;
const bob = keys.createbyshard(1) as KeyPair;
/**
 * The one key pair of shard 2, used as a cross-shard receiver and as the sender whose gas estimate
 * must go to another provider.
 */
const carol2 = keys.createbyshard(2) as KeyPair;
/**
 * A fixed clock, so that the record's text can be compared character by character.
 */
const NOW = 1_700_000_000_000;
const HTML = '<html>500</html>';
/**
 * A well-formed RPC error. In a nonce lookup it gives the failure kind 'node', while the HTML page
 * counts as 'unreachable'.
 */
const ERROR_BODY = JSON.stringify({ id: 1, error: { code: -32000, message: 'boom' } });
/** The callback's values with a failure as its message and code (and its node failure's kind, if any). */
function readable([answer, error, hash, record]: Parameters<SendTxCallback>) {
  const failure = error as (Error & { code?: string; failure?: { kind: string } }) | null;
  return [
    answer,
    failure && { message: failure.message, code: failure.code, kind: failure.failure?.kind },
    hash,
    record,
  ];
}

let node: ClassicNodeThread;
let nodeRpc: ZuvoWebProvider;
let scripted: ScriptedServer;
let rc: string;
let logs: string[];
/**
 * The file name and password of every unlock call, wrong ones included. Cases use its length to
 * tell whether a send got as far as the unlock.
 */
let unlocked: [string, string][];
let allowCrossShard: boolean;

beforeAll(async () => {
  // The seed is 10 coins and has to last for all sends here. The mined ones take 612,345,678 units
  // plus 135,000 in fees, well under 1,000,000,000.
  node = await startClassicNodeThread({
    shard: 1,
    seed: { balances: { [alice.publickey]: '1000000000' } },
    blockTimeMs: 0,
  });
  // Serves as the service's default shard 1 and also lets the cases query the node directly.
  nodeRpc = new ZuvoWebProvider(node.url);
  scripted = await startScriptedServer();
});
afterAll(async () => {
  await Promise.all([node.close(), scripted.close()]);
});
// vitest runs the function returned from beforeEach as cleanup after the case, so no separate
// afterEach is needed.
beforeEach(() => {
  rc = mkdtempSync(join(tmpdir(), 'zuvo-rc-'));
  logs = [];
  unlocked = [];
  allowCrossShard = false;
  return () => rmSync(rc, { recursive: true, force: true });
});

/** A service whose shard 1 is `shard1` (the local node by default); unlock knows alice's keyfile only. */
function service(
  shard1: ZuvoWebProvider = nodeRpc,
  others: (ZuvoWebProvider | null)[] = [],
): ClassicShardService {
  // Slot 0 is unused, shard1 sits at index 1 and others continue from shard 2. Without others,
  // shards 2 to 4 have no provider.
  return new ClassicShardService({
    clients: [null, shard1, ...others],
    // Read through a function, so a case can change the variable and the service sees the new
    // value at its next send.
    allowCrossShard: () => allowCrossShard,
    unlock: async (filename, password) => {
      // Recorded before the password check, so rejected attempts are listed too.
      unlocked.push([filename, password]);
      if (password !== 'pw') throw new Error('could not decrypt key with given passphrase');
      return alice.privatekey;
    },
    rcPath: rc + sep,
    now: () => NOW,
    // A message without detail is logged as it is, which keeps the exact log comparisons free of a
    // trailing 'undefined'.
    log: (message, detail) => logs.push(detail === undefined ? message : `${message} ${String(detail)}`),
  });
}

/**
 * The file name carries the space marker, so unlock should receive 'alice key.1'. Overrides
 * replace single members, such as the shard.
 */
const account = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({ pubkey: alice.publickey, shard: 1, filename: 'alice[sPaCe]key.1', ...overrides });

function send(
  svc: ClassicShardService,
  to: string,
  amount: string,
  options: { account?: string; password?: string; gasLimit?: string | number } = {},
) {
  // Resolves for failures as well, because the service reports them through the callback's second
  // argument.
  return new Promise<Parameters<SendTxCallback>>((resolve) =>
    svc.sendtx(
      options.account ?? account(),
      options.password ?? 'pw',
      to,
      amount,
      1,
      options.gasLimit ?? 21000,
      '',
      (...args) => resolve(args),
    ),
  );
}

const poolCount = () => nodeRpc.getTxPoolTxCount() as Promise<number>;

async function htmlNonce() {
  return track(
    await startScriptedServer({
      zuvo_getAccountNonce: { status: 500, contentType: 'text/html', body: HTML },
    }),
  );
}
async function errorNonce() {
  return track(await startScriptedServer({ zuvo_getAccountNonce: { body: ERROR_BODY } }));
}
async function hangingNonce() {
  return track(await startScriptedServer({ zuvo_getAccountNonce: { hang: true } }));
}
/**
 * A valid RPC answer whose result is 1.5, which cannot be a nonce. It tests the check on the value
 * and not on the transport.
 */
async function oddNonce() {
  return track(
    await startScriptedServer({ zuvo_getAccountNonce: { body: JSON.stringify({ id: 1, result: 1.5 }) } }),
  );
}
const started: ScriptedServer[] = [];
/**
 * Returns the server it was given, so that a start can be wrapped in place and still be closed at
 * the end.
 */
function track(server: ScriptedServer): ScriptedServer {
  started.push(server);
  return server;
}
afterAll(async () => {
  await Promise.all(started.map((s) => s.close()));
});

describe('sendtx', () => {
  it('signs and broadcasts; the node pools it and the record says what was sent', async () => {
    // The ledger's nonce depends on the cases that ran before, so it is read here and expected
    // values are derived from it.
    const nonceBefore = (await nodeRpc.getAccountNonce(alice.publickey, '', -1)) as number;
    // Nine decimals where the unit has eight: the last digit is cut, giving 12345678, where
    // rounding would give 12345679.
    const [answer, error, hash, record] = await send(service(), bob.publickey, '0.123456789');
    expect(error).toBeNull();
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(answer).toBe(hash);
    expect(record).toBe(
      `{"t":${NOW},"fa":"${alice.publickey}","fs":1,"ta":"${bob.publickey}","ts":1,"m":12345678,` +
        `"s":"${hash}","n":${nonceBefore + 1},"u":2}`,
    );
    // The marker in the account text has become a real space by the time unlock is called.
    expect(unlocked).toEqual([['alice key.1', 'pw']]);
    // Written before the broadcast: the record's name, and the signed bytes inside for a retry.
    expect(readdirSync(rc)).toEqual([recordFileName(record!)]);
    const body = JSON.parse(readFileSync(join(rc, recordFileName(record!)), 'utf8')) as {
      tx: { Hash: string; Data: { AccountNonce: number } };
    };
    expect(body.tx).toMatchObject({ Hash: hash, Data: { AccountNonce: nonceBefore + 1 } });
    await node.mine();
    // Mining comes first: the transfer has to be in the block that is read here for its fields to
    // be compared.
    const block = (await nodeRpc.getBlock('', -1, true)) as { transactions: Record<string, unknown>[] };
    expect(block.transactions).toEqual([
      expect.objectContaining({
        hash,
        amount: 12345678,
        gasPrice: 1,
        gasLimit: 21000,
        nonce: nonceBefore + 1,
      }),
    ]);
  });

  // Extra digits are cut in both columns: 2.999999999 becomes 299999999 units and a gas limit of
  // '21000.9' becomes 21000. 0.00000001 is exactly one unit.
  it.each([
    ['1', '21000', 100000000, 21000],
    ['0.00000001', '21000.9', 1, 21000],
    ['2.999999999', 30000, 299999999, 30000],
  ])('amount %s and gas limit %s become %i units and gas %i', async (amount, gasLimit, units, gas) => {
    const [, error, hash, record] = await send(service(), bob.publickey, amount, { gasLimit });
    expect(error).toBeNull();
    expect(JSON.parse(record!)).toMatchObject({ m: units });
    // Mined within the row, so the next row's block holds only its own transfer at index 0.
    await node.mine();
    const block = (await nodeRpc.getBlock('', -1, true)) as { transactions: Record<string, unknown>[] };
    expect(block.transactions[0]).toMatchObject({ hash, amount: units, gasLimit: gas });
  });

  it('gives each mined send the next nonce', async () => {
    const first = JSON.parse((await send(service(), bob.publickey, '1'))[3]!) as { n: number };
    // Moves the account's nonce on in the ledger before the second send looks it up.
    await node.mine();
    const second = JSON.parse((await send(service(), bob.publickey, '1'))[3]!) as { n: number };
    await node.mine();
    expect(second.n).toBe(first.n + 1);
    // The node reports the last used nonce, so after mining it equals the second transfer's own.
    await expect(nodeRpc.getAccountNonce(alice.publickey, '', -1)).resolves.toBe(second.n);
  });

  describe('cross-shard receivers', () => {
    const text =
      'Cross-shard transfers (shard 1 -> 2) are disabled in this version (known Classic cross-shard issues). ' +
      'Send within the same shard.';

    // The shard is read from the bytes behind the two-character prefix, so all three spellings
    // name shard 2 and are refused.
    it.each([
      ['a shard-2 address', () => carol2.publickey],
      ['a shard-2 address in 0x form', () => '0x' + carol2.publickey.slice(2)],
      ['a 1S02… address (its bytes name shard 2)', () => '1S' + carol2.publickey.slice(2)],
    ])('refuses %s before any request', async (_name, to) => {
      // The scripted server is shared between cases, so its count is compared before and after
      // rather than with zero.
      const before = (await scripted.requests()).length;
      const [answer, error, hash, record] = await send(service(new ZuvoWebProvider(scripted.url)), to(), '1');
      expect([answer, hash, record]).toEqual(['', '', undefined]);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(text);
      expect((await scripted.requests()).length).toBe(before);
      // The check comes ahead of the unlock, so a send that cannot go through does not cost a
      // password.
      expect(unlocked).toEqual([]);
    });

    it('lets them through when allowCrossShard is true (the node then decides)', async () => {
      allowCrossShard = true;
      // The request now reaches the node, and the refusal is the node's own RPC error and not the
      // service's text.
      const [, error] = await send(service(), carol2.publickey, '1');
      expect((error as ZuvoClassicError).code).toBe('RPC_ERROR');
      expect((error as Error).message).toContain('cross-shard transfers are not supported by this node');
    });

    it('never treats the zero address as cross-shard', async () => {
      // This address belongs to shard 0, which differs from the sender's shard 1, yet the send
      // goes on to the node, which reads it as a contract creation.
      const [, error] = await send(service(), '0x' + '0'.repeat(40), '1');
      expect((error as Error).message).toContain('contract creation is not supported by this node');
    });
  });

  describe('nonce lookup failures', () => {
    // The last column is the kind of the underlying failure. Message and code stay the same in all
    // rows, so the kind alone tells a time-out from a node's error or an unusable answer.
    it.each<[string, () => Promise<ZuvoWebProvider>, string]>([
      ['a refused connection', async () => new ZuvoWebProvider(await refusedUrl()), 'unreachable'],
      ['an HTML 500 page', async () => new ZuvoWebProvider((await htmlNonce()).url), 'unreachable'],
      ['an error answer', async () => new ZuvoWebProvider((await errorNonce()).url), 'node'],
      [
        'a time-out',
        async () => new ZuvoWebProvider((await hangingNonce()).url, undefined, undefined, undefined, 150),
        'timeout',
      ],
      ['an answer that is no nonce', async () => new ZuvoWebProvider((await oddNonce()).url), 'unreachable'],
    ])(
      '%s gives "failed to get accountNonce" after the password, and nothing is recorded',
      async (_name, provider, kind) => {
        // Hash and record are both empty strings here, whereas a cross-shard refusal leaves the
        // record undefined.
        expect(readable(await send(service(await provider()), bob.publickey, '1'))).toEqual([
          '',
          { message: 'failed to get accountNonce', code: 'NONCE_FAILED', kind },
          '',
          '',
        ]);
        expect(unlocked).toHaveLength(1);
        expect(readdirSync(rc)).toEqual([]);
      },
    );

    it('a wrong password is answered before the nonce is asked', async () => {
      // This server never answers a nonce lookup, so a service that asked it before checking the
      // password would leave the send waiting.
      const silent = await hangingNonce();
      const before = (await silent.requests()).length;
      const [, error] = await send(service(new ZuvoWebProvider(silent.url)), bob.publickey, '1', {
        password: 'nope',
      });
      expect((error as ClassicSendError).code).toBe('UNLOCK_FAILED');
      expect((await silent.requests()).length).toBe(before);
    });

    it('an invalid sender shard is logged and ends with the nonce failure', async () => {
      // Shard 7 has no provider, so no lookup can be made. The send ends like a failed lookup, and
      // the log names the shard.
      const [answer, error, hash, record] = await send(service(), bob.publickey, '1', {
        account: account({ shard: 7 }),
      });
      expect([answer, (error as Error).message, hash, record]).toEqual([
        '',
        'failed to get accountNonce',
        '',
        '',
      ]);
      expect(logs).toEqual(['invalid shardnum sendtx 7']);
    });
  });

  it('a wrong password gives "Error: " and the unlock failure, and nothing is broadcast', async () => {
    const [answer, error, hash] = await send(service(), bob.publickey, '1', { password: 'nope' });
    expect([answer, hash]).toEqual(['', '']);
    // The text prefix comes from turning the unlock error into a string for the new error's
    // message.
    expect((error as Error).message).toBe('Error: could not decrypt key with given passphrase');
    expect(await poolCount()).toBe(0);
  });

  it('a receiver the shard rule refuses fails after the unlock, and nothing is broadcast', async () => {
    // Changing the last character leaves the shard as it was, so the cross-shard check passes. The
    // address itself is rejected only later, after the unlock.
    const to = bob.publickey.slice(0, -1) + '3';
    const [, error] = await send(service(), to, '1');
    expect((error as Error).message).toBe('Error: Invalid publickey: 0x' + to.slice(2));
    expect(unlocked).toHaveLength(1);
    expect(await poolCount()).toBe(0);
  });

  // Number() would take '' as 0 and '0x10' as 16, so these rows show that the amount must be a
  // plain decimal text.
  it.each(['abc', '-1', '', '1,5', '0x10'])('refuses the amount %j before the unlock', async (amount) => {
    const [, error] = await send(service(), bob.publickey, amount);
    expect((error as Error).message).toBe(`Error: invalid amount: ${amount}`);
    expect(unlocked).toEqual([]);
  });

  it('hands over the node’s refusal with the hash, and keeps no record of it', async () => {
    // '100' is 10,000,000,000 units, ten times what alice was seeded with.
    const [answer, error, hash, record] = await send(service(), bob.publickey, '100');
    expect(answer).toBe('');
    expect((error as ZuvoClassicError).code).toBe('RPC_ERROR');
    expect((error as Error).message).toMatch(/"message":"insufficient balance/);
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(record).toBeUndefined();
    // The record goes to disk before the broadcast, so a definite refusal has to take it away
    // again.
    expect(readdirSync(rc)).toEqual([]);
  });

  it('a broadcast answered by an HTML page may have been taken: its outcome is open, its record stays', async () => {
    // The nonce lookup gets a usable 0, so the send reaches the broadcast and only that step meets
    // the HTML page.
    const htmlBroadcast = track(
      await startScriptedServer({
        zuvo_getAccountNonce: { body: JSON.stringify({ id: 1, result: 0 }) },
        zuvo_addTx: { status: 500, contentType: 'text/html', body: HTML },
      }),
    );
    const [, error, hash, record] = await send(
      service(new ZuvoWebProvider(htmlBroadcast.url)),
      bob.publickey,
      '1',
    );
    // The same page gives 'unreachable' in a nonce lookup. Here the signed transaction was already
    // delivered, so the outcome cannot be called a refusal.
    expect((error as ClassicSendError).code).toBe('OUTCOME_UNKNOWN');
    expect((error as ClassicSendError).failure).toMatchObject({ kind: 'unknown' });
    // The provider's original error is kept as the cause, so the page's text is not lost behind
    // the general code.
    expect(((error as Error).cause as ZuvoClassicError).message).toMatch(/ : "<html>500<\/html>"$/);
    expect(hash).toMatch(/^0x/);
    expect(record).toContain(hash);
    expect(readdirSync(rc)).toEqual([recordFileName(record!)]);
  });
});

describe('getBalance', () => {
  it('asks the account’s shard with the address, "" and -1', async () => {
    // The shard is given as text here, and '1' is accepted like the number 1.
    const info = await new Promise((resolve) =>
      service().getBalance({ pubkey: alice.publickey, shard: '1' }, (result) => resolve(result)),
    );
    expect(info).toMatchObject({ Address: alice.publickey, Balance: expect.any(Number) });
  });

  // Below the range, above it, out of range as text, not a number, and a fraction: only whole
  // shards from 1 to 4 pass.
  it.each([0, 5, '12', 'x', 2.5])(
    'logs an invalid shard %j, sends nothing and never calls back',
    async (shard) => {
      const echo = new ZuvoWebProvider(scripted.url);
      const before = (await scripted.requests()).length;
      const calls: unknown[] = [];
      // All four shards have a provider here, so the refusal comes from the shard check and not
      // from an empty slot.
      service(echo, [echo, echo, echo]).getBalance({ pubkey: alice.publickey, shard: shard as number }, (r) =>
        calls.push(r),
      );
      expect(logs).toEqual([`invalid shardnum getBalance ${shard}`]);
      expect((await scripted.requests()).length).toBe(before);
      expect(calls).toEqual([]);
    },
  );

  it('logs a failure raised while sending and never calls back', () => {
    // Throws at the call itself instead of reporting through the callback, so the service has to
    // catch it.
    const broken = {
      getBalance: () => {
        throw new Error('gone');
      },
    } as unknown as ZuvoWebProvider;
    const calls: unknown[] = [];
    service(broken).getBalance({ pubkey: alice.publickey, shard: 1 }, (r) => calls.push(r));
    // Checked without waiting, because the failure is logged before getBalance returns.
    expect(logs).toEqual(['no node started in local host Error: gone']);
    expect(calls).toEqual([]);
  });
});

describe('estimateGas', () => {
  // Collects all callback arguments, so a success can be checked to pass the estimate alone, with
  // no error value behind it.
  const estimate = (svc: ClassicShardService, from: string) =>
    new Promise<unknown[]>((resolve) => svc.estimateGas(from, bob.publickey, '', (...args) => resolve(args)));

  it('sends the Data record in its member order to the sender’s shard', async () => {
    const echo = track(await startScriptedServer());
    // Shard 1 is the real node and shard 2 the scripted server. The request arriving there shows
    // that the sender's address picks the provider.
    await estimate(service(nodeRpc, [new ZuvoWebProvider(echo.url)]), carol2.publickey);
    expect(JSON.parse((await echo.requests()).at(-1)!.body).params).toEqual([
      {
        Data: {
          From: carol2.publickey,
          To: bob.publickey,
          Amount: 0,
          GasPrice: 0,
          GasLimit: 100000000,
          AccountNonce: 9999999999,
          Payload: '',
        },
      },
    ]);
    // toEqual ignores the order of members, so the names are compared as a list.
    expect(
      Object.keys((JSON.parse((await echo.requests()).at(-1)!.body).params[0] as { Data: object }).Data),
    ).toEqual(['From', 'To', 'Amount', 'GasPrice', 'GasLimit', 'AccountNonce', 'Payload']);
  });

  it('answers the node’s estimate', async () => {
    expect(await estimate(service(), alice.publickey)).toEqual([21000]);
  });

  it('lets the shard rule fail towards the caller and logs shard 0', () => {
    const svc = service();
    // A malformed sender throws straight to the caller and not through the callback, so
    // estimateGas needs handling for both ways.
    expect(() => svc.estimateGas('nonsense', bob.publickey, '', (() => {}) as RpcCallback)).toThrow(
      'Invalid publickey: nonsense',
    );
    // The zero address is well formed but gives shard 0, which has no provider, so the call is
    // logged and does not throw.
    svc.estimateGas('0x' + '0'.repeat(40), bob.publickey, '', () => {});
    expect(logs).toEqual(['invalid shardnum estimateGas 0']);
  });
});
