// Small real servers on 127.0.0.1 for transport tests.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export type Handler = (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) => void;

export interface TestServer {
  origin: string;
  port: number;
  /** Requests seen: path and raw body. */
  seen: { path: string; body: Buffer; rawHeaders: string[] }[];
  /**
   * Can be reassigned while the server runs; the new handler answers each request whose body
   * finishes arriving afterwards.
   */
  handler: Handler;
  close(): Promise<void>;
}

/**
 * Must be called before the server listens, so that no connection goes unrecorded. The returned
 * function destroys the open sockets first, because `server.close` calls back only once every
 * connection has ended, and a kept-alive or unanswered one would hold it up.
 */
function track(server: net.Server): () => Promise<void> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Emitted by TLS servers only, once the handshake is done, with the TLS socket that wraps the
  // raw one recorded above.
  server.on('secureConnection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
}

export async function startServer(
  handler: Handler,
  tls?: { certPem: string; keyPem: string },
): Promise<TestServer> {
  // Held in an object so that `onRequest` and the accessors below share one current handler.
  const state = { handler } as { handler: Handler };
  const seen: TestServer['seen'] = [];
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the handler runs, so a request the handler never answers still shows up;
      // one cut off mid-body does not.
      seen.push({ path: req.url ?? '', body, rawHeaders: req.rawHeaders });
      state.handler(req, body, res);
    });
  };
  const server = tls
    ? https.createServer({ cert: tls.certPem, key: tls.keyPem }, onRequest)
    : http.createServer(onRequest);
  const close = track(server);
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    seen,
    get handler() {
      return state.handler;
    },
    set handler(h: Handler) {
      state.handler = h;
    },
    close,
  };
}

/** A port on which nothing listens (connections are refused). */
export async function refusedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // Waits for the release, so the number is returned only after the listener is gone.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Accepts TCP connections and never says anything (no TLS handshake, no HTTP answer). */
export async function silentServer(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = net.createServer(() => {});
  const close = track(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, close };
}

/**
 * A string goes out as it stands, which allows malformed JSON: `json(200, '{')` sends `{`, while
 * `json(200, { a: 1 })` sends `{"a":1}`.
 */
export const json =
  (status: number, value: unknown, contentType = 'application/json; charset=utf-8'): Handler =>
  (_req, _body, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };
