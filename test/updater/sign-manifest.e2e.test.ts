// The publisher's signing tool, run as its own process on manifests in a temporary folder.
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXPLORER_HOST } from '../../src/settings.js';
import { canonicalText, checkManifest, validateManifest, verifyManifest } from '../../src/updater/index.js';

/**
 * Starts the signing tool as a child process and judges it by its exit code, its output and the
 * manifest file it rewrites. Before each case a new Ed25519 key pair is made: the private half
 * goes to a PEM file for the tool, the public half is kept for checking the result with the
 * updater's own functions. Cases write a manifest, run the tool on it and read the same file back,
 * so the order of these steps matters.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TOOL = join(ROOT, 'tools', 'sign-manifest.ts');

let dir: string;
let keyFile: string;
let pubkeyB64: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zuvo-sign-'));
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  keyFile = join(dir, 'signing-key.pem');
  await writeFile(keyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }));
  // The JWK member x holds the raw public key in base64url. The updater's functions take standard
  // Base64, hence the conversion.
  pubkeyB64 = Buffer.from(publicKey.export({ format: 'jwk' }).x ?? '', 'base64url').toString('base64');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * The promise resolves for failed runs too, so a case can compare the exit code and the error text
 * without catching anything.
 */
function runTool(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    // The arguments are passed as a list without a shell, so an empty value or a space arrives
    // unchanged. The working folder lets Node find tsx from the project root.
    execFile(process.execPath, ['--import', 'tsx', TOOL, ...args], { cwd: ROOT }, (err, stdout, stderr) => {
      // For a finished process err.code is its exit code. When it could not start, or was ended by
      // a signal, there is no number and 1 stands in.
      const code = err ? (typeof err.code === 'number' ? err.code : 1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

const ORIGIN = `https://${EXPLORER_HOST}`;
const manifest = {
  version: '1.1.7',
  url: `${ORIGIN}/downloads/wallet/ZuvoWalletBeta-1.1.7-win-x64-setup.exe`,
  size: 1048576,
  sha256: 'ab'.repeat(32),
  changelog: { en: 'Fixes.', zh: '修复。' },
};

/**
 * A given text is written as it is and the value is ignored, which allows broken JSON or an
 * unusual layout.
 */
async function writeManifest(value: unknown, text?: string): Promise<string> {
  const file = join(dir, 'latest.json');
  await writeFile(file, text ?? JSON.stringify(value, null, 4));
  return file;
}

describe('sign-manifest', () => {
  it('writes a signature that the updater accepts', async () => {
    const file = await writeManifest(manifest);
    const run = await runTool('--key', keyFile, file);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(`signed ${file} (public key ${pubkeyB64}), issued `);
    const signed = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    // Matches a subset, because the tool adds the dates and the signature to the members given.
    expect(signed).toMatchObject(manifest);
    expect(checkManifest(signed, { pubkeyB64, allowedOrigins: [ORIGIN] })).toEqual({ ok: true });
  });

  const spans: [string, string[], number][] = [
    ['30 days by default', [], 30],
    ['the days asked for', ['--valid-days', '7'], 7],
    ['at most a year', ['--valid-days=365'], 365],
  ];

  it.each(spans)('dates the manifest: issued at signing, expiring after %s', async (_name, extra, days) => {
    // Starts with an old issued date, which the tool must replace rather than keep.
    const file = await writeManifest({ ...manifest, issued: '2020-01-01T00:00:00.000Z' });
    // The clock is read on both sides of the run, and issued has to lie between the two readings,
    // bounds included.
    const before = Date.now();
    const run = await runTool('--key', keyFile, ...extra, file);
    const after = Date.now();
    expect(run.code).toBe(0);
    const signed = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
    const issued = Date.parse(signed.issued ?? '');
    expect(signed.issued).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(issued).toBeGreaterThanOrEqual(before);
    expect(issued).toBeLessThanOrEqual(after);
    // The span must be exact to the millisecond: 7 days give 604800000. Two separate clock
    // readings in the tool could miss this.
    expect(Date.parse(signed.expires ?? '') - issued).toBe(days * 86_400_000);
    expect(run.stdout).toContain(`issued ${signed.issued}, expires ${signed.expires}`);
  });

  it('signs the dates as members that a wallet knowing only the earlier members still accepts', async () => {
    const file = await writeManifest(manifest);
    expect((await runTool('--key', keyFile, file)).code).toBe(0);
    const signed = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    const text = canonicalText(signed);
    expect(text).toContain(`"expires":"${String(signed.expires)}"`);
    expect(text).toContain(`"issued":"${String(signed.issued)}"`);
    // An earlier wallet verifies the signature over every member and skips members it does not know.
    expect(verifyManifest(signed, pubkeyB64)).toEqual({ ok: true });
    // Without the two dates the remaining members still pass the field rules. The signature left
    // in known has no effect on validateManifest.
    const { issued: _issued, expires: _expires, ...known } = signed;
    expect(validateManifest(known, [ORIGIN])).toEqual({ ok: true });
    for (const member of ['issued', 'expires']) {
      // Moving either date on its own must break the signature, so a signed manifest cannot be
      // given a longer life afterwards.
      const later = { ...signed, [member]: '2099-01-01T00:00:00.000Z' };
      expect(verifyManifest(later, pubkeyB64)).toEqual({ ok: false, error: 'signature mismatch' });
    }
  });

  it('signs the values, not the layout of the file', async () => {
    // The size is written as 1048576.0 and the spacing is uneven. Below, the same values in
    // another order and with a plain 1048576 must verify under the signature made from this text.
    const text = `{"size":1048576.0,\n  "version":"1.1.7",  "url":"${manifest.url}",\t"sha256":"${manifest.sha256}"}`;
    const file = await writeManifest(undefined, text);
    expect((await runTool(`--key=${keyFile}`, file)).code).toBe(0);
    const { signature, issued, expires } = JSON.parse(await readFile(file, 'utf8')) as Record<
      string,
      unknown
    >;
    const same = {
      expires,
      url: manifest.url,
      sha256: manifest.sha256,
      version: '1.1.7',
      size: 1048576,
      issued,
      signature,
    };
    expect(verifyManifest(same, pubkeyB64)).toEqual({ ok: true });
  });

  it('replaces an earlier signature after an edit', async () => {
    const file = await writeManifest(manifest);
    await runTool('--key', keyFile, file);
    const first = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    // Keeps the old signature and dates beside the new version, as an edit by hand would.
    await writeFile(file, JSON.stringify({ ...first, version: '1.1.8' }));
    // Shows that the edit did invalidate the signature, so the success after the second run is due
    // to signing again.
    expect(verifyManifest(JSON.parse(await readFile(file, 'utf8')), pubkeyB64)).toEqual({
      ok: false,
      error: 'signature mismatch',
    });
    expect((await runTool('--key', keyFile, file)).code).toBe(0);
    const second = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    expect(second.signature).not.toBe(first.signature);
    expect(verifyManifest(second, pubkeyB64)).toEqual({ ok: true });
  });

  it("warns when the build's updater would refuse the manifest or has no key", async () => {
    const file = await writeManifest({ ...manifest, url: 'https://elsewhere.example/setup.exe' });
    const run = await runTool('--key', keyFile, file);
    // A manifest the updater would refuse is a warning on stderr and not a failure, so the exit
    // code stays 0.
    expect(run.code).toBe(0);
    expect(run.stderr).toContain(
      "warning: this build's updater will refuse the manifest: installer url not allowed: https://elsewhere.example/setup.exe",
    );
    expect(run.stderr).toContain(`set UPDATE_PUBLIC_KEY_B64 to ${pubkeyB64}`);
  });

  // The arguments are functions because the table is built before beforeEach has set the folder
  // and the key file. Exit code 2 stands for a wrong command line, 1 for a key or manifest that
  // cannot be used. The day values 0 and 366 lie just outside the range, and joining them with an
  // equals sign keeps -3 from being read as an option.
  const failures: [string, () => Promise<string[]>, number, RegExp][] = [
    ['no key', async () => [await writeManifest(manifest)], 2, /missing --key\nusage: /],
    ['no manifest', async () => ['--key', keyFile], 2, /give exactly one manifest file/],
    ['an unknown option', async () => ['--force', '--key', keyFile, 'x.json'], 2, /Unknown option '--force'/],
    ...['0', '366', '1.5', '-3', 'ten', ''].map((days): [string, () => Promise<string[]>, number, RegExp] => [
      `--valid-days ${JSON.stringify(days)}`,
      async () => ['--key', keyFile, `--valid-days=${days}`, await writeManifest(manifest)],
      2,
      /--valid-days takes a whole number of days from 1 to 365\nusage: /,
    ]),
    [
      'a key that is not Ed25519',
      async () => {
        const ec = join(dir, 'ec.pem');
        // A valid private key in the same PEM format but of another type, so only the type can be
        // the reason for the refusal.
        const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
        await writeFile(ec, privateKey.export({ format: 'pem', type: 'pkcs8' }));
        return ['--key', ec, await writeManifest(manifest)];
      },
      1,
      /is not an Ed25519 private key/,
    ],
    [
      'a manifest that is not JSON',
      async () => ['--key', keyFile, await writeManifest(undefined, '{ nope')],
      1,
      /JSON/,
    ],
    [
      'a manifest that is a list',
      async () => ['--key', keyFile, await writeManifest([manifest])],
      1,
      /does not hold a JSON object/,
    ],
  ];

  it.each(failures)('refuses %s', async (_name, args, code, stderr) => {
    // The row's function is called here, after beforeEach, and writes its files before the tool
    // starts.
    const run = await runTool(...(await args()));
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(stderr);
  });
});
