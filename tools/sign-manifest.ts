// Publisher's tool: dates an update manifest (`issued` now, `expires` some days later) and signs it in place,
// writing its `signature` member over the canonical text, which covers the dates too.
//   npm run sign-manifest -- --key <Ed25519 private key, PEM> [--valid-days <days>] <manifest.json>
import { createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import {
  canonicalText,
  checkManifest,
  ALLOWED_ORIGINS,
  MANIFEST_VALIDITY_DAYS,
  MAX_MANIFEST_VALIDITY_DAYS,
  PUBKEY_B64,
} from '../src/updater/index.js';

const USAGE =
  'usage: npm run sign-manifest -- --key <Ed25519 private key file (PEM)> [--valid-days <days>] <manifest.json>';

const DAY_MS = 86_400_000;

class UsageError extends Error {}

interface Arguments {
  readonly keyFile: string;
  readonly manifestFile: string;
  readonly validDays: number;
}

function readValidDays(text: string | undefined): number {
  if (text === undefined) return MANIFEST_VALIDITY_DAYS;
  const days = /^[0-9]{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(days >= 1 && days <= MAX_MANIFEST_VALIDITY_DAYS)) {
    throw new UsageError(`--valid-days takes a whole number of days from 1 to ${MAX_MANIFEST_VALIDITY_DAYS}`);
  }
  return days;
}

function readArguments(argv: readonly string[]): Arguments {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: { key: { type: 'string' }, 'valid-days': { type: 'string' } },
      allowPositionals: true,
    });
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
  const keyFile = parsed.values.key;
  if (!keyFile) throw new UsageError('missing --key');
  const validDays = readValidDays(parsed.values['valid-days']);
  const [manifestFile, ...extra] = parsed.positionals;
  if (!manifestFile || extra.length > 0) throw new UsageError('give exactly one manifest file');
  return { keyFile, manifestFile, validDays };
}

async function readPrivateKey(file: string): Promise<KeyObject> {
  const key = createPrivateKey(await readFile(file));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} is not an Ed25519 private key`);
  return key;
}

/** The raw 32-byte public key in standard Base64, the form the build's setting takes. */
function rawPublicKeyB64(privateKey: KeyObject): string {
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
  return Buffer.from(jwk.x ?? '', 'base64url').toString('base64');
}

async function main(argv: readonly string[]): Promise<number> {
  const { keyFile, manifestFile, validDays } = readArguments(argv);
  const privateKey = await readPrivateKey(keyFile);
  const manifest: unknown = JSON.parse(await readFile(manifestFile, 'utf8'));
  if (manifest === null || typeof manifest !== 'object' || Array.isArray(manifest)) {
    throw new Error(`${manifestFile} does not hold a JSON object`);
  }
  // Every signing dates the manifest afresh: wallets refuse it once it expires, and refuse any manifest issued
  // before the newest they have accepted, so a newer signing withdraws the older ones.
  const now = Date.now();
  const issued = new Date(now).toISOString();
  const expires = new Date(now + validDays * DAY_MS).toISOString();
  const dated = { ...manifest, issued, expires };
  const signature = sign(null, Buffer.from(canonicalText(dated), 'utf8'), privateKey).toString('base64');
  const signed = { ...dated, signature };
  const pubkeyB64 = rawPublicKeyB64(privateKey);

  // Written through a temporary file so that a failed write never leaves a half manifest behind.
  const tmp = manifestFile + '.tmp';
  await writeFile(tmp, JSON.stringify(signed, null, 2) + '\n', 'utf8');
  await rename(tmp, manifestFile);
  console.log(`signed ${manifestFile} (public key ${pubkeyB64}), issued ${issued}, expires ${expires}`);

  const verdict = checkManifest(signed, { pubkeyB64, allowedOrigins: ALLOWED_ORIGINS });
  if (!verdict.ok) console.error(`warning: this build's updater will refuse the manifest: ${verdict.error}`);
  if (PUBKEY_B64 === '') {
    console.error(`warning: the build has no update key yet; set UPDATE_PUBLIC_KEY_B64 to ${pubkeyB64}`);
  } else if (PUBKEY_B64 !== pubkeyB64) {
    console.error(`warning: this key does not pair with the build's UPDATE_PUBLIC_KEY_B64 (${PUBKEY_B64})`);
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof UsageError) {
      console.error(`${err.message}\n${USAGE}`);
      process.exit(2);
    }
    console.error(`sign-manifest: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
