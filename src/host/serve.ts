/** The page host's side of the protocol: answers each call from an operation table, failures as records. */
import type { MessagePort } from 'node:worker_threads';
import { errorText, toJson } from '../runtime/json.js';
import type { HostAnswer, HostCall } from './protocol.js';

export type OperationTable<C> = Record<string, (context: C, ...args: unknown[]) => unknown>;

export function serveOperations<C>(port: MessagePort, table: OperationTable<C>, context: () => C): void {
  port.on('message', async (call: HostCall) => {
    let answer: HostAnswer;
    try {
      // Only the table's own keys count: a method such as "toString", inherited by plain objects,
      // is answered as unknown instead of being run.
      const operation = Object.hasOwn(table, call.method) ? table[call.method] : undefined;
      if (!operation) throw new Error(`no such operation: ${call.method}`);
      // The context is fetched inside the try on each call, so a throw from it, the operation or
      // toJson still becomes an answer.
      answer = { id: call.id, ok: true, value: toJson(await operation(context(), ...call.args)) };
    } catch (err) {
      answer = { id: call.id, ok: false, error: errorText(err) };
    }
    // Calls overlap at the await, so answers may leave out of order; the id pairs them.
    port.postMessage(answer);
  });
}
