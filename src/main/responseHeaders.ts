/**
 * The response-header normalisation: every allow-origin header goes, one "*" and "Content-Type" allowed headers
 * come in. The public RPC endpoints answer the allow-origin header twice ("*, *"), which the page would refuse.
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
