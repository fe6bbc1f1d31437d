import { createServer, request as httpRequest, Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A link as a phone on a slow mobile network sees it. */
export interface LinkShape {
  /** Round trip in milliseconds, paid once per request and once more for each new connection. */
  rttMs: number;
  /** Bits per second towards the browser, shared by every connection. */
  downBitsPerSecond: number;
  /** Bits per second from the browser, shared by every connection. */
  upBitsPerSecond: number;
}

export const SLOW_4G: LinkShape = { rttMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One direction of the link: bytes leave one after another at the link's rate, whoever sends them,
 * so parallel connections share the bandwidth as they do on a real link.
 */
class Pipe {
  private freeAt = 0;
  constructor(private readonly bytesPerMs: number) {}

  /** Resolves when `bytes` have passed the link. */
  async pass(bytes: number): Promise<void> {
    const now = performance.now();
    this.freeAt = Math.max(this.freeAt, now) + bytes / this.bytesPerMs;
    await sleep(this.freeAt - now);
  }
}

export interface ShapingProxy {
  /** For the browser's proxy setting, e.g. "http://127.0.0.1:40123". */
  server: string;
  close(): Promise<void>;
}

/**
 * A local HTTP proxy that shapes every request the browser makes, the service worker's included
 * (the devtools protocol's network emulation only covers the page's own requests): half the round
 * trip up, half down, the first request of a connection one more round trip (its handshake), and
 * each direction's bytes at its rate through one shared pipe.
 */
export async function startShapingProxy(shape: LinkShape = SLOW_4G): Promise<ShapingProxy> {
  const down = new Pipe(shape.downBitsPerSecond / 8 / 1000);
  const up = new Pipe(shape.upBitsPerSecond / 8 / 1000);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const fresh = new WeakSet<Socket>();
  const half = shape.rttMs / 2;

  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end('absolute address expected');
      return;
    }
    const handshake = fresh.has(req.socket);
    fresh.delete(req.socket);
    const body: Buffer[] = [];
    for await (const chunk of req) body.push(chunk as Buffer);
    const sent = Buffer.concat(body);
    const headerBytes = Object.entries(req.headers).reduce((sum, [name, value]) => sum + name.length + String(value).length + 4, 64);
    if (handshake) await sleep(shape.rttMs);
    await up.pass(headerBytes + sent.length);
    await sleep(half);

    const upstream = httpRequest(target, { method: req.method, headers: req.headers, agent }, async (answer) => {
      await sleep(half);
      await down.pass(256 + Object.keys(answer.headers).length * 40);
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
      for await (const chunk of answer) {
        await down.pass((chunk as Buffer).length);
        if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve));
      }
      res.end();
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    res.on('close', () => upstream.destroy());
    upstream.end(sent);
  });
  server.on('connection', (socket: Socket) => fresh.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
