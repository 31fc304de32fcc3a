// The JSON-RPC call and the JSON fetch against real loopback servers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ANSWER_LIMIT, httpGetJson, rpc } from '../../src/miner/rpc.js';

/**
 * Set by serve and taken back by the hook; a test that closes its server itself must clear this
 * too.
 */
let server: Server | undefined;
/**
 * Requests in order of arrival, each added once its body is complete. The array is shared by the
 * tests, so the hook empties it.
 */
const seen: { req: IncomingMessage; body: string }[] = [];

afterEach(async () => {
  seen.length = 0;
  const s = server;
  server = undefined;
  if (!s) return;
  // close() calls back only when every connection has ended, so connections left open by a handler
  // that never answers are cut first. Otherwise the hook could wait on them.
  s.closeAllConnections();
  await new Promise<void>((resolve) => s.close(() => resolve()));
});

/**
 * Starts a loopback server that hands each request to the handler after its whole body has been
 * read. The URL it yields has no trailing slash; the httpGetJson tests add one.
 */
async function serve(handler: (res: ServerResponse, body: string) => void): Promise<string> {
  const s = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, because a character of several bytes may be split
      // between two of them.
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ req, body });
      handler(res, body);
    });
  });
  server = s;
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

describe('rpc', () => {
  it('posts one compact JSON-RPC 2.0 call on a connection it asks to close, and yields the result', async () => {
    const url = await serve((res) => res.end(JSON.stringify({ jsonrpc: '2.0', id: 1, result: '0x1630' })));
    expect(await rpc(url, 'eth_getBalance', ['0xabc', 'latest'])).toBe('0x1630');
    const [call] = seen;
    expect(call?.req.method).toBe('POST');
    expect(call?.body).toBe('{"jsonrpc":"2.0","id":1,"method":"eth_getBalance","params":["0xabc","latest"]}');
    // The length is counted in bytes, not characters, as Content-Length requires.
    expect(call?.req.headers).toMatchObject({
      connection: 'close',
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(call?.body ?? '')),
    });
  });

  it('sends an empty parameter list when none is given', async () => {
    const url = await serve((res) => res.end('{"result":"0x1"}'));
    await rpc(url, 'eth_blockNumber');
    expect(JSON.parse(seen[0]?.body ?? '{}')).toMatchObject({ params: [] });
  });

  // An error member fails the call under status 200 as well as 500, and its message becomes the
  // message of the rejection. A body that cannot be parsed has a message of its own.
  it.each([
    [
      'an error member under status 200',
      200,
      '{"jsonrpc":"2.0","id":1,"error":{"code":-32000,"message":"header not found"}}',
      'header not found',
    ],
    ['an error member under status 500', 500, '{"error":{"message":"internal"}}', 'internal'],
    ['a body that is not JSON', 200, '<html>busy</html>', 'invalid JSON answer'],
  ])('fails on %s', async (_what, status, body, message) => {
    const url = await serve((res) => {
      res.statusCode = status;
      res.end(body);
    });
    await expect(rpc(url, 'eth_chainId')).rejects.toThrow(message);
  });

  // The body decides, not the status: a result under 503 is still yielded. The result here is
  // false, so a check for a truthy result would wrongly treat it as missing.
  it('reads the result whatever the HTTP status', async () => {
    const url = await serve((res) => {
      res.statusCode = 503;
      res.end('{"result":false}');
    });
    expect(await rpc(url, 'eth_mining')).toBe(false);
  });

  // The first handler sends nothing at all. The second sends headers and the start of a body and
  // then stalls, so the time-out has to cover reading the body and not just the wait for the
  // headers.
  it.each([
    ['does not answer', () => {}],
    ['stops in the middle of its answer', (res: ServerResponse) => res.write('{"result":')],
  ])('aborts with "timeout" when the node %s in time', async (_what, answer) => {
    const url = await serve(answer);
    // The pattern is anchored, so the message must be exactly "timeout", with nothing added around
    // it.
    await expect(rpc(url, 'eth_blockNumber', [], 50)).rejects.toThrow(/^timeout$/);
  });

  it('fails when nothing listens', async () => {
    const url = await serve((res) => res.end('{}'));
    // Listening and then closing yields a port that was free a moment ago, which makes a refused
    // connection the expected outcome. The shared variable is cleared so that the hook does not
    // close the same server again.
    const closed = server;
    server = undefined;
    await new Promise<void>((resolve) => closed?.close(() => resolve()));
    await expect(rpc(url, 'eth_blockNumber')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

/** Writes the body without end, as fast as the client takes it, until the connection goes. */
function endless(res: ServerResponse): void {
  // The filler is spaces, which stay inside the JSON string opened below, so the answer never
  // becomes complete.
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const more = (): void => {
    // write() returns false once the buffer is full. The loop then pauses until "drain", which
    // keeps the test's own memory bounded however long the client reads.
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', more);
  };
  // The client cuts the connection in the middle of a write. An "error" event without a listener
  // would be thrown and could bring down the test process.
  res.on('error', () => {});
  res.writeHead(200, { 'content-type': 'application/json' });
  res.write('{"result":"');
  more();
}

// The time-out of 20000 ms is long on purpose: the size limit has to end the call first, and a
// "timeout" message would fail the assertion.
describe('answers far larger than any real one', () => {
  it.each([
    ['an RPC answer without end', (url: string) => rpc(url, 'eth_blockNumber', [], 20000), endless],
    ['a Rigel API answer without end', (url: string) => httpGetJson(`${url}/`, 20000), endless],
    [
      'an RPC answer whose length is above the limit, sent at once',
      (url: string) => rpc(url, 'eth_blockNumber', [], 20000),
      (res: ServerResponse) => {
        // One byte above the limit is the smallest answer that must be refused. Here the length is
        // announced and the body does end, unlike in the endless cases.
        res.writeHead(200, { 'content-length': ANSWER_LIMIT + 1 });
        res.end(Buffer.alloc(ANSWER_LIMIT + 1, 0x20));
      },
    ],
  ])('%s fails the call once past the limit', async (_what, call, answer) => {
    const url = await serve(answer);
    await expect(call(url)).rejects.toThrow(`answer larger than ${ANSWER_LIMIT} bytes`);
  });
});

describe('httpGetJson', () => {
  // As with rpc, a status of 404 does not matter as long as the body is JSON.
  it('yields the parsed body of a GET, whatever the status', async () => {
    const url = await serve((res) => {
      res.statusCode = 404;
      res.end('{"hashrate":12}');
    });
    expect(await httpGetJson(`${url}/`)).toEqual({ hashrate: 12 });
    expect(seen[0]?.req.method).toBe('GET');
  });

  it('aborts with "timeout"', async () => {
    const url = await serve(() => {});
    await expect(httpGetJson(`${url}/`, 50)).rejects.toThrow(/^timeout$/);
  });
});
