/**
 * Zip unpacking with a path guard: every entry must land inside the target folder, so an archive cannot
 * write anywhere else on the machine ("../" names, absolute names).
 * @module
 */
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { MinerError } from './errors.js';

/** Where an entry of this name lands below `root`, or undefined when it would land outside. */
export function entryTarget(root: string, name: string): string | undefined {
  const target = resolve(root, name);
  return target === root || target.startsWith(root + sep) ? target : undefined;
}

/** Unpacks every entry of the zip archive into `folder`, in archive order. */
export async function extractZip(archive: string, folder: string): Promise<void> {
  const root = resolve(folder);
  // Names are decoded here rather than by yauzl, so that an unsafe name meets our guard and its message.
  const zip = await yauzl.openPromise(archive, { lazyEntries: true, decodeStrings: false, autoClose: false });
  try {
    await new Promise<void>((done, fail) => {
      zip.on('error', fail);
      zip.on('end', () => done());
      zip.on('entry', (entry: yauzl.Entry) => {
        const raw = entry.fileName as unknown as Buffer;
        const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, false);
        const target = entryTarget(root, name);
        if (target === undefined) {
          fail(new MinerError(`bad zip entry ${name}`));
          return;
        }
        writeEntry(zip, entry, name, target).then(
          () => zip.readEntry(),
          (err: unknown) => fail(err),
        );
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

async function writeEntry(
  zip: yauzl.ZipFile,
  entry: yauzl.Entry,
  name: string,
  target: string,
): Promise<void> {
  if (name.endsWith('/')) {
    await mkdir(target, { recursive: true });
    return;
  }
  await mkdir(dirname(target), { recursive: true });
  const content = await zip.openReadStreamPromise(entry);
  await pipeline(content, createWriteStream(target));
}
