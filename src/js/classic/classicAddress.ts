/** The recipient checks of the classic send, in their order: the form, the shard, the account's own address. */

export type RecipientCheck =
  | { ok: true; address: string }
  | { ok: false; key: 'errAddrOld' | 'errSelf' }
  | { ok: false; key: 'errCross'; n: number };

const CLASSIC_FORM = /^[1-4]S[0-9a-fA-F]{40}$/;

export function checkRecipient(
  text: string,
  account: { pubkey: string; shard: number },
  allowCrossShard: boolean,
): RecipientCheck {
  const address = text.trim();
  if (!CLASSIC_FORM.test(address)) return { ok: false, key: 'errAddrOld' };
  if (Number(address.charAt(0)) !== account.shard && !allowCrossShard)
    return { ok: false, key: 'errCross', n: account.shard };
  if (address.toLowerCase() === account.pubkey.toLowerCase()) return { ok: false, key: 'errSelf' };
  return { ok: true, address };
}

/**
 * The account text of a send: JSON of `pubkey`, `shard` and `filename`, each blank of the keyfile name
 * written "[sPaCe]".
 */
export function sendAccountText(account: { pubkey: string; shard: number; filename: string }): string {
  return JSON.stringify({
    pubkey: account.pubkey,
    shard: account.shard,
    filename: account.filename.replaceAll(' ', '[sPaCe]'),
  });
}
