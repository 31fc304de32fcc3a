/*
 * Builds `ZuvoClient` on a fresh temporary home and checks what construction leaves on disk and in
 * `config`. Tests that need earlier content plant it below `.ZuvoWallet` before building the
 * client under test, once a first client or the test itself has made the folder. The client reads
 * the stored configuration, repairs it where needed and writes it back, so file text and `config`
 * are compared side by side. The last group plants pipes, links, wide modes and leftover temporary
 * files, and does not run on Windows.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import { NEW_DEFAULT_CONNECT, OLD_DEFAULT_CONNECT } from '../../src/api/endpoints.js';
import { EXPLORER_HOST, FORMER_CLASSIC_HOST } from '../../src/settings.js';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'zuvo-home-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * With no name this is the data folder itself, since `join` drops empty parts. It reads `home`
 * when called, because that changes for each test.
 */
const wallet = (name = '') => join(home, '.ZuvoWallet', name);
const configText = () => readFileSync(wallet('viewconfig_1.1.json'), 'utf8');
/**
 * A string goes to disk as it is, so text that is not JSON can be planted; other values are
 * serialised without indentation.
 */
const writeConfig = (value: unknown) =>
  writeFileSync(wallet('viewconfig_1.1.json'), typeof value === 'string' ? value : JSON.stringify(value));

describe('the data directory', () => {
  it('is prepared on a first start with the configuration in its first-start key order', () => {
    const client = new ZuvoClient({ home });
    for (const dir of ['account', 'tx', 'rc']) expect(statSync(wallet(dir)).isDirectory()).toBe(true);
    expect(JSON.parse(readFileSync(wallet('lang.json'), 'utf8'))).toHaveProperty('EN');
    const expected = {
      lang: 'EN',
      connect: [0, 1, 2, 3, 4].map((i) => `https://${EXPLORER_HOST}/rpc/${i}`),
      monitor: [],
      allowCrossShard: false,
      configVersion: 2,
    };
    // `toEqual` ignores key order, so the exact text is what fixes the order of keys and the
    // two-space indent.
    expect(configText()).toBe(JSON.stringify(expected, null, 2));
    expect(client.config).toEqual(expected);
    expect(client.configpath).toBe(wallet('viewconfig_1.1.json'));
    expect([client.accountPath, client.rcPath, client.txPath]).toEqual(
      ['account', 'rc', 'tx'].map((d) => wallet(d) + sep),
    );
    expect(client.evmCachePath).toBe(wallet('evm.json'));
  });

  it('ships a template that holds the endpoints of earlier versions', () => {
    const template = JSON.parse(readFileSync('src/json/viewconfig_1.1.json', 'utf8')) as {
      connect: string[];
    };
    expect(template.connect).toEqual(OLD_DEFAULT_CONNECT);
    expect(OLD_DEFAULT_CONNECT[1]).toBe(`http://${FORMER_CLASSIC_HOST}:8037`);
  });

  it('survives a second preparation and missing templates, and reports a folder it cannot create', () => {
    const logged: string[] = [];
    // The constructor prepares the folder once and `init()` does so again. The second pass logs
    // only lang.json, because the configuration file has been written from the defaults by then.
    const client = new ZuvoClient({ home, templatesDir: join(home, 'nowhere'), log: (m) => logged.push(m) });
    client.init();
    expect(logged).toEqual([
      'copy of viewconfig_1.1.json failed',
      'copy of lang.json failed',
      'copy of lang.json failed',
    ]);
    expect(client.config.configVersion).toBe(2);
    expect(existsSync(wallet('lang.json'))).toBe(false);

    const blocked = join(home, 'file-not-folder');
    // A folder cannot be made below a regular file, so construction has to throw; either of the
    // two error codes is accepted.
    writeFileSync(blocked, '');
    expect(() => new ZuvoClient({ home: blocked })).toThrow(/ENOTDIR|EEXIST/);
  });
});

describe('configuration migration', () => {
  const N = NEW_DEFAULT_CONNECT;
  const O = OLD_DEFAULT_CONNECT;
  const base = { lang: 'EN', connect: [...N], monitor: [], allowCrossShard: false, configVersion: 2 };

  // Endpoints are repaired by position. In the mixed case, indexes 1 and 3 hold former defaults
  // and index 4 is empty, so each takes the new default of its own index, while index 2 is the
  // user's and stays. A list of four gives way to the whole default list, but a sixth entry is
  // kept.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['malformed text', '{ not json', base],
    ['a JSON array', '[1,2]', base],
    [
      'user endpoint kept, old default replaced',
      { ...base, connect: [N[0], O[1], 'http://my.node:1', O[3], ''] },
      { ...base, connect: [N[0], N[1], 'http://my.node:1', N[3], N[4]] },
    ],
    ['4 entries replaced whole', { ...base, connect: ['a', 'b', 'c', 'd'] }, base],
    [
      'a sixth entry kept, empty index 0 filled',
      { ...base, connect: ['', 'a', 'b', 'c', 'd', 'extra'] },
      { ...base, connect: [N[0], 'a', 'b', 'c', 'd', 'extra'] },
    ],
    ['text version and switch', { ...base, configVersion: '2', allowCrossShard: 'true' }, base],
    ['empty language', { ...base, lang: '' }, base],
    ['monitor not a list', { ...base, monitor: {} }, base],
    [
      'unknown key kept in place',
      { mine: { a: 1 }, ...base, allowCrossShard: true, configVersion: 1 },
      { mine: { a: 1 }, ...base, allowCrossShard: true },
    ],
  ])('%s', (_name, stored, expected) => {
    // The first client creates the data folder, without which `writeConfig` would fail.
    new ZuvoClient({ home });
    writeConfig(stored);
    const client = new ZuvoClient({ home });
    expect(client.config).toEqual(expected);
    expect(configText()).toBe(JSON.stringify(expected, null, 2));
    expect(Object.keys(client.config)).toEqual(Object.keys(expected));
  });

  it('does not rewrite a configuration that needs no change', () => {
    new ZuvoClient({ home });
    // Four-space indentation, a final newline and a key the defaults lack make a rewrite visible
    // in the text.
    const own = JSON.stringify({ ...base, lang: 'CN', shard0: { chainId: 5680 } }, null, 4) + '\n';
    writeConfig(own);
    const client = new ZuvoClient({ home });
    expect(client.config.lang).toBe('CN');
    expect(configText()).toBe(own);
  });

  it('migrates the shipped template from an earlier version to the new endpoints', () => {
    mkdirSync(wallet(), { recursive: true });
    writeFileSync(wallet('viewconfig_1.1.json'), readFileSync('src/json/viewconfig_1.1.json'));
    expect(new ZuvoClient({ home }).config).toEqual(base);
  });
});

describe.runIf(process.platform !== 'win32')(
  'files of the data directory that are not what they seem',
  () => {
    const prepared = () => mkdirSync(wallet('account'), { recursive: true });

    it('starts at once with named pipes in place of the configuration and the address cache', () => {
      prepared();
      // Opening a pipe to read blocks until something opens it for writing, so a plain read of
      // either path would hang the start.
      execFileSync('mkfifo', [wallet('viewconfig_1.1.json')]);
      execFileSync('mkfifo', [wallet('evm.json')]);
      const client = new ZuvoClient({ home, log: () => {} });
      expect(client.config.configVersion).toBe(2);
      // The migration wrote the defaults in place of the pipe.
      expect(lstatSync(wallet('viewconfig_1.1.json')).isFile()).toBe(true);
      expect(client.readEvmCache()).toEqual({});
    });

    it('takes a connect entry that is no text as no endpoint, without calling into it', async () => {
      prepared();
      // Turning this object into text throws, as its `toString` cannot be called. The entry stays
      // in `config` as stored, and its client has an empty host, hence the gap before the full
      // stop in the error.
      const odd = { toString: 1 };
      writeConfig({ lang: 'EN', connect: ['', odd, 'http://127.0.0.1:1', odd, odd], configVersion: 2 });
      const client = new ZuvoClient({ home, log: () => {} });
      expect(client.config.connect[1]).toEqual(odd);
      expect(client.client[1]?.host).toBe('');
      await expect(client.client[1]?.send('getBalance', 'x', '', -1)).rejects.toThrow(
        "CONNECTION ERROR: Couldn't connect to node .",
      );
    });

    it('keeps a symlinked configuration a link and keeps its mode when the migration rewrites it', () => {
      prepared();
      const real = join(home, 'real-config.json');
      writeFileSync(real, JSON.stringify({ lang: 'CN' }), { mode: 0o600 });
      chmodSync(real, 0o600);
      symlinkSync(real, wallet('viewconfig_1.1.json'));
      const client = new ZuvoClient({ home });
      // Renaming a temporary file onto the link would put a regular file in its place, so the link
      // is checked as well as the target's content.
      expect(lstatSync(wallet('viewconfig_1.1.json')).isSymbolicLink()).toBe(true);
      expect(statSync(real).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(real, 'utf8'))).toEqual(client.config);
      expect(client.config.lang).toBe('CN');
    });

    it('makes the keyfile and record folders owner-only, narrowing ones made by earlier versions', () => {
      mkdirSync(wallet('account'), { recursive: true, mode: 0o755 });
      // The umask can narrow the mode given to `mkdirSync`; setting it again makes sure the folder
      // starts out wide. `rc` is not made here, so the loop covers a new folder beside a narrowed
      // one.
      chmodSync(wallet('account'), 0o755);
      new ZuvoClient({ home });
      for (const dir of ['account', 'rc']) expect(statSync(wallet(dir)).mode & 0o777).toBe(0o700);
    });

    it('removes the temporary files our interrupted writes left, and nothing else', () => {
      prepared();
      // `spawnSync` returns once the child has ended, so this pid stands for a writer that is no
      // longer running.
      const gone = spawnSync('true').pid;
      const ours = [
        `viewconfig_1.1.json.${gone}.menu.tmp`,
        `evm.json.${gone}.3.tmp`,
        `lang.json.${gone}.0.tmp`,
      ];
      const kept = [
        `viewconfig_1.1.json.${process.pid}.99.tmp`, // this process may be writing it right now
        `viewconfig_1.1.json.${process.ppid}.menu.tmp`, // a live process
        `notes.txt.${gone}.menu.tmp`, // not a file of ours
        'viewconfig_1.1.json.tmp',
      ];
      for (const name of [...ours, ...kept]) writeFileSync(wallet(name), '');
      new ZuvoClient({ home });
      const left = readdirSync(wallet());
      for (const name of ours) expect(left).not.toContain(name);
      for (const name of kept) expect(left).toContain(name);
    });
  },
);
