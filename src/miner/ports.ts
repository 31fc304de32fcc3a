/**
 * Choice of the local port set: eight candidate sets 100 apart, each tested by opening (and at once
 * closing) the listeners and the UDP socket that the node, proxy and Rigel will need.
 * @module
 */
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import { BASE_PORTS, PORT_KEYS, PORTS, type PortSet } from './constants.js';
import { MinerError } from './errors.js';

export const NO_FREE_PORTS = 'no free local ports for the ZUVO node (18545+ are all in use)';

function tcpFree(port: number, host: string | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host }, () => server.close(() => resolve(true)));
  });
}

function udpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => {
      try {
        socket.close();
      } catch {
        // a socket that never bound may already count as closed
      }
      resolve(false);
    });
    socket.bind(port, () => socket.close(() => resolve(true)));
  });
}

/** True when every port of the set can be bound now, the way its user binds it. */
export async function portsFree(ports: PortSet): Promise<boolean> {
  const results = await Promise.all([
    tcpFree(ports.http, '127.0.0.1'),
    tcpFree(ports.auth, '127.0.0.1'),
    tcpFree(ports.stratum, '127.0.0.1'),
    tcpFree(ports.rigelApi, '127.0.0.1'),
    tcpFree(ports.p2p, undefined),
    udpFree(ports.p2p),
  ]);
  return results.every(Boolean);
}

/** The i-th candidate: every base port plus the offset plus i × 100. */
export function candidatePorts(offset: number, index: number): PortSet {
  const shift = offset + index * 100;
  const set = { ...BASE_PORTS };
  for (const key of PORT_KEYS) set[key] += shift;
  return set;
}

/** Finds the first free candidate set, makes it the shared `PORTS` and yields a copy of it. */
export async function choosePorts(offset: number, test = portsFree): Promise<PortSet> {
  for (let i = 0; i < 8; i++) {
    const candidate = candidatePorts(offset, i);
    if (await test(candidate)) {
      Object.assign(PORTS, candidate);
      return { ...candidate };
    }
  }
  throw new MinerError(NO_FREE_PORTS, 'PORTS');
}
