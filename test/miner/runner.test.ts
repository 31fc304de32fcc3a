// The command runner against real programs: no shell, outputs, exit status, time-out and output limit.
import { describe, expect, it } from 'vitest';
import { run, RunError } from '../../src/miner/runner.js';

/**
 * The Node binary running the tests is certain to exist, and its full path needs no search through
 * PATH.
 */
const node = process.execPath;

describe('run', () => {
  // The child writes to standard error first, yet its text comes last: the result is ordered by
  // stream, not by time of writing.
  it('yields standard output followed by standard error', async () => {
    const out = await run(node, ['-e', 'process.stderr.write("err\\n"); process.stdout.write("out\\n")']);
    expect(out).toBe('out\nerr\n');
  });

  // A shell would run $(echo x), split "a b" in two and strip the quotes. With -e there is no
  // script path in argv, so slice(1) leaves exactly the three extra arguments.
  it('passes arguments as they are, without a shell', async () => {
    const out = await run(node, [
      '-e',
      'console.log(JSON.stringify(process.argv.slice(1)))',
      '$(echo x)',
      'a b',
      '"q"',
    ]);
    expect(JSON.parse(out)).toEqual(['$(echo x)', 'a b', '"q"']);
  });

  it('fails with the exit status as code and both outputs after a line break', async () => {
    // The catch turns the rejection into a value to inspect. Had run succeeded, err would be a
    // string and the instance check would fail.
    const err = await run(node, [
      '-e',
      'console.log("partial"); console.error("bad genesis"); process.exit(3)',
    ]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RunError);
    expect(err).toMatchObject({ code: 3, stdout: 'partial\n', stderr: 'bad genesis\n' });
    expect((err as Error).message).toBe(`${node} exited with code 3\npartial\nbad genesis\n`);
  });

  // A program that never started has no exit status, so code holds the system's error name, a
  // string instead of a number.
  it('fails with the system error name when the program does not exist', async () => {
    await expect(run('/nonexistent/nvidia-smi', ['-L'])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('ends a program that outlives its time-out', async () => {
    // The child would live for 10 s, so an end after about 100 ms can come only from the time-out.
    const err = await run(node, ['-e', 'setTimeout(() => {}, 10000)'], { timeoutMs: 100 }).catch(
      (e: unknown) => e,
    );
    expect(err).toMatchObject({ code: 'ETIMEDOUT' });
    expect((err as Error).message).toMatch(/timed out after 100 ms/);
  });

  it('ends a program when its signal is aborted', async () => {
    const abort = new AbortController();
    const running = run(node, ['-e', 'console.log("begun"); setTimeout(() => {}, 10000)'], {
      signal: abort.signal,
    }).catch((e: unknown) => e);
    // The abort may come before or after the child prints "begun"; the assertions hold either way,
    // since they do not look at the output.
    setTimeout(() => abort.abort(), 100);
    const err = await running;
    expect(err).toBeInstanceOf(RunError);
    expect(err).toMatchObject({ code: 'ABORT_ERR' });
  });

  // 17 MiB is written against a limit of 16 MiB. Passing the limit fails the run instead of
  // yielding a shortened output.
  it('fails when the output passes 16 MiB', async () => {
    const err = await run(node, ['-e', 'process.stdout.write("x".repeat(17 * 1024 * 1024))']).catch(
      (e: unknown) => e,
    );
    expect(err).toMatchObject({ code: 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER' });
  });

  it('runs in the given working folder', async () => {
    expect((await run(node, ['-e', 'console.log(process.cwd())'], { cwd: '/tmp' })).trim()).toBe('/tmp');
  });
});
