// A loopback server that answers whatever a test tells it to and records what it got.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface StubServer {
  origin: string;
  received: Received[];
  /**
   * Read when a request has fully arrived and kept until changed, so a test can replace it between
   * requests.
   */
  answer: { status: number; body: string };
  close(): Promise<void>;
}

export async function startStub(): Promise<StubServer> {
  // Made before the server because the request handler closes over it; origin and close are filled
  // in once the port is known.
  const stub: StubServer = {
    origin: '',
    received: [],
    answer: { status: 200, body: '{}' },
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so a client that has its response will find its
      // request here.
      stub.received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      res.writeHead(stub.answer.status, { 'Content-Type': 'application/json' });
      res.end(stub.answer.body);
    });
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  stub.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stub.close = () => new Promise((r) => server.close(() => r()));
  return stub;
}
