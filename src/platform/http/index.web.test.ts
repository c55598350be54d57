// The browser port against real local servers, with Node's fetch standing in for the page's.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { utf8Encode } from '../../shared/utf8';
import { createWebHttpPort } from './index.web';
import { AnswerTooLargeException, HttpException, SecurityContext, SocketException } from './types';

let server: http.Server;
let base: string;
let received: { headers: http.IncomingHttpHeaders; body: Buffer } | undefined;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received = { headers: req.headers, body: Buffer.concat(chunks) };
      if (req.url === '/slow') {
        setTimeout(() => res.end('{"status":1}'), 400);
        return;
      }
      if (req.url === '/big') {
        // 50 MB without a declared length, in 1 MB pieces, for as long as the client reads.
        const piece = Buffer.alloc(1024 * 1024, 0x20);
        let sent = 0;
        const more = () => {
          while (sent < 50 && res.write(piece)) sent++;
          if (sent >= 50) res.end();
        };
        res.on('drain', more);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        more();
        return;
      }
      if (req.url === '/declared') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(64 << 20) });
        res.write(' ');
        return;
      }
      if (req.url === '/truncated') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"status":');
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(Buffer.from([0x7b, 0x7d, 0xff]));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

const port = createWebHttpPort((input, init) => fetch(input, init));

test('sends the headers and body bytes; a 500 is an answer whose bytes arrive unchanged', async () => {
  // A pinned store cannot be applied in a browser; the client is still made and uses the browser's trust.
  const pinned = new SecurityContext({ withTrustedRoots: false });
  const client = port.createClient({
    context: pinned,
    pinnedAsset: 'assets/certificates/tamberlyKVX.pem',
    connectionTimeoutMs: 5000,
  });
  const body = utf8Encode('{"staffId":"Zoë"}');
  const res = await client.post(`${base}/json`, {
    headers: [
      ['Content-Type', 'application/json'],
      ['Ocp-Apim-Subscription-Key', 'k1'],
    ],
    body,
  });
  expect(res.status).toBe(500);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(Array.from(res.body)).toEqual([0x7b, 0x7d, 0xff]);
  expect(received?.headers['content-type']).toBe('application/json');
  expect(received?.headers['ocp-apim-subscription-key']).toBe('k1');
  expect(new Uint8Array(received!.body)).toEqual(body);
});

test('a refused connection is a SocketException; a slow answer is not cut by the connection limit', async () => {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const deadPort = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  await expect(port.createClient().get(`http://127.0.0.1:${deadPort}/`)).rejects.toBeInstanceOf(
    SocketException,
  );

  // Ended as a connection failure, the request would be sent again to the next base URL.
  const slow = await port.createClient({ connectionTimeoutMs: 100 }).post(`${base}/slow`, { headers: [] });
  expect(slow.status).toBe(200);
});

test.each(['/big', '/declared'])(
  'an answer over the size limit (%s) is refused while it arrives',
  async (path) => {
    const client = port.createClient({ maxAnswerBytes: 4 << 20 });
    await expect(client.get(base + path)).rejects.toThrow(new AnswerTooLargeException(4 << 20));
  },
);

test('an answer cut off inside its body is an HttpException', async () => {
  const client = port.createClient({ connectionTimeoutMs: 5000 });
  await expect(client.get(`${base}/truncated`)).rejects.toBeInstanceOf(HttpException);
});
