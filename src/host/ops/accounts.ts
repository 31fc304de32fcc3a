/**
 * The account dialogs' operations: create a keyfile (fresh key or a typed one), import keyfiles chosen in the
 * page's file chooser, unlock to reveal the shard-0 address, and the fresh balances of the delete flow. Keys are made,
 * opened and dropped here; the page gets addresses and failure texts back.
 * @module
 */
import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import type { AccountEntry } from '../../api/accountStore.js';
import type { BalanceRecord } from '../../api/evm.js';
import { INVALID_KEYFILE_NAME, isSafeKeyfileName } from '../../api/keyfileName.js';
import { KEYFILE_MAX_BYTES, keyfileTextIsValid } from '../../api/keystore.js';
import { passwordFollowsRule } from '../../api/passwordRule.js';
import type { ZuvoClient } from '../../api/zuvoClient.js';
import { writeNewFile } from '../../fileOps.js';
import type { HostContext, Operation } from '../hostContext.js';
import { HostArgumentError, listedAccount, textArg } from './classicArgs.js';
import { classicBalanceOf, FRESH_LIMIT_MS, withinLimit } from './classicBalance.js';
import { currentAccounts } from './currentAccounts.js';

export type CreateAnswer =
  | { ok: true; filename: string; pubkey: string; evm: string }
  | { ok: false; code: 'EXISTS' | 'BAD_KEY' | 'WRITE'; error: string };

export type ImportCode = 'OK' | 'FORMAT' | 'NAME_EXISTS' | 'EXISTS' | 'COPY';
export interface ImportResult {
  /** The file's last path component: its name in the keyfile folder. */
  name: string;
  code: ImportCode;
  error?: string;
}

export type UnlockAnswer = { ok: true; evm: string } | { ok: false; error: string; wrongPassword: boolean };

export interface FreshBalances {
  /** The cached shard-0 address, or empty. */
  evm: string;
  /** Null when the address is unknown, the query failed or took longer than the limit. */
  s0: BalanceRecord | null;
  /** Classic units of 10^-8 ZUVO as decimal text, or null likewise. */
  classic: string | null;
}

// A label of at most 40 characters without the characters file systems refuse, then "." and the time in ms.
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const NEW_KEYFILE_NAME = /^[^\\/:*?"<>|\u0000-\u001f]{1,40}\.\d{10,16}$/;
const PRIVATE_KEY = /^0x[0-9a-f]{64}$/;
const WRONG_PASSWORD = /decrypt|passphrase/i;
const MAX_IMPORT_FILES = 1000;
/** The page sends at most 1 KiB of a file (a keyfile is a few hundred bytes); base64 makes it 4/3 larger. */
const MAX_CONTENT_BASE64 = 4096;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Writes a new keyfile for `shard`: from the given private key, refused when an account with its classic
 * address exists, or from a fresh key of the key tool. Caches the key's shard-0 address.
 */
export async function accountCreate(client: ZuvoClient, request: unknown): Promise<CreateAnswer> {
  if (typeof request !== 'object' || request === null) throw new HostArgumentError('invalid request');
  const r = request as Record<string, unknown>;
  const filename = textArg(r.filename, 'keyfile name', 64);
  if (!NEW_KEYFILE_NAME.test(filename) || filename.startsWith('.'))
    throw new HostArgumentError('invalid keyfile name');
  const password = textArg(r.password, 'password', 15);
  if (!passwordFollowsRule(password)) throw new HostArgumentError('invalid password');
  const shard = Number(textArg(String(r.shard), 'shard', 1));
  if (![1, 2, 3, 4].includes(shard)) throw new HostArgumentError('invalid shard');
  const given = r.privateKey === undefined ? '' : textArg(r.privateKey, 'private key', 66);
  if (given !== '' && !PRIVATE_KEY.test(given)) throw new HostArgumentError('invalid private key');

  let privateKey = given;
  if (given) {
    const address = client.getAddressFromPriKey(given, shard);
    if (!address) return { ok: false, code: 'BAD_KEY', error: 'invalid private key' };
    let listed: AccountEntry[];
    try {
      listed = await currentAccounts(client);
    } catch (err) {
      // Without the list there is no telling whether the key has an account already.
      return { ok: false, code: 'WRITE', error: messageOf(err) };
    }
    if (listed.some((a) => a.pubkey.toLowerCase() === address.toLowerCase()))
      return { ok: false, code: 'EXISTS', error: 'account exists' };
  } else {
    const pair = client.keyTool.generateKeys(shard);
    if (!('privatekey' in pair)) return { ok: false, code: 'BAD_KEY', error: 'no key generated' };
    privateKey = pair.privatekey;
  }
  try {
    await client.keyStore(filename, privateKey, password, shard);
  } catch (err) {
    return { ok: false, code: 'WRITE', error: messageOf(err) };
  }
  const entry = await listedAccount(client, filename);
  return { ok: true, filename, pubkey: entry.pubkey, evm: client.evmAddressOf(filename) };
}

/** One chosen file as the page hands it over: the name it had and its bytes in standard base64. */
interface ChosenFile {
  name: string;
  bytes: Buffer;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The page's list of chosen files; a path, or anything but names and contents, is refused whole. */
function chosenFiles(files: unknown): ChosenFile[] {
  if (!Array.isArray(files) || files.length > MAX_IMPORT_FILES) throw new HostArgumentError('invalid files');
  return files.map((file: unknown) => {
    if (typeof file !== 'object' || file === null || Array.isArray(file))
      throw new HostArgumentError('invalid files');
    const { name, data } = file as Record<string, unknown>;
    const text = textArg(data, 'file content', MAX_CONTENT_BASE64);
    if (text.length % 4 !== 0 || !BASE64.test(text)) throw new HostArgumentError('invalid file content');
    return { name: textArg(name, 'file name', 1024), bytes: Buffer.from(text, 'base64') };
  });
}

async function importOne(client: ZuvoClient, file: ChosenFile): Promise<ImportResult> {
  const { name, bytes } = file;
  // The name becomes a file in account/: one that could name anything else is refused before all else.
  if (!isSafeKeyfileName(name)) return { name, code: 'COPY', error: INVALID_KEYFILE_NAME };
  const address = bytes.length <= KEYFILE_MAX_BYTES && keyfileTextIsValid(bytes.toString('utf8'));
  if (address === false) return { name, code: 'FORMAT' };
  // Listed afresh for every file, so that a later file of the same choice is tested against this one.
  let listed: AccountEntry[];
  try {
    listed = await currentAccounts(client);
  } catch (err) {
    return { name, code: 'COPY', error: messageOf(err) };
  }
  if (listed.some((a) => a.filename === name)) return { name, code: 'NAME_EXISTS' };
  if (listed.some((a) => a.pubkey.toLowerCase() === address.toLowerCase())) return { name, code: 'EXISTS' };
  try {
    await writeNewFile(client.accountPath + name, bytes);
  } catch (err) {
    return { name, code: 'COPY', error: messageOf(err) };
  }
  return { name, code: 'OK' };
}

/**
 * Stores the chosen files (names and contents from the page's file chooser) in the keyfile folder, one after
 * another, never overwriting; a result per file. No path is taken: the page names no file of this machine.
 */
export async function accountImport(client: ZuvoClient, files: unknown): Promise<ImportResult[]> {
  const chosen = chosenFiles(files);
  const results: ImportResult[] = [];
  for (const file of chosen) results.push(await importOne(client, file));
  return results;
}

/** Opens the keyfile with the password only to learn (and cache) its shard-0 address; the key is dropped. */
export async function accountUnlock(
  client: ZuvoClient,
  filename: unknown,
  password: unknown,
): Promise<UnlockAnswer> {
  const entry = await listedAccount(client, filename);
  const secret = textArg(password, 'password', 1024);
  try {
    await client.decKeyFile(entry.filename, secret);
  } catch (err) {
    const error = messageOf(err);
    return { ok: false, error, wrongPassword: WRONG_PASSWORD.test(error) };
  }
  return { ok: true, evm: client.evmAddressOf(entry.filename) };
}

/** The account's shard-0 and classic balances read now, each within 15 s; what does not come is null. */
export async function accountFreshBalances(
  context: HostContext,
  filename: unknown,
  limitMs = FRESH_LIMIT_MS,
): Promise<FreshBalances> {
  const entry = await listedAccount(context.client, filename);
  const evm = context.client.evmAddressOf(entry.filename);
  const s0 = evm
    ? withinLimit<BalanceRecord | null>(
        context.shard0().then((shard0) => shard0.balances(evm)),
        limitMs,
        null,
      )
    : Promise.resolve(null);
  const [shard0, classic] = await Promise.all([s0, classicBalanceOf(context.client, entry, limitMs)]);
  return { evm, s0: shard0, classic };
}

/** More names than any wallet holds labels for. */
const MAX_GONE_NAMES = 10_000;

/**
 * Of the given keyfile names, those the keyfile folder itself no longer holds: the page drops an account's
 * label only for these, never because one listing lacked the keyfile. While the folder is not there (a drive
 * not mounted, a folder moved away) nothing counts as gone. A name that cannot be a keyfile's is gone.
 */
export async function accountsGone(client: ZuvoClient, names: unknown): Promise<string[]> {
  if (!Array.isArray(names) || names.length > MAX_GONE_NAMES)
    throw new HostArgumentError('invalid keyfile names');
  const wanted = names.map((name) => textArg(name, 'keyfile name', 1024));
  try {
    if (!(await lstat(client.accountPath)).isDirectory()) return [];
  } catch {
    return [];
  }
  const gone: string[] = [];
  for (const name of wanted) {
    if (!isSafeKeyfileName(name)) {
      gone.push(name);
      continue;
    }
    try {
      await lstat(join(client.accountPath, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') gone.push(name);
    }
  }
  return gone;
}

export const accountOperations: Record<string, Operation> = {
  accountCreate: (context: HostContext, request) => accountCreate(context.client, request),
  accountImport: (context: HostContext, files) => accountImport(context.client, files),
  accountUnlock: (context: HostContext, filename, password) =>
    accountUnlock(context.client, filename, password),
  accountFreshBalances: (context: HostContext, filename) => accountFreshBalances(context, filename),
  /** After a delete: drops the cached shard-0 address of a keyfile that is gone; true when one was dropped. */
  accountForget: (context: HostContext, filename) =>
    context.client.forgetEvmAddress(textArg(filename, 'keyfile name', 255)),
  accountsGone: (context: HostContext, names) => accountsGone(context.client, names),
};
