// The Authenticode check's PowerShell command line and how its answers are read.
import { describe, expect, it } from 'vitest';
import { authenticode } from '../../src/updater/authenticode.js';
import type { CommandRunner } from '../../src/updater/seams.js';

describe('authenticode', () => {
  it('asks PowerShell for the status with the path as a quoted literal', async () => {
    const calls: [string, readonly string[], number][] = [];
    const run: CommandRunner = async (program, args, { timeoutMs }) => {
      calls.push([program, args, timeoutMs]);
      return { stdout: 'Valid' };
    };
    await authenticode("C:\\Users\\O'Brien\\AppData\\Roaming\\ZuvoWalletBeta\\updates\\a.exe.part", run);
    expect(calls).toEqual([
      [
        'powershell.exe',
        [
          '-NoProfile',
          '-NonInteractive',
          '-ExecutionPolicy',
          'Bypass',
          '-Command',
          "(Get-AuthenticodeSignature -FilePath 'C:\\Users\\O''Brien\\AppData\\Roaming\\ZuvoWalletBeta\\updates\\a.exe.part').Status",
        ],
        20_000,
      ],
    ]);
  });

  const answers: [string, () => Promise<{ stdout: string }>, unknown][] = [
    ['Valid', async () => ({ stdout: 'Valid\r\n' }), { status: 'VALID' }],
    ['NotSigned', async () => ({ stdout: ' NotSigned\r\n' }), { status: 'SKIP', detail: 'not signed' }],
    [
      'HashMismatch',
      async () => ({ stdout: 'HashMismatch\r\n' }),
      { status: 'FAIL', detail: 'HashMismatch' },
    ],
    ['NotTrusted', async () => ({ stdout: 'NotTrusted' }), { status: 'FAIL', detail: 'NotTrusted' }],
    ['empty output', async () => ({ stdout: '\r\n' }), { status: 'UNKNOWN', detail: 'no output' }],
    [
      'a failed run',
      () => Promise.reject(new Error('timed out')),
      { status: 'UNKNOWN', detail: 'timed out' },
    ],
  ];

  it.each(answers)('reads %s', async (_name, answer, expected) => {
    expect(await authenticode('x.exe', () => answer())).toEqual(expected);
  });
});
