/**
 * The Linux package: a .deb that installs the program folder under /opt/zuvowallet with a `zuvowallet` command
 * and a desktop entry, and a .tar.gz of the same folder for other distributions.
 * @module
 */
import { execFile } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { MAIN_PROCESS_FLAGS } from '../../src/launchFlags.js';

const run = promisify(execFile);

export const COMMAND = 'zuvowallet';
export const INSTALL_DIR = '/opt/zuvowallet';
/** Any of these draws the windows; Debian's chromium first. */
export const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome-stable', 'microsoft-edge-stable'];
export const CJK_FONT = 'fonts-noto-cjk';

export function debName(version: string): string {
  return `${COMMAND}_${debianVersion(version)}_amd64.deb`;
}

export function tarballName(version: string): string {
  return `ZuvoWalletBeta-${version}-linux-x64.tar.gz`;
}

/** Debian sorts "~" before anything, so 1.2.0~beta.1 comes before 1.2.0 as 1.2.0-beta.1 does in semver. */
export function debianVersion(version: string): string {
  return version.replace('-', '~');
}

/** The command in the program folder: it follows its own link, so it runs from /usr/bin and from a tarball alike. */
export const LAUNCH_SCRIPT = `#!/bin/sh
# Starts ZuvoWalletBeta on its own Node runtime, whatever Node the system has.
here=$(dirname "$(readlink -f "$0")")
exec "$here/node/node" ${MAIN_PROCESS_FLAGS.join(' ')} "$here/dist/main.js" "$@"
`;

export function desktopEntry(description: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=ZuvoWalletBeta',
    `Comment=${description}`,
    `Exec=${COMMAND}`,
    `Icon=${COMMAND}`,
    'Terminal=false',
    'Categories=Office;Finance;',
    '',
  ].join('\n');
}

export interface ControlFields {
  version: string;
  description: string;
  installedKiB: number;
}

export function controlFile(o: ControlFields): string {
  return [
    `Package: ${COMMAND}`,
    `Version: ${debianVersion(o.version)}`,
    'Architecture: amd64',
    'Maintainer: ZuvoWalletBeta publishers <wallet@zuvo.network>',
    `Installed-Size: ${Math.ceil(o.installedKiB)}`,
    `Depends: ${BROWSERS.join(' | ')}`,
    `Recommends: ${CJK_FONT}`,
    'Section: utils',
    'Priority: optional',
    `Description: ${o.description}`,
    ' ZuvoWalletBeta keeps password-encrypted keyfiles, shows balances and sends on the',
    ' Zuvo shards, and runs the built-in miner. Its windows are drawn by a',
    ' Chromium-family browser; it brings its own Node runtime.',
    '',
  ].join('\n');
}

/** Adds the command script to the staged program folder (both Linux artefacts carry it). */
export function addLaunchScript(stageDir: string): void {
  const script = join(stageDir, COMMAND);
  writeFileSync(script, LAUNCH_SCRIPT);
  chmodSync(script, 0o755);
}

export interface LinuxBuild {
  stageDir: string;
  workDir: string;
  outDir: string;
  version: string;
  description: string;
  icon: string;
  installedKiB: number;
}

export async function buildDeb(o: LinuxBuild): Promise<string> {
  const root = join(o.workDir, 'deb');
  rmSync(root, { recursive: true, force: true });
  cpSync(o.stageDir, join(root, INSTALL_DIR.slice(1)), { recursive: true, verbatimSymlinks: true });
  mkdirSync(join(root, 'usr/bin'), { recursive: true });
  symlinkSync(`${INSTALL_DIR}/${COMMAND}`, join(root, 'usr/bin', COMMAND));
  mkdirSync(join(root, 'usr/share/applications'), { recursive: true });
  writeFileSync(join(root, 'usr/share/applications', `${COMMAND}.desktop`), desktopEntry(o.description));
  const icons = join(root, 'usr/share/icons/hicolor/256x256/apps');
  mkdirSync(icons, { recursive: true });
  copyFileSync(o.icon, join(icons, `${COMMAND}.png`));
  mkdirSync(join(root, 'DEBIAN'));
  writeFileSync(
    join(root, 'DEBIAN/control'),
    controlFile({ version: o.version, description: o.description, installedKiB: o.installedKiB }),
  );
  const out = join(o.outDir, debName(o.version));
  await run('dpkg-deb', ['--root-owner-group', '-Zgzip', '--build', root, out], { maxBuffer: 16 << 20 });
  rmSync(root, { recursive: true, force: true });
  return out;
}

export async function buildTarball(o: LinuxBuild): Promise<string> {
  const top = `zuvowallet-${o.version}`;
  const out = join(o.outDir, tarballName(o.version));
  await run('tar', [
    '--owner=0',
    '--group=0',
    '--numeric-owner',
    '-czf',
    out,
    '-C',
    o.stageDir,
    `--transform=s,^\\.,${top},`,
    '.',
  ]);
  return out;
}
