// Servers on 127.0.0.1 (random port) for transport tests, with certificates made in the run.
// Every server tracks its sockets so `close()` ends it at once, even mid-exchange.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { createCa, createLeaf, type Issued } from '../devserver/certs';

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface RunningServer {
  /** e.g. "https://127.0.0.1:41234" (no trailing "/"); "tcp://127.0.0.1:port" for raw servers */
  origin: string;
  port: number;
  /** Sockets accepted so far (raw TCP level). */
  connections: number;
  /** Sockets still open now. */
  openSockets(): number;
  /** Stops listening and destroys every open socket; resolves when fully closed. Safe to call twice. */
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

function track(server: net.Server, origin: (port: number) => string): Promise<RunningServer> {
  const sockets = new Set<net.Socket>();
  let closing: Promise<void> | undefined;
  const running: RunningServer = {
    origin: '',
    port: 0,
    connections: 0,
    openSockets: () => sockets.size,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      return closing;
    },
  };
  server.on('connection', (socket: net.Socket) => {
    running.connections += 1;
    sockets.add(socket);
    // A client that resets or refuses our certificate must not crash the test process.
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    if (closing) socket.destroy();
  });
  // Handshake failures (the client refusing our certificate) are expected in these tests.
  server.on('tlsClientError', () => undefined);
  server.on('clientError', (_err: Error, socket: net.Socket) => socket.destroy());
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => {
      server.off('error', reject);
      const { port } = server.address() as net.AddressInfo;
      running.port = port;
      running.origin = origin(port);
      resolve(running);
    });
  });
}

export interface TlsIdentity {
  /** The server's certificate chain (leaf first), PEM. */
  certPem: string;
  keyPem: string;
}

/** A leaf (and optionally the issuing chain) as a server identity. */
export function identity(leaf: Issued, ...chain: Issued[]): TlsIdentity {
  return { certPem: [leaf.certPem, ...chain.map((c) => c.certPem)].join(''), keyPem: leaf.keyPem };
}

export function startHttpsServer(id: TlsIdentity, handler: Handler): Promise<RunningServer> {
  const server = https.createServer({ cert: id.certPem, key: id.keyPem }, handler);
  return track(server, (port) => `https://${HOST}:${port}`);
}

export function startHttpServer(handler: Handler): Promise<RunningServer> {
  return track(http.createServer(handler), (port) => `http://${HOST}:${port}`);
}

/** A plain TCP server: `onSocket` decides what (if anything) is said on each connection. */
export function startRawServer(onSocket: (socket: net.Socket) => void): Promise<RunningServer> {
  return track(net.createServer(onSocket), (port) => `tcp://${HOST}:${port}`);
}

/** A port on 127.0.0.1 where nothing listens (bound, then released). */
export async function refusedPort(): Promise<number> {
  const server = await startRawServer(() => undefined);
  await server.close();
  return server.port;
}

/** Closes every given server, ignoring the ones not started. */
export async function closeAll(...servers: (RunningServer | undefined)[]): Promise<void> {
  await Promise.all(servers.map((s) => s?.close()));
}

const DAY = 24 * 60 * 60 * 1000;

export interface TestPki {
  /** The CA a test client trusts. */
  ca: Issued;
  /** An unrelated CA. */
  otherCa: Issued;
  /** Issued by `ca` for 127.0.0.1 and localhost. */
  leaf: Issued;
  /** Issued by `otherCa` for 127.0.0.1 and localhost. */
  otherLeaf: Issued;
  /** Issued by `ca`, but for "other.example" only. */
  wrongHostLeaf: Issued;
  /** Issued by `ca` for 127.0.0.1, expired yesterday. */
  expiredLeaf: Issued;
  /** Self-signed, for 127.0.0.1. */
  selfSigned: Issued;
}

/** A full set of test certificates; RSA key generation makes this take a second or two. */
export function createTestPki(): TestPki {
  const ca = createCa('Tamberly Test CA');
  const otherCa = createCa('Unrelated Test CA');
  return {
    ca,
    otherCa,
    leaf: createLeaf(ca),
    otherLeaf: createLeaf(otherCa),
    wrongHostLeaf: createLeaf(ca, { hosts: ['other.example'] }),
    expiredLeaf: createLeaf(ca, {
      notBefore: new Date(Date.now() - 30 * DAY),
      notAfter: new Date(Date.now() - DAY),
    }),
    selfSigned: createLeaf(null),
  };
}
