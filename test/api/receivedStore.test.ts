// The files of received transfers: what a round trip keeps, what a damaged file still gives, and writes that
// overlap.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ChainState, ReceivedEntry } from '../../src/api/receivedState.js';
import { readReceived, receivedPath, writeReceived } from '../../src/api/receivedStore.js';

/**
 * The tests share this folder, but each uses file names of its own, so none reads what another
 * left.
 */
const dir = mkdtempSync(join(tmpdir(), 'zuvo-received-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const entry: ReceivedEntry = {
  to: '0x' + 'a'.repeat(40),
  from: '0x' + 'b'.repeat(40),
  amount: '1.5',
  asset: 'tUSDT',
  hash: '0x' + 'c'.repeat(64),
  index: 3,
  block: 12,
  blockHash: '0x' + 'd'.repeat(64),
  t: 1_700_000_000_000,
};
/**
 * The two cursors differ in their nullable fields: the first has a hash and `sinceTime` but no
 * `lookBackTo`, the second the reverse, so null and set values both go through the round trip.
 */
const state: ChainState = {
  cursors: {
    ['0x' + 'a'.repeat(40)]: {
      block: 20,
      hash: '0xh20',
      since: 0,
      sinceTime: 1_699_999_000_000,
      lookBackTo: null,
    },
    ['0x' + 'e'.repeat(40)]: { block: 4, hash: null, since: 5, sinceTime: null, lookBackTo: 20 },
  },
  recent: [
    { block: 19, hash: '0xh19' },
    { block: 20, hash: '0xh20' },
  ],
  entries: [entry],
  dropped: ['0xdd:-1:0xaa'],
};

describe('the received-transfer files', () => {
  it('are named beside the records and give back what was written', async () => {
    expect(receivedPath(dir, 'shard0')).toBe(join(dir, 's0rx.json'));
    expect(receivedPath(dir, 'classic')).toBe(join(dir, 'rcrx.json'));
    const path = join(dir, 'round.json');
    await writeReceived(path, { '0': state });
    expect(await readReceived(path)).toEqual({ '0': state });
    // The version is checked in the raw text because `readReceived` gives back only the chains.
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ version: 1 });
  });

  it('keep the sound parts of a damaged file: a bad cursor starts that account afresh, a bad entry is left out', async () => {
    const path = join(dir, 'damaged.json');
    // The rest pattern copies the entry without its hash, giving an entry that lacks one required
    // field.
    const { hash: _hash, ...noHash } = entry;
    writeFileSync(
      path,
      JSON.stringify({
        version: 1,
        chains: {
          '1': {
            cursors: {
              good: state.cursors['0x' + 'a'.repeat(40)],
              negative: { block: -5, hash: null, since: 0, sinceTime: null, lookBackTo: null },
              textBlock: { block: '7', hash: '0x', since: 0, sinceTime: null, lookBackTo: null },
            },
            recent: [{ block: 3, hash: '0x3' }, { block: 'x' }, null],
            entries: [entry, noHash, { ...entry, block: 1.5 }, 'text'],
            dropped: ['kept', 7, ''],
          },
          '2': 'not a state',
        },
      }),
    );
    // Damage costs only the part it is in. Of four entries one is left, of three cursors one, and
    // of `['kept', 7, '']` just the non-empty string. Chain '2', which is text, still comes back
    // as an empty state under its key.
    expect(await readReceived(path)).toEqual({
      '1': {
        cursors: { good: state.cursors['0x' + 'a'.repeat(40)] },
        recent: [{ block: 3, hash: '0x3' }],
        entries: [entry],
        dropped: ['kept'],
      },
      '2': { cursors: {}, recent: [], entries: [], dropped: [] },
    });
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"version": 1, "chains": '],
    ['a list', '[]'],
    ['without chains', '{"version": 1}'],
  ])('read as nothing scanned yet when %s', async (name, text) => {
    const path = join(dir, `${name}.json`);
    // A null text writes no file, which is what the missing case needs.
    if (text !== null) writeFileSync(path, text);
    expect(await readReceived(path)).toEqual({});
  });

  it('read a folder in their place as nothing scanned yet', async () => {
    const path = join(dir, 'folder.json');
    // Reading a folder fails with another error than a missing file does, hence a case of its own.
    mkdirSync(path);
    expect(await readReceived(path)).toEqual({});
  });

  it('take overlapping writes one after another, and keep the last', async () => {
    const path = join(dir, 'overlap.json');
    // The eight writes all start before any is awaited, with `block` 0 to 7 in call order.
    const writes = Array.from({ length: 8 }, (_, i) =>
      writeReceived(path, { '0': { ...state, entries: [{ ...entry, block: i }] } }),
    );
    await Promise.all(writes);
    // The last call wins, so `block` is 7. A file left unreadable by mixed writes would read as
    // `{}` and have no '0' to look into.
    expect((await readReceived(path))['0']!.entries[0]!.block).toBe(7);
  });
});
