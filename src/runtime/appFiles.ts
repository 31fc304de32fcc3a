/**
 * The app's files as the route answers them. A page and the files its HTML refers to are read into memory
 * ahead (while the browser starts), so that the first load waits for no disk; a held file that has changed
 * on disk since (a rebuild during a development run) is read again.
 * @module
 */
import { open, readFile, stat } from 'node:fs/promises';
import { appFileFor } from './appOrigin.js';

interface Held {
  body: Buffer;
  size: number;
  mtimeMs: number;
}

/** The app URLs an HTML text refers to (`src` and `href` attributes), resolved against the page's URL. */
export function pageReferences(html: string, page: string): string[] {
  const urls = new Set<string>();
  for (const [, , ref] of html.matchAll(/\s(?:src|href)\s*=\s*(["'])([^"'<>]*)\1/gi)) {
    try {
      urls.add(new URL(ref!, page).href);
    } catch {
      // not a URL at all: the browser would not ask for it either
    }
  }
  return [...urls];
}

async function readHeld(file: string): Promise<Held> {
  // Size and time from the handle the body is read through, so that they describe that body.
  const handle = await open(file, 'r');
  try {
    const { size, mtimeMs } = await handle.stat();
    return { body: await handle.readFile(), size, mtimeMs };
  } finally {
    await handle.close();
  }
}

export class AppFiles {
  private readonly held = new Map<string, Promise<Held | null>>();

  constructor(private readonly root: string) {}

  /** Reads the page of that URL and the app files it refers to into memory; what cannot be read is skipped. */
  async readAhead(page: string): Promise<void> {
    const html = await this.hold(page);
    if (!html) return;
    await Promise.all(pageReferences(html.body.toString('utf8'), page).map((url) => this.hold(url)));
  }

  private hold(url: string): Promise<Held | null> {
    const found = appFileFor(url, this.root);
    if (!found) return Promise.resolve(null);
    let held = this.held.get(found.file);
    if (!held) {
      held = readHeld(found.file).catch(() => null);
      this.held.set(found.file, held);
    }
    return held;
  }

  /** The body of an app file (a path that appFileFor gave), or null when it cannot be read. */
  async body(file: string): Promise<Buffer | null> {
    const held = await this.held.get(file);
    if (!held) return readFile(file).catch(() => null);
    const now = await stat(file).catch(() => null);
    if (now && now.size === held.size && now.mtimeMs === held.mtimeMs) return held.body;
    const fresh = readHeld(file).catch(() => null);
    this.held.set(file, fresh);
    return (await fresh)?.body ?? null;
  }
}
