/**
 * The Windows installer's NSIS scripts: the launcher that starts the wallet without a console window, and the
 * installer with its uninstaller, shortcuts and entry in Windows' installed-programs list.
 * @module
 */
import { MAIN_PROCESS_FLAGS } from '../../src/launchFlags.js';

export const PRODUCT = 'ZuvoWalletBeta';
export const LAUNCHER = `${PRODUCT}.exe`;
export const ICON = `${PRODUCT}.ico`;
export const UNINSTALLER = 'uninstall.exe';
export const UNINSTALL_KEY = `Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\${PRODUCT}`;

export function installerName(version: string): string {
  return `${PRODUCT}-${version}-win-x64-setup.exe`;
}

/** NSIS takes text in double quotes with $ and " escaped as $$ and $\". */
function escaped(text: string): string {
  if (/[\r\n]/.test(text)) throw new Error(`a line break cannot go into an installer script: ${text}`);
  return text.replace(/\$/g, '$$$$').replace(/"/g, '$\\"');
}

function quoted(text: string): string {
  return '"' + escaped(text) + '"';
}

/** A file or folder of the installation, in quotes. */
function installed(name: string): string {
  return '"$INSTDIR\\' + escaped(name) + '"';
}

/** Windows' four-part file version from x.y.z[-pre]. */
function fileVersion(version: string): string {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`${version} is not a version of the form x.y.z`);
  return `${match[1]}.${match[2]}.${match[3]}.0`;
}

function versionInfo(version: string, description: string): string[] {
  return [
    `VIProductVersion ${quoted(fileVersion(version))}`,
    `VIFileVersion ${quoted(fileVersion(version))}`,
    `VIAddVersionKey /LANG=0 "ProductName" ${quoted(PRODUCT)}`,
    `VIAddVersionKey /LANG=0 "ProductVersion" ${quoted(version)}`,
    `VIAddVersionKey /LANG=0 "FileVersion" ${quoted(version)}`,
    `VIAddVersionKey /LANG=0 "FileDescription" ${quoted(description)}`,
    `VIAddVersionKey /LANG=0 "LegalCopyright" ${quoted(PRODUCT)}`,
  ];
}

export interface LauncherScript {
  version: string;
  outFile: string;
  icon: string;
}

/** node.exe is a console program: started through the shell with its window hidden, no console shows. */
export function launcherScript(o: LauncherScript): string {
  return [
    'Unicode true',
    'Target amd64-unicode',
    'SetCompressor zlib',
    '!include FileFunc.nsh',
    `Name ${quoted(PRODUCT)}`,
    `OutFile ${quoted(o.outFile)}`,
    `Icon ${quoted(o.icon)}`,
    'SilentInstall silent',
    'RequestExecutionLevel user',
    ...versionInfo(o.version, PRODUCT),
    'Section',
    '  ${GetParameters} $0',
    `  ExecShell "open" "$EXEDIR\\node\\node.exe" '${MAIN_PROCESS_FLAGS.join(' ')} "$EXEDIR\\dist\\main.js" $0' SW_HIDE`,
    'SectionEnd',
    '',
  ].join('\n');
}

export interface InstallerScript {
  version: string;
  outFile: string;
  /** The staged program folder, whose contents go into the installation folder. */
  stageDir: string;
  launcher: string;
  icon: string;
  /** The staged folder's top-level files and folders: what an update or the uninstaller removes. */
  files: string[];
  folders: string[];
  /** The installed size in KiB, for the installed-programs list. */
  sizeKiB: number;
  /** lzma for a release; zlib builds several times faster for tests. */
  compressor: 'lzma' | 'zlib';
}

/**
 * The installer. Its files go to Program Files\ZuvoWalletBeta; the wallet's data (the .ZuvoWallet folder and
 * the application data folder) lies elsewhere and is never touched. With /S it installs silently over an
 * existing installation; with --force-run it starts the installed wallet once it is done.
 */
export function installerScript(o: InstallerScript): string {
  const removeProgram = [
    ...o.folders.map((d) => `  RMDir /r ${installed(d)}`),
    ...[...o.files, LAUNCHER, ICON].map((f) => `  Delete ${installed(f)}`),
  ];
  const waitForWallet = (prefix: string) => [
    // An update starts the installer just as the wallet quits: wait for it to let go of its runtime.
    `Function ${prefix}WaitForWallet`,
    '  StrCpy $1 0',
    '  ${Do}',
    '    ${IfNot} ${FileExists} "$INSTDIR\\node\\node.exe"',
    '      Return',
    '    ${EndIf}',
    '    ClearErrors',
    '    FileOpen $0 "$INSTDIR\\node\\node.exe" a',
    '    ${IfNot} ${Errors}',
    '      FileClose $0',
    '      Return',
    '    ${EndIf}',
    '    IntOp $1 $1 + 1',
    '    ${If} $1 >= 60',
    `      MessageBox MB_ICONSTOP "${PRODUCT} is still running. Close it and try again." /SD IDOK`,
    '      SetErrorLevel 2',
    '      Quit',
    '    ${EndIf}',
    '    Sleep 1000',
    '  ${Loop}',
    'FunctionEnd',
  ];
  return [
    'Unicode true',
    'Target amd64-unicode',
    `SetCompressor /SOLID ${o.compressor}`,
    'ManifestDPIAware true',
    'RequestExecutionLevel admin',
    '!include MUI2.nsh',
    '!include FileFunc.nsh',
    '!include LogicLib.nsh',
    `Name ${quoted(PRODUCT)}`,
    `OutFile ${quoted(o.outFile)}`,
    `InstallDir "$PROGRAMFILES64\\${PRODUCT}"`,
    `InstallDirRegKey HKLM ${quoted(UNINSTALL_KEY)} "InstallLocation"`,
    ...versionInfo(o.version, `${PRODUCT} setup`),
    `!define MUI_ICON ${quoted(o.icon)}`,
    `!define MUI_UNICON ${quoted(o.icon)}`,
    '!define MUI_FINISHPAGE_RUN',
    '!define MUI_FINISHPAGE_RUN_FUNCTION LaunchWallet',
    '!insertmacro MUI_PAGE_DIRECTORY',
    '!insertmacro MUI_PAGE_INSTFILES',
    '!insertmacro MUI_PAGE_FINISH',
    '!insertmacro MUI_UNPAGE_CONFIRM',
    '!insertmacro MUI_UNPAGE_INSTFILES',
    '!insertmacro MUI_LANGUAGE "English"',
    '!insertmacro MUI_LANGUAGE "SimpChinese"',
    '',
    // The installer runs elevated; started from it the wallet would run as administrator too. Explorer starts it
    // as the signed-in user.
    'Function LaunchWallet',
    `  Exec '"$WINDIR\\explorer.exe" "$INSTDIR\\${LAUNCHER}"'`,
    'FunctionEnd',
    '',
    ...waitForWallet(''),
    '',
    ...waitForWallet('un.'),
    '',
    'Section "Install"',
    '  SetShellVarContext all',
    '  Call WaitForWallet',
    // The previous version's files go first, so that none of them stays behind.
    ...removeProgram,
    '  SetOutPath "$INSTDIR"',
    `  File /r ${quoted(o.stageDir + '/*')}`,
    `  File ${quoted('/oname=' + LAUNCHER)} ${quoted(o.launcher)}`,
    `  File ${quoted('/oname=' + ICON)} ${quoted(o.icon)}`,
    `  WriteUninstaller "$INSTDIR\\${UNINSTALLER}"`,
    `  CreateShortCut "$SMPROGRAMS\\${PRODUCT}.lnk" "$INSTDIR\\${LAUNCHER}" "" "$INSTDIR\\${ICON}"`,
    `  CreateShortCut "$DESKTOP\\${PRODUCT}.lnk" "$INSTDIR\\${LAUNCHER}" "" "$INSTDIR\\${ICON}"`,
    `  WriteRegStr HKLM ${quoted(UNINSTALL_KEY)} "DisplayName" ${quoted(PRODUCT)}`,
    `  WriteRegStr HKLM ${quoted(UNINSTALL_KEY)} "DisplayVersion" ${quoted(o.version)}`,
    `  WriteRegStr HKLM ${quoted(UNINSTALL_KEY)} "Publisher" ${quoted(PRODUCT)}`,
    `  WriteRegStr HKLM ${quoted(UNINSTALL_KEY)} "DisplayIcon" "$INSTDIR\\${ICON}"`,
    `  WriteRegStr HKLM ${quoted(UNINSTALL_KEY)} "InstallLocation" "$INSTDIR"`,
    `  WriteRegStr HKLM ${quoted(UNINSTALL_KEY)} "UninstallString" '"$INSTDIR\\${UNINSTALLER}"'`,
    `  WriteRegStr HKLM ${quoted(UNINSTALL_KEY)} "QuietUninstallString" '"$INSTDIR\\${UNINSTALLER}" /S'`,
    `  WriteRegDWORD HKLM ${quoted(UNINSTALL_KEY)} "NoModify" 1`,
    `  WriteRegDWORD HKLM ${quoted(UNINSTALL_KEY)} "NoRepair" 1`,
    `  WriteRegDWORD HKLM ${quoted(UNINSTALL_KEY)} "EstimatedSize" ${Math.ceil(o.sizeKiB)}`,
    '  ${GetParameters} $0',
    '  ClearErrors',
    '  ${GetOptions} $0 "--force-run" $1',
    '  ${IfNot} ${Errors}',
    '    Call LaunchWallet',
    '  ${EndIf}',
    'SectionEnd',
    '',
    'Section "Uninstall"',
    '  SetShellVarContext all',
    '  Call un.WaitForWallet',
    ...removeProgram,
    `  Delete "$INSTDIR\\${UNINSTALLER}"`,
    '  RMDir "$INSTDIR"',
    `  Delete "$SMPROGRAMS\\${PRODUCT}.lnk"`,
    `  Delete "$DESKTOP\\${PRODUCT}.lnk"`,
    `  DeleteRegKey HKLM ${quoted(UNINSTALL_KEY)}`,
    'SectionEnd',
    '',
  ].join('\n');
}
