// The browser port against real local servers, with Node's fetch standing in for the page's.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { utf8Encode } from '../../shared/utf8';
import { createWebHttpPort } from './index.web';
import {
  AnswerTooLargeException,
  ClientException,
  HttpException,
  SecurityContext,
  SocketException,
  TimeoutException,
} from './types';

let server: http.Server;
let base: string;
/**
 * Holds the latest request whose body has ended; each new one overwrites it. A test must therefore
 * look at it before sending its next request.
 */
let received: { headers: http.IncomingHttpHeaders; body: Buffer } | undefined;

beforeAll(async () => {
  // The path is looked at only after the request body has ended, so `received` is already set when
  // a test's awaited answer comes back.
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received = { headers: req.headers, body: Buffer.concat(chunks) };
      if (req.url === '/slow') {
        // 400 ms is longer than the 100 ms connection limit that the slow-answer test gives its
        // client.
        setTimeout(() => res.end('{"status":1}'), 400);
        return;
      }
      if (req.url === '/big') {
        // 50 MB without a declared length, in 1 MB pieces, for as long as the client reads.
        const piece = Buffer.alloc(1024 * 1024, 0x20);
        let sent = 0;
        // Stops when write() reports a full buffer and goes on at 'drain', so the pieces are
        // produced at the pace of the reader. A client that cancels after 4 MiB does not have to
        // wait for the rest.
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
        // Declares 67,108,864 bytes, sends one and never ends the answer. Only a check of the
        // declared length can refuse it; a client that waited for the body to pass the limit would
        // hang.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(64 << 20) });
        res.write(' ');
        return;
      }
      if (req.url === '/nothing') {
        res.writeHead(204);
        res.end();
        return;
      }
      const sized = /^\/sized\/(\d+)(\/declared|\/odd)?$/.exec(req.url ?? '');
      if (sized) {
        // n bytes in two pieces, with their length declared, an unreadable one, or none.
        const n = Number(sized[1]);
        const head: Record<string, string> = { 'Content-Type': 'text/plain' };
        if (sized[2] === '/declared') head['Content-Length'] = String(n);
        // The port reads only Content-Length, so this header changes nothing for it and the bytes
        // are counted as they arrive.
        if (sized[2] === '/odd') head['X-Length'] = 'ignored';
        res.writeHead(200, head);
        // For n = 1025 this is 512 bytes of "a", followed 5 ms later by 513 of "b". The two
        // letters show that the pieces are joined in order.
        res.write(Buffer.alloc(Math.floor(n / 2), 0x61));
        setTimeout(() => res.end(Buffer.alloc(n - Math.floor(n / 2), 0x62)), 5);
        return;
      }
      if (req.url === '/truncated') {
        // Promises 100 bytes, sends 10 and then drops the socket. The 20 ms let the headers arrive
        // first, so fetch itself succeeds and the failure falls into the reading of the body.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"status":');
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
      // 0xff cannot occur in UTF-8, so a body that was decoded to text and encoded again on its
      // way would come back changed.
      res.end(Buffer.from([0x7b, 0x7d, 0xff]));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; `base`
  // has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // close() calls back only when no connection is left, and the unfinished /declared answers would
  // keep theirs open.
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
  // "ë" takes two bytes in UTF-8, so comparing bytes also shows that the body was not encoded a
  // second time.
  expect(new Uint8Array(received!.body)).toEqual(body);
});

test('a refused connection is a SocketException; a slow answer is not cut by the connection limit', async () => {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const deadPort = (closed.address() as AddressInfo).port;
  // Listening and closing again yields a port number on which nothing is expected to answer, so
  // the connection is refused.
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  await expect(port.createClient().get(`http://127.0.0.1:${deadPort}/`)).rejects.toBeInstanceOf(
    SocketException,
  );

  // Ended as a connection failure, the request would be sent again to the next base URL.
  const slow = await port.createClient({ connectionTimeoutMs: 100 }).post(`${base}/slow`, { headers: [] });
  expect(slow.status).toBe(200);
});

test.each<[string, number | undefined, number]>([
  ['/big', 4 << 20, 4 << 20],
  ['/declared', 4 << 20, 4 << 20],
  // Without a limit of its own (or with one that is no limit) a client takes 16 MiB.
  ['/big', undefined, 16 << 20],
  ['/big', 0, 16 << 20],
  ['/sized/1025', 1024, 1024],
  ['/sized/1025/declared', 1024, 1024],
])(
  'an answer over the size limit (%s, limit %s) is refused while it arrives',
  async (path, maxAnswerBytes, limit) => {
    const client = port.createClient({ maxAnswerBytes });
    // toThrow with an error object goes by its message, which carries the limit but not the
    // address. The second request is there to check the `limit` and `uri` fields themselves.
    await expect(client.get(base + path)).rejects.toThrow(new AnswerTooLargeException(limit, base + path));
    await expect(client.get(base + path)).rejects.toMatchObject({ limit, uri: base + path });
  },
);

test.each(['/sized/1024', '/sized/1024/declared', '/sized/0', '/sized/1024/odd'])(
  'an answer of exactly the limit (%s) arrives whole',
  async (path) => {
    // The limit is inclusive: the port refuses only totals above it, so 1024 of 1024 bytes must
    // pass, declared or not.
    const res = await port.createClient({ maxAnswerBytes: 1024 }).get(base + path);
    const n = Number(/\d+/.exec(path)![0]);
    expect(res.body.length).toBe(n);
    // Both sizes in use, 1024 and 0, are even, so each half is exactly n / 2 bytes long.
    expect(Buffer.from(res.body).toString()).toBe('a'.repeat(n / 2) + 'b'.repeat(n / 2));
  },
);

test('asks fetch for a plain request: no cookies, no cache, CORS; text bodies as they are', async () => {
  const calls: [string, RequestInit][] = [];
  const recording = createWebHttpPort((input, init) => {
    // The init object is kept as the port built it, so the test can check options such as `mode`
    // and `credentials` that the server never sees.
    calls.push([String(input), init!]);
    return fetch(input, init);
  });
  const client = recording.createClient();
  await client.post(`${base}/json`, {
    headers: [
      ['X-A', '1'],
      ['X-A', '2'],
    ],
    body: '{"n":"é"}',
  });
  // Headers.append joins the values of a repeated name with a comma and a space; with set() the
  // second value would replace the first.
  expect(received?.headers['x-a']).toBe('1, 2');
  expect(received?.body.toString('utf8')).toBe('{"n":"é"}');
  await client.get(`${base}/json`);
  expect(
    calls.map(([url, init]) => [url, init.method, init.mode, init.credentials, init.cache, init.body]),
  ).toEqual([
    [`${base}/json`, 'POST', 'cors', 'omit', 'no-store', '{"n":"é"}'],
    [`${base}/json`, 'GET', 'cors', 'omit', 'no-store', undefined],
  ]);
  await client.post(`${base}/json`, { headers: [] });
  // A POST without a body still passes an empty byte array, while the GET above passes undefined,
  // because fetch rejects a GET that has a body.
  expect(calls[2][1].body).toEqual(new Uint8Array(0));
  // No body at all (fetch gives null for a 204), and a GET sends no header of its own.
  const nothing = await client.get(`${base}/nothing`);
  expect([nothing.status, nothing.body.length]).toEqual([204, 0]);
  // no-store shows as the request's own cache headers; nothing else is added.
  expect(received!.headers).toMatchObject({ pragma: 'no-cache', 'cache-control': 'no-cache' });
  expect(received!.headers).not.toHaveProperty('s');
});

// A TypeError is recognised by its name and becomes a SocketException whatever its text; an empty
// message gets a fixed one. Everything else goes through the text rules: "timed out" matches the
// time-out rule, while null becomes the text "null", matches none and ends as a ClientException.
test.each<[string, unknown, unknown]>([
  [
    'a TypeError (refused, unreachable, CORS, certificate)',
    new TypeError('Failed to fetch'),
    new SocketException('Failed to fetch'),
  ],
  ['a TypeError without a message', new TypeError(''), new SocketException('Failed to fetch')],
  [
    'anything else, by its text',
    new DOMException('The operation timed out.', 'TimeoutError'),
    new TimeoutException('The operation timed out.'),
  ],
  ['no reason at all', null, new ClientException('null')],
])('fetch failing with %s', async (_case, thrown, expected) => {
  const failing = createWebHttpPort(() => Promise.reject(thrown));
  const error = await failing
    .createClient()
    .get(`${base}/x`)
    .catch((e: unknown) => e);
  expect(error).toEqual(expected);
  expect(error).toBeInstanceOf((expected as object).constructor);
  // The expected errors are built without an address, so it is checked separately.
  expect((error as SocketException).uri).toBe(`${base}/x`);
});

test('a header the browser refuses is the client error, before anything is sent', async () => {
  let sent = false;
  const never = createWebHttpPort(() => {
    // The flag is needed because an Error('sent') would also come out as a ClientException; the
    // class alone would not show that fetch was never called.
    sent = true;
    return Promise.reject(new Error('sent'));
  });
  // The space makes the name invalid, so Headers.append throws while the port is still collecting
  // the headers.
  const error = await never
    .createClient()
    .post(`${base}/x`, { headers: [['Bad Name', 'v']] })
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ClientException);
  expect((error as Error).message).toMatch(/^unusable request header \(.+\)$/);
  expect(sent).toBe(false);
});

test('an answer cut off inside its body is an HttpException', async () => {
  const client = port.createClient({ connectionTimeoutMs: 5000 });
  const error = await client.get(`${base}/truncated`).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(HttpException);
  // The part in brackets is the runtime's own wording, so only its presence is checked.
  expect((error as HttpException).message).toMatch(/^the answer could not be read \(.+\)$/);
  expect((error as HttpException).uri).toBe(`${base}/truncated`);
});
