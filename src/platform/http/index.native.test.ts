// The device port with its two stacks: the OS-trust path runs a real fetch against a real local
// server; the pinning library cannot run here, so a stand-in answers the way it does (resolve on
// 2xx, reject with the answer object outside 2xx, reject with the native message on failure).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { utf8Encode } from '../../shared/utf8';
import { createNativeHttpPort, pinnedCertificateNames, type PinnedFetch } from './index.native';
import {
  AnswerTooLargeException,
  ClientException,
  HttpException,
  SecurityContext,
  SocketException,
  TlsException,
} from './types';

const PEM = '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n';
const unusedPinned: PinnedFetch = () =>
  Promise.reject(new Error('pinned stack used for an OS-trust request'));

describe('OS-trust client (React Native fetch)', () => {
  let server: http.Server;
  let base: string;
  let seen: { method?: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen.push({ method: req.method, headers: req.headers, body: Buffer.concat(chunks) });
        if (req.url === '/binary') {
          res.writeHead(503, { 'Content-Type': 'application/octet-stream', 'X-Trace': 'a1' });
          res.end(Buffer.from([0xff, 0x00, 0xc3]));
        } else {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{"status":1}');
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    seen = [];
  });

  const port = createNativeHttpPort({ osFetch: (i, init) => fetch(i, init), pinnedFetch: unusedPinned });

  test('sends headers and the UTF-8 body unchanged; any status is an answer with its raw bytes', async () => {
    const client = port.createClient({
      context: new SecurityContext({ withTrustedRoots: true }),
      connectionTimeoutMs: 15_000,
    });
    const body = utf8Encode('{"name":"Zoë 😀"}');
    const ok = await client.post(`${base}/json`, {
      headers: [
        ['Content-Type', 'application/json'],
        ['Ocp-Apim-Subscription-Key', 'k1'],
      ],
      body,
    });
    expect(ok.status).toBe(200);
    expect(new TextDecoder().decode(ok.body)).toBe('{"status":1}');
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers['ocp-apim-subscription-key']).toBe('k1');
    expect(new Uint8Array(seen[0].body)).toEqual(body);

    const failed = await client.get(`${base}/binary`);
    expect(failed.status).toBe(503);
    expect(failed.headers['x-trace']).toBe('a1');
    expect(Array.from(failed.body)).toEqual([0xff, 0x00, 0xc3]);
  });

  test('a refused connection is a SocketException; a body that is not UTF-8 is refused before sending', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const client = port.createClient();
    await expect(client.post(`http://127.0.0.1:${deadPort}/x`, { headers: [] })).rejects.toBeInstanceOf(
      SocketException,
    );
    await expect(
      client.post(`${base}/json`, { headers: [], body: Uint8Array.of(0xc3) }),
    ).rejects.toBeInstanceOf(ClientException);
    expect(seen).toHaveLength(0);
  });

  test('a trust store without the system roots is never served by the OS-trust stack', () => {
    const pinnedOnly = new SecurityContext({ withTrustedRoots: false });
    pinnedOnly.setTrustedCertificatesBytes(PEM);
    expect(() => port.createClient({ context: pinnedOnly })).toThrow(ClientException);
  });
});

describe('pinned client (react-native-ssl-pinning)', () => {
  function pinnedPort(answer: (url: string, options: Parameters<PinnedFetch>[1]) => Promise<unknown>) {
    const calls: Parameters<PinnedFetch>[] = [];
    const pinnedFetch: PinnedFetch = (url, options) => {
      calls.push([url, options]);
      return answer(url, options) as ReturnType<PinnedFetch>;
    };
    const osFetch = () => Promise.reject(new Error('OS-trust stack used for a pinned request'));
    const context = new SecurityContext({ withTrustedRoots: false });
    context.setTrustedCertificatesBytes(PEM);
    const client = createNativeHttpPort({ osFetch, pinnedFetch }).createClient({
      context,
      connectionTimeoutMs: 15_000,
      pinnedAsset: 'assets/certificates/tamberlyKVX.pem',
    });
    return { client, calls };
  }

  test('passes the bundled certificate name, the time-out and the body text; decodes the Base64 body', async () => {
    const { client, calls } = pinnedPort(async () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: Buffer.from('{"status":1,"name":"Zoë"}').toString('base64'),
    }));
    const res = await client.post('https://gw1.example.org/tamberly-prod/v1/get-staff-data', {
      headers: [['Content-Type', 'application/json']],
      body: utf8Encode('{"staffId":"Zoë"}'),
    });
    expect(res).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: utf8Encode('{"status":1,"name":"Zoë"}'),
    });
    const [, options] = calls[0];
    expect(options).toMatchObject({
      method: 'POST',
      body: '{"staffId":"Zoë"}',
      sslPinning: { certs: ['tamberlyKVX'] },
      timeoutInterval: 15_000,
      responseType: 'base64',
      headers: { 'Content-Type': 'application/json' },
    });
  });

  test('an answer outside 2xx, which the library rejects with, is a normal response', async () => {
    const { client } = pinnedPort(() =>
      Promise.reject({
        status: 503,
        headers: { 'Retry-After': '5' },
        bodyString: '{"status":0,"msg":"busy – später"}',
      }),
    );
    const res = await client.post('https://gw1.example.org/x', { headers: [] });
    expect(res.status).toBe(503);
    expect(res.headers).toEqual({ 'retry-after': '5' });
    expect(new TextDecoder().decode(res.body)).toBe('{"status":0,"msg":"busy – später"}');
  });

  test.each([
    ['Failed to connect to /10.0.2.2:8701', SocketException],
    [
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      TlsException,
    ],
    ['unexpected end of stream on https://gw1.example.org/...', HttpException],
  ])('a failure "%s" becomes the typed error', async (text, kind) => {
    const { client } = pinnedPort(() => Promise.reject(text));
    await expect(client.post('https://gw1.example.org/x', { headers: [] })).rejects.toBeInstanceOf(kind);
  });

  test('names go as written, the one limit is the whole exchange, and a large answer is refused', async () => {
    const calls: Parameters<PinnedFetch>[] = [];
    const context = new SecurityContext({ withTrustedRoots: false });
    context.setTrustedCertificatesBytes(PEM);
    const client = createNativeHttpPort({
      osFetch: () => Promise.reject(new Error('unused')),
      pinnedFetch: async (url, options) => {
        calls.push([url, options]);
        return { status: 200, headers: {}, data: Buffer.alloc(2048).toString('base64') };
      },
    }).createClient({
      context,
      connectionTimeoutMs: 15_000,
      exchangeTimeoutMs: 60_000,
      maxAnswerBytes: 1024,
      pinnedAsset: 'assets/certificates/tamberlyKVX.pem',
    });
    await expect(client.post('https://gw1.example.org/x', { headers: [] })).rejects.toBeInstanceOf(
      AnswerTooLargeException,
    );
    expect(calls[0][1]).toMatchObject({ caseSensitiveHeaders: true, timeoutInterval: 60_000 });
  });

  test('a POST without a body still sends an empty text body (the library throws natively without one)', async () => {
    const { client, calls } = pinnedPort(async () => ({ status: 204, headers: {}, data: '' }));
    const res = await client.post('https://gw1.example.org/x', { headers: [] });
    expect(res.body).toEqual(new Uint8Array(0));
    expect(calls[0][1].body).toBe('');
  });
});

test('pinnedCertificateNames: one bundled file per certificate of the asset', () => {
  expect(pinnedCertificateNames('assets/certificates/tamberlyKVX.pem', 1)).toEqual(['tamberlyKVX']);
  expect(pinnedCertificateNames('assets/certificates/tamberlyKVX.pem', 3)).toEqual([
    'tamberlyKVX',
    'tamberlyKVX_2',
    'tamberlyKVX_3',
  ]);
  expect(() => pinnedCertificateNames('assets/certificates/bad name.pem', 1)).toThrow(ClientException);
});

describe('OS-trust client on iOS (React Native XMLHttpRequest)', () => {
  // React Native's XMLHttpRequest hands `timeout` to NSURLRequest.timeoutInterval
  // (RCTNetworking.mm) and, when the native side reports a time-out, fires "timeout" instead of
  // "error" (XMLHttpRequest.js 670-685); the stand-in settles the same way.
  function xhrStandIn(outcome: 'timeout' | 'error' | 'load') {
    const made: Record<string, unknown>[] = [];
    const newXhr = () => {
      const xhr = {
        headers: [] as [string, string][],
        timeout: 0,
        responseType: '',
        withCredentials: true,
        status: 0,
        response: null as unknown,
        onload: null as (() => void) | null,
        onerror: null as (() => void) | null,
        ontimeout: null as (() => void) | null,
        open: () => undefined,
        setRequestHeader(name: string, value: string) {
          xhr.headers.push([name, value]);
        },
        // The text XMLHttpRequest.js 453-500 makes of the native header map: names lower-cased,
        // sorted by their upper-cased form, repeats joined with ", ", each line ending in CRLF.
        getAllResponseHeaders: () => {
          const joined = new Map<string, string>();
          for (const [name, value] of Object.entries({
            'X-Trace': 'a1',
            'Content-Type': 'application/json',
          })) {
            const lower = name.toLowerCase();
            joined.set(lower, joined.has(lower) ? `${joined.get(lower)}, ${value}` : value);
          }
          const names = [...joined.keys()].sort((a, b) => (a.toUpperCase() < b.toUpperCase() ? -1 : 1));
          return names.map((n) => `${n}: ${joined.get(n)}`).join('\r\n') + '\r\n';
        },
        send(body?: string) {
          made.push({ timeout: xhr.timeout, body, withCredentials: xhr.withCredentials });
          setTimeout(() => {
            if (outcome === 'timeout') xhr.ontimeout?.();
            else if (outcome === 'error') xhr.onerror?.();
            else {
              xhr.status = 200;
              xhr.response = new Uint8Array(Buffer.from('{"status":1}')).buffer;
              xhr.onload?.();
            }
          }, 1);
        },
      };
      return xhr;
    };
    const port = createNativeHttpPort({
      os: 'ios',
      newXhr,
      osFetch: () => Promise.reject(new Error('fetch has no connection limit')),
      pinnedFetch: unusedPinned,
    });
    return { made, client: port.createClient({ connectionTimeoutMs: 15_000 }) };
  }

  test.each([
    ['timeout', SocketException],
    ['error', SocketException],
  ] as const)('a %s is a connection failure (the minimum-build check moves on)', async (outcome, kind) => {
    const { client, made } = xhrStandIn(outcome);
    await expect(client.post('https://gw1.example.org/x', { headers: [] })).rejects.toBeInstanceOf(kind);
    expect(made[0]).toMatchObject({ timeout: 15_000, withCredentials: false, body: '' });
  });

  test('an answer arrives with its headers in lower case', async () => {
    const { client } = xhrStandIn('load');
    const res = await client.get('https://gw1.example.org/x');
    expect(res.status).toBe(200);
    expect(res.headers).toEqual({ 'content-type': 'application/json', 'x-trace': 'a1' });
    expect(Buffer.from(res.body).toString()).toBe('{"status":1}');
  });
});
