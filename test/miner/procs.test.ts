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
      [{ pid: 7, name: 'geth', exe: 'C:\\m\\geth.exe', cmd: 'geth --datadir C:\\d' }],
    ],
    [
      'a list with unknown paths and a record without an ID',
      '[{"ProcessId":8,"Name":"rigel.exe","ExecutablePath":null,"CommandLine":null},{"Name":"zuvo-stratum.exe"}]',
      [{ pid: 8, name: 'rigel', exe: '', cmd: '' }],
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
      },
      { pid: rigel.pid, name: 'rigel', exe: rigelExe, cmd: `${rigelExe} -e setInterval(() => {}, 1000)` },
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

describe('isOwnProc', () => {
  const own: Ownership = {
    platform: 'linux',
    dataRoot: '/home/u/.config/ZuvoWalletBeta/miner',
    dataDir: '/home/u/.config/ZuvoWalletBeta/miner/data',
    geth: '/opt/zuvo/resources/miner/bin/geth',
    stratum: '/opt/zuvo/resources/miner/bin/zuvo-stratum',
    rigel: '/home/u/.config/ZuvoWalletBeta/miner/miner/rigel-1.23.2-linux/rigel',
  };
  const data = '--datadir /home/u/.config/ZuvoWalletBeta/miner/data';

  it.each([
    ['our geth with our data folder', { name: 'geth', exe: own.geth, cmd: `geth ${data}` }, true],
    [
      'a geth elsewhere naming our data folder',
      { name: 'geth', exe: '/usr/local/bin/geth', cmd: `geth ${data}` },
      true,
    ],
    ['a geth of unknown path naming our data folder', { name: 'geth', exe: '', cmd: `geth ${data}` }, true],
    [
      'our geth with another data folder',
      { name: 'geth', exe: own.geth, cmd: 'geth --datadir /srv/other' },
      false,
    ],
    ['our proxy', { name: 'zuvo-stratum', exe: own.stratum, cmd: '' }, true],
    ['a proxy elsewhere', { name: 'zuvo-stratum', exe: '/usr/bin/zuvo-stratum', cmd: `x ${data}` }, false],
    ['a proxy of unknown path', { name: 'zuvo-stratum', exe: '', cmd: '' }, false],
    ['our Rigel', { name: 'rigel', exe: own.rigel, cmd: '' }, true],
    [
      'an older Rigel under the data root',
      { name: 'rigel', exe: `${own.dataRoot}/miner/rigel-1.20.0-linux/rigel`, cmd: '' },
      true,
    ],
    ['a Rigel elsewhere', { name: 'rigel', exe: '/opt/rigel/rigel', cmd: '' }, false],
    [
      'a Rigel in a sibling folder with the same prefix',
      { name: 'rigel', exe: `${own.dataRoot}2/rigel`, cmd: '' },
      false,
    ],
    ['a Rigel of unknown path', { name: 'rigel', exe: '', cmd: '' }, false],
    ['anything else', { name: 'node', exe: own.geth, cmd: data }, false],
  ])('%s: %s', (_what, entry, expected) => {
    expect(isOwnProc({ pid: 1, ...entry }, own)).toBe(expected);
  });

  it('compares in lower case on Windows', () => {
    const win: Ownership = {
      platform: 'win32',
      dataRoot: '/ProgramData/ZuvoWalletBeta/miner',
      dataDir: '/ProgramData/ZuvoWalletBeta/miner/data',
      geth: '/Zuvo/miner/bin/geth.exe',
      stratum: '/Zuvo/miner/bin/zuvo-stratum.exe',
      rigel: '/ProgramData/ZuvoWalletBeta/miner/miner/rigel-1.23.2-win/rigel.exe',
    };
    expect(
      isOwnProc(
        { pid: 1, name: 'geth', exe: '', cmd: 'GETH.EXE --DATADIR /PROGRAMDATA/zuvowalletbeta/MINER/DATA' },
        win,
      ),
    ).toBe(true);
    expect(
      isOwnProc({ pid: 2, name: 'zuvo-stratum', exe: '/ZUVO/Miner/Bin/Zuvo-Stratum.exe', cmd: '' }, win),
    ).toBe(true);
    expect(
      isOwnProc(
        { pid: 3, name: 'rigel', exe: '/programdata/zuvowalletbeta/miner/miner/x/rigel.exe', cmd: '' },
        win,
      ),
    ).toBe(true);
    expect(
      isOwnProc(
        { pid: 4, name: 'geth', exe: '', cmd: 'GETH.EXE --DATADIR /PROGRAMDATA/zuvowalletbeta/MINER/DATA' },
        { ...win, platform: 'linux' },
      ),
    ).toBe(false);
  });
});
