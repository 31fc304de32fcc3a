/**
 * What the main process does to the headers of every response the windows receive: the normalisation (every
 * allow-origin header goes, one "*" and "Content-Type" allowed headers come in; the public RPC endpoints answer
 * the allow-origin header twice, "*, *", which the page would refuse), and the app's content policy.
 * @module
 */
import type { HeaderList } from '../runtime/types.js';

export function normaliseResponseHeaders(headers: HeaderList): HeaderList {
  const kept = headers.filter((h) => {
    const name = h.name.toLowerCase();
    return name !== 'access-control-allow-origin' && name !== 'access-control-allow-headers';
  });
  return [
    ...kept,
    { name: 'Access-Control-Allow-Origin', value: '*' },
    { name: 'Access-Control-Allow-Headers', value: 'Content-Type' },
  ];
}

/**
 * The content policy of the app's pages, served with each of its responses: scripts only from the app's own
 * files (no inline script, no handler attribute, no eval), connections only to its own origin (the chains are
 * the page host's), and no plug-ins, frames, workers, base URI or form submissions.
 */
export const CONTENT_POLICY =
  "script-src 'self'; connect-src 'self'; object-src 'none'; frame-src 'none'; worker-src 'none'; " +
  "base-uri 'none'; form-action 'none'";

export function withContentPolicy(headers: HeaderList): HeaderList {
  return [
    ...headers.filter((h) => h.name.toLowerCase() !== 'content-security-policy'),
    { name: 'Content-Security-Policy', value: CONTENT_POLICY },
  ];
}
