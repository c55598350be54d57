// The device port with its two stacks: the OS-trust path runs a real fetch against a real local
// server; the pinning library and React Native's XMLHttpRequest cannot run here, so stand-ins
// answer the way they do (test/pinning_library.ts over HTTP, and the small ones below).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pinningLibraryStandIn } from '../../../test/pinning_library';
import { utf8Encode } from '../../shared/utf8';
import { createNativeHttpPort, pinnedCertificateNames, type PinnedFetch, type XhrLike } from './index.native';
import {
  AnswerTooLargeException,
  ClientException,
  HttpException,
  type HttpPort,
  SecurityContext,
  SocketException,
  TlsException,
} from './types';

/**
 * Checks which network stack the device HTTP port picks for a client and how it turns that stack's
 * answers and failures into one response shape and a few typed errors. `createNativeHttpPort`
 * takes its stacks as arguments, so a test passes in the one it expects and makes the other
 * reject. Requests over real HTTP land in `seen`, those to the XMLHttpRequest class in `made`, and
 * those to the pinning library in `calls`. One local server serves the whole run, while `seen`
 * starts empty in each test. The last group instead loads the module with its libraries mocked and
 * tests the exported `httpPort`.
 */
const PEM = '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n';
/**
 * Differs from `PEM`, so a store given both holds two certificates and the client has to name two
 * bundled files.
 */
const PEM_2 = '-----BEGIN CERTIFICATE-----\nBBBB\n-----END CERTIFICATE-----\n';
const ASSET = 'assets/certificates/tamberlyKVX.pem';
/**
 * A request that takes the wrong stack fails with a message saying so, instead of passing
 * unnoticed.
 */
const unusedPinned: PinnedFetch = () =>
  Promise.reject(new Error('pinned stack used for an OS-trust request'));
const unusedFetch = () => Promise.reject(new Error('OS-trust stack used for a pinned request'));

/** n bytes that are not text: 0, 1, ... 255, 0, ... */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 256);

let server: http.Server;
let base: string;
let seen: { method?: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method, headers: req.headers, body: Buffer.concat(chunks) });
      // The number in the path is the size of the answer: "/bytes/1001" gives 1001 bytes.
      const sized = /^\/bytes\/(\d+)$/.exec(req.url ?? '');
      if (req.url === '/binary') {
        res.writeHead(503, { 'Content-Type': 'application/octet-stream', 'X-Trace': 'a1' });
        // 0xff can never occur in UTF-8, so a client that passed the body through text would not
        // return these three bytes unchanged.
        res.end(Buffer.from([0xff, 0x00, 0xc3]));
      } else if (sized) {
        // Written in one piece but without a length: sent chunked, so only the bytes tell the size.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.write(Buffer.from(bytesOf(Number(sized[1]))));
        res.end();
      } else if (req.url === '/cut') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        // Ten of the 100 promised bytes are sent, and the socket is destroyed only once they are
        // written. The client thus sees a status and headers first and fails while reading the
        // body.
        res.write('{"status":', () => res.socket?.destroy());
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
// Lets each test read its own first request as `seen[0]`.
beforeEach(() => {
  seen = [];
});

// React Native's XMLHttpRequest (node_modules/react-native/Libraries/Network/XMLHttpRequest.js),
// as far as the iOS client uses it:
// - `timeout` goes to NSURLRequest.timeoutInterval (RCTNetworking.mm); a time-out the native side
//   reports fires "timeout", any other failure "error", an answer "load" (setReadyState, 670-685).
// - `withCredentials` starts true (149).
// - `response` follows `responseType` (248-295): '' and 'text' give the text, 'arraybuffer' the
//   bytes of the Base64 the native side was asked for (592-594), anything else null.
// - getAllResponseHeaders (453-500): null when the native side gave no header map, otherwise the
//   names lower-cased, sorted by their upper-cased form, repeats joined with ", ", each line
//   ending in CRLF.
interface XhrAnswer {
  status: number;
  headers: Record<string, string> | null;
  body: Uint8Array;
}
const OK_ANSWER: XhrAnswer = {
  status: 200,
  headers: { 'X-Trace': 'a1', 'Content-Type': 'application/json' },
  body: Buffer.from('{"status":1}'),
};
interface XhrCall {
  method?: string;
  url?: string;
  headers: [string, string][];
  body?: string;
  timeout?: number;
  withCredentials?: boolean;
  responseType?: string;
}

/**
 * One call makes one class with one `made` list, which all its instances share. `newXhr` suits the
 * port's option, while the class itself is returned for the test that puts it in the global scope.
 */
function xhrStandIn(outcome: 'timeout' | 'error' | XhrAnswer = OK_ANSWER) {
  const made: XhrCall[] = [];
  class XhrStandIn implements XhrLike {
    timeout = 0;
    withCredentials = true;
    responseType = '';
    status = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    private call: XhrCall = { headers: [] };
    private native = '';
    private headerMap: Record<string, string> | null = null;
    private done = false;

    open(method: string, url: string) {
      this.call = { method, url, headers: [] };
    }
    setRequestHeader(name: string, value: string) {
      this.call.headers.push([name, value]);
    }
    send(body?: string) {
      const { timeout, withCredentials, responseType } = this;
      // The settings are copied at the moment of sending, so the client may set them before or
      // after `open`, but a change after `send` would not be recorded.
      made.push({ ...this.call, body, timeout, withCredentials, responseType });
      const asBase64 = responseType === 'arraybuffer';
      // The outcome comes after `send` has returned, as with a real request, so handlers attached
      // right after it still fire. For a time-out or an error the status stays 0 and there are no
      // headers.
      setTimeout(() => {
        if (outcome === 'timeout') return this.ontimeout?.();
        if (outcome === 'error') return this.onerror?.();
        this.status = outcome.status;
        this.headerMap = outcome.headers;
        // The response type asked for decides the form kept here: Base64 for "arraybuffer",
        // otherwise text, in which bytes such as 0xff would be lost.
        this.native = Buffer.from(outcome.body).toString(asBase64 ? 'base64' : 'utf8');
        this.done = true;
        this.onload?.();
      }, 1);
    }
    get response(): unknown {
      if (this.responseType === '' || this.responseType === 'text') return this.native;
      if (!this.done || this.responseType !== 'arraybuffer') return null;
      // Copying into a new `Uint8Array` gives a buffer of exactly the body's length. A small Node
      // `Buffer` can be a slice of a larger shared pool, and its own `.buffer` would expose all of
      // that.
      return new Uint8Array(Buffer.from(this.native, 'base64')).buffer;
    }
    getAllResponseHeaders(): string | null {
      if (!this.headerMap) return null;
      const joined = new Map<string, string>();
      for (const [name, value] of Object.entries(this.headerMap)) {
        const lower = name.toLowerCase();
        // Names that differ only in case meet here: "X-A: 1" and "x-a: 2" become "x-a: 1, 2".
        joined.set(lower, joined.has(lower) ? `${joined.get(lower)}, ${value}` : value);
      }
      // Comparing in upper case matters for characters between the two alphabets: "xab" sorts
      // before "x_b" this way, but after it when compared in lower case.
      const names = [...joined.keys()].sort((a, b) => (a.toUpperCase() < b.toUpperCase() ? -1 : 1));
      // `OK_ANSWER` gives "content-type: application/json", CRLF, "x-trace: a1", CRLF. An empty
      // map gives a lone CRLF, so the client must cope with a line that holds no header.
      return names.map((n) => `${n}: ${joined.get(n)}`).join('\r\n') + '\r\n';
    }
  }
  return { made, newXhr: () => new XhrStandIn(), XhrStandIn };
}

describe('OS-trust client (React Native fetch)', () => {
  const port = createNativeHttpPort({ osFetch: (i, init) => fetch(i, init), pinnedFetch: unusedPinned });

  test('sends headers and the UTF-8 body unchanged; any status is an answer with its raw bytes', async () => {
    const client = port.createClient({
      context: new SecurityContext({ withTrustedRoots: true }),
      connectionTimeoutMs: 15_000,
    });
    // "ë" takes two bytes in UTF-8 and the emoji four, so comparing the received bytes shows
    // whether the text was recoded on the way.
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

    // A 503 resolves like any other answer; on this client only transport failures, unusable
    // bodies and answers over the limit reject.
    const failed = await client.get(`${base}/binary`);
    expect(failed.status).toBe(503);
    expect(failed.headers['x-trace']).toBe('a1');
    expect(Array.from(failed.body)).toEqual([0xff, 0x00, 0xc3]);
    expect(seen[1]).toMatchObject({ method: 'GET', body: Buffer.alloc(0) });

    await client.post(`${base}/json`, { headers: [] });
    expect(seen[2]).toMatchObject({ method: 'POST', body: Buffer.alloc(0) });
    // A POST without a body still declares a length of 0.
    expect(seen[2].headers['content-length']).toBe('0');
  });

  test('a refused connection is a SocketException; a body that is not UTF-8 is refused before sending', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so connecting to it
    // is refused at once.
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
    // The refused connection went to another port and the bad body was stopped before sending, so
    // the server saw neither.
    expect(seen).toHaveLength(0);
  });

  test('an answer cut after its headers is an HttpException naming why it could not be read', async () => {
    // Both expectations look at the same promise, so only one request is made.
    const failure = port.createClient().get(`${base}/cut`);
    await expect(failure).rejects.toBeInstanceOf(HttpException);
    await expect(failure).rejects.toMatchObject({
      message: expect.stringMatching(/^the answer could not be read \(.+\)$/),
      uri: `${base}/cut`,
    });
  });

  test.each([
    ['exactly the limit', 1000, undefined],
    ['one byte over it', 1001, AnswerTooLargeException],
  ])('an undeclared length of %s (%d bytes, limit 1000)', async (_case, size, refusal) => {
    // The limit is inclusive, and without a declared length the client can only find the extra
    // byte by counting what it receives.
    const answer = port.createClient({ maxAnswerBytes: 1000 }).get(`${base}/bytes/${size}`);
    if (refusal) await expect(answer).rejects.toMatchObject({ name: refusal.name, limit: 1000 });
    else expect((await answer).body).toEqual(bytesOf(size));
  });

  test('a trust store without the system roots is never served by the OS-trust stack', () => {
    // The OS stack could not honour a store that leaves out the system roots, so `createClient`
    // throws at once, before any request exists.
    const pinnedOnly = new SecurityContext({ withTrustedRoots: false });
    pinnedOnly.setTrustedCertificatesBytes(PEM);
    expect(() => port.createClient({ context: pinnedOnly })).toThrow(
      new ClientException(
        'a trust store without the system roots needs a bundled certificate asset (pinnedAsset)',
      ),
    );
  });

  // Only iOS needs XMLHttpRequest, and only for a connection limit: fetch has none.
  test.each([
    ['iOS with a connection limit', 'ios', true, 15_000, 'XMLHttpRequest'],
    ['Android', 'android', true, 15_000, 'fetch'],
    ['iOS without a connection limit', 'ios', true, undefined, 'fetch'],
    ['iOS with a limit of 0 (none)', 'ios', true, 0, 'fetch'],
    ['iOS without an XMLHttpRequest', 'ios', false, 15_000, 'fetch'],
  ] as const)('%s: served by %s', async (_case, os, withXhr, connectionTimeoutMs, stack) => {
    const { made, newXhr } = xhrStandIn();
    const client = createNativeHttpPort({
      os,
      newXhr: withXhr ? newXhr : undefined,
      osFetch: (i, init) => fetch(i, init),
      pinnedFetch: unusedPinned,
    }).createClient({ connectionTimeoutMs });
    const res = await client.get(`${base}/json`);
    expect(Buffer.from(res.body).toString()).toBe('{"status":1}');
    // Both stacks answer with the same body here, so the two counts are what tells which one
    // served the request.
    expect({ fetch: seen.length, XMLHttpRequest: made.length }).toEqual({
      fetch: stack === 'fetch' ? 1 : 0,
      XMLHttpRequest: stack === 'fetch' ? 0 : 1,
    });
  });
});

describe('pinned client (react-native-ssl-pinning)', () => {
  // What index.js 18-47 makes of the native callback (err, res): a text error rejects as it is;
  // an answer outside 2xx (err) or a success (res) gets json(), text() and url; a text success
  // would become { bodyString } with no status.
  type Native = [err: unknown, res: unknown];
  // An object, whether error or success, is extended in place and passed on, so an error status
  // reaches the client as a rejection that carries a whole answer. Only a text error is rejected
  // bare.
  function libraryPromise(url: string, [err, res]: Native): Promise<unknown> {
    if (err && typeof err !== 'object') return Promise.reject(err);
    let data = (err || res) as Record<string, unknown> | string;
    // The text '{"status":1}' becomes `{ bodyString: '{"status":1}' }`, an object the client must
    // recognise as no answer because it has no status.
    if (typeof data === 'string') data = { bodyString: data };
    const answer = data;
    Object.assign(answer, {
      json: () => Promise.resolve(JSON.parse(String(answer.bodyString))),
      text: () => Promise.resolve(answer.bodyString),
      url,
    });
    return err ? Promise.reject(answer) : Promise.resolve(answer);
  }

  // `native` gives what the native side calls back with, and `libraryPromise` turns it into what
  // the client sees. Each call is recorded before `native` runs, so the options can be checked
  // even when the request fails.
  function pinnedPort(
    native: (url: string, options: Parameters<PinnedFetch>[1]) => Native | Promise<Native>,
    options: { context?: SecurityContext | null; maxAnswerBytes?: number; connectionTimeoutMs?: number } = {},
  ) {
    const calls: Parameters<PinnedFetch>[] = [];
    const pinnedFetch: PinnedFetch = async (url, given) => {
      calls.push([url, given]);
      return libraryPromise(url, await native(url, given)) as ReturnType<PinnedFetch>;
    };
    const osFetch = unusedFetch;
    const context = new SecurityContext({ withTrustedRoots: false });
    context.setTrustedCertificatesBytes(PEM);
    // The order of the properties counts. Options come after the 15 s default, so an explicit
    // undefined removes the limit. The context comes after the options: null means no store at
    // all, and leaving it out means the store with `PEM`.
    const client = createNativeHttpPort({ osFetch, pinnedFetch }).createClient({
      connectionTimeoutMs: 15_000,
      ...options,
      context: options.context === null ? undefined : (options.context ?? context),
      pinnedAsset: ASSET,
    });
    return { client, calls };
  }

  test('passes the bundled certificate name, the time-out and the body text; decodes the Base64 body', async () => {
    const { client, calls } = pinnedPort(() => [
      null,
      {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        data: Buffer.from('{"status":1,"name":"Zoë"}').toString('base64'),
      },
    ]);
    const res = await client.post('https://gw1.example.org/tamberly-prod/v1/get-staff-data', {
      headers: [['Content-Type', 'application/json']],
      body: utf8Encode('{"staffId":"Zoë"}'),
    });
    expect(res).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: utf8Encode('{"status":1,"name":"Zoë"}'),
    });
    // The library is given the asset's name without folder and extension, and the connection limit
    // unchanged in milliseconds.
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

  test('a GET sends no body and no headers; a client without limits leaves the library its own', async () => {
    const { client, calls } = pinnedPort(() => [null, { status: 200, headers: {}, data: 'e30=' }], {
      connectionTimeoutMs: undefined,
    });
    expect(Buffer.from((await client.get('https://gw1.example.org/min-build')).body).toString()).toBe('{}');
    // `toStrictEqual` also rejects keys that are present but undefined, so `body` and
    // `timeoutInterval` must be absent altogether.
    expect(calls[0][1]).toStrictEqual({
      method: 'GET',
      headers: {},
      caseSensitiveHeaders: true,
      responseType: 'base64',
      sslPinning: { certs: ['tamberlyKVX'] },
    });
  });

  test.each([
    ['one certificate', [PEM], ['tamberlyKVX']],
    ['two certificates', [PEM, PEM_2], ['tamberlyKVX', 'tamberlyKVX_2']],
    ['a store with only the system roots', [], ['tamberlyKVX']],
    ['no store at all', null, ['tamberlyKVX']],
  ] as const)('%s: the library is given %j', async (_case, pems, certs) => {
    let context: SecurityContext | null = null;
    if (pems) {
      // An empty list stands for a store with only the system roots. With a pinned asset given,
      // that store and no store at all still pin to the one bundled certificate.
      context = new SecurityContext({ withTrustedRoots: pems.length === 0 });
      for (const pem of pems) context.setTrustedCertificatesBytes(pem);
    }
    const { client, calls } = pinnedPort(() => [null, { status: 204, headers: {}, data: '' }], { context });
    await client.post('https://gw1.example.org/x', { headers: [] });
    expect(calls[0][1].sslPinning).toEqual({ certs });
  });

  test('an answer outside 2xx, which the library rejects with, is a normal response', async () => {
    // The answer is in the error position and its body is text, so the client has to encode it
    // back to UTF-8, including the dash and the "ä".
    const { client } = pinnedPort(() => [
      { status: 503, headers: { 'Retry-After': '5' }, bodyString: '{"status":0,"msg":"busy – später"}' },
      null,
    ]);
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
    // The library reports such failures as plain text, so the wording is all the client has to
    // choose the error class from.
    const { client } = pinnedPort(() => [text, null]);
    await expect(client.post('https://gw1.example.org/x', { headers: [] })).rejects.toBeInstanceOf(kind);
  });

  test('a success that carries no answer (text, index.js 25-27) is the client library failing', async () => {
    const { client } = pinnedPort(() => [null, '{"status":1}']);
    await expect(client.post('https://gw1.example.org/x', { headers: [] })).rejects.toEqual(
      new ClientException('the pinning library gave no answer'),
    );
  });

  test('names go as written, the one limit is the whole exchange, and a large answer is refused', async () => {
    const calls: Parameters<PinnedFetch>[] = [];
    const context = new SecurityContext({ withTrustedRoots: false });
    context.setTrustedCertificatesBytes(PEM);
    // Built without `pinnedPort`, whose options have no `exchangeTimeoutMs`.
    const client = createNativeHttpPort({
      osFetch: () => Promise.reject(new Error('unused')),
      pinnedFetch: async (url, options) => {
        calls.push([url, options]);
        // 2048 bytes against a limit of 1024.
        return { status: 200, headers: {}, data: Buffer.alloc(2048).toString('base64') };
      },
    }).createClient({
      context,
      connectionTimeoutMs: 15_000,
      exchangeTimeoutMs: 60_000,
      maxAnswerBytes: 1024,
      pinnedAsset: ASSET,
    });
    await expect(client.post('https://gw1.example.org/x', { headers: [] })).rejects.toBeInstanceOf(
      AnswerTooLargeException,
    );
    // With both limits set, the library's single time-out is the 60 s for the whole exchange, not
    // the 15 s for connecting.
    expect(calls[0][1]).toMatchObject({ caseSensitiveHeaders: true, timeoutInterval: 60_000 });
  });

  test('a POST without a body still sends an empty text body (the library throws natively without one)', async () => {
    const { client, calls } = pinnedPort(() => [null, { status: 204, headers: {}, data: '' }]);
    const res = await client.post('https://gw1.example.org/x', { headers: [] });
    expect(res.body).toEqual(new Uint8Array(0));
    expect(calls[0][1].body).toBe('');
  });

  // The library reads the whole answer before handing it over; the client refuses one over its
  // limit (here 100 bytes) without decoding more than it must. iOS hands an answer outside 2xx
  // over only as the text it decoded (RNSslPinning.m 138-146).
  test.each([
    ['ASCII text of exactly the limit', 'a'.repeat(100), undefined],
    ['ASCII text one over', 'a'.repeat(101), AnswerTooLargeException],
    ['text of 50 characters in 100 bytes', 'ä'.repeat(50), undefined],
    ['text of 51 characters in 102 bytes', 'ä'.repeat(51), AnswerTooLargeException],
  ])('iOS, %s', async (_case, bodyString, refusal) => {
    const { client } = pinnedPort(() => [{ status: 500, headers: {}, bodyString }, null], {
      maxAnswerBytes: 100,
    });
    // The limit counts UTF-8 bytes, not characters: 51 times "ä" is well under 100 in length but
    // takes 102 bytes, so it is refused.
    const answer = client.post('https://gw1.example.org/x', { headers: [] });
    if (refusal) await expect(answer).rejects.toEqual(new AnswerTooLargeException(100));
    else expect(new TextDecoder().decode((await answer).body)).toBe(bodyString);
  });
});

describe('pinned client over HTTP through the library stand-in (Android)', () => {
  function client(sdk: number, maxAnswerBytes: number) {
    const library = pinningLibraryStandIn({ sdk });
    const context = new SecurityContext({ withTrustedRoots: false });
    context.setTrustedCertificatesBytes(PEM);
    const port = createNativeHttpPort({ osFetch: unusedFetch, pinnedFetch: library.fetch });
    return port.createClient({ context, maxAnswerBytes, pinnedAsset: ASSET });
  }

  // Android 8 and later send the Base64 as one line, older ones in lines of 76 characters.
  test.each([
    [26, 100, undefined],
    [26, 101, AnswerTooLargeException],
    [25, 100, undefined],
    [25, 101, AnswerTooLargeException],
    [25, 1, undefined],
  ])('SDK %d, an answer of %d bytes (limit 100 unless smaller)', async (sdk, size, refusal) => {
    // Sizes 100 and 101 both get a limit of 100, and both fill 136 Base64 characters, so only the
    // padding tells them apart. Size 1 gets a limit of 1: its four characters could hold three
    // bytes, and the padding must not be counted against it.
    const limit = Math.min(size, 100);
    const answer = client(sdk, limit).get(`${base}/bytes/${size}`);
    if (refusal) await expect(answer).rejects.toMatchObject({ name: refusal.name, limit });
    else expect((await answer).body).toEqual(bytesOf(size));
  });

  test('a GET and a POST as the library takes them (a GET with a body would throw natively)', async () => {
    const c = client(34, 1000);
    expect((await c.get(`${base}/json`)).status).toBe(200);
    expect((await c.post(`${base}/json`, { headers: [] })).status).toBe(200);
    // The library's calls reach the local server over plain HTTP, so this shows what was really
    // sent, in order.
    expect(seen.map((s) => [s.method, s.body.toString()])).toEqual([
      ['GET', ''],
      ['POST', ''],
    ]);
  });
});

test('pinnedCertificateNames: one bundled file per certificate of the asset', () => {
  expect(pinnedCertificateNames('assets/certificates/tamberlyKVX.pem', 1)).toEqual(['tamberlyKVX']);
  // The first certificate keeps the plain name and numbering starts at 2, so the first name stays
  // the same when more are added.
  expect(pinnedCertificateNames('assets/certificates/tamberlyKVX.pem', 3)).toEqual([
    'tamberlyKVX',
    'tamberlyKVX_2',
    'tamberlyKVX_3',
  ]);
  expect(pinnedCertificateNames('tamberlyKVX', 1)).toEqual(['tamberlyKVX']);
  expect(() => pinnedCertificateNames('assets/certificates/bad name.pem', 1)).toThrow(
    new ClientException('unusable pinned certificate asset "assets/certificates/bad name.pem"'),
  );
});

describe('OS-trust client on iOS (React Native XMLHttpRequest)', () => {
  // Hides the global `URL` inside this block. It is only passed to the fake request class, so
  // nothing connects to it.
  const URL = 'https://gw1.example.org/x';
  // Leaving out `outcome` gives `OK_ANSWER`. `fetch` rejects here, so a resolved answer can only
  // have come through XMLHttpRequest.
  function iosClient(outcome?: 'timeout' | 'error' | XhrAnswer, maxAnswerBytes?: number) {
    const { made, newXhr } = xhrStandIn(outcome);
    const port = createNativeHttpPort({
      os: 'ios',
      newXhr,
      osFetch: () => Promise.reject(new Error('fetch has no connection limit')),
      pinnedFetch: unusedPinned,
    });
    return { made, client: port.createClient({ connectionTimeoutMs: 15_000, maxAnswerBytes }) };
  }

  test.each([
    ['timeout', 'no connection or no data within 15 s'],
    ['error', 'Network request failed'],
  ] as const)('a %s is a connection failure (the minimum-build check moves on)', async (outcome, message) => {
    const { client, made } = iosClient(outcome);
    const failure = client.post(URL, { headers: [['Content-Type', 'application/json']] });
    await expect(failure).rejects.toBeInstanceOf(SocketException);
    await expect(failure).rejects.toMatchObject({ message, uri: URL });
    // `withCredentials` starts out true in the class, so false shows that the client switches it
    // off. The missing body is sent as an empty text.
    expect(made[0]).toEqual({
      method: 'POST',
      url: URL,
      headers: [['Content-Type', 'application/json']],
      body: '',
      timeout: 15_000,
      withCredentials: false,
      responseType: 'arraybuffer',
    });
  });

  test('an answer arrives as raw bytes with its headers in lower case; a GET sends no body', async () => {
    const { client, made } = iosClient({
      status: 503,
      headers: { 'X-Trace': 'a1', 'Content-Type': 'application/octet-stream' },
      body: Uint8Array.of(0xff, 0x00, 0xc3),
    });
    const res = await client.get(URL);
    expect(res).toEqual({
      status: 503,
      headers: { 'content-type': 'application/octet-stream', 'x-trace': 'a1' },
      body: Uint8Array.of(0xff, 0x00, 0xc3),
    });
    expect(made[0]).toMatchObject({ method: 'GET', headers: [], body: undefined });
  });

  test('an answer without a header map has no headers', async () => {
    const { client } = iosClient({ status: 204, headers: null, body: new Uint8Array(0) });
    expect((await client.get(URL)).headers).toEqual({});
  });

  test.each([
    ['exactly the limit', 100, undefined],
    ['one byte over it', 101, AnswerTooLargeException],
  ])('an answer of %s (%d bytes, limit 100)', async (_case, size, refusal) => {
    // The empty header map makes the class return a lone CRLF, which must not end up as a header.
    const answer = iosClient({ status: 200, headers: {}, body: bytesOf(size) }, 100).client.get(URL);
    if (refusal) await expect(answer).rejects.toEqual(new AnswerTooLargeException(100));
    else expect((await answer).body).toEqual(bytesOf(size));
  });
});

describe('the app port, with the real libraries loaded as it loads them', () => {
  afterEach(() => {
    jest.dontMock('react-native');
    jest.dontMock('react-native-ssl-pinning');
    // A module already loaded would keep the libraries it was first given, so dropping the mocks
    // alone is not enough.
    jest.resetModules(); // the next test's mocks, not this one's cached copies
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  });

  // Loads a fresh copy of the module after the mocks are in place. `doMock` is not hoisted, unlike
  // `jest.mock`, so it can use `os` and `library`. `isolateModules` runs its callback before
  // returning, so `port` is set by the last line.
  function appPort(os: string, library = pinningLibraryStandIn()): HttpPort {
    let port: HttpPort | undefined;
    jest.isolateModules(() => {
      jest.doMock('react-native', () => ({ Platform: { OS: os } }));
      jest.doMock('react-native-ssl-pinning', () => ({ fetch: library.fetch }));
      port = (require('./index.native') as typeof import('./index.native')).httpPort;
    });
    return port!;
  }

  test.each([
    ['android', 'fetch'],
    ['ios', 'XMLHttpRequest'],
  ])('on %s a client with a connection limit goes through %s', async (os, stack) => {
    // This answer says status 2 while the local server says 1, so the body alone shows which stack
    // replied.
    const { made, XhrStandIn } = xhrStandIn({ ...OK_ANSWER, body: Buffer.from('{"status":2}') });
    // Set before the module is loaded, so it is found whether the port looks for it on loading or
    // on use.
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = XhrStandIn;
    const res = await appPort(os).createClient({ connectionTimeoutMs: 15_000 }).get(`${base}/json`);
    expect(Buffer.from(res.body).toString()).toBe(stack === 'fetch' ? '{"status":1}' : '{"status":2}');
    expect([seen.length, made.length]).toEqual(stack === 'fetch' ? [1, 0] : [0, 1]);
  });

  test('a pinned client goes through react-native-ssl-pinning', async () => {
    const library = pinningLibraryStandIn();
    const context = new SecurityContext({ withTrustedRoots: false });
    context.setTrustedCertificatesBytes(PEM);
    const client = appPort('android', library).createClient({ context, pinnedAsset: ASSET });
    expect((await client.post(`${base}/json`, { headers: [['X-Client', 'app']] })).status).toBe(200);
    // The full list is compared, so the request must have passed through the library exactly once,
    // with its header name as written.
    expect(library.calls).toEqual([{ url: `${base}/json`, headers: { 'X-Client': 'app' } }]);
  });
});
