/**
 * The JSON-RPC connection of the shard-0 client: a fixed network that is never asked of the node, one call
 * per HTTP request over the pool of keep-alive connections, no answer cache, and node errors whose short text
 * is the node's own message.
 * @module
 */
import {
  FetchRequest,
  JsonRpcProvider,
  Network,
  isError,
  makeError,
  type JsonRpcError,
  type JsonRpcPayload,
} from 'ethers';
import { pooledGetUrl } from './evmTransport.js';

export interface ProviderSettings {
  readonly rpc: string;
  readonly chainId: number;
  readonly requestTimeoutMs: number;
  readonly pollingIntervalMs: number;
}

class Shard0Provider extends JsonRpcProvider {
  /**
   * ethers names node errors that it does not recognise "could not coalesce error", and a failed call without
   * revert data "missing revert data"; neither tells a person anything, while the node's own message ("header
   * not found", "execution reverted") does, so that message becomes the short text.
   */
  override getRpcError(payload: JsonRpcPayload, error: JsonRpcError): Error {
    const mapped = super.getRpcError(payload, error);
    const message = error.error?.message;
    if (typeof message !== 'string' || message === '') return mapped;
    if (isError(mapped, 'UNKNOWN_ERROR'))
      return makeError(message, 'UNKNOWN_ERROR', { error: error.error, payload });
    if (isError(mapped, 'CALL_EXCEPTION') && mapped.data === null && mapped.reason === null) {
      const { action, transaction, info } = mapped;
      return makeError(message, 'CALL_EXCEPTION', {
        action,
        data: null,
        reason: null,
        transaction,
        invocation: null,
        revert: null,
        info,
      });
    }
    return mapped;
  }
}

export function createShard0Provider(settings: ProviderSettings): JsonRpcProvider {
  const network = new Network('zuvo-shard0', settings.chainId);
  const connection = new FetchRequest(settings.rpc);
  connection.timeout = settings.requestTimeoutMs;
  connection.getUrlFunc = pooledGetUrl;
  return new Shard0Provider(connection, network, {
    staticNetwork: network,
    batchMaxCount: 1,
    // Every answer is read fresh: a nonce cached from just before a send would sign a duplicate nonce.
    cacheTimeout: -1,
    pollingInterval: settings.pollingIntervalMs,
  });
}
