// Port offset parsing and the port choice, tested against real listeners and sockets on this machine.
import { createSocket, type Socket } from 'node:dgram';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BASE_PORTS, parsePortOffset, PORTS } from '../../src/miner/constants.js';
import { candidatePorts, choosePorts, portsFree } from '../../src/miner/ports.js';
import { portOffset } from './helpers/offset.js';

// Offsets that keep every port of the eight sets below the ephemeral range (32768+), where outgoing
// connections of parallel tests could take one. Offsets 800 apart never share a port, also when each is moved
// by its own few ports.
const OFFSET = portOffset(-2300);
/**
 * Servers and datagram sockets both offer close() with a callback, so one list and one hook
 * release them all.
 */
const held: (Server | Socket)[] = [];

afterEach(async () => {
  await Promise.all(held.splice(0).map((h) => new Promise<void>((resolve) => h.close(() => resolve()))));
});

/**
 * Without a host the server listens on all interfaces, which is what the p2p case needs. A port
 * that is already taken rejects, so a failed setup does not pass for a busy port.
 */
function holdTcp(port: number, host?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, host, () => resolve());
    held.push(server);
  });
}

function holdUdp(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(port, () => resolve());
    held.push(socket);
  });
}

describe('port offset', () => {
  // An optional sign and the digits at the very start are used and the rest is ignored. Text that
  // does not begin that way, even because of a leading space, gives 0.
  it.each([
    [undefined, 0],
    ['', 0],
    ['1000', 1000],
    ['+250 and more', 250],
    ['-300', -300],
    ['12abc', 12],
    ['abc', 0],
    [' 5', 0],
    ['-', 0],
  ])('%j gives %d', (text, offset) => {
    expect(parsePortOffset(text)).toBe(offset);
  });

  // The HTTP port shows the sum: 18545 plus an offset of 1000 is 19545, and set 1 without an
  // offset is 18645.
  it('shifts every port of a candidate set, 100 apart per set', () => {
    expect(candidatePorts(1000, 0)).toEqual({
      http: 19545,
      auth: 19551,
      p2p: 31368,
      stratum: 4333,
      rigelApi: 6055,
    });
    expect(candidatePorts(0, 1)).toEqual({
      http: 18645,
      auth: 18651,
      p2p: 30468,
      stratum: 3433,
      rigelApi: 5155,
    });
  });
});

describe('portsFree', () => {
  const set = candidatePorts(OFFSET, 5);

  it('is true for a set nobody holds', async () => {
    expect(await portsFree(set)).toBe(true);
  });

  // The p2p port is needed for both TCP and UDP, so holding either one makes the set unusable.
  it.each([
    ['TCP http on 127.0.0.1', () => holdTcp(set.http, '127.0.0.1')],
    ['TCP rigelApi on 127.0.0.1', () => holdTcp(set.rigelApi, '127.0.0.1')],
    ['TCP p2p on all interfaces', () => holdTcp(set.p2p)],
    ['UDP p2p', () => holdUdp(set.p2p)],
  ])('is false while %s is taken', async (_what, hold) => {
    await hold();
    expect(await portsFree(set)).toBe(false);
  });
});

describe('choosePorts', () => {
  it('takes the first set and makes it the shared PORTS', async () => {
    const chosen = await choosePorts(OFFSET);
    expect(chosen).toEqual(candidatePorts(OFFSET, 0));
    // PORTS is a shared object that choosePorts() changes, while BASE_PORTS must keep its values,
    // since later choices are computed from them.
    expect(PORTS).toEqual(chosen);
    expect(BASE_PORTS.http).toBe(18545);
  });

  it('moves on to the +100 set when one port of the first is busy', async () => {
    // Four of the five ports are still free, but a set is taken whole or not at all.
    await holdTcp(candidatePorts(OFFSET, 0).stratum, '127.0.0.1');
    expect(await choosePorts(OFFSET)).toEqual(candidatePorts(OFFSET, 1));
  });

  it('fails with PORTS when all eight sets are busy', async () => {
    // One busy port per set is enough to rule out all eight. afterEach releases them again.
    for (let i = 0; i < 8; i++) await holdTcp(candidatePorts(OFFSET, i).auth, '127.0.0.1');
    await expect(choosePorts(OFFSET)).rejects.toMatchObject({
      message: 'no free local ports for the ZUVO node (18545+ are all in use)',
      code: 'PORTS',
    });
  });
});
