// The page host as the shipped wallet runs it, from dist/ (built by the tests' global set-up): what it reads
// before its first answer carries no ethers, and the chunks it loads at the first shard-0 call are there and
// answer from the bundle's folder.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { PageHost } from '../../src/host/pageHost.js';
import { staticImportClosure } from '../helpers/bundleImports.js';

const dist = resolve(import.meta.dirname, '../../dist');
const entry = join(dist, 'host.js');
/**
 * Searches the text for the package's path, so it tells something only while the bundle keeps
 * module paths in its output.
 */
const carriesEthers = (file: string) => readFileSync(file, 'utf8').includes('node_modules/ethers/');

let home: string | undefined;
let host: PageHost | undefined;
// The host ends before its home is removed, so that its worker is not left working in a deleted
// folder.
afterEach(async () => {
  await host?.end();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the bundled page host', () => {
  it('reads no ethers before its first answer; a chunk loaded later carries it', () => {
    const first = staticImportClosure(entry);
    expect(first.filter(carriesEthers)).toEqual([]);
    // The chunks outside the static imports of the entry are those that can arrive later. At least
    // one must carry ethers; otherwise the first check would also pass on a bundle where the path
    // is not found at all.
    const later = readdirSync(join(dist, 'host-chunks'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => join(dist, 'host-chunks', name))
      .filter((file) => !first.includes(file));
    expect(later.some(carriesEthers)).toBe(true);
  });

  it('answers the first screen and then a shard-0 call, loading its chunks from the bundle', async () => {
    home = mkdtempSync(join(tmpdir(), 'zuvo-bundle-'));
    // The entry is built JavaScript, so the worker needs no TypeScript support.
    host = new PageHost({ url: pathToFileURL(entry), typescript: false }, { home });
    expect(await host.call('walletConfig', [])).toMatchObject({ lang: 'EN' });
    expect(await host.call('s0txAll', [])).toEqual([]);
    expect(await host.call('shard0Config', [])).toMatchObject({ chainId: 5680 });
    expect(await host.call('explorerUrl', ['address', '0x' + 'ab'.repeat(20)])).toMatch(/^https:\/\//);
  });

  it('fails each shard-0 call of a configuration whose shard-0 endpoint is no URL, and nothing else', async () => {
    home = mkdtempSync(join(tmpdir(), 'zuvo-bundle-'));
    // Constructing the client prepares the home, so the configuration has a folder to be written
    // into before the host starts.
    const client = new ZuvoClient({ home, log: () => {} });
    writeFileSync(
      client.configpath,
      JSON.stringify(
        { ...client.config, connect: ['not a url', ...client.config.connect.slice(1)] },
        null,
        2,
      ),
    );
    host = new PageHost({ url: pathToFileURL(entry), typescript: false }, { home });
    // Both shard-0 calls must give this same text, the second one after a successful account
    // listing: the failure belongs to the configuration and does not bring the host down.
    const failure = 'invalid shard0 configuration: rpc is not a URL: not a url';
    await expect(host.call('shard0Config', [])).rejects.toThrow(failure);
    expect(await host.call('accountListSince', [''])).toMatchObject({ accountsJson: '[]' });
    await expect(host.call('chainInfo', [])).rejects.toThrow(failure);
  });
});
