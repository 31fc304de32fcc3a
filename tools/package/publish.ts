/** What a publisher needs of each artefact: its size and SHA-256, and the unsigned update manifest of the installer. */
import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { basename } from 'node:path';

export interface Artefact {
  file: string;
  size: number;
  sha256: string;
}

export async function describeArtefact(file: string): Promise<Artefact> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return { file, size: statSync(file).size, sha256: hash.digest('hex') };
}

/** The manifest's members before signing; the download lies beside it under /downloads/wallet/. */
export function unsignedManifest(
  installer: Artefact,
  version: string,
  explorerHost: string,
): Record<string, unknown> {
  return {
    version,
    url: `https://${explorerHost}/downloads/wallet/${basename(installer.file)}`,
    size: installer.size,
    sha256: installer.sha256,
  };
}

export function humanSize(bytes: number): string {
  return bytes >= 1 << 20 ? `${(bytes / (1 << 20)).toFixed(1)} MiB` : `${Math.ceil(bytes / 1024)} KiB`;
}
