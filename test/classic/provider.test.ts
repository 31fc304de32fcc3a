/*
 * Drives the web provider over real HTTP against two scripted servers, one that echoes requests
 * and one that gives faulty or special answers. The echo server shows what was sent; the other
 * shows how answers become results or ZuvoClassicError. Many cases repeat a call through a
 * callback, a promise and the blocking form, because the three must agree except where a test says
 * otherwise. The servers start once, are shared by the tests and are closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMMAND_TABLE,
  ZuvoClassicError,
  ZuvoWebProvider,
  type RpcCallback,
} from '../../src/classic/index.js';
import { refusedUrl, startScriptedServer, type ScriptedServer } from './helpers/scriptedServer.js';

const ADDRESS = '1S01' + 'ab'.repeat(18) + 'a1';
const HTML = '<html><body><h1>500 Internal Server Error</h1></body></html>';
const ERROR_BODY = JSON.stringify({ id: 1, error: { code: -32000, message: 'insufficient balance' } });

/** The async form through a callback, as (first, second, count of arguments). */
function viaCallback(call: (cb: RpcCallback) => void): Promise<[unknown, unknown, number]> {
  // Keeps the argument count as well, since a callback called with one argument and one called
  // with a trailing undefined would otherwise look the same.
  return new Promise((resolve) => call((...args: unknown[]) => resolve([args[0], args[1], args.length])));
}

let echo: ScriptedServer;
let failing: ScriptedServer;

// Both servers run in worker threads. The blocking calls below hold up this thread until they
// return, so a server living here could never answer them.
beforeAll(async () => {
  echo = await startScriptedServer();
  failing = await startScriptedServer({
    zuvo_getBalance: { body: ERROR_BODY },
    zuvo_getAccountNonce: { status: 500, contentType: 'text/html', body: HTML },
    zuvo_getBlockHeight: { hang: true },
    zuvo_getInfo: { body: JSON.stringify({ id: 1, error: null, result: 5 }) },
    zuvo_getReceiptByTxHash: { body: '{"id":1,"result":{"Balance":', endless: true },
    zuvo_getTransactionsFrom: { status: 502, contentType: 'text/html', body: '<p>' + 'x'.repeat(100_000) },
    zuvo_getTransactionsTo: {
      body: '{"id":1,"result":{"Balance":123456789012345678901,"Nonce":3,"Fee":0.5,"Small":9007199254740991}}',
    },
    zuvo_getCode: { body: JSON.stringify({ id: 1, error: false, result: 6 }) },
    zuvo_getLogs: { body: JSON.stringify({ id: 1, error: 0, result: 7 }) },
    zuvo_call: { body: JSON.stringify({ id: 1, error: '', result: 8 }) },
    zuvo_getBlock: {
      body: JSON.stringify({
        id: 1,
        result: {
          height: 3,
          transactions: [
            { hash: '0x01', from: ADDRESS, to: 'B' },
            { hash: '0x02', from: 'B', to: ADDRESS },
            { hash: '0x03', from: ADDRESS, to: 'C' },
          ],
        },
      }),
    },
  });
});

afterAll(async () => {
  await Promise.all([echo.close(), failing.close()]);
});

describe('request wire format', () => {
  it('sends id, method and params (without the callback) and hands the result to the callback', async () => {
    // The fixed clock makes the request id predictable: now() returns 1234 and the body carries
    // "id":1234.
    const provider = new ZuvoWebProvider(echo.url, undefined, undefined, undefined, undefined, {
      now: () => 1234,
    });
    // Success calls back with the result alone, so the count is 1; a failure passes two arguments,
    // as the failure tests below check.
    const [result, error, count] = await viaCallback((cb) => provider.getBalance(ADDRESS, '', -1, cb));
    expect(error).toBeUndefined();
    expect(count).toBe(1);
    expect(result).toEqual({ method: 'zuvo_getBalance', params: [ADDRESS, '', -1] });
    const last = (await echo.requests()).at(-1)!;
    expect(last.method).toBe('POST');
    // Compared as text, so the member order counts as well. The empty string and -1 must stay in
    // params, and the callback must not appear there.
    expect(last.body).toBe(`{"id":1234,"method":"zuvo_getBalance","params":["${ADDRESS}","",-1]}`);
    expect(last.headers['content-type']).toBe('application/json');
    expect(last.headers.authorization).toBeUndefined();
    expect(last.headers.cookie).toBeUndefined();
  });

  it('attaches every command of the table as a method sending namespace_command', async () => {
    const provider = new ZuvoWebProvider(echo.url);
    for (const [namespace, commands] of Object.entries(COMMAND_TABLE)) {
      for (const command of commands) {
        // The method is taken off the provider and called without it, so a command must work
        // without relying on `this`.
        const method = (provider as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[
          command
        ]!;
        await expect(method(1, 'x')).resolves.toEqual({
          method: `${namespace}_${command}`,
          params: [1, 'x'],
        });
      }
    }
  });

  it('sends Basic authorisation only with both user and password, then the extra headers', async () => {
    const headers = [
      { name: 'X-One', value: '1' },
      { name: 'X-Two', value: '2' },
    ];
    await new ZuvoWebProvider(echo.url, headers, 'alice', 'pä ss', 1000).getInfo();
    const withAuth = (await echo.requests()).at(-1)!;
    // The non-ASCII password pins the encoding: Buffer.from turns the text into UTF-8, where "ä"
    // takes two bytes, before Base64 is applied.
    expect(withAuth.headers.authorization).toBe('Basic ' + Buffer.from('alice:pä ss').toString('base64'));
    expect([withAuth.headers['x-one'], withAuth.headers['x-two']]).toEqual(['1', '2']);
    await new ZuvoWebProvider(echo.url, undefined, 'alice').getInfo();
    expect((await echo.requests()).at(-1)!.headers.authorization).toBeUndefined();
  });

  it('writes amounts beyond 2^53 as exact JSON numbers', async () => {
    // 12345678901234567890 is above 2^53, and plain JSON.stringify throws on a bigint. The body is
    // checked as text because JSON.parse would round the number and hide a loss of digits.
    await new ZuvoWebProvider(echo.url).addTx({ Amount: 12345678901234567890n });
    expect((await echo.requests()).at(-1)!.body).toContain('"params":[{"Amount":12345678901234567890}]');
  });

  it('logs a callback that throws instead of letting it escape as an unhandled rejection', async () => {
    const logged: string[] = [];
    const provider = new ZuvoWebProvider(echo.url, undefined, undefined, undefined, undefined, {
      log: (message) => logged.push(message),
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Listens for the whole process, so the listener has to come off again even when the wait
    // fails; otherwise it would go on collecting rejections from later tests.
    process.on('unhandledRejection', onUnhandled);
    try {
      provider.getBalance(ADDRESS, '', -1, () => {
        throw new Error('page bug');
      });
      // The callback runs only after the HTTP answer, and Node reports an unhandled rejection
      // later still. The pause leaves time for both before the lists are read.
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(logged).toEqual(['callback of getBalance failed: page bug']);
  });

  it('yields a pending result without a callback, in both forms', async () => {
    const provider = new ZuvoWebProvider(echo.url);
    await expect(provider.send('getAccountNonce', ADDRESS, '', -1)).resolves.toEqual({
      method: 'zuvo_getAccountNonce',
      params: [ADDRESS, '', -1],
    });
    // The blocking form returns the plain value, not a promise, and must equal what the pending
    // form resolves to.
    expect(provider.sendSync('getAccountNonce', ADDRESS, '', -1)).toEqual({
      method: 'zuvo_getAccountNonce',
      params: [ADDRESS, '', -1],
    });
  });
});

describe('failures', () => {
  // A function rather than a constant, because this describe body runs while tests are being
  // collected, before beforeAll has assigned the server.
  const host = () => failing.url;
  const cases: {
    name: string;
    command: string;
    message: (url: string) => string;
    code: string;
    sync?: string;
  }[] = [
    {
      name: 'an error member gives the whole response as JSON',
      command: 'getBalance',
      message: () => ERROR_BODY,
      code: 'RPC_ERROR',
    },
    {
      name: 'an HTML 500 page gives the parse failure with the body as a JSON string',
      command: 'getAccountNonce',
      // Only the tail is fixed. The JSON parser's own wording comes before it, which is why the
      // test below compares with endsWith.
      message: () => ` : ${JSON.stringify(HTML)}`,
      code: 'INVALID_RESPONSE',
    },
  ];

  it.each(cases)('$name (callback, pending and blocking forms)', async ({ command, message, code }) => {
    const provider = new ZuvoWebProvider(host());
    const [first, error, count] = await viaCallback((cb) => provider.send(command, ADDRESS, '', -1, cb));
    expect(count).toBe(2);
    // On failure the first argument is the list of call arguments and the second the error, so a
    // callback can tell which request failed.
    expect(first).toEqual([ADDRESS, '', -1]);
    expect(error).toBeInstanceOf(ZuvoClassicError);
    expect((error as ZuvoClassicError).code).toBe(code);
    expect((error as Error).message.endsWith(message(host()))).toBe(true);
    await expect(provider.send(command, ADDRESS, '', -1)).rejects.toThrow(message(host()));
    expect(() => provider.sendSync(command, ADDRESS, '', -1)).toThrow(message(host()));
  });

  it('cuts off an endless answer at the size cap, in both forms', async () => {
    // The cap is 1 << 20, or 1048576 bytes. The time limit of 20000 ms is kept far longer than
    // reaching the cap should take, so that the size ends the call and not the clock.
    const provider = new ZuvoWebProvider(host(), undefined, undefined, undefined, 20_000, {
      maxAnswerBytes: 1 << 20,
    });
    const text = `ANSWER TOO LARGE: the answer of node ${host()} passed ${1 << 20} bytes and was cut off.`;
    const [, error] = await viaCallback((cb) => provider.getReceiptByTxHash('0x01', cb));
    expect(error).toMatchObject({ message: text, code: 'ANSWER_TOO_LARGE' });
    expect(() => provider.sendSync('getReceiptByTxHash', '0x01')).toThrow(text);
  });

  it('repeats only the start of a huge body that is not JSON', async () => {
    const error = (await new ZuvoWebProvider(host()).getTransactionsFrom().catch((e: unknown) => e)) as Error;
    // The body holds 100003 characters, so a message below 5000 proves that it was shortened.
    expect(error.message.length).toBeLessThan(5_000);
    expect(error.message).toContain(' : "<p>xxx');
  });

  it('keeps integers beyond 2^53 exact and the others numbers, in both forms', async () => {
    const provider = new ZuvoWebProvider(host());
    // Only Balance becomes a bigint. 9007199254740991 is 2^53 - 1, the largest safe integer, and
    // stays a number, as does the fraction 0.5.
    const expected = { Balance: 123456789012345678901n, Nonce: 3, Fee: 0.5, Small: 9007199254740991 };
    await expect(provider.getTransactionsTo()).resolves.toEqual(expected);
    expect(provider.sendSync('getTransactionsTo')).toEqual(expected);
  });

  it('keeps the parsed response on an error answer', async () => {
    const error = await new ZuvoWebProvider(host()).getBalance(ADDRESS, '', -1).catch((e: unknown) => e);
    // The message carries the response as text; this property gives callers the parsed object, so
    // they need not parse the message to reach the error code.
    expect((error as ZuvoClassicError).response).toEqual(JSON.parse(ERROR_BODY));
  });

  it.each([
    ['null', 'getInfo', 5],
    ['false', 'getCode', 6],
    ['0', 'getLogs', 7],
    ['empty text', 'call', 8],
  ])('an error member of %s is no failure', async (_name, command, result) => {
    // These replies do have an error member, but a falsy one. Testing for its mere presence would
    // turn good results into failures.
    await expect(new ZuvoWebProvider(host()).send(command)).resolves.toBe(result);
  });

  it('a refused connection or an unusable endpoint is a connection error, in both forms', async () => {
    // The first address is well formed but nothing listens there; the second cannot be parsed as a
    // URL. Both must end in the same message, through the callback and not as a throw from the
    // call itself.
    for (const url of [await refusedUrl(), 'not a url']) {
      const provider = new ZuvoWebProvider(url);
      const text = `CONNECTION ERROR: Couldn't connect to node ${url}.`;
      const [, error] = await viaCallback((cb) => provider.getBalance(ADDRESS, '', -1, cb));
      expect((error as Error).message).toBe(text);
      expect((error as ZuvoClassicError).code).toBe('CONNECTION_ERROR');
      expect(() => provider.sendSync('getBalance', ADDRESS, '', -1)).toThrow(text);
    }
  });

  it('the time limit gives a time-out asynchronously and a connection error when blocking', async () => {
    // The scripted reply to getBlockHeight never comes, so only the limit of 150 ms can end these
    // calls.
    const provider = new ZuvoWebProvider(host(), undefined, undefined, undefined, 150);
    await expect(provider.getBlockHeight()).rejects.toThrow(
      /^CONNECTION TIMEOUT: timeout of 150 ms achieved$/,
    );
    // The blocking form does not tell a time-out from an unreachable node, so callers cannot rely
    // on the time-out text there.
    expect(() => provider.sendSync('getBlockHeight')).toThrow(
      `CONNECTION ERROR: Couldn't connect to node ${host()}.`,
    );
  });
});

describe('exec and the command table', () => {
  it('exec sends table commands and refuses others (case-sensitive) with a log line and no request', async () => {
    const logs: string[] = [];
    const provider = new ZuvoWebProvider(echo.url, undefined, undefined, undefined, undefined, {
      log: (m) => logs.push(m),
    });
    // The count is read through worker messages, not HTTP, so asking for it adds no request of its
    // own.
    const before = (await echo.requests()).length;
    // A refused command returns undefined instead of a promise, so a caller that chains on the
    // result has to check it first.
    expect(provider.exec('getbalance', ADDRESS)).toBeUndefined();
    expect(provider.execSync('nope')).toBeUndefined();
    expect(logs).toEqual(['No such command "getbalance"', 'No such command "nope"']);
    expect((await echo.requests()).length).toBe(before);
    await expect(provider.exec('isListening')).resolves.toEqual({
      method: 'network_isListening',
      params: [],
    });
    expect(provider.execSync('nodeStats')).toEqual({ method: 'monitor_nodeStats', params: [] });
  });

  it.each([
    ['isListening', 'network'],
    ['getDebtByHash', 'txpool'],
    ['getBalance', 'zuvo'],
    ['isSyncing', 'download'],
    ['nodeInfo', 'monitor'],
    ['getbalance', undefined],
    ['send', undefined],
  ])('getNamespace(%s) is %s', (name, namespace) => {
    // No address is given, since the lookup needs only the table. "send" is a method of the
    // provider but not a command, and so has no namespace.
    const provider = new ZuvoWebProvider();
    expect(provider.getNamespace(name)).toBe(namespace);
    expect(provider.isCommand(name)).toBe(namespace !== undefined);
  });
});

describe('filterBlockTx', () => {
  it('keeps, in block order, the transactions from (1) or to (2) the address', () => {
    const provider = new ZuvoWebProvider(failing.url);
    const hashes = (flag: number) =>
      provider.filterBlockTx(-1, ADDRESS, flag).map((tx) => (tx as { hash: string }).hash);
    // The scripted block has three transactions: the first and third come from the address, the
    // second goes to it. A flag other than 1 or 2 selects nothing.
    expect(hashes(1)).toEqual(['0x01', '0x03']);
    expect(hashes(2)).toEqual(['0x02']);
    expect(hashes(3)).toEqual([]);
  });

  it('asks getBlock with "", the height and true, and fails when the fetch fails', async () => {
    // The echoed result has no transactions list, and the call must still return. As it blocks,
    // its request is already recorded when the next line reads the last one.
    new ZuvoWebProvider(echo.url).filterBlockTx(7, ADDRESS, 1);
    expect(JSON.parse((await echo.requests()).at(-1)!.body)).toMatchObject({
      method: 'zuvo_getBlock',
      params: ['', 7, true],
    });
    const dead = new ZuvoWebProvider(await refusedUrl());
    expect(() => dead.filterBlockTx(-1, ADDRESS, 1)).toThrow(/^CONNECTION ERROR/);
  });
});
