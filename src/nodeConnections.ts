/**
 * The keep-alive connections of this thread to the nodes, shared by both networks' clients: per endpoint
 * (scheme, host and port) at most {@link CONNECTIONS_PER_ENDPOINT} at once, further requests waiting their turn,
 * and idle ones kept a few seconds for the next request. However many accounts a refresh asks about, the open
 * connections — and the file handles they hold — stay this few.
 * @module
 */
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';

export const CONNECTIONS_PER_ENDPOINT = 6;
/** An idle connection is closed after this long; the nodes close theirs after a few seconds as well. */
export const IDLE_CONNECTION_MS = 4000;

const options = {
  keepAlive: true,
  maxSockets: CONNECTIONS_PER_ENDPOINT,
  maxFreeSockets: CONNECTIONS_PER_ENDPOINT,
  // Only idle connections are closed by this: a request under way keeps its own time limit.
  timeout: IDLE_CONNECTION_MS,
  scheduling: 'lifo',
} as const;

let agents: { http: HttpAgent; https: HttpsAgent } | undefined;

/** The pool for a URL's scheme ("http:" or "https:"); any other scheme has none. */
export function agentFor(url: URL): HttpAgent | undefined {
  agents ??= { http: new HttpAgent(options), https: new HttpsAgent(options) };
  if (url.protocol === 'http:') return agents.http;
  if (url.protocol === 'https:') return agents.https;
  return undefined;
}
