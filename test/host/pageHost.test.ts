/*
 * Runs the page host in real worker threads and checks its answers, its failures and its lifetime.
 * Most lifetime tests use a fixture worker that can fail, block or hang on request, while the
 * others run the default script on a temporary home. PageHostPerLoad is tested through a factory
 * that records each host it makes, so the length of that list tells whether a worker was kept or
 * replaced. The last test prepares a configuration and a keyfile first and then reads both back
 * through the host.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  defaultWorkerScript,
  PageHost,
  PageHostPerLoad,
  type WorkerScript,
} from '../../src/host/pageHost.js';

let home: string;
const hosts: PageHost[] = [];
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'zuvo-host-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a host is not ended again after the next
  // test. The home is removed once the hosts have ended.
  await Promise.all(hosts.splice(0).map((h) => h.end()));
  rmSync(home, { recursive: true, force: true });
});

const blocking: WorkerScript = {
  url: new URL('./fixtures/blockingWorker.ts', import.meta.url),
  typescript: true,
};
const start = (script: WorkerScript = defaultWorkerScript(), at = home) => {
  const host = new PageHost(script, { home: at });
  hosts.push(host);
  return host;
};

describe('the page host', () => {
  it("constructs the page's wallet core in its own thread and answers its operations", async () => {
    const config = (await start().call('walletConfig', [])) as Record<string, unknown>;
    expect(config).toMatchObject({ lang: 'EN', configVersion: 2, allowCrossShard: false });
  });

  // 'toString' exists on every plain object through its prototype, so a bare lookup by name would
  // find a function; it has to be refused like an unknown name.
  it.each([
    ['an unknown operation', 'readFile', 'no such operation: readFile'],
    ['an inherited name', 'toString', 'no such operation: toString'],
  ])('refuses %s', async (_name, method, error) => {
    await expect(start().call(method, ['/etc/passwd'])).rejects.toThrow(error);
  });

  it("answers every call with the core's failure when the data directory cannot be prepared", async () => {
    // A file stands where the data directory should be, so no folder can be made beneath it.
    const file = join(home, 'not-a-folder');
    writeFileSync(file, '');
    await expect(start(defaultWorkerScript(), file).call('walletConfig', [])).rejects.toThrow(
      /ENOTDIR|EEXIST/,
    );
  });

  it('a blocking operation stalls only the worker: the main process keeps running meanwhile', async () => {
    const host = start(blocking);
    // A first call that gets its answer shows that the worker is up, so its start does not count
    // in the measurement below.
    await expect(host.call('fail', [])).rejects.toThrow('operation failed');
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    try {
      const answer = await host.call('block', [400]);
      expect(answer).toBe('unblocked');
      // 400 ms hold about 80 ticks of 5 ms; asking for more than 10 leaves room for a slow
      // machine, while a blocked main thread would give next to none.
      expect(ticks).toBeGreaterThan(10);
    } finally {
      clearInterval(timer);
    }
  });

  it('ending the host fails what is pending and refuses later calls', async () => {
    const host = start(blocking);
    // The expectation is attached before the host ends, so the rejection has a handler when it
    // comes.
    const pending = expect(host.call('hang', [])).rejects.toThrow('the page host has ended');
    await host.end();
    await pending;
    await expect(host.call('fail', [])).rejects.toThrow('the page host has ended');
  });

  it('a new page load gets a fresh worker and the old one ends', async () => {
    const made: PageHost[] = [];
    const perLoad = new PageHostPerLoad(() => {
      const h = start(blocking);
      made.push(h);
      return h;
    });
    await expect(perLoad.call('fail', [])).rejects.toThrow('operation failed');
    const pending = expect(perLoad.call('hang', [])).rejects.toThrow('the page host has ended');
    // Called without waiting for 'hang', which does not answer by itself: the reset has to fail
    // it.
    await perLoad.reset();
    await pending;
    await expect(perLoad.call('fail', [])).rejects.toThrow('operation failed');
    expect(made).toHaveLength(2);
  });

  it('a new page load keeps a warmed worker that no page has called, and replaces one that a page used', async () => {
    const made: PageHost[] = [];
    const perLoad = new PageHostPerLoad(() => {
      const h = start(blocking);
      made.push(h);
      return h;
    });
    // Warming makes the worker but does not count as use, so the renewal after it keeps the same
    // one.
    perLoad.warm();
    await perLoad.renew();
    expect(made).toHaveLength(1);
    await expect(perLoad.call('fail', [])).rejects.toThrow('operation failed');
    // The call above has used the worker, so this renewal ends it and makes the next at once; the
    // call at the end finds that one ready and adds no third.
    await perLoad.renew();
    expect(made).toHaveLength(2);
    await expect(made[0]!.call('fail', [])).rejects.toThrow('the page host has ended');
    await expect(perLoad.call('fail', [])).rejects.toThrow('operation failed');
    expect(made).toHaveLength(2);
  });
});

describe('the wallet-core operations of the page host', () => {
  it('list the accounts and read shard-0 balances, amounts as exact decimal texts', async () => {
    const { createServer } = await import('node:http');
    const { ZuvoClient } = await import('../../src/api/zuvoClient.js');
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const call = JSON.parse(body) as { id: number; method: string };
        // This is 2 * 10^18 + 1 wei. A double cannot hold that last 1, so the text expected below
        // shows that no step went through a number.
        const result = call.method === 'eth_getBalance' ? '0x1bc16d674ec80001' : null;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ jsonrpc: '2.0', id: call.id, result }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const port = (server.address() as { port: number }).port;
      const client = new ZuvoClient({ home });
      client.config.connect[0] = `http://127.0.0.1:${port}`;
      // The endpoint set in memory reaches the host through this file, so it is written before the
      // host starts. With no tokens configured, the answer's token list is empty.
      writeFileSync(client.configpath, JSON.stringify({ ...client.config, shard0: { tokens: [] } }, null, 2));
      await client.keyStore('alice', '0x' + '42'.repeat(32), 'pw', 3);
      const host = start();
      expect(await host.call('accounts', [])).toEqual([
        { pubkey: client.getAddressFromPriKey('0x' + '42'.repeat(32), 3), filename: 'alice', shard: 3 },
      ]);
      const balances = (await host.call('shard0BalancesOf', [['0x' + '11'.repeat(20)]])) as unknown[];
      expect(balances).toEqual([{ ok: true, nativeWei: '2000000000000000001', tokens: [] }]);
    } finally {
      server.close();
    }
  });
});
