// The browser port against real local servers, with Node's fetch standing in for the page's.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { utf8Encode } from '../../shared/utf8';
import { createWebHttpPort } from './index.web';
import { HttpException, SecurityContext, SocketException } from './types';

let server: http.Server;
let base: string;
let received: { headers: http.IncomingHttpHeaders; body: Buffer } | undefined;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received = { headers: req.headers, body: Buffer.concat(chunks) };
      if (req.url === '/silent') return; // accepts the request and never answers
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

test('a refused connection and the connection timer both give a SocketException', async () => {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const deadPort = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  await expect(port.createClient().get(`http://127.0.0.1:${deadPort}/`)).rejects.toBeInstanceOf(
    SocketException,
  );

  const started = Date.now();
  const slow = port.createClient({ connectionTimeoutMs: 300 }).post(`${base}/silent`, { headers: [] });
  await expect(slow).rejects.toThrow(new SocketException('Connection timed out after 300 ms'));
  expect(Date.now() - started).toBeLessThan(3000);
});

test('an answer cut off inside its body is an HttpException', async () => {
  const client = port.createClient({ connectionTimeoutMs: 5000 });
  await expect(client.get(`${base}/truncated`)).rejects.toBeInstanceOf(HttpException);
});
