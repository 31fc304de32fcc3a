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

  it.each([
    ['an unknown operation', 'readFile', 'no such operation: readFile'],
    ['an inherited name', 'toString', 'no such operation: toString'],
  ])('refuses %s', async (_name, method, error) => {
    await expect(start().call(method, ['/etc/passwd'])).rejects.toThrow(error);
  });

  it("answers every call with the core's failure when the data directory cannot be prepared", async () => {
    const file = join(home, 'not-a-folder');
    writeFileSync(file, '');
    await expect(start(defaultWorkerScript(), file).call('walletConfig', [])).rejects.toThrow(
      /ENOTDIR|EEXIST/,
    );
  });

  it('a blocking operation stalls only the worker: the main process keeps running meanwhile', async () => {
    const host = start(blocking);
    await expect(host.call('fail', [])).rejects.toThrow('operation failed');
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    try {
      const answer = await host.call('block', [400]);
      expect(answer).toBe('unblocked');
      expect(ticks).toBeGreaterThan(10);
    } finally {
      clearInterval(timer);
    }
  });

  it('ending the host fails what is pending and refuses later calls', async () => {
    const host = start(blocking);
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
    await perLoad.reset();
    await pending;
    await expect(perLoad.call('fail', [])).rejects.toThrow('operation failed');
    expect(made).toHaveLength(2);
  });
});
