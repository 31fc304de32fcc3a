import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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

const wallet = (name = '') => join(home, '.ZuvoWallet', name);
const configText = () => readFileSync(wallet('viewconfig_1.1.json'), 'utf8');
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
    writeFileSync(blocked, '');
    expect(() => new ZuvoClient({ home: blocked })).toThrow(/ENOTDIR|EEXIST/);
  });
});

describe('configuration migration', () => {
  const N = NEW_DEFAULT_CONNECT;
  const O = OLD_DEFAULT_CONNECT;
  const base = { lang: 'EN', connect: [...N], monitor: [], allowCrossShard: false, configVersion: 2 };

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
    new ZuvoClient({ home });
    writeConfig(stored);
    const client = new ZuvoClient({ home });
    expect(client.config).toEqual(expected);
    expect(configText()).toBe(JSON.stringify(expected, null, 2));
    expect(Object.keys(client.config)).toEqual(Object.keys(expected));
  });

  it('does not rewrite a configuration that needs no change', () => {
    new ZuvoClient({ home });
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
