/** Worker-thread side of `startClassicNodeThread`: runs one node and answers the owner's mine/close messages. */
import { parentPort, workerData } from 'node:worker_threads';
import { startClassicNode, type ClassicNodeOptions } from './server.js';
import type { ThreadReply, ThreadRequest } from './thread.js';

const port = parentPort!;
/**
 * A failed start rejects this top-level await and surfaces as the worker's `error` event, which
 * rejects the owner's start promise.
 */
const node = await startClassicNode((workerData as { options: ClassicNodeOptions }).options);
const reply = (message: ThreadReply) => port.postMessage(message);

port.on('message', (request: ThreadRequest) => {
  if (request.type === 'mine') {
    reply({ type: 'mined', id: request.id, height: node.mine()?.height ?? null });
  } else {
    void node.close().then(() => {
      // The reply goes out before the port closes, because a closed port delivers nothing and the
      // owner's `close()` awaits this id.
      reply({ type: 'closed', id: request.id });
      port.close();
    });
  }
});
reply({ type: 'ready', url: node.url, port: node.port });
