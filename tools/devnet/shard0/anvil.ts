/**
 * Foundry's Anvil (from the npm package @foundry-rs/anvil) as a child process on a loopback port: started,
 * found ready by the address it prints, and stopped again.
 * @module
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

export interface AnvilOptions {
  readonly chainId?: number;
  /** 0 (the default) lets the system pick a free port. */
  readonly port?: number;
  /** How long Anvil may take to print its address (default 20000 ms). */
  readonly startTimeoutMs?: number;
}

export interface AnvilNode {
  readonly rpc: string;
  readonly port: number;
  readonly pid: number;
  /** Stops the node (SIGTERM, SIGKILL after 5 s) and resolves once it has exited. */
  stop(): Promise<void>;
}

const LISTENING = /Listening on 127\.0\.0\.1:(\d+)/;
const ARCH: Readonly<Record<string, string>> = { x64: 'amd64', arm64: 'arm64' };

/** Path of the Anvil binary that npm installed for this platform beside the launcher package. */
export function anvilExecutable(): string {
  const binary = process.platform === 'win32' ? 'anvil.exe' : 'anvil';
  const target = `@foundry-rs/anvil-${process.platform}-${ARCH[process.arch] ?? process.arch}`;
  try {
    return createRequire(import.meta.url).resolve(`${target}/bin/${binary}`);
  } catch (cause) {
    throw new Error(`Anvil is not installed for this platform (${target}); run "npm ci"`, { cause });
  }
}

/** Starts Anvil on 127.0.0.1 with automatic mining and EIP-1559 fees. */
export function startAnvil(options: AnvilOptions = {}): Promise<AnvilNode> {
  const { chainId = 5680, port = 0, startTimeoutMs = 20_000 } = options;
  const args = ['--chain-id', String(chainId), '--host', '127.0.0.1', '--port', String(port)];
  const child = spawn(anvilExecutable(), args, { stdio: ['ignore', 'pipe', 'pipe'] });
  // A test runner or script that exits without stopping the node must not leave it running.
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    process.off('exit', killOnExit);
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(force);
  };

  return new Promise<AnvilNode>((resolve, reject) => {
    let printed = '';
    let errors = '';
    const fail = (why: string): void => {
      clearTimeout(timer);
      void stop();
      reject(new Error(`${why}\n${(errors || printed).slice(-2000)}`));
    };
    const timer = setTimeout(
      () => fail(`Anvil printed no address within ${startTimeoutMs} ms`),
      startTimeoutMs,
    );
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      errors = (errors + chunk).slice(-4000);
    });
    child.stdout.setEncoding('utf8');
    const onOutput = (chunk: string): void => {
      printed = (printed + chunk).slice(-4000);
      const match = LISTENING.exec(printed);
      if (match === null) return;
      clearTimeout(timer);
      child.off('exit', onEarlyExit);
      // Anvil logs every request; keep reading so that a full pipe never blocks it.
      child.stdout.off('data', onOutput);
      child.stdout.resume();
      const listening = Number(match[1]);
      resolve({ rpc: `http://127.0.0.1:${listening}`, port: listening, pid: child.pid ?? -1, stop });
    };
    const onEarlyExit = (code: number | null, signal: string | null): void =>
      fail(`Anvil exited before it was ready (${signal ?? `exit code ${code}`})`);
    child.stdout.on('data', onOutput);
    child.once('exit', onEarlyExit);
    child.once('error', (failure) => fail(`Anvil could not be started: ${failure.message}`));
  });
}
