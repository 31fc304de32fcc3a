// What the client checks before it calls the node, how it reads balances and chain facts, and how
// network and node failures reach the caller, against a JSON-RPC stub on loopback.
import { AbiCoder, getAddress } from 'ethers';
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Shard0, Shard0Error, shortText } from '../../src/api/evm.js';
import { chainAnswers } from './chainStub.js';
import { startRpcStub, type RpcMethods, type RpcStub } from './rpcStub.js';

/**
 * The private key with the value 1, the smallest valid one, so the sender address is the same on
 * every run.
 */
const KEY = '0x' + '0'.repeat(63) + '1';
const SENDER = Shard0.addressFromPrivateKey(KEY);
/**
 * Only digits, so the checksummed and the lower-case form are the same text and it can be compared
 * with call parameters directly.
 */
const RECIPIENT = '0x' + '42'.repeat(20);
const TOKENS = [
  { symbol: 'tOK', address: '0x' + 'a1'.repeat(20), decimals: 3 },
  { symbol: 'tBAD', address: '0x' + 'b2'.repeat(20), decimals: 6 },
];

/** Token balance calls: 1234567 units from tOK, a node error from tBAD. */
function tokenCalls(methods: RpcMethods): RpcMethods {
  return {
    ...methods,
    // The contract address in the call decides the answer. The comparison is case-sensitive and
    // works because the addresses in TOKENS are lower case, as is the address in the request.
    eth_call: (params) => {
      const { to } = params[0] as { to: string };
      if (to === TOKENS[1]?.address) return { error: { code: 3, message: 'execution reverted' } };
      // A uint256 result travels as one 32-byte ABI word, so the number is encoded the way a
      // contract would return it.
      return { result: AbiCoder.defaultAbiCoder().encode(['uint256'], [1_234_567n]) };
    },
  };
}

describe('against a stub node', () => {
  let stub: RpcStub;
  let shard0: Shard0;

  beforeAll(async () => {
    stub = await startRpcStub(chainAnswers());
    shard0 = new Shard0({ rpc: stub.url, tokens: TOKENS });
  });
  beforeEach(() => {
    // The stub pushes to this very array, so it is emptied in place; the calls seen by a test are
    // then its own.
    stub.calls.length = 0;
    // Some tests swap the answer table, for a failing balance or a hanging request, so the usual
    // one is put back each time.
    stub.answer(tokenCalls(chainAnswers()));
  });
  afterAll(async () => {
    shard0.provider.destroy();
    await stub.close();
  });

  // The calls are wrapped in functions because the table is built before beforeAll has assigned
  // shard0.
  it.each([
    [
      'a send to a short address',
      () => shard0.send(KEY, '0x1234', '1'),
      'invalid shard0 address (0x + 40 hex): 0x1234',
    ],
    [
      'a send to a mixed-case address with a wrong checksum',
      () => shard0.send(KEY, '0x' + 'aB'.repeat(20), '1'),
      'invalid shard0 address (0x + 40 hex): 0x' + 'aB'.repeat(20),
    ],
    ['a send of an unknown token', () => shard0.send(KEY, RECIPIENT, '1', 'tXYZ'), 'unknown token tXYZ'],
    [
      'a send with too many decimals',
      () => shard0.send(KEY, RECIPIENT, '1.0005', 'tOK'),
      /^invalid amount for tOK/,
    ],
    ['a send of a negative amount', () => shard0.send(KEY, RECIPIENT, '-1'), /^invalid amount for ZUVO/],
    ['a send with a malformed key', () => shard0.send('0x1234', RECIPIENT, '1'), /^invalid private key/],
    [
      'a preview of an unknown token',
      () => shard0.estimateSend(SENDER, RECIPIENT, '1', 'tXYZ'),
      'unknown token tXYZ',
    ],
    [
      'a preview with 19 decimals',
      () => shard0.estimateSend(SENDER, RECIPIENT, '0.' + '1'.repeat(19)),
      /ZUVO/,
    ],
    [
      'balances of a malformed address',
      () => shard0.balances('0xzz'),
      'invalid shard0 address (0x + 40 hex): 0xzz',
    ],
  ])('refuses %s before any network call', async (_name, call, message) => {
    // A call that wrongly succeeds gives undefined here, which then fails the class check below.
    const failure = await call().then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(failure).toBeInstanceOf(Shard0Error);
    expect((failure as Error).message).toMatch(message);
    // An empty list means that not even a chain ID query went out before the input was refused.
    expect(stub.calls).toEqual([]);
  });

  it.each([
    ['an empty amount', ''],
    ['no amount', undefined],
  ])('previews %s as a transfer of 0', async (_name, amount) => {
    await shard0.estimateSend(SENDER, RECIPIENT, amount);
    // The request is picked by its method, so the test does not depend on what else the preview
    // asks or in which order.
    expect(stub.calls.find((call) => call.method === 'eth_estimateGas')?.params[0]).toMatchObject({
      from: SENDER.toLowerCase(),
      to: RECIPIENT,
      value: '0x0',
    });
  });

  it.each([
    ['ZUVO', 'not-an-address', 25_200n],
    ['tOK', 'not-an-address', 78_000n],
    ['tOK', '0x12', 78_000n],
    ['tOK', '0x' + 'aB'.repeat(20), 78_000n],
  ])(
    'does not check the recipient of a %s preview: %s gets the stand-in estimate',
    async (asset, recipient, gasLimit) => {
      const preview = await shard0.estimateSend(SENDER, recipient, '1', asset);
      expect(preview.gasLimit).toBe(gasLimit);
    },
  );

  it('reads the chain ID and the head block', async () => {
    expect(await shard0.chainInfo()).toEqual({ chainId: 5680, block: 16 });
    // Sorted because the order in which the two queries arrive is not part of the rule.
    expect(stub.calls.map((call) => call.method).sort()).toEqual(['eth_blockNumber', 'eth_chainId']);
  });

  it('reads the native balance first, then each token, marking a failing token only', async () => {
    const record = await shard0.balances(RECIPIENT);
    // The same 1,234,567 units read as 1234.567 with the 3 decimals of tOK. For tBAD raw is null
    // and not 0n, so a failed query cannot pass for an empty balance.
    expect(record).toEqual({
      native: '1.0',
      nativeWei: 10n ** 18n,
      tokens: [
        { ...TOKENS[0], raw: 1_234_567n, balance: '1234.567' },
        { ...TOKENS[1], raw: null, balance: '?', error: 'execution reverted' },
      ],
    });
    expect(stub.calls.map((call) => call.method)).toEqual(['eth_getBalance', 'eth_call', 'eth_call']);
    expect(stub.calls[0]?.params).toEqual([RECIPIENT, 'latest']);
  });

  it('fails the balances when the native balance query fails, with the node message as short text', async () => {
    stub.answer(tokenCalls(chainAnswers({ balance: 'error' })));
    const failure: unknown = await shard0.balances(getAddress(RECIPIENT)).catch((caught: unknown) => caught);
    expect(shortText(failure)).toBe('the balance is not available');
    // The native balance comes first, so when it fails no token is asked for.
    expect(stub.calls.map((call) => call.method)).toEqual(['eth_getBalance']);
  });

  it('gives up on a request that gets no answer within the request limit', async () => {
    // A client of its own with a limit of 100 ms keeps the short timeout away from the shared one;
    // it also needs its own destroy at the end.
    const silent = new Shard0({ rpc: stub.url }, { requestTimeoutMs: 100 });
    stub.answer({ ...chainAnswers(), eth_chainId: 'hang' });
    await expect(silent.chainInfo()).rejects.toMatchObject({
      code: 'TIMEOUT',
      shortMessage: 'request timeout',
    });
    silent.provider.destroy();
  });
});

describe('against an unreachable endpoint', () => {
  let shard0: Shard0;

  beforeAll(async () => {
    // A port that was free a moment ago and has nothing listening on it now.
    const probe = createServer();
    // Port 0 lets the system choose a free port. The probe must be fully closed before the client
    // uses the number, or the connection would be accepted instead of refused.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    shard0 = new Shard0({ rpc: `http://127.0.0.1:${port}` });
  });
  afterAll(() => shard0.provider.destroy());

  it.each([
    ['chainInfo', () => shard0.chainInfo()],
    ['balances', () => shard0.balances(RECIPIENT)],
    ['estimateSend', () => shard0.estimateSend(SENDER, RECIPIENT, '1')],
    ['send', () => shard0.send(KEY, RECIPIENT, '1')],
    ['waitReceipt', () => shard0.waitReceipt('0x' + '00'.repeat(32))],
  ])('%s fails with a short text that names the refused connection', async (_name, call) => {
    // The catch turns the rejection into a value, so that the class and the short text can both be
    // checked on one failure.
    const failure: unknown = await call().catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(Error);
    expect(shortText(failure)).toMatch(/ECONNREFUSED/);
  });
});
