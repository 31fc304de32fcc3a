/** The failures of the classic client library: a stable message (the text callers show or match) and a code. */

export type ClassicErrorCode =
  | 'CONNECTION_ERROR'
  | 'CONNECTION_TIMEOUT'
  | 'INVALID_RESPONSE'
  | 'ANSWER_TOO_LARGE'
  | 'RPC_ERROR'
  | 'INVALID_ADDRESS'
  | 'INVALID_NUMBER'
  | 'INVALID_UNIT'
  | 'INVALID_TX_VALUE';

export class ZuvoClassicError extends Error {
  override readonly name = 'ZuvoClassicError';
  /** For `RPC_ERROR`: the node's whole response object. */
  readonly response?: unknown;

  constructor(
    message: string,
    readonly code: ClassicErrorCode,
    options: { cause?: unknown; response?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    if (options.response !== undefined) this.response = options.response;
  }
}
