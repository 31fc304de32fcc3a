/**
 * Failures that the shard-0 client raises itself, before or instead of a network call: a stable message for
 * the interface, a code for callers that branch, and the original failure as `cause` where one exists.
 * @module
 */

export type Shard0ErrorCode =
  | 'INVALID_ADDRESS'
  | 'UNKNOWN_TOKEN'
  | 'INVALID_AMOUNT'
  | 'INVALID_KEY'
  | 'INVALID_CONFIG'
  | 'TIMEOUT'
  | 'NOT_REPLACEABLE';

export class Shard0Error extends Error {
  override readonly name = 'Shard0Error';

  constructor(
    message: string,
    readonly code: Shard0ErrorCode,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

/** The short text a failure shows in the interface: ethers' `shortMessage`, else the message, else the text. */
export function shortText(failure: unknown): string {
  if (failure instanceof Error) {
    const short = (failure as { shortMessage?: unknown }).shortMessage;
    return typeof short === 'string' && short !== '' ? short : failure.message;
  }
  return String(failure);
}
