// A signing key made at test time and a manifest builder, so tests sign exactly what the publisher would.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { canonicalText } from '../../../src/updater/canonicalText.js';

export interface TestKey {
  readonly pubkeyB64: string;
  readonly privateKey: KeyObject;
}

export function newKey(): TestKey {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const x = publicKey.export({ format: 'jwk' }).x ?? '';
  return { pubkeyB64: Buffer.from(x, 'base64url').toString('base64'), privateKey };
}

/** The manifest with its `signature` member computed over the canonical text. */
export function signed<T extends Record<string, unknown>>(
  key: TestKey,
  manifest: T,
): T & { signature: string } {
  const signature = sign(null, Buffer.from(canonicalText(manifest), 'utf8'), key.privateKey).toString(
    'base64',
  );
  return { ...manifest, signature };
}

export function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** An unsigned manifest for `data`, offered at `origin`; fields can be overridden. */
export function manifestFor(
  origin: string,
  data: Buffer,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const version = typeof overrides.version === 'string' ? overrides.version : '1.1.7';
  return {
    version,
    url: `${origin}/downloads/wallet/ZuvoWalletBeta-${version}-win-x64-setup.exe`,
    size: data.length,
    sha256: sha256(data),
    changelog: { en: 'Fixes.', zh: '修复。' },
    ...overrides,
  };
}
