/*
 * Runs the auth service against local HTTP and TLS servers and checks which base URL answers, how
 * answers are decoded, what the time and size limits do, and which certificates are trusted. A
 * typical test resets the process through setUp, points ApiDomain.baseUrls at its servers, makes
 * one call, then compares three records: the outcome, the requests the servers saw, and the
 * captured log lines. The service, the limits, the base URLs and the server handlers are shared
 * state, so tests put back or clear what they change. Limits are altered before setUp, so that
 * clients made afterwards get them.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { createCa, createLeaf, type Issued } from '../../../devserver/certs';
import {
  json,
  refusedPort,
  silentServer,
  startServer,
  type Handler,
  type TestServer,
} from '../../../test/servers';
import { startRawServer, type RunningServer } from '../../../test/tls';
import { installPorts, resetPorts } from '../../platform';
import {
  AnswerTooLargeException,
  ClientException,
  HttpException,
  SecurityContext,
  SocketException,
  TimeoutException,
  TlsException,
} from '../../platform/http/types';
import { createNodeAssetsPort } from '../../platform/node/assets';
import { createNodeHttpPort } from '../../platform/node/http';
import { createNativeHttpPort } from '../../platform/http/index.native';
import { pinningLibraryStandIn } from '../../../test/pinning_library';
import { ApiDomain } from '../../shared/api_domain';
import { FormatException, StateError, TypeException } from '../../shared/errors';
import { HelperMethods } from '../../shared/HelperMethods';
import { captureLogs } from '../../shared/log';
import { resetProcessState } from '../../shared/process_state';
import { installSettings } from '../../shared/settings';
import { resolveSettings } from '../../shared/settings_schema';
import { Features } from '../model/Features';
import { LoginRequest } from '../model/LoginRequest';
import { GLOBALSIGN_ROOT_R46_PEM } from './globalsign_root_r46';
import { membersInDocumentOrder } from './json_document';
import { PINNED_CERTIFICATE_ASSET, SSLPinningManger } from './SSLPinningManger';
import { TamberlyAuthService, transportLimits } from './TamberlyAuthService';
import { HttpOverrides, newHttpClient, TrustedRootsHttpOverrides } from './TrustedRootsHttpOverrides';

const settings = resolveSettings({});
/**
 * Path of the base URL at the same index. The first two are equal, so a request for one or the
 * other is told apart by the server's port and not by its path.
 */
const PATHS = ['/tamberly-prod/v1/', '/tamberly-prod/v1/', '/web-service/'];
/**
 * A copy taken at load time, before any test changes a limit. The hook that runs after each test
 * writes these values back into the same transportLimits object, because the service holds that
 * object and would not notice a replacement.
 */
const defaults = { ...transportLimits };

let logs: ReturnType<typeof captureLogs>;
let pinnedPem: string | undefined;
/**
 * Nothing is ever written into this directory, so an asset that is not passed as an override
 * cannot be found. The test of a failing initialize depends on that.
 */
const emptyRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-assets-'));

function setUp(pinned?: string) {
  // The reset has to come first: it clears the installed client factory, so doing it after the
  // install further down would leave the platform default in place. Each call therefore begins
  // like a new process, with an unset pinned client, and a test that needs that client must
  // initialise or assign it after this.
  resetProcessState();
  resetPorts();
  installSettings(settings);
  pinnedPem = pinned;
  installPorts({
    http: createNodeHttpPort(),
    // an empty root: only the overrides exist
    assets: createNodeAssetsPort({
      root: emptyRoot,
      overrides: pinnedPem ? { [PINNED_CERTIFICATE_ASSET]: pinnedPem } : {},
    }),
  });
  TrustedRootsHttpOverrides.install();
  // Capturing starts last, so lines logged while setting up are not part of what a test sees.
  logs = captureLogs();
}

afterEach(() => {
  logs.stop();
  Object.assign(transportLimits, defaults);
});

/**
 * There is one such line per attempt, written before the connection is made: three refused base
 * URLs give three lines although no server saw a request. An address that cannot be parsed gives
 * none.
 */
const calledLines = () => logs.lines.filter((l) => l.startsWith('Called == '));

describe('base URL failover', () => {
  const servers: TestServer[] = [];
  let refused: number;

  beforeAll(async () => {
    // Started one after the other, so the index in the list matches the index in PATHS and in the
    // base URLs.
    for (let i = 0; i < 3; i++) servers.push(await startServer(json(200, { status: 1 })));
    refused = await refusedPort();
  });
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  beforeEach(() => {
    setUp();
    // The servers live for the whole group, so their request lists are emptied in place before
    // each test; otherwise the check of who was tried would count requests of earlier tests.
    for (const s of servers) s.seen.length = 0;
  });

  const base = (i: number) => servers[i].origin + PATHS[i];
  const refusedBase = (i: number) => `http://127.0.0.1:${refused}${PATHS[i]}`;

  type Behaviour = Handler | 'refuse';
  const html: Handler = (_q, _b, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<html><body>gateway</body></html>');
  };

  // Sets base URL i to server i with the given handler, or to the refused port. For 'refuse' the
  // server keeps its earlier handler, which does no harm because no base URL points at it.
  function arrange(behaviours: Behaviour[]) {
    ApiDomain.baseUrls = behaviours.map((b, i) => (b === 'refuse' ? refusedBase(i) : base(i)));
    behaviours.forEach((b, i) => {
      if (b !== 'refuse') servers[i].handler = b;
    });
  }

  // `tried` lists the servers that received a request, while `called` counts attempts, refused
  // ones included. For refuse, 502, 500 that is tried [1, 2], called 3 and index 2: the last base
  // URL has no successor, so its 500 is handed to the caller as an answer and it becomes first.
  it.each<{
    name: string;
    behaviours: Behaviour[];
    result?: unknown;
    error?: new (...a: never[]) => Error;
    tried: number[];
    called: number;
    index: number;
    logged: (string | RegExp)[];
  }>([
    {
      name: '503 then 200: the second answers and becomes first',
      behaviours: [
        json(503, { message: 'down' }),
        json(200, { status: 1, from: 2 }),
        json(200, { status: 1 }),
      ],
      result: { status: 1, from: 2 },
      tried: [0, 1],
      called: 2,
      index: 1,
      logged: [
        /^API domain http:\/\/127\.0\.0\.1:\d+\/tamberly-prod\/v1\/ returned HTTP 503; trying next domain$/,
        /^ApiDomain: switching API domain to http:\/\/127\.0\.0\.1:\d+\/tamberly-prod\/v1\/$/,
      ],
    },
    {
      name: 'exactly 500 moves on too',
      behaviours: [json(500, { message: 'boom' }), json(200, { status: 1, from: 2 }), json(200, {})],
      result: { status: 1, from: 2 },
      tried: [0, 1],
      called: 2,
      index: 1,
      logged: [/ returned HTTP 500; trying next domain$/],
    },
    {
      name: '499 is an answer like any 4xx',
      behaviours: [json(499, { status: 0 }), json(200, {}), json(200, {})],
      result: { status: 0 },
      tried: [0],
      called: 1,
      index: 0,
      logged: [],
    },
    {
      name: '404 with JSON is an answer: returned, primary stays first',
      behaviours: [json(404, { status: 0, message: 'nope' }), json(200, {}), json(200, {})],
      result: { status: 0, message: 'nope' },
      tried: [0],
      called: 1,
      index: 0,
      logged: [],
    },
    {
      name: '200 with HTML: format error to the caller, nothing else tried',
      behaviours: [html, json(200, {}), json(200, {})],
      error: FormatException,
      tried: [0],
      called: 1,
      index: 0,
      logged: [],
    },
    {
      name: 'a failed primary then HTML from the second: format error, and the second is already first',
      behaviours: ['refuse', html, json(200, {})],
      error: FormatException,
      tried: [1],
      called: 2,
      index: 1,
      logged: [
        / failed \(SocketException: .*\); trying next domain$/,
        /^ApiDomain: switching API domain to http:\/\/127\.0\.0\.1:\d+\/tamberly-prod\/v1\/$/,
      ],
    },
    {
      name: 'the last base URL answering 500 with JSON after two failures is returned and becomes first',
      behaviours: [
        'refuse',
        json(502, { message: 'bad gateway' }),
        json(500, { status: 0, message: 'boom' }),
      ],
      result: { status: 0, message: 'boom' },
      tried: [1, 2],
      called: 3,
      index: 2,
      logged: [
        / failed \(SocketException: .*\); trying next domain$/,
        / returned HTTP 502; trying next domain$/,
        /^ApiDomain: switching API domain to .*\/web-service\/$/,
      ],
    },
    {
      name: 'all three refusing: two failure lines, the third socket error reaches the caller',
      behaviours: ['refuse', 'refuse', 'refuse'],
      error: SocketException,
      tried: [],
      called: 3,
      index: 0,
      logged: [/ failed \(SocketException/, / failed \(SocketException/],
    },
  ])('$name', async ({ behaviours, result, error, tried, called, index, logged }) => {
    arrange(behaviours);
    const call = new TamberlyAuthService().orvGetAppMinBuild();
    if (error) await expect(call).rejects.toBeInstanceOf(error);
    else await expect(call).resolves.toEqual(result);

    // Turns the request lists into server indices: a server that saw nothing maps to -1 and is
    // dropped, so requests at servers 1 and 2 give [1, 2]. This shows who was reached and not in
    // which order; the order is covered by the log lines.
    const hit = servers.map((s, i) => (s.seen.length > 0 ? i : -1)).filter((i) => i >= 0);
    expect(hit.sort()).toEqual([...tried].sort());
    expect(ApiDomain.currentIndex).toBe(index);
    expect(calledLines()).toHaveLength(called);
    // The expected lines must appear in this order, with others allowed between them. Each search
    // starts after the previous match, so the two equal patterns of the all-refusing row need two
    // separate log lines.
    let from = 0;
    for (const expected of logged) {
      const at = logs.lines.findIndex(
        (l, i) => i >= from && (typeof expected === 'string' ? l === expected : expected.test(l)),
      );
      // Comparing objects instead of a bare boolean makes a failed check print the pattern that
      // was not found.
      expect({ expected: String(expected), found: at >= 0 }).toEqual({
        expected: String(expected),
        found: true,
      });
      from = at + 1;
    }
    // An empty list is a claim of its own: an answer such as 404 or 499 must neither move on nor
    // switch the first base URL.
    if (logged.length === 0)
      expect(logs.lines.filter((l) => /trying next domain|switching/.test(l))).toEqual([]);
  });

  it('after a switch the next request tries second, staff host, primary', async () => {
    // The first call moves from index 0 to 1. With every server then answering 503, the second
    // call goes round from there, 1, 2, 0, and the last one's 503 is returned as the answer, which
    // makes index 0 first again.
    arrange([json(503, {}), json(200, { status: 1 }), json(200, {})]);
    await new TamberlyAuthService().orvGetAppMinBuild();
    // Drops the two "Called" lines of the first request, so that the order checked below is that
    // of the second alone.
    logs.clear();
    for (const s of servers) s.handler = json(503, { status: 0 });
    await expect(new TamberlyAuthService().orvGetAppMinBuild()).resolves.toEqual({ status: 0 });
    expect(calledLines().map((l) => l.replace('Called == ', ''))).toEqual([
      base(1) + 'app-min-build-check',
      base(2) + 'app-min-build-check',
      base(0) + 'app-min-build-check',
    ]);
    expect(ApiDomain.currentIndex).toBe(0);
  });

  it('a base URL without its trailing "/" still gets exactly one "/" before the path', async () => {
    ApiDomain.baseUrls = [servers[0].origin + '/tamberly-prod/v1', base(1), base(2)];
    servers[0].handler = json(200, { status: 1 });
    await new TamberlyAuthService().orvGetAppMinBuild();
    expect(calledLines()).toEqual([
      'Called == ' + servers[0].origin + '/tamberly-prod/v1/app-min-build-check',
    ]);
    expect(servers[0].seen[0].path).toBe('/tamberly-prod/v1/app-min-build-check');
  });

  it('sends the exact headers and compact UTF-8 bodies of the four operations', async () => {
    arrange([json(200, { status: 1 }), json(200, {}), json(200, {})]);
    const service = new TamberlyAuthService();
    // Reading the pinned client while it is unset raises a StateError, and no pinned asset is
    // installed here. The OS-trust client stands in for it, which is enough because the servers
    // speak plain HTTP.
    service.client = service.osClient;
    await service.orvGetAppMinBuild();
    await service.orvGetStaffDataUsingStaffId('S1234567', 'tok-1');
    await service.orvRenewSession('S1234567', 'tok-2');
    await service.activate(new LoginRequest(settings.serviceKey, 'S99', 'cödé-ß✓'));
    const sk = settings.serviceKey;
    // Bodies are compared as text, not as parsed objects, so member order and the absence of
    // spaces are part of the check.
    expect(
      servers[0].seen.map((r) => [r.path.replace('/tamberly-prod/v1/', ''), r.body.toString('utf8')]),
    ).toEqual([
      ['app-min-build-check', `{"serviceKey":"${sk}","deviceType":"1","build":"3.49"}`],
      ['get-staff-data', `{"serviceKey":"${sk}","staffId":"S1234567","appSession":"tok-1"}`],
      ['app-renew-session', `{"serviceKey":"${sk}","staffId":"S1234567","appSession":"tok-2"}`],
      ['app-activate', `{"serviceKey":"${sk}","staffId":"S99","c":"cödé-ß✓"}`],
    ]);
    // raw UTF-8, not \u escapes
    expect(servers[0].seen[3].body.includes(Buffer.from('cödé-ß✓', 'utf8'))).toBe(true);
    // Node gives raw headers as one flat list, name and value in turn, with names spelled as they
    // were sent. The name at position n of the filtered list thus has its value at 2n + 1 of the
    // raw list: for n = 3 the value is raw[7], and the next header's value is raw[9].
    const raw = servers[0].seen[0].rawHeaders;
    const names = raw.filter((_, i) => i % 2 === 0);
    const ct = names.indexOf('Content-Type');
    expect(ct).toBeGreaterThanOrEqual(0);
    expect(raw[ct * 2 + 1]).toBe('application/json');
    expect(names.indexOf('Ocp-Apim-Subscription-Key')).toBe(ct + 1);
    expect(raw[(ct + 1) * 2 + 1]).toBe(settings.subscriptionKey);
  });
});

describe('which errors move on to the next base URL', () => {
  let good: TestServer;
  let broken: RunningServer;
  beforeAll(async () => {
    good = await startServer(json(200, { status: 1 }));
    broken = await startRawServer((socket) => {
      // Answering on the first data means the request has arrived before the connection is cut, so
      // the fault lies in the answer and not in connecting.
      socket.once('data', () => {
        // headers promise 100 bytes, then the connection goes away
        socket.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"st');
      });
    });
  });
  afterAll(() => Promise.all([good.close(), broken.close()]));
  beforeEach(() => setUp());

  // The origins are functions because the table is built while the tests are being collected,
  // before beforeAll has started the server and its port is known.
  it.each([
    ['an answer cut short (protocol error)', () => `http://127.0.0.1:${broken.port}`, 'HttpException'],
    ['a scheme the client cannot use (client error)', () => 'ftp://127.0.0.1:21', 'ClientException'],
  ])('%s fails over, and on the last base URL reaches the caller', async (_name, origin, kind) => {
    ApiDomain.baseUrls = [origin() + PATHS[0], good.origin + PATHS[1]];
    await expect(new TamberlyAuthService().orvGetAppMinBuild()).resolves.toEqual({ status: 1 });
    expect(logs.lines.filter((l) => l.endsWith('; trying next domain'))).toEqual([
      expect.stringMatching(new RegExp(`^API domain ${origin()}/tamberly-prod/v1/ failed \\(${kind}: `)),
    ]);

    // With a single base URL the same fault hits the last one, where there is nothing to move on
    // to, so the error itself must come out with its kind unchanged.
    ApiDomain.baseUrls = [origin() + PATHS[0]];
    await expect(new TamberlyAuthService().orvGetAppMinBuild()).rejects.toHaveProperty('name', kind);
  });

  it('only transport errors count', () => {
    const service = new TamberlyAuthService();
    // The order matters, as the verdicts below are compared by position: the first four are
    // transport faults, the remaining seven are not. The bare string checks that a thrown value
    // which is no Error object gets a plain false.
    const verdicts = [
      new SocketException('refused'),
      new TlsException('bad certificate'),
      new HttpException('closed early'),
      new ClientException('library failure'),
      new TimeoutException('60 s'),
      new FormatException('not JSON'),
      new TypeException('not an object'),
      new StateError('unset'),
      new TypeError('x is undefined'),
      new Error('plain'),
      'a string',
    ].map((e) => service._isFailoverError(e));
    // The whole exchange's time-out is no transport fault: the request may have been acted on.
    expect(verdicts).toEqual([true, true, true, true, false, false, false, false, false, false, false]);
  });
});

describe('answer decoding', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(json(200, {}));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    setUp();
    ApiDomain.baseUrls = [server.origin + PATHS[0]];
  });

  type Json = Record<string, unknown>;
  const JSON_TYPE = 'application/json';
  // Builds a handler that sends these exact bytes, so a row decides both the encoding and the
  // declared type. Without a type the header is left out altogether, rather than sent empty.
  const raw =
    (contentType: string | undefined, body: Buffer): Handler =>
    (_q, _b, res) => {
      res.writeHead(200, contentType ? { 'Content-Type': contentType } : {});
      res.end(body);
    };

  // The third row shows what the Latin-1 default does: é is two bytes in UTF-8, and reading each
  // byte as one character gives the two characters Ã©. For application/json the same bytes would
  // come out as é.
  it.each<[string, string | undefined, Buffer, unknown]>([
    [
      'application/json without charset is UTF-8',
      'application/json',
      Buffer.from('{"m":"é✓"}', 'utf8'),
      { m: 'é✓' },
    ],
    [
      'a declared charset is used',
      'application/json; charset=ISO-8859-1',
      Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      { m: 'é' },
    ],
    ['another type without charset is Latin-1', 'text/plain', Buffer.from('{"m":"é"}', 'utf8'), { m: 'Ã©' }],
    ['no Content-Type at all is Latin-1', undefined, Buffer.from('{"m":"x"}'), { m: 'x' }],
  ])('%s', async (_name, contentType, body, expected) => {
    server.handler = raw(contentType, body);
    await expect(new TamberlyAuthService().orvGetAppMinBuild()).resolves.toEqual(expected);
  });

  // A JavaScript object lists integer-like keys ("3", "20") first; the answer keeps the text's order.
  it.each<[string, string, string, (answer: Json) => unknown, [string, unknown][]]>([
    [
      'a three-digit key is the only integer-like one',
      JSON_TYPE,
      '{"o":{"b":1,"123":2}}',
      (a) => a.o,
      [
        ['b', 1],
        ['123', 2],
      ],
    ],
    [
      'the largest array index (4294967294)',
      JSON_TYPE,
      '{"o":{"b":1,"4294967294":2}}',
      (a) => a.o,
      [
        ['b', 1],
        ['4294967294', 2],
      ],
    ],
    [
      'keys that only look like integers stay in place beside one that is',
      JSON_TYPE,
      '{"o":{"b":1,"01":2,"-1":3,"1.5":4,"4294967295":5,"0":6}}',
      (a) => a.o,
      [
        ['b', 1],
        ['01', 2],
        ['-1', 3],
        ['1.5', 4],
        ['4294967295', 5],
        ['0', 6],
      ],
    ],
    [
      'only in the second object of a list',
      JSON_TYPE,
      '{"list":[{"y":1,"x":2},{"b":1,"7":2}]}',
      (a) => (a.list as Json[])[1],
      [
        ['b', 1],
        ['7', 2],
      ],
    ],
    [
      'only two objects down',
      JSON_TYPE,
      '{"c":0,"a":{"b":{"z":1,"5":2}}}',
      (a) => (a.a as Json).b,
      [
        ['z', 1],
        ['5', 2],
      ],
    ],
    [
      'a repeated key keeps its first place and its last value',
      JSON_TYPE,
      '{"o":{"k":1,"2":0,"k":{"9":"a","x":"b"}}}',
      (a) => a.o,
      [
        ['k', { '9': 'a', x: 'b' }],
        ['2', 0],
      ],
    ],
    [
      'at the top of the answer',
      JSON_TYPE,
      '{"status":1,"10":"a","9":"b"}',
      (a) => a,
      [
        ['status', 1],
        ['10', 'a'],
        ['9', 'b'],
      ],
    ],
    [
      'beside a "__proto__" member',
      JSON_TYPE,
      '{"o":{"__proto__":{"q":1},"0":2}}',
      (a) => a.o,
      [
        ['__proto__', { q: 1 }],
        ['0', 2],
      ],
    ],
    [
      'in a Latin-1 answer (decoded before its order is read)',
      'application/json; charset=ISO-8859-1',
      '{"o":{"café":1,"3":2}}',
      (a) => a.o,
      [
        ['café', 1],
        ['3', 2],
      ],
    ],
  ])('member order through the client: %s', async (_name, contentType, text, pick, members) => {
    // The text is encoded in the charset it declares. In Latin-1 the é of "café" is one byte, so
    // reading the order from wrongly decoded text would record a key the decoded object does not
    // have, and that member would lose its place.
    const latin1 = contentType.includes('ISO-8859-1');
    server.handler = raw(contentType, Buffer.from(text, latin1 ? 'latin1' : 'utf8'));
    const answer = (await new TamberlyAuthService().orvGetAppMinBuild()) as Json;
    // The order is looked up by object identity, so this passes only if the service hands out the
    // very objects the parser made. In the row with "4294967295", that key is one past the largest
    // array index and stays put in any case, while "0" is an index: a plain object would list it
    // first, the text has it last.
    expect(membersInDocumentOrder(pick(answer) as Json)).toEqual(members);
  });

  it('members deleted after reading are left out, members added follow', async () => {
    server.handler = raw(JSON_TYPE, Buffer.from('{"o":{"b":1,"3":2,"a":3}}'));
    const o = ((await new TamberlyAuthService().orvGetAppMinBuild()) as Json).o as Json;
    // The recorded order is b, 3, a. Deleting b leaves 3, a. The new members then follow as
    // JavaScript lists them, index-like keys first, so "1" comes before z although z was added
    // earlier.
    delete o.b;
    o.z = 4;
    o['1'] = 5;
    expect(membersInDocumentOrder(o)).toEqual([
      ['3', 2],
      ['a', 3],
      ['1', 5],
      ['z', 4],
    ]);
  });

  it('a staff-data answer lists its features in the order it sent them', async () => {
    // The keys arrive as b, 20, 3, 1 and b again. The repeated b keeps its first place but takes
    // the later value, hence "B again" at the front; a plain object would have listed 1, 3, 20, b.
    server.handler = raw(
      JSON_TYPE,
      Buffer.from(
        '{"status":1,"features":{"b":{"name":"B"},"20":{"name":"Twenty","url":"u","type":"web"},' +
          '"3":{"name":"Three"},"1":{"name":"One"},"b":{"name":"B again"}}}',
      ),
    );
    const service = new TamberlyAuthService();
    service.client = service.osClient;
    const answer = await service.orvGetStaffDataUsingStaffId('S1', 'tok');
    // Features is created without arguments and yields the items of this answer, so the parse has
    // to run first.
    expect(HelperMethods.parseStaffData(answer)).toBe(true);
    expect(new Features().featureItemList.map((f) => f.name)).toEqual(['B again', 'Twenty', 'Three', 'One']);
  });

  // A string in the last column is matched as a part of the message, a pattern by its expression.
  // In the malformed row the decoder's own wording is left open and just has to be non-empty. Text
  // that does not parse is a FormatException; valid JSON of the wrong kind is a TypeException that
  // names the kind, with null and arrays told apart from objects.
  it.each<[string, Handler, new (...a: never[]) => Error, string | RegExp]>([
    [
      'a body that is not JSON',
      raw('application/json', Buffer.from('not json')),
      FormatException,
      'Answer is not JSON (8 characters)',
    ],
    [
      'an empty body',
      raw('application/json', Buffer.alloc(0)),
      FormatException,
      'Answer is not JSON (0 characters)',
    ],
    [
      'malformed UTF-8',
      raw('application/json; charset=utf-8', Buffer.from([0x7b, 0x22, 0xc3, 0x22, 0x7d])),
      FormatException,
      /./,
    ],
    [
      'a JSON array',
      raw('application/json', Buffer.from('[1,2]')),
      TypeException,
      'Answer is a JSON array, not an object',
    ],
    [
      'JSON null',
      raw('application/json', Buffer.from('null')),
      TypeException,
      'Answer is a JSON null, not an object',
    ],
    [
      'a JSON number',
      raw('application/json', Buffer.from('1')),
      TypeException,
      'Answer is a JSON number, not an object',
    ],
    [
      'a JSON string',
      raw('application/json', Buffer.from('"ok"')),
      TypeException,
      'Answer is a JSON string, not an object',
    ],
  ])('%s is a typed error that does not fail over', async (_name, handler, kind, message) => {
    server.handler = handler;
    // Both base URLs lead to the same server, so a second attempt would succeed in reaching it and
    // show up as a second "Called" line.
    ApiDomain.baseUrls = [server.origin + PATHS[0], server.origin + PATHS[1]];
    // Turning the rejection into a value lets the type and the message be checked on one error.
    // Should the call succeed, the answer itself lands here and fails the type check.
    const error = await new TamberlyAuthService().orvGetAppMinBuild().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toMatch(message);
    expect(calledLines()).toHaveLength(1);
    expect(logs.lines.filter((l) => l.includes('trying next domain'))).toEqual([]);
  });

  it('the error for a body that is not JSON quotes nothing of it', async () => {
    // The body has 32 characters: "session=" 8, "secret-" 7, the digits 10, the space 1 and
    // "<html>" 6. The message may give that length and nothing else, because error texts can end
    // up in the log.
    server.handler = raw('application/json', Buffer.from('session=secret-0123456789 <html>'));
    const error = await new TamberlyAuthService().orvGetAppMinBuild().catch((e: unknown) => e);
    expect(error).toEqual(new FormatException('Answer is not JSON (32 characters)'));
  });

  it('no base URL at all is a state error', async () => {
    // With an empty list there is no last error or answer to give back, so the service raises its
    // own error before any attempt is logged.
    ApiDomain.baseUrls = [];
    await expect(new TamberlyAuthService().orvGetAppMinBuild()).rejects.toEqual(
      new StateError('No API domain configured'),
    );
    expect(calledLines()).toEqual([]);
  });

  it('a base URL that is no address is a format error raised at once, the next one untried', async () => {
    // A bad address is a configuration error, not a transport fault. It is raised before the
    // attempt is logged, and the working second base URL stays untouched so that the mistake is
    // not hidden.
    ApiDomain.baseUrls = ['no address/', server.origin + PATHS[1]];
    server.seen.length = 0;
    const error = await new TamberlyAuthService().orvGetAppMinBuild().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe('Invalid request address: no address/app-min-build-check');
    expect(calledLines()).toEqual([]);
    expect(server.seen).toHaveLength(0);
  });
});

describe('time limits', () => {
  // The two servers stall at different stages. The silent one says nothing at all, so a TLS
  // handshake with it does not finish and the connection limit applies; the hanging one takes the
  // HTTP request without answering, so the limit of the whole exchange applies.
  let silent: Awaited<ReturnType<typeof silentServer>>;
  let hanging: TestServer;
  let good: TestServer;
  beforeAll(async () => {
    silent = await silentServer();
    hanging = await startServer(() => {
      /* accepts the request and never answers */
    });
    good = await startServer(json(200, { status: 1 }));
  });
  afterAll(() => Promise.all([silent.close(), hanging.close(), good.close()]));

  beforeEach(() => {
    hanging.seen.length = 0;
    good.seen.length = 0;
  });

  it('an exchange that never completes ends with the time-out error and is not sent elsewhere', async () => {
    transportLimits.requestMs = 300;
    setUp();
    ApiDomain.baseUrls = [hanging.origin + PATHS[0], good.origin + PATHS[1]];
    const started = Date.now();
    await expect(new TamberlyAuthService().orvGetAppMinBuild()).rejects.toBeInstanceOf(TimeoutException);
    // A wide margin over the 300 ms limit for slow machines, yet far below the 60 s default, so it
    // still shows that the shortened limit was used.
    expect(Date.now() - started).toBeLessThan(3000);
    expect([hanging.seen.length, good.seen.length]).toEqual([1, 0]);
    expect(calledLines()).toHaveLength(1);
  });

  it('an answer slower than the connection limit is waited for, and sent nowhere else', async () => {
    const late = await startServer((_q, _b, res) => {
      setTimeout(() => json(200, { status: 1, late: true })(_q, _b, res), 400);
    });
    try {
      // The answer takes 400 ms, four times this limit. The connection is established long before
      // that, so the limit must no longer count while the answer is awaited; if it did, the
      // request would be sent to the second server as well.
      transportLimits.connectionMs = 100;
      setUp();
      ApiDomain.baseUrls = [late.origin + PATHS[0], good.origin + PATHS[1]];
      await expect(new TamberlyAuthService().orvGetAppMinBuild()).resolves.toEqual({ status: 1, late: true });
      expect([late.seen.length, good.seen.length]).toEqual([1, 0]);
    } finally {
      await late.close();
    }
  });

  it('the whole exchange gets 60 s, a connection 15 s, an answer 4 MB', async () => {
    // Time-outs run on the fake clock, but the request crosses a real socket. The three functions
    // left real keep that input and output moving while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      setUp();
      ApiDomain.baseUrls = [hanging.origin + PATHS[0]];
      let outcome: unknown;
      // The call is not awaited, since it cannot settle until the clock is moved. Both outcomes
      // are stored, so the test can look at them at chosen moments and the rejection counts as
      // handled.
      new TamberlyAuthService().orvGetAppMinBuild().then(
        () => (outcome = 'answered'),
        (e: unknown) => (outcome = e),
      );
      const deadline = performance.now() + 5000;
      // The clock may move only once the server has the request, or the time-out could strike
      // before the exchange is under way. Each turn of the loop yields to the event loop so that
      // the socket can make progress.
      while (hanging.seen.length === 0 && performance.now() < deadline) {
        await new Promise((r) => setImmediate(r));
      }
      // One millisecond short of 60,000 nothing may have happened; the next one must end the call.
      // The two steps together pin the limit exactly, where a single jump would accept any shorter
      // one.
      await jest.advanceTimersByTimeAsync(59_999);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(TimeoutException);
    } finally {
      jest.useRealTimers();
    }
    const made: object[] = [];
    // The comma expression records the options and then returns a real client, so the caller
    // notices no difference. A call without options is recorded as an empty object.
    installPorts({
      http: { createClient: (o) => (made.push(o ?? {}), createNodeHttpPort().createClient(o)) },
    });
    // No limit was changed in this test, so the recorded options are the defaults: 15,000 ms,
    // 60,000 ms and 4 × 1024 × 1024 = 4,194,304 bytes.
    TamberlyAuthService.osTrustHttpClient();
    expect(made).toEqual([
      expect.objectContaining({
        connectionTimeoutMs: 15_000,
        exchangeTimeoutMs: 60_000,
        maxAnswerBytes: 4 * 1024 * 1024,
      }),
    ]);
  });

  it('a connection that cannot be established in time fails over', async () => {
    // The handshake belongs to establishing the connection, so 200 ms of silence ends as a
    // SocketException. That kind moves on, unlike the time-out of the whole exchange, because no
    // HTTP request has gone out yet.
    transportLimits.connectionMs = 200;
    setUp();
    // TLS never completes against a server that says nothing.
    ApiDomain.baseUrls = [`https://127.0.0.1:${silent.port}${PATHS[0]}`, good.origin + PATHS[1]];
    const started = Date.now();
    await expect(new TamberlyAuthService().orvGetAppMinBuild()).resolves.toEqual({ status: 1 });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(logs.lines.some((l) => / failed \(SocketException: .*\); trying next domain$/.test(l))).toBe(true);
  });
});

describe('TLS trust', () => {
  let ca: Issued;
  let otherCa: Issued;
  let servers: Record<'good' | 'otherCa' | 'wrongHost' | 'expired' | 'selfSigned', TestServer>;

  beforeAll(async () => {
    ca = createCa('Pinned Test CA');
    otherCa = createCa('Other Test CA');
    const day = 24 * 3600 * 1000;
    const leaf = (issuer: Issued | null, opts = {}) => {
      const l = createLeaf(issuer, opts);
      return { certPem: l.certPem, keyPem: l.keyPem };
    };
    const ok = json(200, { status: 1 });
    // Each refused server breaks one condition, so that one check alone can be the reason: a
    // different issuer, a host name other than the one called, a validity that ended a day ago, or
    // no issuer at all. The host and expiry cases are signed by the pinned CA, so checking the
    // chain alone would let them through.
    servers = {
      good: await startServer(ok, leaf(ca)),
      otherCa: await startServer(ok, leaf(otherCa)),
      wrongHost: await startServer(ok, leaf(ca, { hosts: ['other.example'] })),
      expired: await startServer(
        ok,
        leaf(ca, { notBefore: new Date(Date.now() - 10 * day), notAfter: new Date(Date.now() - day) }),
      ),
      selfSigned: await startServer(ok, leaf(null)),
    };
  });
  afterAll(() => Promise.all(Object.values(servers).map((s) => s.close())));

  async function pinnedService(): Promise<TamberlyAuthService> {
    // setUp comes before initialize because its reset unsets the pinned client and installs the
    // asset that initialize reads.
    setUp(ca.certPem);
    await SSLPinningManger.initialize();
    return new TamberlyAuthService();
  }

  it('the pinned client accepts a chain ending in the asset', async () => {
    const service = await pinnedService();
    ApiDomain.baseUrls = [servers.good.origin + PATHS[0]];
    // Staff data and session renewal travel over the pinned client, the build check over the
    // OS-trust client. Tests in this group pick the operation to pick the trust store.
    await expect(service.orvGetStaffDataUsingStaffId('S1', 't')).resolves.toEqual({ status: 1 });
    expect(logs.lines).toContain(
      'SSLPinningManger: pinned client (asset assets/certificates/tamberlyKVX.pem)',
    );
  });

  it.each(['otherCa', 'wrongHost', 'expired', 'selfSigned'] as const)(
    'a server certificate outside the pin (%s) fails the handshake and fails over; on the last base URL the error reaches the caller',
    async (which) => {
      const service = await pinnedService();
      ApiDomain.baseUrls = [servers[which].origin + PATHS[0], servers.good.origin + PATHS[1]];
      await expect(service.orvRenewSession('S1', 't')).resolves.toEqual({ status: 1 });
      // A TlsException prints itself as HandshakeException, which is why the log pattern and the
      // class checked further down carry different names.
      expect(logs.lines.some((l) => / failed \(HandshakeException: .*\); trying next domain$/.test(l))).toBe(
        true,
      );
      expect(ApiDomain.currentIndex).toBe(1);

      // Now the refused server is last. The good one answers 503 so that the service moves on to
      // it, and the handshake error has nowhere left to go but to the caller.
      ApiDomain.baseUrls = [servers.good.origin + PATHS[0], servers[which].origin + PATHS[1]];
      servers.good.handler = json(503, {});
      try {
        await expect(service.orvRenewSession('S1', 't')).rejects.toBeInstanceOf(TlsException);
      } finally {
        // The server is shared with the other rows and tests, so its normal answer is put back
        // even when the check above fails.
        servers.good.handler = json(200, { status: 1 });
      }
    },
  );

  it('the OS-trust client (system roots + R46) refuses a private CA the pinned client accepts', async () => {
    const service = await pinnedService();
    ApiDomain.baseUrls = [servers.good.origin + PATHS[0]];
    // The same server and certificate as in the accepting test, reached over the other client.
    // With one base URL the refusal comes straight back instead of being covered by a second
    // attempt.
    await expect(service.orvGetAppMinBuild()).rejects.toBeInstanceOf(TlsException);
  });

  it('the OS-trust store holds the system roots plus R46; the pinned store only the asset', async () => {
    setUp(ca.certPem);
    const store = TamberlyAuthService.osTrustSecurityContext();
    expect(store.withTrustedRoots).toBe(true);
    // This list holds certificates added to the store; the system roots show up in the flag alone.
    // One entry therefore means R46 and nothing else.
    expect(store.trustedCertificates).toEqual([GLOBALSIGN_ROOT_R46_PEM.trim()]);
    const pinned = await SSLPinningManger._securityContext;
    expect(pinned.withTrustedRoots).toBe(false);
    expect(pinned.trustedCertificates).toEqual([ca.certPem.trim()]);
  });

  it('both stores are built on an engine without TextDecoder', async () => {
    setUp(ca.certPem);
    const saved = globalThis.TextDecoder;
    // Removing the global makes any use of it throw while the stores are being built. It is put
    // back in the finally block because the rest of the process shares it.
    Reflect.deleteProperty(globalThis, 'TextDecoder');
    try {
      expect(TamberlyAuthService.osTrustSecurityContext().trustedCertificates).toHaveLength(1);
      expect((await SSLPinningManger._securityContext).trustedCertificates).toEqual([ca.certPem.trim()]);
    } finally {
      globalThis.TextDecoder = saved;
    }
    // A failed addition of R46 is caught and logged inside osTrustSecurityContext, so it would not
    // surface as an exception here. The absence of that line shows that the certificate was really
    // decoded and added.
    expect(logs.lines.filter((l) => l.startsWith('osTrustSecurityContext'))).toEqual([]);
  });

  it('the bundled R46 is the published root (Node root store, Android data file)', () => {
    const r46 = new X509Certificate(GLOBALSIGN_ROOT_R46_PEM);
    expect(r46.subject).toBe('C=BE\nO=GlobalSign nv-sa\nCN=GlobalSign Root R46');
    expect(new Date(r46.validFrom).toISOString()).toBe('2019-03-20T00:00:00.000Z');
    expect(new Date(r46.validTo).toISOString()).toBe('2046-03-20T00:00:00.000Z');
    // Fingerprints are compared instead of PEM text, because the same certificate can be wrapped
    // into lines differently. The check relies on the root list that the running Node ships.
    const inNode = tls.rootCertificates.some(
      (c) => new X509Certificate(c).fingerprint256 === r46.fingerprint256,
    );
    expect(inNode).toBe(true);
    // The path is relative to the working directory, so the tests have to be run from the project
    // root. The bundled constant and the data file must hold the same text apart from surrounding
    // blank space.
    expect(fs.readFileSync('assets/certificates/GlobalSign_Root_R46.pem', 'utf8').trim()).toBe(
      GLOBALSIGN_ROOT_R46_PEM.trim(),
    );
  });

  it('a failure to add R46 is logged and the store keeps the system roots', () => {
    setUp();
    // The mock sits on the prototype because the store is created inside the function under test.
    // It throws for one call, and restoring it in the finally block keeps later tests from running
    // against a spied method.
    const spy = jest
      .spyOn(SecurityContext.prototype, 'setTrustedCertificatesBytes')
      .mockImplementationOnce(() => {
        throw new TlsException('CERT_ALREADY_IN_HASH_TABLE');
      });
    try {
      const store = TamberlyAuthService.osTrustSecurityContext();
      expect(store.withTrustedRoots).toBe(true);
      expect(store.trustedCertificates).toEqual([]);
      expect(logs.lines).toContain(
        'osTrustSecurityContext: could not add bundled Root R46 (HandshakeException: CERT_ALREADY_IN_HASH_TABLE)',
      );
    } finally {
      spy.mockRestore();
    }
  });
});

describe('answer size', () => {
  let big: TestServer;
  let good: TestServer;
  beforeAll(async () => {
    // 50 MB in 1 MB pieces without a declared length, written as fast as the client reads.
    big = await startServer((_q, _b, res) => {
      // One buffer is reused for all writes. Server and client run in the same process, so a fresh
      // megabyte per write would count towards the memory measured in the test.
      const piece = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      const more = () => {
        while (sent < 50 && res.write(piece)) sent++;
        if (sent >= 50) res.end();
      };
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // write returns false once the outgoing buffer is full, and drain reports that there is room
      // again. The server thus goes at the client's pace instead of piling the answer up in
      // memory.
      res.on('drain', more);
      res.write('{"status":1,"pad":"');
      more();
    });
    good = await startServer(json(200, { status: 1 }));
  });
  afterAll(() => Promise.all([big.close(), good.close()]));

  it('a 50 MB answer ends with a typed error, in bounded memory, and is not sent elsewhere', async () => {
    setUp();
    ApiDomain.baseUrls = [big.origin + PATHS[0], good.origin + PATHS[1]];
    // arrayBuffers covers the memory behind Node's Buffers, which is where answer bytes are held.
    // A timer samples it every 2 ms, since the peak is over by the time the call has settled.
    const before = process.memoryUsage().arrayBuffers;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    }, 2);
    const started = performance.now();
    try {
      // Given an error object, toThrow compares messages, so the message has to match that of an
      // error made with the 4 MB limit.
      await expect(new TamberlyAuthService().orvGetAppMinBuild()).rejects.toThrow(
        new AnswerTooLargeException(4 * 1024 * 1024),
      );
    } finally {
      clearInterval(sampler);
    }
    expect(performance.now() - started).toBeLessThan(2000);
    // 20 MB leaves room for socket buffers and the pieces in flight above the 4 MB limit, yet
    // stays well below the size of the whole answer, so reading it all before checking would fail
    // here.
    expect(peak - before).toBeLessThan(20 * 1024 * 1024);
    expect(good.seen).toHaveLength(0);
    expect(new TamberlyAuthService()._isFailoverError(new AnswerTooLargeException(1))).toBe(false);
  });

  it('an answer just under the limit is read in full', async () => {
    transportLimits.answerBytes = 64;
    setUp();
    ApiDomain.baseUrls = [good.origin + PATHS[0]];
    await expect(new TamberlyAuthService().orvGetAppMinBuild()).resolves.toEqual({ status: 1 });
    // The answer {"status":1} is 12 bytes long, so 64 lets it through and 11 is one byte too few.
    // setUp runs again after the change because the limit is handed over when a client is made.
    transportLimits.answerBytes = 11;
    setUp();
    ApiDomain.baseUrls = [good.origin + PATHS[0]];
    await expect(new TamberlyAuthService().orvGetAppMinBuild()).rejects.toBeInstanceOf(
      AnswerTooLargeException,
    );
  });
});

describe('pinned client through the pinning library (Android)', () => {
  let slow: TestServer;
  let cut: TestServer;
  let good: TestServer;
  let library: ReturnType<typeof pinningLibraryStandIn>;
  // The certificate just has to exist, so that initialize can build the pinned client. The servers
  // of this group speak plain HTTP, so no chain is checked against it.
  const pinned = createCa('Pinned For Stand-in').certPem;

  beforeAll(async () => {
    slow = await startServer((q, b, res) => {
      setTimeout(() => json(200, { status: 1, appSession: 'new' })(q, b, res), 400);
    });
    cut = await startServer((_q, _b, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // The connection is destroyed in the write callback, after the first bytes have been handed
      // on, so the client sees an answer that has begun and then stops short of the promised 100
      // bytes.
      res.write('{"status":', () => res.socket?.destroy());
    });
    good = await startServer((_q, _b, res) => {
      res.writeHead(200, [
        ['Content-Type', 'application/json'],
        ['Set-Cookie', 'gw=abc; Path=/'],
      ] as unknown as Parameters<typeof res.writeHead>[1]);
      res.end('{"status":1}');
    });
  });
  afterAll(() => Promise.all([slow.close(), cut.close(), good.close()]));

  async function pinnedSetUp() {
    setUp(pinned);
    library = pinningLibraryStandIn();
    // The native port has to replace the one from setUp before initialize runs, because the pinned
    // client is made from whichever port is installed then. Only http is given here; the asset
    // installed by setUp is still the one initialize reads.
    installPorts({
      http: createNativeHttpPort({ osFetch: (i, init) => fetch(i, init), pinnedFetch: library.fetch }),
    });
    await SSLPinningManger.initialize();
    for (const s of [slow, cut, good]) s.seen.length = 0;
  }

  it('sends the header names as written, with the one limit set to the whole exchange', async () => {
    await pinnedSetUp();
    ApiDomain.baseUrls = [good.origin + PATHS[0]];
    await expect(new TamberlyAuthService().orvRenewSession('S1', 'tok')).resolves.toEqual({ status: 1 });
    const names = good.seen[0].rawHeaders.filter((_v, i) => i % 2 === 0);
    // A containment check, because the library adds headers of its own. What matters is that these
    // two names keep their capitals.
    expect(names).toEqual(expect.arrayContaining(['Ocp-Apim-Subscription-Key', 'Content-Type']));
    // What the library adds and reorders regardless (a documented limit).
    const raw = good.seen[0].rawHeaders;
    expect(raw[raw.indexOf('Content-Type') + 1]).toBe('application/json; charset=utf-8');
    // The library takes a single time limit per call. It gets the 60 s of the whole exchange; the
    // 15 s for connecting would cut off slow answers.
    expect(library.calls[0].timeoutInterval).toBe(60_000);
  });

  it('an answer slower than the connection limit is waited for and not sent elsewhere', async () => {
    // The answer comes after 400 ms, between the two limits. If the connection limit reached the
    // library, the renewal would fail at 100 ms and be sent again to the second server, although
    // the first had already accepted it.
    transportLimits.connectionMs = 100;
    transportLimits.requestMs = 3000;
    await pinnedSetUp();
    ApiDomain.baseUrls = [slow.origin + PATHS[0], good.origin + PATHS[1]];
    await expect(new TamberlyAuthService().orvRenewSession('S1', 'tok')).resolves.toEqual({
      status: 1,
      appSession: 'new',
    });
    expect([slow.seen.length, good.seen.length]).toEqual([1, 0]);
  });

  it('an answer cut mid-way ends at the exchange limit (the library never settles) and goes nowhere else', async () => {
    transportLimits.requestMs = 500;
    await pinnedSetUp();
    ApiDomain.baseUrls = [cut.origin + PATHS[0], good.origin + PATHS[1]];
    await expect(new TamberlyAuthService().orvRenewSession('S1', 'tok')).rejects.toBeInstanceOf(
      TimeoutException,
    );
    expect(library.swallowed).toBe(1);
    expect(good.seen).toHaveLength(0);
  });

  it('a base URL that cannot be reached still moves on', async () => {
    await pinnedSetUp();
    const dead = await refusedPort();
    ApiDomain.baseUrls = [`http://127.0.0.1:${dead}${PATHS[0]}`, good.origin + PATHS[1]];
    await expect(new TamberlyAuthService().orvRenewSession('S1', 'tok')).resolves.toEqual({ status: 1 });
    // The library's connection failure has to arrive as a SocketException, because moving on
    // depends on the kind of error. The log line shows both the kind and the start of its message.
    expect(logs.lines).toContainEqual(expect.stringMatching(/ failed \(SocketException: Failed to connect/));
  });
});

describe('pinned client lifecycle', () => {
  it('initialize twice: the second call does nothing and logs nothing', async () => {
    setUp(createCa().certPem);
    await SSLPinningManger.initialize();
    const first = new TamberlyAuthService().client;
    logs.clear();
    await SSLPinningManger.initialize();
    expect(logs.lines).toEqual([]);
    // The same client object is still in place. A second build would have tried to set it again,
    // and the service refuses that with a StateError.
    expect(new TamberlyAuthService().client).toBe(first);
  });

  it('two start-up runs initialising at the same time share one build', async () => {
    setUp(createCa().certPem);
    // Both calls start before either has finished, so a check for an existing client would not be
    // enough: neither has set one yet. They must wait for one shared build, since a second one
    // would fail on setting the client twice.
    await expect(
      Promise.all([SSLPinningManger.initialize(), SSLPinningManger.initialize()]),
    ).resolves.toEqual([undefined, undefined]);
    expect(logs.lines.filter((l) => l.startsWith('SSLPinningManger: '))).toHaveLength(1);
    expect(new TamberlyAuthService().client).toBeDefined();
  });

  it('a missing asset makes initialize raise, leaves the client unset, and a later call tries again', async () => {
    setUp();
    await expect(SSLPinningManger.initialize()).rejects.toThrow(/tamberlyKVX\.pem/);
    expect(() => new TamberlyAuthService().client).toThrow(
      new StateError('TamberlyAuthService.client is not initialised'),
    );
    await expect(new TamberlyAuthService().orvGetStaffDataUsingStaffId('S1', 't')).rejects.toBeInstanceOf(
      StateError,
    );
    // The asset appears without a process reset, so the next initialize runs in the state the
    // failure left behind. It succeeds only if the failed build is not kept and handed out again.
    installPorts({
      assets: createNodeAssetsPort({
        root: emptyRoot,
        overrides: { [PINNED_CERTIFICATE_ASSET]: createCa().certPem },
      }),
    });
    await SSLPinningManger.initialize();
    expect(new TamberlyAuthService().client).toBeDefined();
  });

  it('the pinned client can be set once only', () => {
    setUp();
    const service = new TamberlyAuthService();
    expect(new TamberlyAuthService()).toBe(service);
    service.client = service.osClient;
    expect(() => {
      // Refused even though it is the same client as before: the rule is about setting it a second
      // time, not about changing its value.
      service.client = service.osClient;
    }).toThrow(new StateError('TamberlyAuthService.client has already been set'));
  });

  it('the first initialize of a process that was never reset builds the client', async () => {
    setUp();
    // A fresh module registry, as at app start: no reset has run before the first build.
    await jest.isolateModulesAsync(async () => {
      // Modules imported inside this block are new instances with their own static state. The
      // ports and the log capture must therefore be set up through these copies; those installed
      // by setUp belong to the outer instances and are not seen here.
      const platform = await import('../../platform');
      const fresh = await import('./SSLPinningManger');
      const { TamberlyAuthService: FreshService } = await import('./TamberlyAuthService');
      platform.installPorts({
        http: createNodeHttpPort(),
        assets: createNodeAssetsPort({
          root: emptyRoot,
          overrides: { [PINNED_CERTIFICATE_ASSET]: createCa().certPem },
        }),
      });
      const log = await import('../../shared/log');
      log.setLogSink(null);
      const freshLogs = log.captureLogs();
      try {
        await fresh.SSLPinningManger.initialize();
      } finally {
        freshLogs.stop();
      }
      // The client getter raises while the client is unset, so reading it without an error is the
      // proof that the build took place.
      expect(() => FreshService.instance.client).not.toThrow();
      expect(freshLogs.lines).toEqual([
        'SSLPinningManger: pinned client (asset assets/certificates/tamberlyKVX.pem)',
      ]);
    });
  });
});

describe('the client factory', () => {
  /** What each client was made with, as the platform's HTTP port was asked. */
  let made: { context?: SecurityContext; connectionTimeoutMs?: number }[];
  beforeEach(() => {
    setUp();
    made = [];
    // The real port is created once, outside the recording wrapper, which then passes each request
    // on to it. The wrapper is installed after setUp, because setUp installs its own http port.
    const http = createNodeHttpPort();
    installPorts({ http: { createClient: (o) => (made.push(o ?? {}), http.createClient(o)) } });
  });

  it('installed: a client without its own store gets a new OS-trust store each time; a given store is kept', () => {
    // An empty store without the system roots differs from the OS-trust store in both fields
    // compared below, so a mix-up of the two would show.
    const own = new SecurityContext({ withTrustedRoots: false });
    newHttpClient(undefined, { connectionTimeoutMs: 5 });
    newHttpClient();
    newHttpClient(own, { connectionTimeoutMs: 7 });
    expect(
      made.map((o) => [o.context?.withTrustedRoots, o.context?.trustedCertificates, o.connectionTimeoutMs]),
    ).toEqual([
      [true, [GLOBALSIGN_ROOT_R46_PEM.trim()], 5],
      [true, [GLOBALSIGN_ROOT_R46_PEM.trim()], undefined],
      [false, [], 7],
    ]);
    // Every call without a store gets a separate one, so a certificate added to one client's store
    // cannot change what another client trusts.
    expect(made[0].context).not.toBe(made[1].context);
    expect(made[2].context).toBe(own);
  });

  it('none installed (a new process): the platform gets what was asked, its own trust when no store is given', () => {
    const own = new SecurityContext({ withTrustedRoots: false });
    // This clears the installed factory but leaves the recording http port in place, so the calls
    // below are still captured.
    resetProcessState();
    expect(HttpOverrides.global).toBeUndefined();
    newHttpClient(undefined, { connectionTimeoutMs: 5 });
    newHttpClient(own, { connectionTimeoutMs: 7 });
    // Without a factory nothing is filled in: no store given means an undefined context, and the
    // choice of trust is left to the platform.
    expect(made).toEqual([
      { connectionTimeoutMs: 5, context: undefined },
      { connectionTimeoutMs: 7, context: own },
    ]);
    TrustedRootsHttpOverrides.install();
    expect(HttpOverrides.global).toBeInstanceOf(TrustedRootsHttpOverrides);
  });
});
