// The resume after an update: reads the install marker at launch, reports whether the update applied, and
// turns mining back on when it was on before the installation.
import { readRegularText } from '../fileOps.js';
import { MAX_JSON_BYTES, readJson, removeQuietly, writeJsonAtomic } from './files.js';
import { textOf } from './textOf.js';

export interface ResumeContext {
  readonly log: (text: string) => void;
  readonly currentVersion: string;
  readonly markerPath: string;
  readonly minerIntentPath: string;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Only `autoResume` changes; every other member of the intent, `updatedAt` included, stays as it was. */
async function restoreMiningIntent(ctx: ResumeContext): Promise<void> {
  try {
    const stored = await readJson(ctx.minerIntentPath);
    const intent = isRecord(stored) ? stored : {};
    await writeJsonAtomic(ctx.minerIntentPath, { ...intent, autoResume: true });
    ctx.log('resume: miner intent restored (autoResume=true)');
  } catch (err) {
    ctx.log('resume: intent restore failed ' + message(err));
  }
}

export async function resumeAfterUpdate(ctx: ResumeContext): Promise<void> {
  let marker: unknown;
  try {
    marker = JSON.parse(await readRegularText(ctx.markerPath, { maxBytes: MAX_JSON_BYTES }));
  } catch {
    // Missing, unreadable, not a regular file or not JSON: nothing to resume, and such a file is left where it is.
    return;
  }
  try {
    const version = isRecord(marker) ? marker.version : undefined;
    const wasMining = isRecord(marker) && marker.wasMining === true;
    if (version === ctx.currentVersion) {
      ctx.log(`resume: update applied ${textOf(version)} (wasMining=${wasMining})`);
      if (wasMining) await restoreMiningIntent(ctx);
    } else {
      ctx.log(`resume: update did NOT apply (running ${ctx.currentVersion}, expected ${textOf(version)})`);
    }
  } catch (err) {
    ctx.log('resume: error ' + message(err));
  }
  await removeQuietly(ctx.markerPath);
}
