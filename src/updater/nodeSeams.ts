// The real command runner and detached launcher of the update service.
import { execFile, spawn } from 'node:child_process';
import type { CommandRunner, DetachedLauncher } from './seams.js';

/** The largest output a command run may produce before it is cut off. */
const MAX_OUTPUT = 16 * 1024 * 1024;

export const runCommand: CommandRunner = (program, args, { timeoutMs }) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      { timeout: timeoutMs, windowsHide: true, maxBuffer: MAX_OUTPUT, encoding: 'utf8' },
      (err, stdout) => (err ? reject(err) : resolve({ stdout })),
    );
  });

export const launchDetached: DetachedLauncher = (program, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { detached: true, stdio: 'ignore', windowsHide: true });
    // Kept for good: a detached child that errors later (it cannot be signalled, say) must not end the wallet.
    child.on('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
