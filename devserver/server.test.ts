/*
 * Runs the local backend and its web server on real sockets and checks them through plain HTTP
 * requests. Most requests go through send; call adds the address and JSON body of a backend
 * operation, and json or errorCode then turns the reply or the failure into something to compare.
 * The first suite shares one backend and resets it after each test, so tests may freely change its
 * configuration, modes and sessions. The second suite puts a web server in front of another
 * backend and drives it through the control routes; it has no reset between tests, so each one
 * starts from what the one before left.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { createCa, createLeaf } from './certs';
import { ABSENT, defaultBackendConfig, startDevServer, type DevServer } from './server';
import { startWebServer, type WebServer } from './web';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/**
 * Resolves for any HTTP status and rejects only on a connection or TLS failure, so tests can tell
 * a refusing answer from a port that is closed. With agent false each request opens its own
 * connection, and none is reused after a listener has been shut and opened again.
 */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; ca?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const lib = url.startsWith('https:') ? https : http;
    const req = lib.request(
      url,
      { method: options.method ?? 'POST', headers: options.headers, agent: false, ca: options.ca },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, because a character of several bytes may be split
        // between two of them.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * A separate copy of the defaults. The backends here start without a configuration of their own,
 * so they hold the same values, and a test that edits dev.config leaves these expected values
 * alone.
 */
const config = defaultBackendConfig();
const KEY = { 'Ocp-Apim-Subscription-Key': config.subscriptionKey, 'Content-Type': 'application/json' };
const SK = config.serviceKey;

/**
 * The address is looked up at call time, as dev is only set once beforeAll has run.
 */
function call(dev: DevServer, index: 0 | 1 | 2, op: string, body: Record<string, unknown>, headers = KEY) {
  return send(dev.baseUrls[index] + op, { headers, body: JSON.stringify(body) });
}

/**
 * Refusals such as a wrong service key also pass here: they come with HTTP 200 and carry status 0
 * in the body.
 */
async function json(reply: Promise<Reply>): Promise<Record<string, unknown>> {
  const r = await reply;
  expect(r.status).toBe(200);
  expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(r.headers['access-control-allow-origin']).toBe('*');
  return JSON.parse(r.text);
}

/**
 * Gives the code of a failed connection. A request that succeeds yields 'answered', so a
 * comparison with an expected code fails with a readable difference.
 */
async function errorCode(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code;
  }
  return 'answered';
}

describe('devserver backend', () => {
  let dev: DevServer;
  beforeAll(async () => {
    dev = await startDevServer();
  });
  // Returning the promise makes the runner wait until every listener is up again before the next
  // test starts.
  afterEach(() => dev.reset());
  afterAll(() => dev.close());

  it('serves the four operations under both gateway paths and the staff web path', () => {
    // The ports are picked by the system at start, so the pattern accepts any number there.
    expect(dev.baseUrls[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tamberly-prod\/v1\/$/);
    expect(dev.baseUrls[1]).toMatch(/\/tamberly-prod\/v1\/$/);
    expect(dev.baseUrls[2]).toBe(dev.origins[2] + '/web-service/');
    expect(new Set(dev.origins).size).toBe(3);
  });

  it('answers app-min-build-check from the configuration, with the override on top', async () => {
    const body = { serviceKey: SK, deviceType: '1', build: '3.49' };
    const r = await send(dev.baseUrls[2] + 'app-min-build-check', {
      headers: KEY,
      body: JSON.stringify(body),
    });
    // Compares the raw text, so the order of the members counts, and releaseUrl must be sent as
    // null rather than left out.
    expect(r.text).toBe(
      JSON.stringify({
        status: 1,
        appSessionExpiry: 3600,
        appMode: 0,
        splashUrl: '',
        activationCodeResetUrl: config.activationCodeResetUrl,
        releaseUrl: null,
      }),
    );
    // 3.48 is not among the accepted builds, which turns only the inner status to 0; json still
    // demands HTTP 200.
    expect((await json(call(dev, 0, 'app-min-build-check', { ...body, build: '3.48' }))).status).toBe(0);

    // Edits the running configuration without a restart; null takes these two members out of the
    // answer.
    dev.config.appSessionExpiry = null;
    dev.config.activationCodeResetUrl = null;
    const a = await json(call(dev, 0, 'app-min-build-check', body));
    expect('appSessionExpiry' in a || 'activationCodeResetUrl' in a).toBe(false);

    dev.config.appSessionExpiry = 600;
    // The override wins over the computed answer: status goes from 1 to 0, while ABSENT and
    // undefined both remove a member. activationCodeResetUrl is missing below because it is still
    // null from the step above, and splashUrl is the one computed member left.
    dev.config.minBuildOverride = {
      status: 0,
      appSessionExpiry: ABSENT,
      releaseUrl: 'https://localhost/r.apk',
      appMode: undefined,
    };
    expect(await json(call(dev, 1, 'app-min-build-check', body))).toEqual({
      status: 0,
      splashUrl: '',
      releaseUrl: 'https://localhost/r.apk',
    });
  });

  it.each([
    ['no subscription key', { 'Content-Type': 'application/json' }, JSON.stringify({ serviceKey: SK }), 401],
    [
      'a wrong subscription key',
      { ...KEY, 'Ocp-Apim-Subscription-Key': 'f'.repeat(32) },
      JSON.stringify({ serviceKey: SK }),
      401,
    ],
    ['a body that is not JSON', KEY, 'serviceKey=' + SK, 400],
    ['a JSON array', KEY, '[]', 400],
  ])('refuses %s with an HTTP error and a JSON body', async (_name, headers, body, status) => {
    // The subscription key and the shape of the body are checked before the operation is chosen,
    // so all four must refuse alike.
    for (const op of ['app-min-build-check', 'get-staff-data', 'app-renew-session', 'app-activate']) {
      const r = await send(dev.baseUrls[0] + op, { headers, body });
      // The operation is part of the compared value so that a failure names it.
      expect([op, r.status]).toEqual([op, status]);
      expect(r.headers['access-control-allow-origin']).toBe('*');
      expect(typeof JSON.parse(r.text).message).toBe('string');
    }
  });

  it('refuses a wrong service key in the answer, and unknown paths with 404', async () => {
    for (const op of ['app-min-build-check', 'get-staff-data', 'app-renew-session', 'app-activate']) {
      // Only the first character is replaced, so the key keeps its length and the refusal cannot
      // rest on length alone.
      expect(await json(call(dev, 1, op, { serviceKey: 'x' + SK.slice(1) }))).toEqual({
        status: 0,
        message: 'Invalid service key',
      });
    }
    // Each listener knows only its own base path: a gateway does not serve the staff web path, nor
    // the staff web host the gateway path.
    expect(
      (await send(dev.origins[0] + '/web-service/app-activate', { headers: KEY, body: '{}' })).status,
    ).toBe(404);
    expect(
      (await send(dev.origins[2] + '/tamberly-prod/v1/app-activate', { headers: KEY, body: '{}' })).status,
    ).toBe(404);
    // The path is right here, so the answer is 405 and not 404.
    expect((await send(dev.baseUrls[0] + 'app-activate', { method: 'GET', headers: KEY })).status).toBe(405);
  });

  it('activates, serves staff data only for the session pair, and renews', async () => {
    // A wrong code and an unknown staff id must give the same answer, so that neither shows
    // whether the account exists.
    const refused = { status: 0, message: 'Invalid Staff ID or Activation Code' };
    expect(
      await json(call(dev, 0, 'app-activate', { serviceKey: SK, staffId: 'S1234567', c: '654321' })),
    ).toEqual(refused);
    expect(
      await json(call(dev, 0, 'app-activate', { serviceKey: SK, staffId: 'S0000000', c: '123456' })),
    ).toEqual(refused);

    // Lower case and a trailing space are accepted, since ids are trimmed and put in upper case
    // before they are compared.
    const act = await json(
      call(dev, 1, 'app-activate', { serviceKey: SK, staffId: 's1234567 ', c: '123456' }),
    );
    expect(act.status).toBe(1);
    const token = act.appSession as string;
    // 32 random bytes become 43 base64url characters, which meets the minimum of 40.
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    // The token came from listener 1 and is used on listener 2, which works because all three
    // share one set of sessions.
    const staff = await json(
      call(dev, 2, 'get-staff-data', { serviceKey: SK, staffId: 'S1234567', appSession: token }),
    );
    expect(staff.status).toBe(1);
    expect(staff.data).toEqual({
      name: 'Alex Tan',
      staffId: 'S1234567',
      division: 'Operations',
      dept: 'Service Desk',
    });
    expect(staff.announcements).toEqual(config.staffData.announcements);
    expect(Object.keys(staff.features as object)).toEqual(Object.keys(config.staffData.features));
    // A token counts only together with the staff id it was issued for. S7654321 is a real
    // account, so the first case fails on the pairing and not on an unknown id.
    for (const other of [
      { staffId: 'S7654321', appSession: token },
      { staffId: 'S1234567', appSession: token + 'x' },
      { staffId: 'S1234567', appSession: '' },
      { staffId: 'S1234567' },
    ]) {
      const r = await json(call(dev, 0, 'get-staff-data', { serviceKey: SK, ...other }));
      expect(r.status).toBe(0);
      expect(typeof r.message).toBe('string');
    }

    // new-token: the old token stops working, the new one works
    const renewed = await json(
      call(dev, 0, 'app-renew-session', { serviceKey: SK, staffId: 'S1234567', appSession: token }),
    );
    expect(renewed.status).toBe(1);
    const next = renewed.appSession as string;
    expect(next).not.toBe(token);
    const pair = (t: string) => ({ serviceKey: SK, staffId: 'S1234567', appSession: t });
    // Renewing deleted the session of the old token, so it is refused at once, with no time in
    // which both work.
    expect((await json(call(dev, 0, 'get-staff-data', pair(token)))).status).toBe(0);
    expect((await json(call(dev, 0, 'get-staff-data', pair(next)))).status).toBe(1);

    const answers: [typeof dev.config.renewAnswer, Record<string, unknown>][] = [
      ['keep-token', { status: 1 }],
      ['empty-token', { status: 1, appSession: '' }],
    ];
    // Neither mode touches the stored session, so the same token can be sent again in each round.
    for (const [mode, expected] of answers) {
      dev.config.renewAnswer = mode;
      expect(await json(call(dev, 1, 'app-renew-session', pair(next)))).toEqual(expected);
    }
    dev.config.renewAnswer = 'refuse';
    expect((await json(call(dev, 1, 'app-renew-session', pair(next)))).status).toBe(0);
    dev.config.renewAnswer = 'new-token';
    // Back in the normal mode, the replaced token still cannot be renewed, as its session is gone.
    expect((await json(call(dev, 1, 'app-renew-session', pair(token)))).status).toBe(0);

    // an account taken away ends its sessions' answers
    delete dev.config.accounts.S1234567;
    // The session itself is still stored; the refusal comes from looking up the account again on
    // each request.
    expect((await json(call(dev, 0, 'get-staff-data', pair(next)))).status).toBe(0);
  });

  it('issues sessions for tests and takes activation codes as UTF-8', async () => {
    // The code mixes characters of two, three and one bytes in UTF-8, so decoding with a
    // single-byte charset would make the comparison fail.
    dev.config.accounts.S7654321.activationCode = 'ñ€1';
    const body = Buffer.from(`{"serviceKey":"${SK}","staffId":"S7654321","c":"ñ€1"}`, 'utf8');
    const r = await send(dev.baseUrls[0] + 'app-activate', { headers: KEY, body: body.toString('utf8') });
    expect(JSON.parse(r.text).status).toBe(1);

    // Gets a token without going through activation, for tests that need only a signed-in user.
    const token = dev.issueSession('S7654321');
    const staff = await json(
      call(dev, 2, 'get-staff-data', { serviceKey: SK, staffId: 'S7654321', appSession: token }),
    );
    expect((staff.data as { name: string }).name).toBe('Priya Nair');
    dev.revokeSessions('S7654321');
    expect(
      (await json(call(dev, 2, 'get-staff-data', { serviceKey: SK, staffId: 'S7654321', appSession: token })))
        .status,
    ).toBe(0);
  });

  it('records every backend request in order', async () => {
    await call(dev, 2, 'app-min-build-check', { serviceKey: SK, deviceType: '1', build: '3.49' });
    // The id and token are not valid, yet the request is recorded with 200, as the refusal is in
    // the body.
    await call(dev, 0, 'get-staff-data', { serviceKey: SK, staffId: 'S1', appSession: 't' });
    // The exact list can be expected because the reset after each test empties the record.
    expect(dev.requests.map((r) => [r.index, r.path, r.status])).toEqual([
      [2, '/web-service/app-min-build-check', 200],
      [0, '/tamberly-prod/v1/get-staff-data', 200],
    ]);
    expect(dev.requests[0].headers['ocp-apim-subscription-key']).toBe(config.subscriptionKey);
    expect(JSON.parse(dev.requests[0].bodyText).build).toBe('3.49');
  });

  it('answers CORS preflights', async () => {
    const r = await send(dev.baseUrls[1] + 'get-staff-data', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8700', 'Access-Control-Request-Method': 'POST' },
    });
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['access-control-allow-methods']).toBe('POST, GET, OPTIONS');
    expect(r.headers['access-control-allow-headers']).toBe('Content-Type, Ocp-Apim-Subscription-Key');
    // The preflight is answered before the recording step, so it leaves no entry.
    expect(dev.requests).toHaveLength(0);
  });

  describe('modes', () => {
    const check = { serviceKey: SK, deviceType: '1', build: '3.49' };

    it('refuse closes the port and up opens the same port again', async () => {
      const url = dev.baseUrls[0];
      await dev.setMode(0, { kind: 'refuse' });
      // The listening socket itself is closed, so the client fails at connection level instead of
      // getting an HTTP error.
      expect(await errorCode(call(dev, 0, 'app-min-build-check', check))).toBe('ECONNREFUSED');
      expect((await json(call(dev, 1, 'app-min-build-check', check))).status).toBe(1);
      await dev.setMode(0, { kind: 'up' });
      // The port found at the first start is kept and asked for again, so addresses handed out
      // earlier stay valid.
      expect(dev.baseUrls[0]).toBe(url);
      expect((await json(call(dev, 0, 'app-min-build-check', check))).status).toBe(1);
    });

    it('status answers that status with a JSON body; nonjson answers an HTML page', async () => {
      await dev.setMode(1, { kind: 'status', status: 503 });
      let r = await call(dev, 1, 'app-min-build-check', check);
      expect([r.status, r.text, r.headers['access-control-allow-origin']]).toEqual([
        503,
        '{"message":"unavailable"}',
        '*',
      ]);
      // A body given with the mode replaces the default message but is still labelled as JSON.
      await dev.setMode(1, { kind: 'status', status: 404, body: '{"status":0}' });
      r = await call(dev, 1, 'app-min-build-check', check);
      expect([r.status, r.text, r.headers['content-type']]).toEqual([
        404,
        '{"status":0}',
        'application/json; charset=utf-8',
      ]);

      await dev.setMode(2, { kind: 'nonjson' });
      r = await call(dev, 2, 'app-min-build-check', check);
      expect([r.status, r.headers['content-type'], r.headers['access-control-allow-origin']]).toEqual([
        200,
        'text/html; charset=utf-8',
        '*',
      ]);
      expect(r.text).toMatch(/^<!DOCTYPE html>/);
    });

    it('slow delays the answer', async () => {
      await dev.setMode(2, { kind: 'slow', delayMs: 300 });
      const start = Date.now();
      expect((await json(call(dev, 2, 'app-min-build-check', check))).status).toBe(1);
      // The bound is 20 ms below the delay of 300 ms, to allow for rounding in timers and the
      // clock.
      expect(Date.now() - start).toBeGreaterThanOrEqual(280);
    });

    it('rejects a malformed mode', async () => {
      // setMode checks the value at run time and reports a bad one by rejecting. The cast in the
      // second case is needed to get an unknown kind past the type checker.
      await expect(dev.setMode(0, { kind: 'status', status: 42 })).rejects.toThrow(/status/);
      await expect(dev.setMode(0, { kind: 'later' } as never)).rejects.toThrow(/kind/);
    });
  });

  it('a listener that never answers still closes at once', async () => {
    // Uses a backend of its own, because closing is final and would break the shared one for later
    // tests.
    const own = await startDevServer();
    await own.setMode(0, { kind: 'slow', delayMs: null });
    const pending = errorCode(call(own, 0, 'app-min-build-check', { serviceKey: SK }));
    // Gives the request time to arrive; the next line confirms it was recorded. Closed too early,
    // the test would not cover an open connection with a pending answer.
    await new Promise((r) => setTimeout(r, 100));
    expect(own.requests).toHaveLength(1);
    const start = Date.now();
    await own.close();
    expect(Date.now() - start).toBeLessThan(1000);
    // Closing destroys the open socket, which the waiting client sees as a reset. errorCode has
    // been awaiting the request since it was sent, so the rejection is handled when it comes.
    expect(await pending).toBe('ECONNRESET');
  });

  it('serves https with a certificate from a generated CA', async () => {
    const ca = createCa('Devserver Test CA');
    const leaf = createLeaf(ca);
    const tls = await startDevServer({ https: { certPem: leaf.certPem, keyPem: leaf.keyPem } });
    try {
      expect(tls.baseUrls[1]).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/tamberly-prod\/v1\/$/);
      const body = JSON.stringify({ serviceKey: SK, deviceType: '1', build: '3.49' });
      // The test CA is passed for this one request only, so the certificate is verified rather
      // than the check being switched off.
      const r = await send(tls.baseUrls[1] + 'app-min-build-check', { headers: KEY, body, ca: ca.certPem });
      expect(JSON.parse(r.text).status).toBe(1);
      // The same request without the CA must fail, which shows that the success above rests on the
      // given certificate.
      const untrusted = await errorCode(
        send(tls.baseUrls[1] + 'app-min-build-check', { headers: KEY, body }),
      );
      expect(untrusted).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
      // Shutting and opening again must keep both the port and the certificate.
      await tls.setMode(1, { kind: 'refuse' });
      await tls.setMode(1, { kind: 'up' });
      expect(
        (await send(tls.baseUrls[1] + 'app-min-build-check', { headers: KEY, body, ca: ca.certPem })).status,
      ).toBe(200);
    } finally {
      await tls.close();
    }
  }, 60_000);
});

describe('web port and control surface', () => {
  let dev: DevServer;
  let web: WebServer;
  let dir: string;
  const check = JSON.stringify({ serviceKey: SK, deviceType: '1', build: '3.49' });
  // Posts to a control route. An undefined body sends nothing, whereas null is sent as the JSON
  // text null, which the minbuild route takes as clearing the override.
  const control = (route: string, body?: unknown, headers: Record<string, string> = {}) =>
    send(`${web.origin}/__control/${route}`, {
      headers: { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  // Builds a tiny web build in a temporary directory: an index page and one script, enough to tell
  // a served file from the fallback page.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devserver-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>');
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    dev = await startDevServer();
    web = await startWebServer({ dev, webDir: dir, port: 0 });
  });
  afterAll(async () => {
    // The web server was given dev to work on, so it is closed before the backend.
    await web.close();
    await dev.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows the state without secrets', async () => {
    dev.issueSession('S1234567');
    const r = await send(`${web.origin}/__control/state`, { method: 'GET' });
    const state = JSON.parse(r.text);
    expect(state.bases.map((b: { baseUrl: string }) => b.baseUrl)).toEqual(dev.baseUrls);
    expect(state.sessions).toBe(1);
    // The activation code is searched with its quotes, because the bare digits 123456 also occur
    // inside the staff id S1234567, which the state may show.
    for (const secret of [config.subscriptionKey, config.serviceKey, '"123456"'])
      expect(r.text).not.toContain(secret);
  });

  it('switches modes, the minimum-build answer and the configuration, and resets', async () => {
    let r = await control('base/1', { kind: 'refuse' });
    expect(r.status).toBe(200);
    expect(dev.modes[1]).toEqual({ kind: 'refuse' });
    expect(
      await errorCode(send(dev.baseUrls[1] + 'app-min-build-check', { headers: KEY, body: check })),
    ).toBe('ECONNREFUSED');
    // A mode of a known kind with a wrong member gives 400, while an index beyond the three
    // listeners gives 404.
    expect((await control('base/1', { kind: 'slow', delayMs: 'soon' })).status).toBe(400);
    expect((await control('base/3', { kind: 'up' })).status).toBe(404);

    expect((await control('minbuild', { status: 0, releaseUrl: 'https://localhost/app.apk' })).status).toBe(
      200,
    );
    r = await send(dev.baseUrls[0] + 'app-min-build-check', { headers: KEY, body: check });
    expect(JSON.parse(r.text)).toMatchObject({ status: 0, releaseUrl: 'https://localhost/app.apk' });
    // Without this the status 0 of the override would still hide the computed status 1 expected
    // further down.
    await control('minbuild', null);
    expect(dev.config.minBuildOverride).toBeNull();

    expect(
      (await control('config', { appMode: 9, splashUrl: 'http://127.0.0.1:8700/site/splash?x' })).status,
    ).toBe(200);
    r = await send(dev.baseUrls[2] + 'app-min-build-check', { headers: KEY, body: check });
    expect(JSON.parse(r.text)).toMatchObject({ status: 1, appMode: 9 });
    // Types are not converted: the text "9" is refused where the number 9 was accepted.
    expect((await control('config', { appMode: '9' })).status).toBe(400);
    expect((await control('config', { bogus: 1 })).status).toBe(400);

    const s = JSON.parse((await control('session', { staffId: 'S1234567' })).text);
    r = await send(dev.baseUrls[0] + 'get-staff-data', {
      headers: KEY,
      body: JSON.stringify({ serviceKey: SK, staffId: 'S1234567', appSession: s.appSession }),
    });
    expect(JSON.parse(r.text).status).toBe(1);

    // Listener 1 has been refusing since the first step, so the reset must also open its port
    // again, as the last request of this test confirms.
    expect((await control('reset')).status).toBe(200);
    expect(dev.modes).toEqual([{ kind: 'up' }, { kind: 'up' }, { kind: 'up' }]);
    expect(dev.config.appMode).toBe(0);
    expect([dev.requests.length, dev.sessionCount]).toEqual([0, 0]);
    expect((await send(dev.baseUrls[1] + 'app-min-build-check', { headers: KEY, body: check })).status).toBe(
      200,
    );
  });

  it('refuses control requests from other origins', async () => {
    const r = await control('base/0', { kind: 'refuse' }, { Origin: 'http://evil.example' });
    expect(r.status).toBe(403);
    // The mode is checked as well as the 403, since a refused request must not have taken effect.
    expect(dev.modes[0]).toEqual({ kind: 'up' });
  });

  it('serves the web build with a fallback for app routes, portal pages and icons', async () => {
    const get = (p: string, accept = 'text/html') =>
      send(web.origin + p, { method: 'GET', headers: { Accept: accept } });
    expect((await get('/')).text).toContain('<title>app</title>');
    // No such file exists in the build; the index page is served so that the app's own router can
    // handle the route.
    expect((await get('/login')).text).toContain('<title>app</title>');
    expect((await get('/_expo/app.js', '*/*')).headers['content-type']).toBe(
      'text/javascript; charset=utf-8',
    );
    // A missing script must not get the index page, which the browser would try to run as
    // JavaScript.
    expect((await get('/_expo/missing.js', '*/*')).status).toBe(404);
    expect((await get('/%2e%2e/%2e%2e/etc/passwd', '*/*')).status).toBe(404);
    const epass = await get('/portal/epass?as=secret-token-value');
    expect([epass.status, epass.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    // The page may say that a token came, but must not repeat its value.
    expect(epass.text).not.toContain('secret-token-value');
    expect((await get('/portal/family')).status).toBe(200);
    expect((await get('/portal/profile')).status).toBe(200);
    expect((await get('/portal/nothing-here')).status).toBe(404);
    const icon = await get('/img/icons/ai-icon-w128.png', 'image/*');
    expect([icon.status, icon.headers['content-type']]).toEqual([200, 'image/png']);
  });
});
