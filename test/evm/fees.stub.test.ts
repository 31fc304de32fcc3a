// Fee rules of the preview and of signed sends, for node answers that a development node cannot be made to
// give, served by a JSON-RPC stub on loopback.
import { Transaction, getAddress, parseUnits } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SHARD0, ERC20, Shard0 } from '../../src/api/evm.js';
import { GWEI, chainAnswers, type ChainShape } from './chainStub.js';
import { startRpcStub, type RpcStub } from './rpcStub.js';

const KEY = '0x' + '0'.repeat(63) + '1';
const SENDER = Shard0.addressFromPrivateKey(KEY);
const RECIPIENT = '0x' + '42'.repeat(20);

/**
 * One node situation with the numbers that both the preview and the signed send must show for it.
 */
interface FeeCase {
  readonly name: string;
  /**
   * Members left out take the defaults of chainAnswers: a tip of 2 gwei, a gas price of 9, a base
   * fee of 5 and an estimate of 21,000.
   */
  readonly chain: ChainShape;
  readonly asset: string;
  /** The gas the preview works with: the node's estimate, or the stand-in when the estimate fails. */
  readonly gas: bigint;
  /**
   * The gas plus a fifth, in whole units rounded down: 51,234 * 12 / 10 is 61,480.8 and gives
   * 61,480.
   */
  readonly gasLimit: bigint;
  /**
   * The base fee of the latest block, 0 included; without one the gas price takes its place, and 1
   * gwei if that is 0 or fails too.
   */
  readonly baseFee: bigint;
  /**
   * The node's suggestion, or 1 gwei when it is 0 or missing.
   */
  readonly tip: bigint;
  /**
   * Twice the base fee plus the tip: 2 * 5 + 2 gives 12 gwei, and with a gas price of 4 standing
   * in for the base fee, 2 * 4 + 2 gives 10.
   */
  readonly maxFeePerGas: bigint;
}

const CASES: readonly FeeCase[] = [
  {
    name: 'the node suggestions as they are',
    chain: { priorityFee: 2n * GWEI, baseFee: 5n * GWEI },
    asset: 'ZUVO',
    gas: 21_000n,
    gasLimit: 25_200n,
    baseFee: 5n * GWEI,
    tip: 2n * GWEI,
    maxFeePerGas: 12n * GWEI,
  },
  {
    name: 'a suggested tip of 0 becomes 1 gwei',
    chain: { priorityFee: 0n, baseFee: 5n * GWEI },
    asset: 'ZUVO',
    gas: 21_000n,
    gasLimit: 25_200n,
    baseFee: 5n * GWEI,
    tip: GWEI,
    maxFeePerGas: 11n * GWEI,
  },
  {
    name: 'a missing tip suggestion becomes 1 gwei',
    chain: { priorityFee: 'error', baseFee: 5n * GWEI },
    asset: 'ZUVO',
    gas: 21_000n,
    gasLimit: 25_200n,
    baseFee: 5n * GWEI,
    tip: GWEI,
    maxFeePerGas: 11n * GWEI,
  },
  {
    name: 'a base fee of 0 counts as present: max fee equals the tip',
    chain: { priorityFee: 3n * GWEI, baseFee: 0n, gasPrice: 9n * GWEI },
    asset: 'ZUVO',
    gas: 21_000n,
    gasLimit: 25_200n,
    baseFee: 0n,
    tip: 3n * GWEI,
    maxFeePerGas: 3n * GWEI,
  },
  {
    name: 'a block without base fee falls back to the gas price',
    chain: { priorityFee: 2n * GWEI, baseFee: 'absent', gasPrice: 4n * GWEI },
    asset: 'ZUVO',
    gas: 21_000n,
    gasLimit: 25_200n,
    baseFee: 4n * GWEI,
    tip: 2n * GWEI,
    maxFeePerGas: 10n * GWEI,
  },
  {
    name: 'no base fee and a gas price of 0 give a base fee of 1 gwei',
    chain: { priorityFee: 2n * GWEI, baseFee: 'absent', gasPrice: 0n },
    asset: 'ZUVO',
    gas: 21_000n,
    gasLimit: 25_200n,
    baseFee: GWEI,
    tip: 2n * GWEI,
    maxFeePerGas: 4n * GWEI,
  },
  {
    name: 'no latest block and no gas price give 1 gwei for both',
    chain: { priorityFee: 'error', baseFee: null, gasPrice: 'error' },
    asset: 'ZUVO',
    gas: 21_000n,
    gasLimit: 25_200n,
    baseFee: GWEI,
    tip: GWEI,
    maxFeePerGas: 3n * GWEI,
  },
  {
    name: 'an estimate of 21001 gives a gas limit of 25201 (rounded down)',
    chain: { estimate: 21_001n },
    asset: 'ZUVO',
    gas: 21_001n,
    gasLimit: 25_201n,
    baseFee: 5n * GWEI,
    tip: 2n * GWEI,
    maxFeePerGas: 12n * GWEI,
  },
  {
    name: 'a token transfer with the node estimate',
    chain: { estimate: 51_234n },
    asset: 'tUSDT',
    gas: 51_234n,
    gasLimit: 61_480n,
    baseFee: 5n * GWEI,
    tip: 2n * GWEI,
    maxFeePerGas: 12n * GWEI,
  },
  {
    name: 'a failing estimate of a native transfer',
    chain: { estimate: 'error' },
    asset: 'ZUVO',
    gas: 21_000n,
    gasLimit: 25_200n,
    baseFee: 5n * GWEI,
    tip: 2n * GWEI,
    maxFeePerGas: 12n * GWEI,
  },
  {
    name: 'a failing estimate of a token transfer',
    chain: { estimate: 'error' },
    asset: 'tAUD',
    gas: 65_000n,
    gasLimit: 78_000n,
    baseFee: 5n * GWEI,
    tip: 2n * GWEI,
    maxFeePerGas: 12n * GWEI,
  },
];

describe('fee rules against a stub node', () => {
  let stub: RpcStub;
  let shard0: Shard0;

  beforeAll(async () => {
    stub = await startRpcStub(chainAnswers());
    // Only the endpoint is overridden, so the default tokens tUSDT and tAUD and the chain ID 5680
    // stay in force.
    shard0 = new Shard0({ rpc: stub.url });
  });

  afterAll(async () => {
    shard0.provider.destroy();
    await stub.close();
  });

  describe.each(CASES)('$name', (fee) => {
    it('previews the fee', async () => {
      // Each test sets its own answers, so neither of the pair relies on the other having run.
      stub.answer(chainAnswers(fee.chain));
      const preview = await shard0.estimateSend(SENDER, RECIPIENT, '1.5', fee.asset);
      // The upper bound uses the raised limit and the fee cap, the estimate uses the plain gas and
      // the current price. In the first case that is 25,200 * 12 = 302,400 gwei against 21,000 * 7
      // = 147,000 gwei.
      expect(preview).toEqual({
        gasLimit: fee.gasLimit,
        maxFeePerGas: fee.maxFeePerGas,
        baseFee: fee.baseFee,
        tip: fee.tip,
        maxFeeWei: fee.gasLimit * fee.maxFeePerGas,
        estFeeWei: fee.gas * (fee.baseFee + fee.tip),
      });
    });

    it(fee.chain.estimate === 'error' ? 'fails the send' : 'signs the send with the same fees', async () => {
      stub.answer(chainAnswers(fee.chain));
      // A dry run hands back the signed bytes. The stub's table has no eth_sendRawTransaction, so
      // a real broadcast would be answered with an error.
      const sending = shard0.send(KEY, RECIPIENT, '1.5', fee.asset, { dryRun: true });
      if (fee.chain.estimate === 'error') {
        await expect(sending).rejects.toMatchObject({ code: 'CALL_EXCEPTION' });
        return;
      }
      // Parsing the raw bytes recovers the sender from the signature, so the check of `from` below
      // also covers the signing key.
      const signed = Transaction.from((await sending).raw);
      expect(signed).toMatchObject({
        type: 2,
        chainId: 5680n,
        nonce: 7,
        from: SENDER,
        gasLimit: fee.gasLimit,
        maxPriorityFeePerGas: fee.tip,
        maxFeePerGas: fee.maxFeePerGas,
      });
      // Undefined for ZUVO, which is not in the token list; that selects the native form of the
      // transfer below.
      const token = DEFAULT_SHARD0.tokens.find((t) => t.symbol === fee.asset);
      // A native send carries the amount as value with empty data. A token send goes to the
      // contract with value 0 and puts recipient and amount into the call data, scaled by the
      // token's decimals: 1.5 tUSDT is 1,500,000 units.
      expect({ to: signed.to, value: signed.value, data: signed.data }).toEqual(
        token === undefined
          ? { to: getAddress(RECIPIENT), value: parseUnits('1.5', 18), data: '0x' }
          : {
              to: getAddress(token.address),
              value: 0n,
              data: ERC20.encodeFunctionData('transfer', [RECIPIENT, parseUnits('1.5', token.decimals)]),
            },
      );
      // The stub's calls pile up over all cases, so only the last estimate belongs to this send.
      const estimated = stub.calls.filter((call) => call.method === 'eth_estimateGas').at(-1);
      expect(estimated?.params[0]).toMatchObject({ from: SENDER.toLowerCase() });
    });
  });

  it('sends every call in an HTTP request of its own', () => {
    // Relies on the calls of the tests above. With 11 cases there must be more than 44; without
    // this bound, zero batches would also hold if nothing had been sent.
    expect(stub.calls.length).toBeGreaterThan(CASES.length * 4);
    expect(stub.batches).toBe(0);
  });
});
