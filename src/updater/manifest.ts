// Verification of an update manifest: its Ed25519 signature over the canonical text, then its field rules.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { canonicalText } from './canonicalText.js';
import { MAX_INSTALLER_SIZE } from './constants.js';
import { checkDateFields } from './manifestDates.js';
import { isAllowedUrl } from './origin.js';
import { textOf } from './textOf.js';
import { isVersion } from './version.js';

/** A manifest as published; members beyond these are allowed and covered by the signature. */
export interface Manifest {
  readonly version: string;
  readonly url: string;
  readonly size: number;
  readonly sha256: string;
  readonly minVersion?: string | null;
  readonly changelog?: Readonly<Record<string, string>> | null;
  /** When it was signed (UTC, ISO 8601); absent only in manifests signed before dates were added. */
  readonly issued?: string | null;
  /** When it stops being accepted (UTC, ISO 8601); present exactly when `issued` is. */
  readonly expires?: string | null;
  readonly signature: string;
  readonly [member: string]: unknown;
}

/** Outcome of a manifest check. */
export type CheckOutcome = { readonly ok: true } | { readonly ok: false; readonly error: string };

const OK: CheckOutcome = { ok: true };
const fail = (error: string): CheckOutcome => ({ ok: false, error });

/** DER prefix of an Ed25519 SubjectPublicKeyInfo; the raw 32-byte key follows it. */
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict standard Base64; anything else (stray characters, bad padding) counts as not decodable. */
function decodeBase64(text: unknown): Buffer | undefined {
  return typeof text === 'string' && BASE64.test(text) ? Buffer.from(text, 'base64') : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Members that may be left out: absent or null. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Checks the manifest's signature against the raw Ed25519 public key given in Base64. */
export function verifyManifest(manifest: unknown, pubkeyB64: string): CheckOutcome {
  if (!isRecord(manifest)) return fail('manifest not an object');
  if (typeof manifest.signature !== 'string' || manifest.signature === '') {
    return fail('manifest has no signature');
  }
  if (typeof manifest.version !== 'string' || typeof manifest.url !== 'string') {
    return fail('manifest missing version/url');
  }
  const raw = decodeBase64(pubkeyB64);
  if (!raw || raw.length !== 32) return fail('invalid embedded public key');
  let key: KeyObject;
  try {
    key = createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
  } catch (err) {
    return fail('bad public key: ' + message(err));
  }
  const signature = decodeBase64(manifest.signature);
  if (!signature || signature.length !== 64) return fail('signature mismatch');
  let valid: boolean;
  try {
    valid = verify(null, Buffer.from(canonicalText(manifest), 'utf8'), key, signature);
  } catch {
    valid = false;
  }
  return valid ? OK : fail('signature mismatch');
}

/** Checks the field rules of a manifest whose signature has verified. */
export function validateManifest(manifest: unknown, allowedOrigins: readonly string[]): CheckOutcome {
  if (!isRecord(manifest)) return fail('manifest not an object');
  const { version, minVersion, url, size, sha256, changelog } = manifest;
  if (!isVersion(version)) return fail('bad version');
  if (!isEmpty(minVersion) && !isVersion(minVersion)) return fail('bad minVersion');
  if (typeof url !== 'string' || !isAllowedUrl(url, allowedOrigins)) {
    return fail('installer url not allowed: ' + textOf(url).slice(0, 120));
  }
  if (!new URL(url).pathname.toLowerCase().endsWith('.exe')) return fail('installer url is not an .exe');
  if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0 || size > MAX_INSTALLER_SIZE) {
    return fail('bad size');
  }
  if (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256)) return fail('bad sha256');
  if (!isEmpty(changelog)) {
    if (!isRecord(changelog) || Object.values(changelog).some((text) => typeof text !== 'string')) {
      return fail('bad changelog');
    }
  }
  return checkDateFields(manifest);
}

/** The signature check and then the field check, as done before every use of a manifest. */
export function checkManifest(
  manifest: unknown,
  options: { readonly pubkeyB64: string; readonly allowedOrigins: readonly string[] },
): CheckOutcome {
  const signed = verifyManifest(manifest, options.pubkeyB64);
  return signed.ok ? validateManifest(manifest, options.allowedOrigins) : signed;
}
