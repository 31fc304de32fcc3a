// What the page host tells the page about keyfiles it no longer lists: gone only when the keyfile folder says so,
// and a listing that cannot be read is asked again, then a failure, never an empty list.
import { mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { AccountEntry } from '../../src/api/accountStore.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { accountsGone } from '../../src/host/ops/accounts.js';
import { ACCOUNTS_UNREAD, currentAccounts } from '../../src/host/ops/currentAccounts.js';
import { addKeyfile, makeHome, type Home } from '../ui/shellHelpers.js';

/**
 * Collects what home() makes, so that one hook after the last test can remove every folder.
 */
const homes: Home[] = [];
afterAll(() => homes.forEach((h) => h.remove()));

function home(): { h: Home; client: ZuvoClient } {
  const h = makeHome(['', '', '', '', '']);
  homes.push(h);
  return { h, client: new ZuvoClient({ home: h.home, log: () => {} }) };
}

describe('accountsGone', () => {
  it('names only what the folder no longer holds: not a spoiled keyfile, a folder or a dangling link', async () => {
    const { h, client } = home();
    addKeyfile(h, 'kept.1700000000000', 1);
    writeFileSync(join(client.accountPath, 'spoiled.1700000000001'), '');
    mkdirSync(join(client.accountPath, 'folder'));
    symlinkSync(join(h.base, 'nowhere'), join(client.accountPath, 'link'));
    const names = [
      'kept.1700000000000',
      'spoiled.1700000000001',
      'folder',
      'link',
      'removed.1',
      '../evm.json',
      '',
    ];
    // The answer keeps the order of the question. An empty keyfile, a folder and a link without a
    // target still occupy their names, so none of them counts as gone; '../evm.json' and the empty
    // text name no entry of the folder, so both do.
    expect(await accountsGone(client, names)).toEqual(['removed.1', '../evm.json', '']);
  });

  it('names nothing while the keyfile folder itself is not there', async () => {
    const { client } = home();
    // accountPath ends in a separator; without it, '.away' is added to the folder's own name and
    // not placed inside it.
    const folder = client.accountPath.slice(0, -1);
    renameSync(folder, folder + '.away');
    expect(await accountsGone(client, ['a.1700000000000'])).toEqual([]);
    writeFileSync(folder, 'a file where the folder was');
    expect(await accountsGone(client, ['a.1700000000000'])).toEqual([]);
    rmSync(folder);
    renameSync(folder + '.away', folder);
    expect(await accountsGone(client, ['a.1700000000000'])).toEqual(['a.1700000000000']);
  });

  // Each row is an argument list, so [[1]] passes the array [1]; the last row passes 10,001
  // valid-looking names and fails by their number.
  it.each([[null], ['a'], [[1]], [Array.from({ length: 10_001 }, () => 'a')]])(
    'refuses %j as the names',
    async (names) => {
      const { client } = home();
      await expect(accountsGone(client, names)).rejects.toThrow(/^invalid keyfile name/);
    },
  );
});

describe('currentAccounts', () => {
  const entry: AccountEntry = { pubkey: '1S01' + 'a'.repeat(36) + '01', filename: 'a', shard: 1 };

  it('asks a failing listing again until it answers, then fails with its own text', async () => {
    // Once the three answers are used up, shift() gives undefined and the client goes on answering
    // false, which the second half relies on.
    const answers: (AccountEntry[] | false)[] = [false, false, [entry]];
    const waits: number[] = [];
    const client = { accountListPromise: async () => answers.shift() ?? false };
    const wait = async (ms: number) => void waits.push(ms);
    expect(await currentAccounts(client, { wait })).toEqual([entry]);
    expect(waits).toEqual([250, 250]);

    // Emptied in place, because wait() pushes into this same array.
    waits.length = 0;
    await expect(currentAccounts(client, { wait, limitMs: 1000 })).rejects.toThrow(ACCOUNTS_UNREAD);
    // Three waits make 750 ms; a fourth would reach the limit of 1000, so the listing fails
    // instead.
    expect(waits).toEqual([250, 250, 250]);
  });
});
