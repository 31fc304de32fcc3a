// Installer download and verification of a 256 MiB file from a local HTTPS server, beside curl -o of the same
// file in the same run (and curl -o followed by sha256sum); and a download interrupted at the half and resumed.
import { execFile } from 'node:child_process';
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { writeSelfSignedCertificate } from '../test/helpers/certificate.js';
import { Updater, canonicalText, createHttpsGet, type DownloadResult } from '../src/updater/index.js';

/**
 * Writes a random file, serves it from a worker thread over HTTPS and signs a manifest for it with
 * a key pair made on the spot, so that the updater goes through its ordinary download call. Each
 * run then times the updater, a bare GET, curl, curl with sha256sum, and a download cut at the
 * half and resumed, one after another so that they do not compete. The worker answers through
 * messages: first its port, then an acknowledgement for each requested cut.
 */
const SIZE = 256 * 1024 * 1024;
const RUNS = 3;
/**
 * Rejects when the program exits with a code other than zero; with curl's --fail, an HTTP error
 * status therefore ends the benchmark instead of giving a short sample.
 */
const run$ = promisify(execFile);

/**
 * The server runs on a thread of its own, as a real one runs elsewhere: on the measuring thread it would take
 * turns with the download it serves, while curl has a process to itself. It serves the file with "bytes=N-"
 * ranges; a message `cutAt` breaks the next response's connection after that byte.
 */
const SERVER = `
const { createServer } = require('node:https');
const { createReadStream } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const { key, cert, file, size } = workerData;
let cutAt;
const server = createServer({ key, cert }, (req, res) => {
  const m = /^bytes=(\\d+)-$/.exec(req.headers.range || '');
  const start = m ? Number(m[1]) : 0;
  const headers = { 'Content-Length': size - start };
  if (m) res.writeHead(206, { ...headers, 'Content-Range': 'bytes ' + start + '-' + (size - 1) + '/' + size });
  else res.writeHead(200, headers);
  const cut = cutAt;
  cutAt = undefined;
  const body = createReadStream(file, { start, end: cut === undefined ? size - 1 : cut - 1, highWaterMark: 1 << 20 });
  body.pipe(res, { end: cut === undefined });
  if (cut !== undefined) body.on('end', () => res.destroy());
});
parentPort.on('message', (message) => {
  if (message === 'close') {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  } else {
    cutAt = message.cutAt;
    parentPort.postMessage('set');
  }
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

/**
 * Three runs give index 1 of the sorted copy; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Returns the SHA-256 as hex, hashed while writing so that the file need not be read back. It
 * writes whole 16 MiB chunks, 16 of them for 256 MiB; SIZE must stay a multiple of that, or the
 * file would be longer than the size in the manifest.
 */
async function writeRandomFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  const out = createWriteStream(path);
  for (let written = 0; written < SIZE; written += 16 << 20) {
    const chunk = randomBytes(16 << 20);
    hash.update(chunk);
    // Waits when the stream's buffer is full; otherwise the whole file could pile up in memory.
    if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  // The callback runs once the stream has finished writing, so the server does not start on an
  // incomplete file.
  await new Promise<void>((resolve) => out.end(() => resolve()));
  return hash.digest('hex');
}

/** The floor of any download in Node: the body read over HTTPS and dropped, neither written nor hashed. */
function bareGet(url: string, ca: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { ca }, (res) => {
      // The empty listener sets the stream flowing; without a consumer the body would not be read
      // and the end event would not come.
      res.on('data', () => undefined);
      res.on('end', resolve);
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Takes one message only, so calls must follow the worker's order of sending: the port number
 * first, then one 'set' for each cut.
 */
function nextMessage(worker: Worker): Promise<unknown> {
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'zuvo-bench-updater-'));
  let worker: Worker | undefined;
  try {
    const { key, cert, certFile } = writeSelfSignedCertificate(dir);
    const installer = join(dir, 'installer.bin');
    const digest = await writeRandomFile(installer);
    worker = new Worker(SERVER, { eval: true, workerData: { key, cert, file: installer, size: SIZE } });
    const origin = `https://127.0.0.1:${String(await nextMessage(worker))}`;
    const url = `${origin}/downloads/wallet/ZuvoWalletBeta-1.1.7-win-x64-setup.exe`;
    // Waiting for the acknowledgement ensures that the cut is in place before the next request.
    // The offset is exclusive: a cut at 134217728 sends bytes 0 to 134217727, and the server then
    // forgets it, so the following request is served to its end.
    const cutNext = async (cutAt: number): Promise<void> => {
      worker?.postMessage({ cutAt });
      await nextMessage(worker as Worker);
    };

    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    // The JWK field x holds the raw Ed25519 public key in base64url; it is re-encoded as standard
    // base64 for the updater.
    const pubkeyB64 = Buffer.from(publicKey.export({ format: 'jwk' }).x ?? '', 'base64url').toString(
      'base64',
    );
    const unsigned = { version: '1.1.7', url, size: SIZE, sha256: digest };
    // The signature covers the canonical text of the four unsigned fields, so a changed URL, size
    // or digest needs a new signature. The algorithm is null because Ed25519 fixes its own hash.
    const manifest = {
      ...unsigned,
      signature: sign(null, Buffer.from(canonicalText(unsigned)), privateKey).toString('base64'),
    };
    const userData = join(dir, 'userData');
    const updater = new Updater({
      currentVersion: '1.1.6',
      url: origin + '/latest.json',
      pubkeyB64,
      allowedOrigins: [origin],
      getUserData: () => userData,
      httpGet: createHttpsGet({ ca: cert }),
      stdout: () => undefined,
      platform: 'linux',
    });
    const target = join(userData, 'updates', 'ZuvoWalletBeta-1.1.7-win-x64-setup.exe');
    const expectOk = (result: DownloadResult): void => {
      if (!result.ok) throw new Error('download failed: ' + result.error);
    };

    const ours: number[] = [];
    const bare: number[] = [];
    const curl: number[] = [];
    const curlSum: number[] = [];
    const resumed: number[] = [];
    const out = join(dir, 'curl-out.bin');
    for (let i = 0; i < RUNS; i++) {
      // Each run starts without the files of an earlier one, so that the whole installer is
      // fetched again.
      await rm(join(userData, 'updates'), { recursive: true, force: true });
      let t = performance.now();
      expectOk(await updater.download(manifest));
      ours.push(performance.now() - t);

      t = performance.now();
      await bareGet(url, cert);
      bare.push(performance.now() - t);

      await rm(out, { force: true });
      t = performance.now();
      await run$('curl', ['-sS', '--fail', '--cacert', certFile, '-o', out, url]);
      curl.push(performance.now() - t);
      const { stdout } = await run$('sha256sum', [out]);
      // The clock was not restarted after curl, so this sample holds both programs: 1.0 s for curl
      // and 0.5 s for sha256sum give 1.5 s.
      curlSum.push(performance.now() - t);
      if (!stdout.startsWith(digest)) throw new Error('curl fetched other bytes');

      await rm(join(userData, 'updates'), { recursive: true, force: true });
      await cutNext(SIZE / 2);
      // One span covers the attempt that breaks and the one that resumes. The folder is not
      // cleared between them, since the second needs what the first left there.
      t = performance.now();
      const first = await updater.download(manifest);
      // Success here would mean that the cut did not take effect, and the sample would not measure
      // a resumed download.
      if (first.ok) throw new Error('the interrupted download did not fail');
      expectOk(await updater.download(manifest));
      resumed.push(performance.now() - t);
      if ((await stat(target)).size !== SIZE) throw new Error('resumed file has the wrong size');
    }
    await rm(out, { force: true });
    const mib = SIZE / (1 << 20);
    // Takes milliseconds: 2000 for 256 MiB prints as 2.00 s (128 MiB/s).
    const fmt = (ms: number): string =>
      `${(ms / 1000).toFixed(2)} s (${(mib / (ms / 1000)).toFixed(0)} MiB/s)`;
    console.log(`installer of ${mib} MiB over HTTPS on 127.0.0.1, median of ${RUNS} runs`);
    console.log(`  Updater.download (GET, write, size + SHA-256, rename): ${fmt(median(ours))}`);
    console.log(`  curl -o:                                               ${fmt(median(curl))}`);
    console.log(`  Node HTTPS GET, body dropped (no write, no hash):      ${fmt(median(bare))}`);
    console.log(`  curl -o + sha256sum:                                   ${fmt(median(curlSum))}`);
    console.log(
      `  ratio Updater / curl -o (goal <= 1.3):                 ${(median(ours) / median(curl)).toFixed(2)}`,
    );
    console.log(`  cut at the half, then resumed (both attempts):         ${fmt(median(resumed))}`);
    // RSS belongs to the whole process, so the server's worker thread is counted in it.
    console.log(
      `  main-process RSS after the runs:                       ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB`,
    );
  } finally {
    // There is no worker if the setup failed before it was made. Otherwise its exit is awaited
    // before the folder is removed, because it serves the installer from there.
    if (worker) {
      worker.postMessage('close');
      await new Promise((resolve) => worker?.once('exit', resolve));
    }
    await rm(dir, { recursive: true, force: true });
  }
}
