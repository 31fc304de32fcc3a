/**
 * The backup picker's find field: which accounts a typed text keeps, by label, keyfile name, classic address or
 * shard-0 address, in any letter case. Pure: the picker draws what it keeps.
 * @module
 */

export interface BackupRow<A> {
  account: A;
  label: string;
  /** Everything the text is looked for in, lower-cased once when the picker opens. */
  haystack: string;
}

/** The rows of the accounts in list order, each with its label and what a search looks in. */
export function backupRows<A extends { filename: string; pubkey: string; evm?: string }>(
  accounts: readonly A[],
  labelOf: (account: A) => string,
): BackupRow<A>[] {
  return accounts.map((account) => {
    const label = labelOf(account);
    const haystack = [label, account.filename, account.pubkey, account.evm ?? ''].join('\n').toLowerCase();
    return { account, label, haystack };
  });
}

/** The rows that hold the typed text (blanks around it ignored); every row for an empty text. */
export function findRows<A>(rows: readonly BackupRow<A>[], typed: string): readonly BackupRow<A>[] {
  const text = typed.trim().toLowerCase();
  if (text === '') return rows;
  return rows.filter((row) => row.haystack.includes(text));
}
