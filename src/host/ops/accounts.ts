/**
 * The account dialogs' operations: create a keyfile (fresh key or a typed one), import keyfiles chosen in the
 * file dialog, unlock to reveal the shard-0 address, and the fresh balances of the delete flow. Keys are made,
 * opened and dropped here; the page gets addresses and failure texts back.
 * @module
 */
import { basename } from 'node:path';
import type { BalanceRecord } from '../../api/evm.js';
import { checkKeyfileName } from '../../api/keyfileName.js';
import { passwordFollowsRule } from '../../api/passwordRule.js';
import type { ZuvoClient } from '../../api/zuvoClient.js';
import { readRegularFile, RegularFileError, writeNewFile } from '../../fileOps.js';
import type { HostContext, Operation } from '../operations.js';
import { HostArgumentError, listedAccount, textArg } from './classicArgs.js';
import { classicBalanceOf, FRESH_LIMIT_MS, withinLimit } from './classicBalance.js';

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
const KEYFILE_MAX_BYTES = 376;
const MAX_IMPORT_FILES = 1000;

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
    const listed = (await client.accountListPromise()) || [];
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

async function importOne(client: ZuvoClient, path: string): Promise<ImportResult> {
  const name = basename(path);
  const address = client.keyfileisvalid(path);
  if (address === false) return { name, code: 'FORMAT' };
  // Listed afresh for every file, so that a later file of the same choice is tested against this one.
  const listed = (await client.accountListPromise()) || [];
  if (listed.some((a) => a.filename === name)) return { name, code: 'NAME_EXISTS' };
  if (listed.some((a) => a.pubkey.toLowerCase() === address.toLowerCase())) return { name, code: 'EXISTS' };
  try {
    // The file may have changed since the check (even into a pipe): only a regular, keyfile-sized one is taken.
    const bytes = await readRegularFile(path, { maxBytes: KEYFILE_MAX_BYTES }).catch((err: unknown) => {
      if (err instanceof RegularFileError) return null;
      throw err;
    });
    if (bytes === null) return { name, code: 'FORMAT' };
    await writeNewFile(client.accountPath + checkKeyfileName(name), bytes);
  } catch (err) {
    return { name, code: 'COPY', error: messageOf(err) };
  }
  return { name, code: 'OK' };
}

/** Copies the chosen files into the keyfile folder, one after another, never overwriting; a result per file. */
export async function accountImport(client: ZuvoClient, paths: unknown): Promise<ImportResult[]> {
  if (!Array.isArray(paths) || paths.length > MAX_IMPORT_FILES) throw new HostArgumentError('invalid files');
  const files = paths.map((p) => textArg(p, 'file', 4096));
  const results: ImportResult[] = [];
  for (const path of files) results.push(await importOne(client, path));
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
        Promise.resolve().then(() => context.shard0().balances(evm)),
        limitMs,
        null,
      )
    : Promise.resolve(null);
  const [shard0, classic] = await Promise.all([s0, classicBalanceOf(context.client, entry, limitMs)]);
  return { evm, s0: shard0, classic };
}

export const accountOperations: Record<string, Operation> = {
  accountCreate: (context: HostContext, request) => accountCreate(context.client, request),
  accountImport: (context: HostContext, paths) => accountImport(context.client, paths),
  accountUnlock: (context: HostContext, filename, password) =>
    accountUnlock(context.client, filename, password),
  accountFreshBalances: (context: HostContext, filename) => accountFreshBalances(context, filename),
};
