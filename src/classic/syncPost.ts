/**
 * The blocking form of a JSON POST: a helper thread does the request while the calling thread sleeps in
 * Atomics.wait until the answer or the time limit.
 *
 * This holds the calling thread for up to the time limit, so the wallet calls it only from the page host's
 * worker thread (the classic nonce lookup before a send), never from the main process.
 */
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type { PostOutcome, PostRequest } from './httpPost.js';

/** What the helper thread posts back for request `id`. */
type Reply = { id: number } & (
  | { kind: 'response'; status: number; text: string }
  | { kind: 'unreachable'; message: string }
  | { kind: 'timeout' }
  | { kind: 'tooLarge' }
);

// Plain script (not a module file) so that it runs the same from sources, tests and bundles.
const HELPER_SOURCE = `
const { workerData } = require('node:worker_threads');
const { port, signal } = workerData;
const counter = new Int32Array(signal);
function reply(message) {
  port.postMessage(message);
  Atomics.add(counter, 0, 1);
  Atomics.notify(counter, 0);
}
// The body is read up to the request's cap, as the asynchronous form does, and cancelled beyond it.
async function readCapped(response, limit) {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    if (response.body) await response.body.cancel().catch(() => undefined);
    return null;
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks, total));
}
port.on('message', async (request) => {
  const abort = AbortSignal.timeout(request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: 'POST', headers: request.headers, body: request.body, signal: abort, credentials: 'omit',
    });
    const text = await readCapped(response, request.maxBytes);
    if (text === null) reply({ id: request.id, kind: 'tooLarge' });
    else reply({ id: request.id, kind: 'response', status: response.status, text });
  } catch (err) {
    if (abort.aborted) reply({ id: request.id, kind: 'timeout' });
    else reply({ id: request.id, kind: 'unreachable', message: String((err && err.cause && err.cause.message) || (err && err.message) || err) });
  }
});
`;

// The helper may take a moment to start and to report its own time-out; beyond this the caller gives up on it.
const GRACE_MS = 2000;

interface Helper {
  worker: Worker;
  port: MessagePort;
  counter: Int32Array;
}

let helper: Helper | undefined;
let nextId = 1;

function startHelper(): Helper {
  const { port1, port2 } = new MessageChannel();
  const signal = new SharedArrayBuffer(4);
  const worker = new Worker(HELPER_SOURCE, {
    eval: true,
    workerData: { port: port2, signal },
    transferList: [port2],
  });
  // An idle helper must not keep the process alive.
  worker.unref();
  port1.unref();
  const h = { worker, port: port1, counter: new Int32Array(signal) };
  // A helper that fails must not take the calling thread with it: the next request starts a fresh one, and
  // the waiting caller runs into its deadline.
  worker.on('error', () => stopHelper(h));
  worker.on('exit', () => stopHelper(h));
  return h;
}

function stopHelper(h: Helper): void {
  if (helper === h) helper = undefined;
  h.port.close();
  void h.worker.terminate();
}

function takeReply(h: Helper, id: number): Reply | undefined {
  for (;;) {
    const message = receiveMessageOnPort(h.port);
    if (!message) return undefined;
    const reply = message.message as Reply;
    // A reply to an earlier request that was given up on is dropped.
    if (reply.id === id) return reply;
  }
}

/** POSTs and waits, holding this thread, for at most the request's time limit (plus start-up grace). */
export function postJsonSync(request: PostRequest): PostOutcome {
  const h = (helper ??= startHelper());
  const id = nextId++;
  let seen = Atomics.load(h.counter, 0);
  h.port.postMessage({ id, ...request });
  const deadline = Date.now() + request.timeoutMs + GRACE_MS;
  for (;;) {
    const reply = takeReply(h, id);
    if (reply) {
      if (reply.kind === 'response') return { kind: 'response', status: reply.status, text: reply.text };
      if (reply.kind === 'timeout') return { kind: 'timeout' };
      if (reply.kind === 'tooLarge') return { kind: 'tooLarge' };
      return { kind: 'unreachable', cause: new Error(reply.message) };
    }
    const remaining = deadline - Date.now();
    if (remaining <= 0) {
      // The helper is stuck (or died): start a fresh one for the next request.
      stopHelper(h);
      return { kind: 'timeout' };
    }
    Atomics.wait(h.counter, 0, seen, remaining);
    seen = Atomics.load(h.counter, 0);
  }
}
