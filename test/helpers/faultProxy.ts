// A TCP proxy on loopback between the wallet and a real node, which spoils the node's answers the way networks
// do: it holds them back, cuts the connection after the node took the request, passes half an answer, or stops
// listening so that connections are refused. The node always gets the request unless connections are refused.
import net from 'node:net';

export type FaultMode = 'pass' | 'hold' | 'cut' | 'half' | 'refuse';

export interface FaultRule {
  /** The mode applies only to requests whose text (headers and body) contains this. */
  readonly when?: string;
  /** The mode applies to this many matching requests, then the proxy passes again. */
  readonly times?: number;
}

export interface FaultProxy {
  readonly port: number;
  /** `http://127.0.0.1:PORT` followed by `path`. */
  url(path?: string): string;
  readonly mode: FaultMode;
  /** Changes the mode; resolves once the proxy listens again after 'refuse', or at once. */
  setMode(mode: FaultMode, rule?: FaultRule): Promise<void>;
  /** The text of every request the proxy forwarded, in order. */
  readonly requests: readonly string[];
  /** How many forwarded requests contained `text`. */
  count(text: string): number;
  close(): Promise<void>;
}

interface Connection {
  readonly client: net.Socket;
  readonly upstream: net.Socket;
  /** What the client sent since the node last answered: the request being served. */
  request: string;
  /** The fault chosen for the request being served, once its text matched. */
  fault: Exclude<FaultMode, 'refuse'> | 'pass';
  recorded: boolean;
}

export async function startFaultProxy(target: { host: string; port: number }): Promise<FaultProxy> {
  let mode: FaultMode = 'pass';
  let rule: FaultRule = {};
  let left = Infinity;
  const requests: string[] = [];
  const open = new Set<Connection>();

  const faultFor = (text: string): Connection['fault'] => {
    if (mode === 'pass' || mode === 'refuse' || left <= 0) return 'pass';
    if (rule.when !== undefined && !text.includes(rule.when)) return 'pass';
    left -= 1;
    return mode;
  };

  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host);
    const conn: Connection = { client, upstream, request: '', fault: 'pass', recorded: false };
    open.add(conn);
    const drop = (): void => {
      open.delete(conn);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', drop);
    upstream.on('close', drop);

    client.on('data', (chunk: Buffer) => {
      if (conn.recorded) {
        // The node answered the previous request: this is the next one on the kept-alive connection.
        conn.request = '';
        conn.fault = 'pass';
        conn.recorded = false;
      }
      conn.request += chunk.toString('latin1');
      if (conn.fault === 'pass') conn.fault = faultFor(conn.request);
      upstream.write(chunk);
    });

    let answer = Buffer.alloc(0);
    let halfTimer: NodeJS.Timeout | undefined;
    upstream.on('data', (chunk: Buffer) => {
      if (!conn.recorded) {
        requests.push(conn.request);
        conn.recorded = true;
      }
      switch (conn.fault) {
        case 'pass':
          client.write(chunk);
          return;
        case 'hold':
          return;
        case 'cut':
          drop();
          return;
        case 'half':
          // Gather the whole answer (it comes in a moment), then pass its head and half of its body.
          answer = Buffer.concat([answer, chunk]);
          clearTimeout(halfTimer);
          halfTimer = setTimeout(() => {
            const headEnd = answer.indexOf('\r\n\r\n');
            const bodyStart = headEnd < 0 ? 0 : headEnd + 4;
            const cutAt = bodyStart + Math.floor((answer.length - bodyStart) / 2);
            client.write(answer.subarray(0, cutAt), drop);
          }, 30);
          return;
      }
    });
  });

  const listen = (port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve((server.address() as net.AddressInfo).port);
      });
    });
  const stopListening = (): Promise<void> =>
    new Promise((resolve) => {
      for (const conn of open) {
        conn.client.destroy();
        conn.upstream.destroy();
      }
      open.clear();
      if (!server.listening) resolve();
      else server.close(() => resolve());
    });

  const port = await listen(0);
  return {
    port,
    url: (path = '') => `http://127.0.0.1:${port}${path}`,
    get mode() {
      return mode;
    },
    async setMode(next, nextRule = {}) {
      const wasRefusing = mode === 'refuse';
      mode = next;
      rule = nextRule;
      left = nextRule.times ?? Infinity;
      if (next === 'refuse' && !wasRefusing) await stopListening();
      if (next !== 'refuse' && wasRefusing) await listen(port);
    },
    requests,
    count: (text) => requests.filter((request) => request.includes(text)).length,
    close: stopListening,
  };
}
