/*
 * These tests run the Node HTTP client against real local servers and check what goes over the
 * wire, which certificates are accepted and which error kind each failure becomes. One set of
 * servers, started before the first test, shares a single recording handler. That handler adds
 * each finished request to `seen`, which is emptied before every test, so a test can prove what
 * was sent or that nothing arrived. Servers that need special behaviour are started inside a test
 * and closed in its `finally`. Clients are made per test, because the trust store is fixed when a
 * client is created.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { X509Certificate } from 'node:crypto';
import {
  closeAll,
  createTestPki,
  identity,
  refusedPort,
  startHttpServer,
  startHttpsServer,
  startRawServer,
  type RunningServer,
  type TestPki,
} from '../../../test/tls';
import forge from 'node-forge';
import { createLeaf, type Issued } from '../../../devserver/certs';
import {
  AnswerTooLargeException,
  ClientException,
  DEFAULT_MAX_ANSWER_BYTES,
  HttpException,
  SecurityContext,
  SocketException,
  TlsException,
  type HttpClient,
  type HttpClientOptions,
} from '../http/types';
import { createNodeHttpPort } from './http';

const port = createNodeHttpPort();
const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
const text = (b: Uint8Array) => Buffer.from(b).toString('utf8');

/**
 * Builds a store holding just the given PEM certificates, on top of the system roots when asked.
 * With `false` and no certificates it trusts nothing, which is not the same as passing no store at
 * all.
 */
function store(withTrustedRoots: boolean, ...pems: string[]): SecurityContext {
  const context = new SecurityContext({ withTrustedRoots });
  for (const pem of pems) context.setTrustedCertificatesBytes(utf8(pem));
  return context;
}

/**
 * Leaving `context` out passes undefined, which the client takes as Node's default trust rather
 * than as an empty store.
 */
function client(context?: SecurityContext, options: Omit<HttpClientOptions, 'context'> = {}): HttpClient {
  return port.createClient({ ...options, context });
}

/** The rejection of `promise` (fails the test when it resolves). */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  // This throw sits after the try block; inside it, the catch would return this very error as if
  // it were the rejection under test.
  throw new Error('expected the request to fail, but it was answered');
}

/**
 * Reads the root from the system's certificate folder when it is there and otherwise searches the
 * roots bundled with Node, so the test does not depend on one operating system.
 */
function globalSignRootR46(): string {
  const file = '/usr/share/ca-certificates/mozilla/GlobalSign_Root_R46.crt';
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
  const pem = tls.rootCertificates.find((p) =>
    new X509Certificate(p).subject.includes('CN=GlobalSign Root R46'),
  );
  if (!pem) throw new Error('GlobalSign Root R46 not found on this machine');
  return pem;
}

/**
 * One request as the server received it. `rawHeaders` is Node's flat list of name, value, name,
 * value, with the sender's order and spelling kept.
 */
interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
}

/** Records what arrived and answers by path. */
function recordingHandler(seen: Seen[]) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // A request is recorded only once its body has ended, so one that is cut off half way never
    // appears in `seen`.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body });
      // Exactly three digits choose the status: `/status/503` answers 503 with "answered with 503"
      // in the body. A Location header goes out with each of these, so a client that followed
      // redirects would show a second request for `/elsewhere`.
      const status = /^\/status\/(\d{3})$/.exec(req.url ?? '');
      if (status) {
        res.writeHead(Number(status[1]), { 'Content-Type': 'application/json', Location: '/elsewhere' });
        res.end('{"status":0,"reason":"answered with ' + status[1] + '"}');
        return;
      }
      // A list of pairs can carry Set-Cookie twice, which tests how the client joins duplicates.
      // `Constructor` matches a name every plain object inherits and tests that the client keeps
      // it as ordinary data.
      res.writeHead(200, [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['X-Reply-Mark', 'Mixed-Case'],
        ['Set-Cookie', 'a=1'],
        ['Set-Cookie', 'b=2'],
        ['Constructor', 'plain'],
      ] as unknown as http.OutgoingHttpHeaders);
      // Echoes the request body, so a test can compare bytes in both directions; an empty body
      // gets a small JSON answer instead.
      res.end(body.length > 0 ? body : Buffer.from('{"status":1}'));
    });
  };
}

let pki: TestPki;
const seen: Seen[] = [];
let good: RunningServer; // leaf issued by the test CA
/**
 * Keyed by name because `it.each` tables are built before `beforeAll` runs: a row can hold the
 * key, but not the server, which does not exist yet.
 */
const bad: Record<string, RunningServer> = {};
let plain: RunningServer;

// The servers with bad certificates use the same handler as the good one, so a request that
// slipped past a failed certificate check would show up in `seen`.
beforeAll(async () => {
  pki = createTestPki();
  const handler = recordingHandler(seen);
  good = await startHttpsServer(identity(pki.leaf), handler);
  bad.otherCa = await startHttpsServer(identity(pki.otherLeaf, pki.otherCa), handler);
  bad.wrongHost = await startHttpsServer(identity(pki.wrongHostLeaf), handler);
  bad.expired = await startHttpsServer(identity(pki.expiredLeaf), handler);
  bad.selfSigned = await startHttpsServer(identity(pki.selfSigned), handler);
  plain = await startHttpServer(handler);
}, 30_000);

afterAll(() => closeAll(good, plain, ...Object.values(bad)));

beforeEach(() => {
  // Emptied in place, because the handler holds a reference to this same array.
  seen.length = 0;
});

describe('pinned store (only the test CA)', () => {
  // A function rather than a value: `pki` is still unset while the describe block is being
  // collected, so the store can be built only inside a test.
  const pinned = () => client(store(false, pki.ca.certPem), { connectionTimeoutMs: 5000 });

  it('sends headers in order and spelling, the body byte for byte, and reads the answer', async () => {
    // Accents, Japanese and an emoji make the UTF-8 byte count larger than the string length, so a
    // Content-Length counted in characters would fail below.
    const body = utf8('{"staffID":"Zoë Ångström","note":"日本語 ✓ 😀"}');
    const res = await pinned().post(good.origin + '/tamberly-prod/v1/get-staff-data?x=1', {
      headers: [
        ['Content-Type', 'application/json'],
        ['Ocp-Apim-Subscription-Key', '0123456789abcdef0123456789abcdef'],
        ['x-lower-case', 'kept'],
      ],
      body,
    });

    expect(res.status).toBe(200);
    expect(Buffer.from(res.body).equals(Buffer.from(body))).toBe(true);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['x-reply-mark']).toBe('Mixed-Case');
    // The two Set-Cookie lines end up in one entry, joined with a comma and a space in order of
    // arrival.
    expect(res.headers['set-cookie']).toBe('a=1, b=2');
    // Asks for the object's own property; a plain read of `constructor` would find the inherited
    // function even if the header had been lost.
    expect(Object.getOwnPropertyDescriptor(res.headers, 'constructor')?.value).toBe('plain');
    expect(Object.keys(res.headers).every((k) => k === k.toLowerCase())).toBe(true);

    expect(seen).toHaveLength(1);
    const [got] = seen;
    expect(got.method).toBe('POST');
    expect(got.url).toBe('/tamberly-prod/v1/get-staff-data?x=1');
    expect(Buffer.compare(got.body, Buffer.from(body))).toBe(0);
    // Names sit at the even positions of the flat list and values at the odd ones.
    const names = got.rawHeaders.filter((_, i) => i % 2 === 0);
    const given = ['Content-Type', 'Ocp-Apim-Subscription-Key', 'x-lower-case'];
    // Filtering drops the Host and Content-Length headers the client adds, leaving the caller's
    // names to be compared for order and spelling.
    expect(names.filter((n) => given.includes(n))).toEqual(given);
    // The value follows its name. For a missing name `indexOf` gives -1, so this returns the first
    // header's name and the comparison fails as it should.
    const header = (name: string) => got.rawHeaders[got.rawHeaders.indexOf(name) + 1];
    expect(header('Content-Type')).toBe('application/json');
    expect(header('Content-Length')).toBe(String(body.byteLength));
    expect(header('Host')).toBe(`127.0.0.1:${good.port}`);
    // Nothing the caller did not ask for that changes the exchange.
    const lower = names.map((n) => n.toLowerCase());
    // The client does not decompress answers, so it must not invite a compressed one.
    expect(lower).not.toContain('accept-encoding');
    expect(lower).not.toContain('transfer-encoding');
  });

  it.each([503, 500, 404, 302])(
    'resolves a %i answer with its status and body, without following it',
    async (status) => {
      const res = await pinned().post(`${good.origin}/status/${status}`, { headers: [], body: utf8('{}') });
      expect(res.status).toBe(status);
      expect(text(res.body)).toBe(`{"status":0,"reason":"answered with ${status}"}`);
      // Exactly one recorded URL proves that the 302 was handed back to the caller and not
      // followed.
      expect(seen.map((s) => s.url)).toEqual([`/status/${status}`]);
    },
  );

  it('GET sends no body framing', async () => {
    const res = await pinned().get(good.origin + '/page', { headers: [['Accept', 'text/html']] });
    expect(res.status).toBe(200);
    const lower = seen[0].rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(seen[0].method).toBe('GET');
    // `get` passes no body at all, unlike `post`, which turns a missing body into an empty one and
    // so sends a length of 0.
    expect(lower).not.toContain('content-length');
    expect(lower).not.toContain('transfer-encoding');
  });

  it.each([
    [
      'leaf from another CA (chain sent)',
      'otherCa',
      /SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_(GET_ISSUER|VERIFY_LEAF)/,
    ],
    ['right CA, wrong host name', 'wrongHost', /ERR_TLS_CERT_ALTNAME_INVALID/],
    ['expired leaf', 'expired', /CERT_HAS_EXPIRED: certificate has expired/],
    ['self-signed leaf', 'selfSigned', /DEPTH_ZERO_SELF_SIGNED_CERT/],
  ])('refuses a %s with a TlsException before sending anything', async (_name, key, message) => {
    // The request carries a recognisable header value, so the checks below can show that it
    // neither reached the server nor leaked into the error text.
    const url = bad[key].origin + '/get-staff-data';
    const e = await rejection(
      pinned().post(url, { headers: [['X-Secret-Header', 'do-not-log']], body: utf8('{}') }),
    );
    expect(e).toBeInstanceOf(TlsException);
    expect((e as TlsException).uri).toBe(url);
    // The client puts Node's code in front of the message when the text lacks it, giving for
    // example "CERT_HAS_EXPIRED: certificate has expired".
    expect(e.message).toMatch(message);
    expect(e.message).not.toContain('do-not-log');
    expect(seen).toHaveLength(0);
  });

  it('reuses one client across servers and schemes without leaving sockets open', async () => {
    const c = pinned();
    for (let i = 0; i < 5; i++) {
      // Rounds 0, 2 and 4 go over https and rounds 1 and 3 over plain http, so both agents of one
      // client are used in turn.
      const origin = i % 2 === 0 ? good.origin : plain.origin;
      expect((await c.post(`${origin}/n${i}`, { headers: [], body: utf8(String(i)) })).status).toBe(200);
    }
    // A refused handshake in the middle must not spoil the client: the next request succeeds, and
    // `/x` is missing from the recorded URLs.
    await expect(c.post(bad.expired.origin + '/x', { headers: [] })).rejects.toBeInstanceOf(TlsException);
    expect((await c.get(good.origin + '/after-failure')).status).toBe(200);
    expect(seen.map((s) => s.url)).toEqual(['/n0', '/n1', '/n2', '/n3', '/n4', '/after-failure']);
    // Connection: close on every request; give the closes a moment to land.
    for (let i = 0; i < 50 && good.openSockets() + plain.openSockets() > 0; i++) {
      // At most 50 waits of 10 ms, so about half a second, before the count below has to be zero.
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(good.openSockets() + plain.openSockets()).toBe(0);
  });
});

describe('trust stores', () => {
  it('system roots plus GlobalSign Root R46 do not include the test CA; a store with it does', async () => {
    const osTrust = client(store(true, globalSignRootR46()));
    const e = await rejection(
      osTrust.post(good.origin + '/app-min-build-check', { headers: [], body: utf8('{}') }),
    );
    expect(e).toBeInstanceOf(TlsException);
    expect(e.message).toMatch(/UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT/);

    const osTrustPlusCa = client(store(true, globalSignRootR46(), pki.ca.certPem));
    expect((await osTrustPlusCa.post(good.origin + '/app-min-build-check', { headers: [] })).status).toBe(
      200,
    );
    // Both clients asked for the same path, so a single entry means the first was refused before
    // its request reached the handler.
    expect(seen.map((s) => s.url)).toEqual(['/app-min-build-check']);
  });

  it('an empty store without system roots trusts nothing', async () => {
    // The client must hand Node an empty CA list here. Leaving the list out would bring back the
    // default roots.
    const empty = client(new SecurityContext({ withTrustedRoots: false }));
    for (const server of [good, ...Object.values(bad)]) {
      await expect(empty.get(server.origin + '/')).rejects.toBeInstanceOf(TlsException);
    }
    expect(seen).toHaveLength(0);
  });

  it('a pinned server certificate (not a root) is enough on its own, and only for that certificate', async () => {
    // The store holds the leaf alone, not the CA that issued it.
    const leafOnly = client(store(false, pki.leaf.certPem));
    // Works because the client allows partial chains: any certificate in the store can end the
    // chain, even one that is not self-signed.
    expect((await leafOnly.get(good.origin + '/pinned-leaf')).status).toBe(200);
    // A sibling from the same CA is not the pinned certificate.
    const sibling = await startHttpsServer(identity(pki.wrongHostLeaf), recordingHandler(seen));
    try {
      await expect(leafOnly.get(sibling.origin + '/')).rejects.toBeInstanceOf(TlsException);
    } finally {
      // `afterAll` does not know about this server, so it has to be closed here even when the
      // expectation fails.
      await sibling.close();
    }
    expect(seen.map((s) => s.url)).toEqual(['/pinned-leaf']);
  });

  it('an unreadable certificate in the store fails when the client is made', () => {
    const broken = new SecurityContext({ withTrustedRoots: false });
    // The PEM frame is intact but its content is no certificate. Adding it to the store raises
    // nothing; the client parses each entry when it is created and throws there, synchronously.
    broken.setTrustedCertificatesBytes('-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n');
    expect(() => client(broken)).toThrow(TlsException);
  });

  it('plain http ignores the trust store (development backend)', async () => {
    // The store is handed to the connection only for https URLs, so it plays no part in this
    // request.
    const res = await client(new SecurityContext()).post(plain.origin + '/dev', {
      headers: [],
      body: utf8('{}'),
    });
    expect(res.status).toBe(200);
  });

  it('no store means Node default trust, and an empty store never falls back to it', async () => {
    // Node's default trust can only be widened at start-up, so this runs in a child
    // process whose default trust includes the test CA.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-tls-'));
    try {
      const caFile = path.join(dir, 'ca.pem');
      fs.writeFileSync(caFile, pki.ca.certPem);
      // `JSON.stringify` turns the resolved module paths into quoted literals that survive
      // backslashes. Each request is reduced to a string, either its status or its error name, and
      // `Promise.all` keeps the order: no store, default store, store with system roots.
      const script = `
        const { createNodeHttpPort } = require(${JSON.stringify(require.resolve('./http'))});
        const { SecurityContext } = require(${JSON.stringify(require.resolve('../http/types'))});
        const port = createNodeHttpPort();
        const kind = (p) => p.then((r) => 'status ' + r.status, (e) => e.name);
        Promise.all([
          kind(port.createClient().get(process.env.TARGET)),
          kind(port.createClient({ context: new SecurityContext() }).get(process.env.TARGET)),
          kind(port.createClient({ context: new SecurityContext({ withTrustedRoots: true }) }).get(process.env.TARGET)),
        ]).then((r) => console.log(JSON.stringify(r)));`;
      // Asynchronous: the server the child talks to runs in this process.
      const run = await new Promise<{ stdout: string; stderr: string }>((resolve, reject) => {
        // The tsx loader lets the child require the TypeScript modules directly. A non-zero exit
        // or the 20 second limit arrives as `error` and rejects, which fails the test.
        execFile(
          process.execPath,
          ['--import', 'tsx', '-e', script],
          {
            cwd: path.resolve(__dirname, '../../..'),
            env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile, TARGET: good.origin + '/default-trust' },
            encoding: 'utf8',
            timeout: 20_000,
          },
          (error, stdout, stderr) => (error ? reject(error) : resolve({ stdout, stderr })),
        );
      });
      // Node warns on stderr when it cannot load the extra CA file, so an empty stderr rules that
      // out before the results are read.
      expect(run.stderr).toBe('');
      // Default trust accepts (NODE_EXTRA_CA_CERTS), an explicit store does not inherit it.
      expect(JSON.parse(run.stdout.trim())).toEqual([
        'status 200',
        'HandshakeException',
        'HandshakeException',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('a certificate authority without the certificate-signing key usage', () => {
  it('is a TLS error, not a client error', async () => {
    // A CA whose key usage leaves out keyCertSign: OpenSSL refuses what it signed, and Node
    // reports that with the code "UNSPECIFIED".
    const pair = forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
    const cert = forge.pki.createCertificate();
    cert.publicKey = pair.publicKey;
    cert.serialNumber = '01a2b3';
    // Valid from one day ago (86,400,000 ms) to 30 days ahead, so the dates cannot be the reason
    // for the refusal.
    cert.validity.notBefore = new Date(Date.now() - 86_400_000);
    cert.validity.notAfter = new Date(Date.now() + 30 * 86_400_000);
    const attrs = [{ name: 'commonName', value: 'No Signing Usage CA' }];
    cert.setSubject(attrs);
    // Subject and issuer are the same, which makes this a self-signed root.
    cert.setIssuer(attrs);
    cert.setExtensions([
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
    ]);
    // Signing comes last because the signature covers the names, dates and extensions set above.
    cert.sign(pair.privateKey, forge.md.sha256.create());
    const ca: Issued = {
      cert,
      key: pair.privateKey,
      certPem: forge.pki.certificateToPem(cert),
      keyPem: forge.pki.privateKeyToPem(pair.privateKey),
    };
    const server = await startHttpsServer(identity(createLeaf(ca)), (_q, res) => res.end('{}'));
    try {
      // The store does hold this CA, so the issuer is found and only its key usage is left to
      // object to.
      const e = await rejection(client(store(false, ca.certPem)).get(server.origin + '/x'));
      expect(e).toBeInstanceOf(TlsException);
      // The client recognises this failure by its code or by the words "key usage"; without that
      // it would fall through to a ClientException.
      expect(e.message).toMatch(/key usage does not include certificate signing/);
    } finally {
      await server.close();
    }
  });
});

describe('answer size', () => {
  it('stops reading past the limit, whether the length is declared or not', async () => {
    const big = await startHttpServer((req, res) => {
      // `50 << 20` is 52,428,800 bytes, or 50 MiB. Without a declared length Node sends the body
      // in chunks, and the client learns its size only by counting.
      if (req.url === '/declared') res.writeHead(200, { 'Content-Length': String(50 << 20) });
      else res.writeHead(200);
      const piece = Buffer.alloc(1 << 20, 0x61);
      let sent = 0;
      // Writes until the response buffer is full, then stops; the `drain` event calls it again
      // once the client has read on.
      const more = () => {
        while (sent < 50 && res.write(piece)) sent++;
        if (sent >= 50) res.end();
      };
      res.on('drain', more);
      more();
    });
    try {
      for (const path of ['/declared', '/chunked']) {
        // With a limit of 1 MiB, `/declared` fails on its Content-Length before any body is
        // collected, while `/chunked` fails at the first chunk that takes the running total past
        // 1,048,576 bytes.
        const e = await rejection(client(undefined, { maxAnswerBytes: 1 << 20 }).get(big.origin + path));
        expect(e).toEqual(new AnswerTooLargeException(1 << 20));
        // The expected error above is built without a URL, so the URL is checked separately.
        expect((e as AnswerTooLargeException).uri).toBe(big.origin + path);
      }
      // Without a limit of its own a client still has one.
      const e = await rejection(client().get(big.origin + '/chunked'));
      // This needs the default limit to be smaller than what the server sends; raising the default
      // past that means raising the server's output too.
      expect(e).toEqual(new AnswerTooLargeException(DEFAULT_MAX_ANSWER_BYTES));
    } finally {
      await big.close();
    }
  });
});

describe('failures', () => {
  // Without a time, or with 0, no time-out is set, and such a request waits as long as the
  // connection lasts.
  const pinned = (connectionTimeoutMs?: number) =>
    client(store(false, pki.ca.certPem), connectionTimeoutMs ? { connectionTimeoutMs } : {});

  it('connection refused is a SocketException', async () => {
    const url = `https://127.0.0.1:${await refusedPort()}/get-staff-data`;
    const e = await rejection(pinned(5000).post(url, { headers: [], body: utf8('{}') }));
    expect(e).toBeInstanceOf(SocketException);
    expect((e as SocketException).uri).toBe(url);
    expect(e.message).toMatch(/ECONNREFUSED/);
  });

  it('a peer that accepts TCP but never speaks TLS times out as a SocketException', async () => {
    // The TCP connection succeeds but the handshake gets no reply. For https the timer stops only
    // when TLS is up, so it still fires.
    const silent = await startRawServer(() => undefined);
    try {
      const started = Date.now();
      const e = await rejection(pinned(200).post(`https://127.0.0.1:${silent.port}/x`, { headers: [] }));
      const elapsed = Date.now() - started;
      expect(e).toBeInstanceOf(SocketException);
      expect(e.message).toBe('Connection timed out');
      // A timer can seem to fire slightly early when measured with `Date.now`, hence 190 rather
      // than 200.
      expect(elapsed).toBeGreaterThanOrEqual(190);
      expect(elapsed).toBeLessThan(1000);
    } finally {
      await silent.close();
    }
  });

  it('the connection time-out does not limit a slow answer once connected', async () => {
    // The answer takes 400 ms against a connection time-out of 150 ms. It passes because the timer
    // is cleared as soon as the handshake is done.
    const slow = await startHttpsServer(identity(pki.leaf), (_req, res) => {
      setTimeout(() => res.end('late'), 400);
    });
    try {
      const res = await pinned(150).get(slow.origin + '/slow');
      expect(text(res.body)).toBe('late');
    } finally {
      await slow.close();
    }
  });

  it('an answer cut short after its headers is an HttpException', async () => {
    const cut = await startHttpsServer(identity(pki.leaf), (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // Ten of the promised 100 bytes are written, and the socket is destroyed in the write
      // callback, after they have been handed on. The client has seen the headers by then, so the
      // loss counts as a broken answer, not a lost connection.
      res.write('0123456789', () => res.socket?.destroy());
    });
    try {
      const e = await rejection(pinned(5000).post(cut.origin + '/cut', { headers: [], body: utf8('{}') }));
      expect(e).toBeInstanceOf(HttpException);
      expect((e as HttpException).uri).toBe(cut.origin + '/cut');
    } finally {
      await cut.close();
    }
  });

  it.each([
    ['closes at once', '', SocketException],
    ['closes inside the status line', 'HTTP/1.1 200 O', HttpException],
    ['closes inside the headers', 'HTTP/1.1 200 OK\r\nContent-Le', HttpException],
    ['answers with something that is not HTTP', 'SSH-2.0-OpenSSH\r\n\r\n', HttpException],
  ])('a plain-HTTP peer that %s', async (_name, reply, kind) => {
    const raw = await startRawServer((socket) => {
      // Waits for the request before replying and hanging up. The empty reply leaves the client
      // without a single byte, so it reports a lost connection; even a partial status line marks
      // the answer as started and makes it an HttpException.
      socket.once('data', () => socket.end(reply));
    });
    try {
      const url = `http://127.0.0.1:${raw.port}/x`;
      const e = await rejection(pinned(5000).post(url, { headers: [], body: utf8('{}') }));
      expect(e).toBeInstanceOf(kind);
      expect((e as SocketException).uri).toBe(url);
    } finally {
      await raw.close();
    }
  });

  it('a peer that hangs up during the TLS handshake is a TlsException', async () => {
    const raw = await startRawServer((socket) => {
      socket.once('data', () => socket.destroy()); // reads the ClientHello, then goes away
    });
    try {
      const e = await rejection(pinned(5000).get(`https://127.0.0.1:${raw.port}/x`));
      // The same reset would be a SocketException over plain http. Here TCP was up and TLS was
      // not, so it counts as a failed handshake.
      expect(e).toBeInstanceOf(TlsException);
    } finally {
      await raw.close();
    }
  });

  it('a server that never answers is not timed out by the client; its closing is a SocketException', async () => {
    // No byte of an answer arrived, so the hang-up counts as a lost connection, not a broken answer.
    const mute = await startHttpsServer(identity(pki.leaf), () => undefined);
    // `rejection` is attached straight away, so the failure that comes later is already handled
    // when it happens.
    const pending = rejection(pinned(200).post(mute.origin + '/mute', { headers: [], body: utf8('{}') }));
    let settled = false;
    void pending.then(() => (settled = true));
    // 500 ms is well past the 200 ms connection time-out, which would have fired by now had the
    // handshake not stopped it.
    await new Promise((r) => setTimeout(r, 500));
    expect(settled).toBe(false);
    // Closing the server drops the open connection, and that is what finally settles the request.
    await mute.close();
    const e = await pending;
    expect(e).toBeInstanceOf(SocketException);
    expect(e.message).toMatch(/socket hang up/);
  });

  it.each([
    ['not a URL', 'not a url'],
    ['an unsupported scheme', 'ftp://127.0.0.1/file'],
  ])('%s is a ClientException', async (_name, url) => {
    // The first address fails to parse; the second parses and is turned down for its scheme. Both
    // fail before a connection is opened.
    const e = await rejection(pinned().get(url));
    expect(e).toBeInstanceOf(ClientException);
    // The error carries the caller's string as given, even when it is not a URL.
    expect((e as ClientException).uri).toBe(url);
  });

  it('a header value that cannot be sent is a ClientException that does not show the value', async () => {
    // Node refuses line breaks in a header value while the request is being built, and its message
    // names the header but not the value.
    const e = await rejection(
      pinned().post(good.origin + '/x', { headers: [['X-Key', 'secret\r\nInjected: 1']], body: utf8('{}') }),
    );
    expect(e).toBeInstanceOf(ClientException);
    expect(e.message).not.toContain('secret');
    expect(seen).toHaveLength(0);
  });
});
