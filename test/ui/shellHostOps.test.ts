// The shell's page-host operations on a real wallet data directory in a temporary home.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Shard0, shard0OverridesFrom } from '../../src/api/evm.js';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import type { HostContext } from '../../src/host/hostContext.js';
import { operations } from '../../src/host/operations.js';
import { addKeyfile, makeHome, type Home } from './shellHelpers.js';

/**
 * Holds the homes made by context(); the hook below removes them after the last test, so a test
 * that fails halfway leaves no folder behind either.
 */
const homes: Home[] = [];
afterAll(() => homes.forEach((h) => h.remove()));

/**
 * Makes a fresh home on each call, so no test sees another's files. The first endpoint is a
 * loopback address that the language test finds again as connect[0].
 */
function context(): { h: Home; ctx: HostContext } {
  const h = makeHome(['http://127.0.0.1:1', '', '', '', '']);
  homes.push(h);
  // The page host's own client, made after the configuration was written, as the worker makes it.
  const client = new ZuvoClient({ home: h.home, log: () => {} });
  // shard0 builds a new Shard0 on each call from the client's configuration as it is then, not as
  // it was when the context was made.
  const ctx: HostContext = { client, shard0: async () => new Shard0(shard0OverridesFrom(client.config)) };
  return { h, ctx };
}

/**
 * Being async, this turns an operation that throws at once into a rejected promise, so the
 * `rejects` checks below cover both ways of failing.
 */
const call = async (ctx: HostContext, name: string, ...args: unknown[]) => operations[name]!(ctx, ...args);
const uiPath = (h: Home) => join(h.client.walletDir, 'ui112.json');

describe('the shell host operations', () => {
  it('reads ui112.json as a record, anything else as {}, and writes it whole with two-space indentation', async () => {
    const { h, ctx } = context();
    expect(await call(ctx, 'uiRead')).toEqual({});
    // The first text does not parse at all; the other two are valid JSON but not records. All
    // three must read as {} and not throw.
    for (const text of ['{broken', '[1,2]', '"text"']) {
      writeFileSync(uiPath(h), text);
      expect(await call(ctx, 'uiRead')).toEqual({});
    }
    rmSync(uiPath(h));
    // Opening a named pipe for reading normally waits for a writer, and none comes here. A read
    // that opened it plainly would hang until the test timed out.
    execFileSync('mkfifo', [uiPath(h)]);
    expect(await call(ctx, 'uiRead')).toEqual({});
    rmSync(uiPath(h));

    expect(await call(ctx, 'uiWrite', { tab: 'old', names: { a: 'A' } })).toBe(true);
    // The exact text also pins the key order and that no line break follows the closing brace.
    expect(readFileSync(uiPath(h), 'utf8')).toBe('{\n  "tab": "old",\n  "names": {\n    "a": "A"\n  }\n}');
    expect(await call(ctx, 'uiRead')).toEqual({ tab: 'old', names: { a: 'A' } });
    // The last value holds 1,048,576 characters, so its JSON, with key and braces, is longer than
    // 1 MiB and is refused for its size, not its shape.
    for (const bad of [[1], 'x', null, { big: 'x'.repeat(1 << 20) }]) {
      await expect(call(ctx, 'uiWrite', bad)).rejects.toThrow(/interface settings/);
    }
    // A refused write must leave the earlier settings as they were.
    expect(await call(ctx, 'uiRead')).toEqual({ tab: 'old', names: { a: 'A' } });

    // Writes sent at once land one after the other: the last one wins and no temporary file stays.
    await Promise.all([1, 2, 3, 4, 5].map((n) => call(ctx, 'uiWrite', { n })));
    expect(await call(ctx, 'uiRead')).toEqual({ n: 5 });
    expect(readdirSync(h.client.walletDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('the language switch writes the configuration and lang.json; the automatic choice only the configuration', async () => {
    const { h, ctx } = context();
    // Both helpers read the file anew on each call, so a check after an operation sees what is on
    // disk and not a remembered value.
    const config = () => JSON.parse(readFileSync(h.client.configpath, 'utf8'));
    const langFile = () => JSON.parse(readFileSync(h.client.langPath, 'utf8'));
    const before = langFile();

    // With false as the last argument the language is automatic: the answer says langChosen112 is
    // false, while the file gets no such key at all and lang.json stays as it was.
    expect(await call(ctx, 'configLang', 'CN', false)).toEqual({
      lang: 'CN',
      langChosen112: false,
      written: true,
    });
    expect(config().lang).toBe('CN');
    // The switch must carry the other configuration keys over, here the endpoint list.
    expect(config().connect[0]).toBe('http://127.0.0.1:1');
    expect(config().langChosen112).toBeUndefined();
    expect(langFile()).toEqual(before);

    expect(await call(ctx, 'configLang', 'EN', true)).toEqual({
      lang: 'EN',
      langChosen112: true,
      written: true,
    });
    expect(config()).toMatchObject({ lang: 'EN', langChosen112: true });
    // Only lang changes in lang.json; whatever else it held in `before` has to survive.
    expect(langFile()).toEqual({ ...before, lang: 'EN' });
    expect(readFileSync(h.client.configpath, 'utf8')).toMatch(/^\{\n {2}"lang": "EN",/);

    // The language is matched with its case, so 'cn' is refused, and the choice must be a real
    // boolean, so 'yes' is refused too.
    for (const [lang, chosen] of [
      ['cn', true],
      ['CN', 'yes'],
      [undefined, true],
    ]) {
      await expect(call(ctx, 'configLang', lang, chosen)).rejects.toThrow(/must be/);
    }
    // A broken lang.json is left alone.
    writeFileSync(h.client.langPath, '{oops');
    // written is still true here, so it does not tell whether lang.json was updated.
    expect(await call(ctx, 'configLang', 'CN', true)).toMatchObject({ lang: 'CN', written: true });
    expect(readFileSync(h.client.langPath, 'utf8')).toBe('{oops');
  });

  it('lists the accounts with their cached shard-0 addresses', async () => {
    const { h, ctx } = context();
    const open = addKeyfile(h, 'open.1700000000000', 2, true);
    addKeyfile(h, 'shut.1700000000001', 1);
    // A folder among the keyfiles must not turn up as an account.
    mkdirSync(join(h.client.accountPath, 'not-a-keyfile'));
    const list = (await call(ctx, 'accountList')) as { filename: string; shard: number; evm: string }[];
    // The keyfile without a cached address is listed with an empty evm, not left out. The order is
    // part of the check.
    expect(list.map(({ filename, shard, evm }) => ({ filename, shard, evm }))).toEqual([
      { filename: 'shut.1700000000001', shard: 1, evm: '' },
      { filename: 'open.1700000000000', shard: 2, evm: open.evm },
    ]);
  });

  it('sends the account list again only when it is not the revision the caller holds', async () => {
    const { h, ctx } = context();
    addKeyfile(h, 'one.1700000000000', 1);
    type Answer = { revision: string; accountsJson?: string };
    // An answer without accountsJson becomes null here, so a list that was not sent cannot pass
    // for an empty one.
    const accountsOf = (answer: Answer) =>
      JSON.parse(answer.accountsJson ?? 'null') as { filename: string }[];
    const first = (await call(ctx, 'accountListSince', '')) as Answer;
    expect(accountsOf(first).map((a) => a.filename)).toEqual(['one.1700000000000']);
    expect(await call(ctx, 'accountListSince', first.revision)).toEqual({ revision: first.revision });

    // The steps build on each other in one folder: the second writes the same keyfile again, now
    // with its address, so the revision must depend on more than the file names.
    const changes: [string, () => void][] = [
      ['a keyfile added', () => void addKeyfile(h, 'two.1700000000001', 2)],
      ['a shard-0 address cached', () => void addKeyfile(h, 'two.1700000000001', 2, true)],
      ['a keyfile removed', () => rmSync(join(h.client.accountPath, 'one.1700000000000'))],
      ['the folder gone', () => rmSync(h.client.accountPath, { recursive: true })],
    ];
    // Moves on after each step, so a revision is compared with the state just before it and not
    // with the first one.
    let known = first.revision;
    for (const [what, change] of changes) {
      change();
      const answer = (await call(ctx, 'accountListSince', known)) as Answer;
      expect(answer.revision, what).not.toBe(known);
      expect(accountsOf(answer), what).toEqual(await call(ctx, 'accountList'));
      known = answer.revision;
    }
  });

  it('gives explorer links only for a transaction hash or an address', async () => {
    const { ctx } = context();
    // 32 times two hex digits makes the 64 digits of a transaction hash; the address below has 40.
    const hash = '0x' + 'ab'.repeat(32);
    expect(await call(ctx, 'explorerUrl', 'tx', hash)).toMatch(
      new RegExp(`^https://[^/]+/#/tx\\?txhash=${hash}$`),
    );
    const address = '0x' + '12'.repeat(20);
    expect(await call(ctx, 'explorerUrl', 'address', address)).toMatch(/\/#\/address\?address=0x1212/);
    // A hash that is too short, a script link given as an address, and a proper hash under an
    // unknown kind: kind and value must both fit.
    for (const [kind, value] of [
      ['tx', '0x12'],
      ['address', 'javascript:alert(1)'],
      ['page', hash],
    ]) {
      await expect(call(ctx, 'explorerUrl', kind, value)).rejects.toThrow(
        'not a transaction hash or address',
      );
    }
  });
});
