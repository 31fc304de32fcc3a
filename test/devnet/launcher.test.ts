// The devnet launcher's pure parts: its command line, the configuration it writes, the wallet's folders.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PASSWORD, parseDevnetArguments, parseSendLine } from '../../tools/devnet/arguments.js';
import { devnetConfig, type DevnetEndpoints } from '../../tools/devnet/home.js';
import { Updater } from '../../src/updater/index.js';
import { DEVNET_UPDATER, hasDisplay, walletFolders } from '../../tools/devnet/wallet.js';

describe('the command line', () => {
  it('defaults to free ports, a temporary home, the demo password and the wallet', () => {
    // Port 0 asks the system for any free port. No home is listed, which stands for a temporary
    // one.
    expect(parseDevnetArguments([])).toEqual({
      port: 0,
      password: DEFAULT_PASSWORD,
      blockTimeMs: 3000,
      wallet: true,
      help: false,
    });
  });

  it('reads every option', () => {
    expect(
      parseDevnetArguments([
        '--home',
        '/tmp/h',
        '--port',
        '18540',
        '--password',
        'Other-pass2',
        '--block-time',
        '500',
        '--no-wallet',
      ]),
    ).toEqual({
      home: '/tmp/h',
      port: 18540,
      password: 'Other-pass2',
      blockTimeMs: 500,
      wallet: false,
      help: false,
    });
  });

  // The largest accepted port is 65530, so 65531 is the first one refused. The last --home case
  // differs from the home folder as text but resolves to it, so the path must be normalized before
  // it is compared.
  it.each([
    [['--port', 'x'], /--port needs a whole number from 0 to 65530/],
    [['--port', '65531'], /--port/],
    [['--port', '-1'], /--port/],
    [['--port', '80.5'], /--port/],
    [['--block-time', '0'], /--block-time needs a whole number from 100/],
    [['--password', ''], /--password must not be empty/],
    [['--home', ''], /--home needs a folder/],
    [['--home', '/home/someone/'], /--home must not be your own home folder/],
    [['--home', '/home/someone/x/..'], /--home must not be your own home folder/],
    [['--wallet-please'], /Unknown option/],
    [['0xabc'], /positional/],
  ])('refuses %j', (argv, message) => {
    // The user's home folder is passed in, so the result does not depend on the machine that runs
    // the test.
    expect(() => parseDevnetArguments(argv, '/home/someone')).toThrow(message);
  });
});

describe('the terminal line that sends from the outside key', () => {
  const evm = '0x' + 'ab'.repeat(20);
  const classic = '1S01' + 'c'.repeat(37) + '1';
  // The command ignores case and outer spaces, and the asset is ZUVO when none is named. Anything
  // else gives null instead of an exception: a missing amount, a sign, a decimal comma, a surplus
  // word, or a longer word that merely begins with send.
  it.each([
    [`send ${evm} 2`, { to: evm, amount: '2', asset: 'ZUVO' }],
    [`  SEND ${evm} 0.5 tUSDT `, { to: evm, amount: '0.5', asset: 'tUSDT' }],
    [`send ${classic} 12.25`, { to: classic, amount: '12.25', asset: 'ZUVO' }],
    [evm, null],
    [`send ${evm}`, null],
    [`send ${evm} -1`, null],
    [`send ${evm} 1,5`, null],
    [`send ${evm} 1 tUSDT extra`, null],
    [`sender ${evm} 1`, null],
  ])('reads %j as %j', (line, expected) => {
    expect(parseSendLine(line)).toEqual(expected);
  });
});

describe('the configuration of the devnet home', () => {
  // Fixed endpoints stand in for a running devnet, so the configuration can be checked without
  // starting a node.
  const at: DevnetEndpoints = {
    shard0: 'http://127.0.0.1:1000',
    classic: [
      'http://127.0.0.1:1001',
      'http://127.0.0.1:1002',
      'http://127.0.0.1:1003',
      'http://127.0.0.1:1004',
    ],
    chainId: 5680,
    tokens: [{ symbol: 'tUSDT', address: '0x' + '1'.repeat(40), decimals: 6 }],
    explorer: 'http://127.0.0.1:1005',
  };

  it('points connect and shard0 at the devnet, keeps the other members and drops earlier shard0 members', () => {
    // The earlier shard0 has a faucet that the devnet does not set. It has to vanish, so shard0 is
    // replaced as a whole and not merged member by member.
    const before = {
      lang: 'CN',
      connect: ['a', 'b', 'c', 'd', 'e'],
      monitor: ['x'],
      allowCrossShard: true,
      configVersion: 2,
      shard0: { chainId: 1, faucet: 'https://faucet.example', tokens: [] },
    };
    expect(devnetConfig(before, at)).toEqual({
      lang: 'CN',
      connect: [at.shard0, ...at.classic],
      monitor: ['x'],
      allowCrossShard: true,
      configVersion: 2,
      shard0: { chainId: 5680, explorer: at.explorer, tokens: at.tokens },
    });
    // The given configuration must stay as it was; the result gets a connect list of its own.
    expect(before.connect).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('the wallet on the devnet home', () => {
  // Undoes the stubbed variables after each test, so that they cannot reach a later one.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Linux and FreeBSD need DISPLAY or WAYLAND_DISPLAY to count as having a display, while Windows
  // and macOS count without either.
  it.each([
    ['linux', {}, false],
    ['linux', { DISPLAY: ':99' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['freebsd', {}, false],
    ['win32', {}, true],
    ['darwin', {}, true],
  ] as const)('on %s with %j a display is there: %s', (platform, env, expected) => {
    expect(hasDisplay(platform, env)).toBe(expected);
  });

  it.each(['linux', 'win32', 'darwin'] as const)(
    'keeps every folder of the wallet on %s inside the home, whatever the environment names',
    (platform) => {
      // Both variables name folders outside the home. If walletFolders followed them, the devnet
      // wallet would work on the user's real settings, and the prefix check below would fail.
      vi.stubEnv('XDG_CONFIG_HOME', '/home/someone/.config');
      vi.stubEnv('APPDATA', 'C:\\Users\\someone\\AppData\\Roaming');
      const home = join('/tmp', 'devnet-home');
      const folders = walletFolders(home, platform);
      expect(folders.home).toBe(home);
      for (const folder of [folders.documents, folders.userData]) expect(folder.startsWith(home)).toBe(true);
    },
  );
});

describe("the devnet wallet's updater", () => {
  // The argument true asks for a manual check. Its result must already be settled by the address
  // rule, before any request is made.
  it('asks no update server, at a manual check either', async () => {
    const userData = await mkdtemp(join(tmpdir(), 'devnet-updater-'));
    try {
      const lines: string[] = [];
      const updater = new Updater({
        getUserData: () => userData,
        // Cuts the first 25 characters of each log line, so that the rest can be compared as an
        // exact text.
        logFn: (line) => lines.push(line.slice(25)),
        stdout: () => undefined,
        // A request would reject with its own message, which would then differ from the expected
        // error. DEVNET_UPDATER is spread last, so its settings win over the ones above.
        httpGet: () => Promise.reject(new Error('asked a server')),
        ...DEVNET_UPDATER,
      });
      expect(await updater.check(true)).toEqual({
        ok: false,
        state: 'error',
        error: 'manifest url not allowed',
      });
      // Waits for pending log writes, so that none of them touches the folder while it is being
      // removed.
      await updater.logFlushed();
      expect(lines).toEqual(['check FAIL: manifest url not allowed']);
    } finally {
      await rm(userData, { recursive: true, force: true });
    }
  });
});
