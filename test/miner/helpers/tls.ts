// A loopback HTTPS server with a self-signed certificate made at test time (no key is ever committed).
import type { Certificate } from '../../helpers/certificate.js';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export { selfSignedCertificate, type Certificate } from '../../helpers/certificate.js';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The server callback looks up the handler again on each request, so a test can replace it while
 * the server is listening. Every request is recorded before the handler runs, even if that handler
 * never answers.
 */
export class TestHttpsServer {
  private server: Server | undefined;
  port = 0;
  readonly requests: IncomingMessage[] = [];

  constructor(
    private readonly certificate: Certificate,
    public handler: Handler,
  ) {}

  get origin(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** host:port, as the release host setting would hold it. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  async listen(): Promise<void> {
    const server = createServer(this.certificate, (req, res) => {
      this.requests.push(req);
      this.handler(req, res);
    });
    this.server = server;
    // Port 0 lets the system pick a free port. The real number exists only once listening has
    // begun, so origin and host are meaningful only after this method resolves.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    this.port = (server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    const server = this.server;
    // Clearing the field first makes a second close return at once.
    this.server = undefined;
    if (!server) return;
    // Without this, close would wait for clients that still hold a connection open.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
