import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  fields: Array<[string, string]>;
  contentType: string;
  /** The body as text. */
  text: string;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  delayMs?: number;
  /** Ends the connection instead of answering: before any byte, after the headers, or halfway through the body. */
  drop?: 'at-once' | 'after-headers' | 'mid-body';
}

/** A real local HTTP server whose answers each test scripts, recording what the client sent. */
export async function startScriptedServer(answer: (request: SeenRequest) => ScriptedAnswer | Promise<ScriptedAnswer>) {
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const contentType = req.headers['content-type'] ?? '';
      const fields: Array<[string, string]> = [];
      if (contentType.startsWith('multipart/form-data')) {
        try {
          const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': contentType } }).formData();
          for (const [name, value] of form.entries()) fields.push([name, String(value)]);
        } catch {
          // A request the client aborted while sending leaves half a form: it is recorded without fields.
        }
      }
      const request: SeenRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, fields, contentType, text: Buffer.concat(chunks).toString('utf8') };
      seen.push(request);
      const planned = await answer(request);
      const send = () => {
        if (res.destroyed) return;
        if (planned.drop === 'at-once') return void res.socket?.destroy();
        const body = planned.body ?? '';
        if (planned.drop) {
          // The announced length makes the cut visible to the client as a broken body, not a short one.
          res.writeHead(planned.status ?? 200, { ...planned.headers, 'Content-Length': String(Buffer.byteLength(body) + 16) });
          res.flushHeaders();
          if (planned.drop === 'mid-body') res.write(body.slice(0, Math.floor(body.length / 2)));
          setTimeout(() => res.socket?.destroy(), 5);
          return;
        }
        res.writeHead(planned.status ?? 200, planned.headers ?? {});
        res.end(body);
      };
      if (planned.delayMs) setTimeout(send, planned.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
