// Windows Authenticode status of a downloaded installer, asked of PowerShell.
import type { CommandRunner } from './seams.js';

export type AuthenticodeResult =
  { readonly status: 'VALID' } | { readonly status: 'SKIP' | 'UNKNOWN' | 'FAIL'; readonly detail: string };

const AUTHENTICODE_TIMEOUT_MS = 20_000;

/**
 * The path goes into a single-quoted PowerShell literal, where the only special character is the single
 * quote itself; doubling it keeps any file name a literal, so the path can never become script.
 */
function quotePowerShell(text: string): string {
  return "'" + text.replace(/'/g, "''") + "'";
}

/**
 * No particular signer is required: the signed manifest's size and digest already bind the file. An
 * unsigned installer passes as SKIP; a broken or untrusted signature is FAIL.
 */
export async function authenticode(file: string, run: CommandRunner): Promise<AuthenticodeResult> {
  let output: string;
  try {
    const { stdout } = await run(
      'powershell.exe',
      [
        '-NoProfile',
        '-NonInteractive',
        '-ExecutionPolicy',
        'Bypass',
        '-Command',
        `(Get-AuthenticodeSignature -FilePath ${quotePowerShell(file)}).Status`,
      ],
      { timeoutMs: AUTHENTICODE_TIMEOUT_MS },
    );
    output = stdout.trim();
  } catch (err) {
    return { status: 'UNKNOWN', detail: err instanceof Error ? err.message : String(err) };
  }
  if (output === '') return { status: 'UNKNOWN', detail: 'no output' };
  if (output === 'Valid') return { status: 'VALID' };
  if (output === 'NotSigned') return { status: 'SKIP', detail: 'not signed' };
  return { status: 'FAIL', detail: output };
}
