// The process list (PowerShell's answer on Windows, /proc elsewhere with real processes) and the rules that
// tell the wallet's own miner processes from anything else's.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  isOwnProc,
  listMinerProcs,
  listProcFolder,
  type Ownership,
  parseWindowsProcs,
  PROCESS_QUERY,
  type ProcEntry,
  windowsArgs,
} from '../../src/miner/procs.js';
import { fakeRunner, runFailure } from './helpers/fakes.js';
import { nodeCopy, startProgram } from './helpers/programs.js';
import { tempDir } from './helpers/tmp.js';
import { waitFor } from './helpers/wait.js';

describe('the Windows process list', () => {
  it('asks PowerShell for the three programs with a 30 s limit', async () => {
    const run = fakeRunner(() => '');
    await listMinerProcs({ platform: 'win32', run, procRoot: '/proc', log: () => {} });
    expect(run.calls).toEqual([
      {
        program: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-Command', PROCESS_QUERY],
        options: { timeoutMs: 30000 },
      },
    ]);
    expect(PROCESS_QUERY).toContain("$ErrorActionPreference='SilentlyContinue'");
    expect(PROCESS_QUERY).toContain(
      `-Filter "Name='geth.exe' OR Name='zuvo-stratum.exe' OR Name='rigel.exe'"`,
    );
    expect(PROCESS_QUERY).toContain('Select-Object ProcessId,Name,ExecutablePath,CommandLine');
    expect(PROCESS_QUERY).toMatch(/^.*@\(Get-CimInstance Win32_Process .*\) \| ConvertTo-Json -Compress$/);
  });

  it('logs the first line of a failure and yields nothing', async () => {
    const lines: string[] = [];
    const run = fakeRunner(() =>
      runFailure('powershell.exe exited with code 1', 1, '', 'Get-CimInstance : Access denied\r\nmore'),
    );
    expect(
      await listMinerProcs({ platform: 'win32', run, procRoot: '/proc', log: (l) => lines.push(l) }),
    ).toEqual([]);
    expect(lines).toEqual(['process list failed: powershell.exe exited with code 1']);
  });

  it.each([
    ['empty output', '  \r\n', []],
    ['output that is not JSON', 'WARNING: something', []],
    [
      'one record',
      '{"ProcessId":7,"Name":"GETH.EXE","ExecutablePath":"C:\\\\m\\\\geth.exe","CommandLine":"geth --datadir C:\\\\d"}',
      [
        {
          pid: 7,
          name: 'geth',
          exe: 'C:\\m\\geth.exe',
          cmd: 'geth --datadir C:\\d',
          args: ['geth', '--datadir', 'C:\\d'],
        },
      ],
    ],
    [
      'a list with unknown paths and a record without an ID',
      '[{"ProcessId":8,"Name":"rigel.exe","ExecutablePath":null,"CommandLine":null},{"Name":"zuvo-stratum.exe"}]',
      [{ pid: 8, name: 'rigel', exe: '', cmd: '', args: [] }],
    ],
  ])('reads %s', (_what, output, entries) => {
    expect(parseWindowsProcs(output)).toEqual(entries);
  });
});

describe('the /proc process list', () => {
  it('lists running geth, zuvo-stratum and rigel by their executable, also one deleted from disk', async () => {
    const dir = await tempDir();
    const geth = startProgram(
      nodeCopy(join(dir, 'bin', 'geth')),
      '-e',
      ['setInterval(() => {}, 1000)', '--', '--datadir', '/x/data'],
      dir,
    );
    const rigelExe = nodeCopy(join(dir, 'old', 'rigel'));
    const rigel = startProgram(rigelExe, '-e', ['setInterval(() => {}, 1000)'], dir);
    const other = startProgram(
      nodeCopy(join(dir, 'bin', 'gethx')),
      '-e',
      ['setInterval(() => {}, 1000)'],
      dir,
    );
    const pids = [geth.pid, rigel.pid, other.pid];
    await waitFor(
      async () => (await listProcFolder('/proc')).filter((e) => pids.includes(e.pid)).length === 2,
      'both listed',
    );
    rmSync(rigelExe);
    const mine = (await listProcFolder('/proc'))
      .filter((e) => pids.includes(e.pid))
      .sort((a, b) => a.name.localeCompare(b.name));
    expect(mine).toEqual([
      {
        pid: geth.pid,
        name: 'geth',
        exe: join(dir, 'bin', 'geth'),
        cmd: `${join(dir, 'bin', 'geth')} -e setInterval(() => {}, 1000) -- --datadir /x/data`,
        args: [join(dir, 'bin', 'geth'), '-e', 'setInterval(() => {}, 1000)', '--', '--datadir', '/x/data'],
      },
      {
        pid: rigel.pid,
        name: 'rigel',
        exe: rigelExe,
        cmd: `${rigelExe} -e setInterval(() => {}, 1000)`,
        args: [rigelExe, '-e', 'setInterval(() => {}, 1000)'],
      },
    ]);
  });

  it('is empty without a readable process folder', async () => {
    expect(await listProcFolder(join(await tempDir(), 'no-proc'))).toEqual([]);
    expect(
      await listMinerProcs({
        platform: 'darwin',
        run: fakeRunner(),
        procRoot: '/nonexistent',
        log: () => {},
      }),
    ).toEqual([]);
  });
});

describe('windowsArgs', () => {
  it.each([
    ['plain words', 'geth.exe --datadir C:\\d', ['geth.exe', '--datadir', 'C:\\d']],
    [
      'quoted paths with blanks',
      '"C:\\Program Files\\geth.exe"  --datadir "C:\\Users\\A B\\miner\\data"',
      ['C:\\Program Files\\geth.exe', '--datadir', 'C:\\Users\\A B\\miner\\data'],
    ],
    ['a quoted path ending in a backslash', '"C:\\d\\\\" x', ['C:\\d\\', 'x']],
    ['escaped and doubled quotes', 'a\\"b "c""d" e\\\\\\"f', ['a"b', 'c"d', 'e\\"f']],
    ['backslashes not before a quote', 'a\\\\b\\c', ['a\\\\b\\c']],
    ['an empty quoted argument', 'x "" y', ['x', '', 'y']],
  ])('splits %s', (_what, line, args) => {
    expect(windowsArgs(line)).toEqual(args);
  });
});

describe('isOwnProc', () => {
  const own: Ownership = {
    platform: 'linux',
    dataRoot: '/home/u/.config/ZuvoWalletBeta/miner',
    dataDir: '/home/u/.config/ZuvoWalletBeta/miner/data',
    geth: '/opt/zuvo/resources/miner/bin/geth',
    stratum: '/opt/zuvo/resources/miner/bin/zuvo-stratum',
    rigel: '/home/u/.config/ZuvoWalletBeta/miner/miner/rigel-1.23.2-linux/rigel',
  };
  const data = ['--datadir', '/home/u/.config/ZuvoWalletBeta/miner/data'];
  const entry = (name: string, exe: string, args: string[]): ProcEntry => ({
    pid: 1,
    name,
    exe,
    cmd: args.join(' '),
    args,
  });

  it.each([
    ['our geth with our data folder', entry('geth', own.geth, ['geth', ...data]), true],
    [
      'a geth elsewhere naming our data folder',
      entry('geth', '/usr/local/bin/geth', ['geth', ...data]),
      true,
    ],
    ['a geth of unknown path naming our data folder', entry('geth', '', ['geth', ...data]), true],
    [
      'our geth initialising our data folder',
      entry('geth', own.geth, ['geth', ...data, 'init', 'g.json']),
      true,
    ],
    ['our data folder given with "="', entry('geth', own.geth, ['geth', `--datadir=${data[1]}`]), true],
    [
      'our data folder with a trailing slash',
      entry('geth', own.geth, ['geth', '-datadir', `${data[1]}/`]),
      true,
    ],
    [
      'our geth with another data folder',
      entry('geth', own.geth, ['geth', '--datadir', '/srv/other']),
      false,
    ],
    [
      'a geth on a sibling folder that begins with our path',
      entry('geth', own.geth, ['geth', '--datadir', `${data[1]}-testnet`]),
      false,
    ],
    [
      'a geth on "database" beside our "data"',
      entry('geth', own.geth, ['geth', '--datadir', `${data[1]}base`]),
      false,
    ],
    [
      'a geth naming our folder in another argument',
      entry('geth', own.geth, ['geth', '--datadir', '/srv/other', '--ethash.dagdir', data[1]!]),
      false,
    ],
    ['a geth without a data folder', entry('geth', own.geth, ['geth', data[1]!]), false],
    ['our proxy', entry('zuvo-stratum', own.stratum, []), true],
    ['a proxy elsewhere', entry('zuvo-stratum', '/usr/bin/zuvo-stratum', ['x', ...data]), false],
    ['a proxy beside ours with a longer name', entry('zuvo-stratum', `${own.stratum}-old`, []), false],
    ['a proxy of unknown path', entry('zuvo-stratum', '', []), false],
    ['our Rigel', entry('rigel', own.rigel, []), true],
    [
      'an older Rigel under the data root',
      entry('rigel', `${own.dataRoot}/miner/rigel-1.20.0-linux/rigel`, []),
      true,
    ],
    ['a Rigel elsewhere', entry('rigel', '/opt/rigel/rigel', []), false],
    ['a Rigel in a sibling folder with the same prefix', entry('rigel', `${own.dataRoot}2/rigel`, []), false],
    [
      'a Rigel in a "-testnet" sibling of the data root',
      entry('rigel', `${own.dataRoot}-testnet/rigel`, []),
      false,
    ],
    ['a Rigel of unknown path', entry('rigel', '', []), false],
    ['anything else', entry('node', own.geth, data), false],
  ])('%s', (_what, e, expected) => {
    expect(isOwnProc(e, own)).toBe(expected);
  });

  it('reads the Windows command line and compares in lower case on Windows', () => {
    const win: Ownership = {
      platform: 'win32',
      dataRoot: '/ProgramData/ZuvoWalletBeta/miner',
      dataDir: '/ProgramData/ZuvoWalletBeta/miner/data',
      geth: '/Zuvo/miner/bin/geth.exe',
      stratum: '/Zuvo/miner/bin/zuvo-stratum.exe',
      rigel: '/ProgramData/ZuvoWalletBeta/miner/miner/rigel-1.23.2-win/rigel.exe',
    };
    const listed = (records: object[]) => parseWindowsProcs(JSON.stringify(records));
    const [ours, testnet, proxy, rigel] = listed([
      {
        ProcessId: 1,
        Name: 'geth.exe',
        CommandLine: 'GETH.EXE --datadir "/PROGRAMDATA/zuvowalletbeta/MINER/DATA"',
      },
      {
        ProcessId: 2,
        Name: 'geth.exe',
        CommandLine: 'geth.exe --datadir /ProgramData/ZuvoWalletBeta/miner/data-testnet',
      },
      { ProcessId: 3, Name: 'zuvo-stratum.exe', ExecutablePath: '/ZUVO/Miner/Bin/Zuvo-Stratum.exe' },
      {
        ProcessId: 4,
        Name: 'rigel.exe',
        ExecutablePath: '/programdata/zuvowalletbeta/miner/miner/x/rigel.exe',
      },
    ]);
    expect(isOwnProc(ours!, win)).toBe(true);
    expect(isOwnProc(testnet!, win)).toBe(false);
    expect(isOwnProc(proxy!, win)).toBe(true);
    expect(isOwnProc(rigel!, win)).toBe(true);
    expect(isOwnProc(ours!, { ...win, platform: 'linux' })).toBe(false);
  });
});
