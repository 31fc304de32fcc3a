/**
 * JSON-RPC batches over the shard-0 client's own connection, for the reads of the received-transfer scan. Many
 * nodes, and proxies in front of them, refuse batches; at such an endpoint the same calls go one by one, a few
 * at a time, and the endpoint is remembered so that no batch is tried there again.
 * @module
 */
import { isError, type FetchResponse, type JsonRpcProvider } from 'ethers';
import { runLimited } from './limited.js';
import { classifyNodeFailure } from './nodeFailure.js';
import { ReceivedScanError } from './receivedScan.js';

export interface RpcCall {
  readonly method: string;
  readonly params: readonly unknown[];
}

/** Sends the calls as one JSON-RPC batch; answers each call's result in call order, or fails. */
export type RpcBatch = (calls: readonly RpcCall[]) => Promise<unknown[]>;

export interface BatchOptions {
  /** Endpoints (URLs) known to refuse batches; a refusal seen here is added. By default a set of its own. */
  readonly refusing?: Set<string>;
}

/**
 * Calls in flight at once for each batch read one by one. The scan keeps two batches in flight, so four calls:
 * fewer than the pool's connections to the node, which the balance refresh needs as well.
 */
const CALLS_IN_FLIGHT = 2;

/** Statuses with which nodes and proxies refuse a batch as such: a body they do not take, too large, not allowed. */
const REFUSING_STATUSES = new Set([400, 405, 413, 415, 501]);

interface Payload {
  readonly method: string;
  readonly params: unknown[];
  readonly id: number;
  readonly jsonrpc: '2.0';
}

interface Answer {
  readonly id?: unknown;
  readonly result?: unknown;
  readonly error?: unknown;
}

const REFUSED = Symbol('refused');

const badAnswer = (what: string) => new ReceivedScanError(`the node answered ${what}`, 'BAD_ANSWER');

function isAnswer(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An error that answers no call: the node refused the request as a whole. */
const isRefusal = (value: unknown): boolean => isAnswer(value) && 'error' in value && value.id == null;

function nodeError(answer: Answer, what: string): Error {
  const message = (answer.error as { message?: unknown } | null | undefined)?.message;
  return new Error(typeof message === 'string' && message !== '' ? message : `the node refused ${what}`);
}

function payloadOf(call: RpcCall, id: number): Payload {
  return { method: call.method, params: [...call.params], id, jsonrpc: '2.0' };
}

async function post(provider: JsonRpcProvider, body: Payload | Payload[]): Promise<FetchResponse> {
  const request = provider._getConnection();
  request.body = JSON.stringify(body);
  request.setHeader('content-type', 'application/json');
  return request.send();
}

function resultOf(payload: Payload, answer: Answer | undefined): unknown {
  if (answer === undefined)
    throw new ReceivedScanError(`the node did not answer ${payload.method}`, 'BAD_ANSWER');
  if ('error' in answer) throw nodeError(answer, payload.method);
  if (!('result' in answer)) throw badAnswer(`${payload.method} without a result`);
  return answer.result;
}

async function sendOne(provider: JsonRpcProvider, call: RpcCall): Promise<unknown> {
  const payload = payloadOf(call, 1);
  const response = await post(provider, payload);
  response.assertOk();
  const answer: unknown = response.bodyJson;
  if (isRefusal(answer)) throw nodeError(answer as Answer, call.method);
  if (!isAnswer(answer) || answer.id !== payload.id) throw badAnswer(`another call than ${call.method}`);
  return resultOf(payload, answer);
}

/** Every call's result in call order, from answers that must hold each call's answer exactly once. */
function resultsOf(payloads: readonly Payload[], answers: readonly unknown[]): unknown[] {
  const byId = new Map<number, Answer>();
  for (const answer of answers) {
    const id = isAnswer(answer) ? answer.id : undefined;
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > payloads.length)
      throw badAnswer('a call it was not asked');
    if (byId.has(id)) throw badAnswer('a call twice');
    byId.set(id, answer as Answer);
  }
  return payloads.map((payload) => resultOf(payload, byId.get(payload.id)));
}

/** The node's answer to the batch, or its refusal by HTTP status. */
async function sendBatch(provider: JsonRpcProvider, payloads: Payload[]): Promise<unknown> {
  const response = await post(provider, payloads);
  if (REFUSING_STATUSES.has(response.statusCode)) return REFUSED;
  response.assertOk();
  return response.bodyJson;
}

/**
 * A failure that a node cutting off batches causes as well as a bad network: the connection cut once the
 * batch was sent, or an answer that is no JSON. A time-out, a connection that never opened, an HTTP error
 * status and a cancelled request are failures and nothing more.
 */
function mayBeRefusal(failure: unknown): boolean {
  if (isError(failure, 'SERVER_ERROR') || isError(failure, 'CANCELLED')) return false;
  if (classifyNodeFailure(failure, { requestLeft: true }).kind !== 'unknown') return false;
  return classifyNodeFailure(failure, { requestLeft: false }).kind !== 'timeout';
}

/** A batch over the shard-0 client's own connection: the node's error answers fail the batch with its message. */
export function batchOverProvider(provider: JsonRpcProvider, options: BatchOptions = {}): RpcBatch {
  const refusing = options.refusing ?? new Set<string>();
  const endpoint = provider._getConnection().url;
  const oneByOne = (calls: readonly RpcCall[]) =>
    runLimited(calls, CALLS_IN_FLIGHT, (call) => sendOne(provider, call));

  return async (calls) => {
    if (calls.length === 0) return [];
    if (refusing.has(endpoint)) return oneByOne(calls);
    const payloads = calls.map((call, i) => payloadOf(call, i + 1));
    let body: unknown;
    try {
      body = await sendBatch(provider, payloads);
    } catch (failure) {
      if (!mayBeRefusal(failure)) throw failure;
      // The first call alone tells a node that cuts off batches from a network that failed this once.
      const first = await sendOne(provider, calls[0]!).catch(() => {
        throw failure;
      });
      refusing.add(endpoint);
      return [first, ...(await oneByOne(calls.slice(1)))];
    }
    // One answer where a list was due (an error without an id, or the first call's answer alone) means the
    // node takes a request as one call; an error without an id in the list refuses the batch as a whole.
    if (body !== REFUSED && Array.isArray(body) && !body.some(isRefusal)) return resultsOf(payloads, body);
    refusing.add(endpoint);
    return oneByOne(calls);
  };
}
