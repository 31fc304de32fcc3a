/**
 * Whether this build has the miner's own programs: a source checkout, or a package built without them, has no
 * chain node, stratum proxy or genesis file. Node-only mode needs the node and the genesis, mining all three.
 * @module
 */
import { access } from 'node:fs/promises';
import { basename, join } from 'node:path';

/** Where the programs are looked for. */
export interface MinerFiles {
  binDir: string;
  genesis: string;
  platform: string;
}

export interface ProgramsReport {
  /** The file names that are not there, in the order geth, zuvo-stratum, genesis. */
  missing: string[];
  /** Node-only mode can start. */
  node: boolean;
  /** Mining can start. */
  mine: boolean;
}

const present = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

export async function programsReport(files: MinerFiles, exists = present): Promise<ProgramsReport> {
  const suffix = files.platform === 'win32' ? '.exe' : '';
  const geth = join(files.binDir, `geth${suffix}`);
  const stratum = join(files.binDir, `zuvo-stratum${suffix}`);
  const [hasGeth, hasStratum, hasGenesis] = await Promise.all([geth, stratum, files.genesis].map(exists));
  const missing = [
    hasGeth ? '' : basename(geth),
    hasStratum ? '' : basename(stratum),
    hasGenesis ? '' : basename(files.genesis),
  ].filter(Boolean);
  const node = !!hasGeth && !!hasGenesis;
  return { missing, node, mine: node && !!hasStratum };
}

/** The start's refusal when the mode's programs are not in this build. */
export function missingProgramsFailure(report: ProgramsReport): {
  ok: false;
  code: 'NO_PROGRAMS';
  error: string;
} {
  return {
    ok: false,
    code: 'NO_PROGRAMS',
    error: `this build does not include the miner's programs (missing ${report.missing.join(', ')})`,
  };
}
