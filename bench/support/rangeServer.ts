import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/** How the next answers misbehave, set by a test between requests. */
export interface RangeServerFaults {
  /** Destroy the connection after this many body bytes of the next media answer, once. */
  cutAfterBytes?: number;
  /** Send this many body bytes of the next media answer, then hold the connection open without sending more, once. */
  stallAfterBytes?: number;
  /** Answer ranges with the whole file and status 200. */
  ignoreRange?: boolean;
  /** Answer media requests with this status and no body. */
  status?: number;
}

export interface RangeServer {
  origin: string;
  /** Every media request's "Range" header, in order. */
  ranges: string[];
  faults: RangeServerFaults;
  close(): Promise<void>;
}

/** Other routes (pages, pictures) answered by the caller; false falls through to 404. */
type Extra = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

/**
 * A local HTTP server that serves byte buffers under /media/<name> with Range support (206,
 * "Content-Range", 416), and can cut a transfer or ignore a range on request.
 */
export async function startRangeServer(files: Map<string, Buffer>, extra?: Extra): Promise<RangeServer> {
  const ranges: string[] = [];
  const faults: RangeServerFaults = {};
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Range, X-Requested-With');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Content-Type');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const file = url.pathname.startsWith('/media/') ? files.get(decodeURIComponent(url.pathname.slice(7))) : undefined;
    if (!file) {
      if (extra && (await extra(req, res))) return;
      res.writeHead(404).end();
      return;
    }
    const range = req.headers.range ?? '';
    ranges.push(range);
    if (faults.status) {
      res.writeHead(faults.status).end();
      return;
    }
    const match = /^bytes=(\d+)-(\d*)$/.exec(range);
    let start = 0;
    let end = file.length - 1;
    let status = 200;
    if (match && !faults.ignoreRange) {
      start = Number(match[1]);
      if (match[2]) end = Math.min(end, Number(match[2]));
      if (start >= file.length) {
        res.writeHead(416, { 'Content-Range': `bytes */${file.length}` }).end();
        return;
      }
      status = 206;
    }
    const headers: Record<string, string | number> = { 'Content-Type': 'video/mp4', 'Content-Length': end - start + 1, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
    if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${file.length}`;
    res.writeHead(status, headers);
    const cut = faults.cutAfterBytes;
    faults.cutAfterBytes = undefined;
    const body = file.subarray(start, end + 1);
    const stall = faults.stallAfterBytes;
    faults.stallAfterBytes = undefined;
    if (stall !== undefined && stall < body.length) {
      res.write(body.subarray(0, stall));
      return;
    }
    if (cut !== undefined && cut < body.length) {
      res.write(body.subarray(0, cut), () => setTimeout(() => res.destroy(), 20));
      return;
    }
    // Large bodies go out in slices so that a slow reader applies back-pressure.
    const SLICE = 1 << 20;
    let at = 0;
    const pump = () => {
      while (at < body.length) {
        const next = body.subarray(at, Math.min(body.length, at + SLICE));
        at += next.length;
        if (!res.write(next)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    res.on('close', () => {
      at = body.length;
    });
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    ranges,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
