// The web port: the static web build (with SPA fallback), the staff-portal pages, the demo
// icons, and the control surface of the backend listeners (loopback connections only).
import fs from 'node:fs';
import http from 'node:http';
import { connect as netConnect } from 'node:net';
import type net from 'node:net';
import path from 'node:path';
import {
  BENCH_PATH,
  benchBundle,
  benchConfig,
  benchPageHtml,
  DEFAULT_STATIC_DIR,
  START_PATH,
  startPageHtml,
  STATIC_PATH,
} from './bench';
import { iconPng } from './icons';
import { escapeHtml, renderPortalPage } from './portal';
import { parseBaseMode, parseConfigPatch, redactConfig, type DevServer } from './server';

/**
 * Only dev is required. The control surface changes this same DevServer object, so a mode or
 * configuration posted to the web port acts on the backend listeners the app talks to.
 */
export interface WebServerOptions {
  dev: DevServer;
  /** Folder of the web build (index.html and assets); null serves none. */
  webDir?: string | null;
  /** `npm run dev`: the app comes from Expo's dev server at this origin (pages and reload sockets), not from a build. */
  appProxy?: string;
  /** 0 = ephemeral. Default 8700. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /**
   * Gets one line per finished response, with the path but without its query string; requests
   * under /_expo/ and /assets/ are left out.
   */
  log?: (line: string) => void;
  /** Lets the single-sign-on page check the app's signed links. */
  ssoSecret?: string;
  /**
   * Folder served under /static/ on the app's origin (a portal developer's own build, say), so the
   * test bench sees its pages in full. Default: devserver/static (the bench's sample page); null: none.
   */
  staticDir?: string | null;
  /** The start page (/__dev/) and the web test bench; false for production settings. Default true. */
  devPages?: boolean;
}

/**
 * What startWebServer resolves to once the port is listening.
 */
export interface WebServer {
  /**
   * The address a client on this machine can open, with the real port number even when port 0 was
   * asked for.
   */
  origin: string;
  /**
   * Resolves after the listener has closed; open connections are cut, not waited for.
   */
  close(): Promise<void>;
}

/**
 * This text goes out with the 404 for an unknown control request, so a route added to or dropped
 * from handleControl has to be changed here too.
 */
export const CONTROL_HELP =
  'control: GET /__control/state; POST /__control/base/<0|1|2> {"kind":"up"|"refuse"|"nonjson"} or {"kind":"status","status":503} or {"kind":"slow","delayMs":5000|null}; POST /__control/minbuild {...}|null; POST /__control/config {...}; POST /__control/session {"staffId":"..."}; POST /__control/reset';

/**
 * Keys are lower-case extensions with their dot, since sendFile lower-cases the extension before
 * the lookup; an extension that is not listed is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Collects the whole body in memory, up to limit bytes (1,048,576 by default; a body of exactly
 * that size still passes). Past the limit the promise is rejected and further chunks are no longer
 * kept; the later resolve on "end" then has no effect.
 */
function readBody(req: http.IncomingMessage, limit = 1024 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) reject(new Error('body too large'));
      else chunks.push(c);
    });
    // The chunks are joined before decoding, because a UTF-8 character may be split between two of
    // them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Sends a complete answer in one go. With head set the body is left out but Content-Length still
 * gives its size, as a HEAD answer should.
 */
function sendText(
  res: http.ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  head = false,
): void {
  // A late answer, for instance from an error handler, is dropped here; writeHead would throw if
  // the headers had already gone out.
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-cache',
  });
  res.end(head ? undefined : body);
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  sendText(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

/**
 * Both arguments are plain text: they are escaped, so markup passed in would show up as characters
 * on the page.
 */
function htmlPage(title: string, text: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`;
}

/** The control surface's view of the backend: modes, configuration without secrets, recent requests. */
export function controlState(dev: DevServer): Record<string, unknown> {
  // The three arrays of dev are read by the same index, which is also the number in
  // /__control/base/<n>. Of the requests only the last 20 are listed, though count covers the
  // whole list, and each path is cut at the "?" so that query values do not appear:
  // "/news?token=x" becomes "/news".
  return {
    bases: dev.modes.map((mode, index) => ({
      index,
      origin: dev.origins[index],
      baseUrl: dev.baseUrls[index],
      mode,
    })),
    config: redactConfig(dev.config),
    sessions: dev.sessionCount,
    requests: {
      count: dev.requests.length,
      recent: dev.requests
        .slice(-20)
        .map((r) => ({ index: r.index, method: r.method, path: r.path.split('?')[0], status: r.status })),
    },
  };
}

/**
 * Runs one control request, with route being the path after /__control/. Reading the state needs
 * only a GET; changes need a POST that passes the host and origin check, and then answer with the
 * new state, so the caller sees the effect at once. The session route answers with the session it
 * issued instead.
 */
async function handleControl(
  dev: DevServer,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  route: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (method === 'GET' && route === 'state') return sendJson(res, 200, controlState(dev));
  if (method !== 'POST')
    return sendJson(res, 404, { message: 'unknown control request', help: CONTROL_HELP });
  // A page of another origin (or a name rebound to this address) must not drive the backend from a browser.
  const host = req.headers.host ?? '';
  const origin = req.headers.origin;
  if (
    !/^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i.test(host) ||
    (origin !== undefined && origin !== `http://${host}`)
  ) {
    return sendJson(res, 403, { message: 'cross-origin control requests are refused' });
  }
  // An empty body stays undefined, which differs from a JSON null: minbuild takes null as "clear"
  // but answers 400 to an empty body.
  let body: unknown = undefined;
  const text = await readBody(req);
  if (text.trim() !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      return sendJson(res, 400, { message: 'the body is not JSON' });
    }
  }
  // Whatever the parsers or dev throw in here becomes a 400 with the error's message, so their
  // messages are what the caller of the control surface reads.
  try {
    const base = /^base\/([012])$/.exec(route);
    if (base) {
      // The cast holds because the pattern lets only 0, 1 or 2 through; base/3 falls to the 404
      // below.
      await dev.setMode(Number(base[1]) as 0 | 1 | 2, parseBaseMode(body));
    } else if (route === 'minbuild') {
      if (body !== null && (typeof body !== 'object' || Array.isArray(body)))
        throw new Error('send an object, or null to clear');
      dev.config.minBuildOverride = body as Record<string, unknown> | null;
    } else if (route === 'config') {
      // A shallow merge into the live configuration: keys missing from the patch keep their
      // values, while a nested object in the patch replaces the old one whole.
      Object.assign(dev.config, parseConfigPatch(body));
    } else if (route === 'reset') {
      await dev.reset();
    } else if (route === 'session') {
      const staffId = (body as { staffId?: unknown } | undefined)?.staffId;
      if (typeof staffId !== 'string' || staffId.trim() === '') throw new Error('send {"staffId": "..."}');
      return sendJson(res, 200, { staffId, appSession: dev.issueSession(staffId) });
    } else {
      return sendJson(res, 404, { message: 'unknown control request', help: CONTROL_HELP });
    }
  } catch (e) {
    return sendJson(res, 400, { message: e instanceof Error ? e.message : String(e) });
  }
  sendJson(res, 200, controlState(dev));
}

/**
 * Serves a file below root, which must be an absolute, resolved path or null. With spa on, a page
 * request for an unknown path gets index.html, so that the app's own router can handle it; with
 * spa off it gets a plain 404.
 */
function serveStatic(
  root: string | null,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  spa = true,
): void {
  const head = req.method === 'HEAD';
  // The Accept header tells a page visit from an asset load. A missing script therefore gets a 404
  // rather than index.html, which the browser would fail to run as JavaScript.
  const wantsHtml = spa && (req.headers.accept ?? '').includes('text/html');
  const index = root ? path.join(root, 'index.html') : null;
  const fallback = () => {
    if (wantsHtml && index && fs.existsSync(index)) return sendFile(index);
    if (wantsHtml && (!index || !fs.existsSync(index))) {
      return sendText(
        res,
        404,
        TYPES['.html'],
        htmlPage(
          'No web build',
          'The web build is not there yet: run "npm start" (or "npm run web" and restart the devserver).',
        ),
        head,
      );
    }
    sendText(res, 404, TYPES['.txt'], 'not found\n', head);
  };
  const sendFile = (file: string) => {
    const stat = fs.statSync(file);
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(stat.size),
      'Cache-Control': 'no-cache',
    });
    if (head) res.end();
    else fs.createReadStream(file).pipe(res);
  };
  if (!root) return fallback();
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return sendText(res, 400, TYPES['.txt'], 'bad path\n', head);
  }
  // Decoding comes first, so that an encoded ".." is seen by normalize. The leading slash makes
  // ".." stop at the top: "/../../a.txt" becomes "/a.txt", and the "." in front then resolves it
  // below root.
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // Still needed after normalize, which treats only "/" as a separator, while path.resolve on
  // Windows also splits at a backslash. The added path.sep keeps a sibling such as "dist-old" from
  // passing as part of "dist".
  if (file !== root && !file.startsWith(root + path.sep))
    return sendText(res, 403, TYPES['.txt'], 'forbidden\n', head);
  let target = file;
  try {
    // A folder stands for its index.html. If that is missing, the next statSync throws and the
    // request ends in the fallback, like any unknown path.
    if (fs.statSync(target).isDirectory()) target = path.join(target, 'index.html');
    if (fs.statSync(target).isFile()) return sendFile(target);
  } catch {
    // not there: fall through
  }
  fallback();
}

/** Hands a request for the app to Expo's dev server, answering 502 while it is not up yet. */
function proxyToApp(origin: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  const target = new URL(origin);
  // The method, path and headers go on as they came, except that Host names the dev server. An
  // origin without an explicit port has an empty target.port, hence the 80.
  const upstream = http.request(
    {
      host: target.hostname,
      port: Number(target.port || 80),
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: target.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', (e) =>
    sendText(res, 502, TYPES['.txt'], `Expo's dev server at ${origin} did not answer (${e.message})\n`),
  );
  req.pipe(upstream);
}

/**
 * Starts the port and resolves once it is listening, or rejects if it cannot. The order of the
 * branches in the request handler matters: the POST routes come before the check that lets only
 * GET and HEAD through, and the app itself, proxied or from a build, comes last.
 */
export function startWebServer(options: WebServerOptions): Promise<WebServer> {
  const { dev } = options;
  const root = options.webDir ? path.resolve(options.webDir) : null;
  // Undefined and null differ here: leaving the option out picks the bench's sample folder, null
  // turns /static/ off.
  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir;
  const staticRoot = staticDir ? path.resolve(staticDir) : null;
  const devPages = options.devPages ?? true;
  const host = options.host ?? '127.0.0.1';
  const sockets = new Set<net.Socket>();

  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = url.pathname;
    // "finish" comes once the answer has been handed over in full, so statusCode is final by then;
    // an answer that was cut off is not logged.
    res.on('finish', () => {
      if (!pathname.startsWith('/_expo/') && !pathname.startsWith('/assets/'))
        options.log?.(`[web] ${method} ${pathname} -> ${res.statusCode}`);
    });
    // An error before the headers becomes a 500 in JSON. After them the status can no longer
    // change, so the connection is cut, which lets the client notice that the answer is
    // incomplete.
    const fail = (e: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { message: e instanceof Error ? e.message : String(e) });
      else res.destroy();
    };
    try {
      if (pathname === '/__control' || pathname.startsWith('/__control/')) {
        if (!isLoopback(req.socket.localAddress)) return sendText(res, 404, TYPES['.txt'], 'not found\n');
        // The surrounding try does not see a promise that fails later, so fail is attached here;
        // the same goes for benchBundle below.
        handleControl(dev, req, res, pathname.slice('/__control/'.length)).catch(fail);
        return;
      }
      // The browser build's sign-out: this origin's cookies (HttpOnly ones and every path) and
      // its HTTP cache. Never "storage": that would take the app's own data with it.
      if (pathname === '/__web-session/clear' && method === 'POST') {
        res.writeHead(204, { 'Clear-Site-Data': '"cookies", "cache"', 'Cache-Control': 'no-store' });
        res.end();
        return;
      }
      if (method !== 'GET' && method !== 'HEAD')
        return sendText(res, 405, TYPES['.txt'], 'method not allowed\n');
      const head = method === 'HEAD';
      if (pathname.startsWith(STATIC_PATH)) {
        // Cutting one character less than the prefix keeps its last slash: "/static/a.html" is
        // looked up as "/a.html".
        return serveStatic(staticRoot, req, res, pathname.slice(STATIC_PATH.length - 1), false);
      }
      // Development pages: this machine only, like the control surface.
      if (pathname === '/__dev' || pathname.startsWith(START_PATH)) {
        if (!devPages || !isLoopback(req.socket.localAddress))
          return sendText(res, 404, TYPES['.txt'], 'not found\n', head);
        if (pathname === '/__dev' || pathname === START_PATH)
          return sendText(
            res,
            200,
            TYPES['.html'],
            startPageHtml({ staticDir: staticRoot, bench: true }),
            head,
          );
        if (pathname === BENCH_PATH) return sendText(res, 200, TYPES['.html'], benchPageHtml(), head);
        if (pathname === BENCH_PATH + 'config.json') {
          // Built from the Host the browser used, so the bench's addresses have the same origin as
          // the page that loads them.
          const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
          return sendJson(res, 200, benchConfig(dev.config, origin));
        }
        if (pathname === BENCH_PATH + 'bench.js') {
          benchBundle().then((js) => sendText(res, 200, TYPES['.js'], js, head), fail);
          return;
        }
        return sendText(res, 404, TYPES['.txt'], 'not found\n', head);
      }
      if (pathname.startsWith('/portal/')) {
        // Trailing slashes are dropped, so "/portal/news/" and "/portal/news" give the same page.
        const html = renderPortalPage(
          pathname.slice('/portal/'.length).replace(/\/+$/, ''),
          url.searchParams,
          { ssoSecret: options.ssoSecret },
        );
        if (html === null)
          return sendText(
            res,
            404,
            TYPES['.html'],
            htmlPage('Not found', 'There is no such portal page.'),
            method === 'HEAD',
          );
        return sendText(res, 200, TYPES['.html'], html, method === 'HEAD');
      }
      // "/img/icons/news.png" draws the icon for "news". A name with other characters or more than
      // 64 of them does not match and goes on to the app like any other path.
      const icon = /^\/img\/icons\/([A-Za-z0-9_-]{1,64})\.png$/.exec(pathname);
      if (icon) return sendText(res, 200, 'image/png', iconPng(icon[1]), method === 'HEAD');
      if (options.appProxy) return proxyToApp(options.appProxy, req, res);
      serveStatic(root, req, res, pathname);
    } catch (e) {
      fail(e);
    }
  });
  // Every open socket is remembered so that close() can end it; a kept-alive or upgraded
  // connection would otherwise hold server.close() open.
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('clientError', (_e, s) => s.destroy());
  // Expo's reload and log sockets, on the page's own origin.
  if (options.appProxy) {
    const target = new URL(options.appProxy);
    // The upgrade is passed on by hand: the request head is written out again over a plain TCP
    // connection, then both directions are piped, so the handshake answer comes from the dev
    // server itself.
    server.on('upgrade', (req, socket, head) => {
      const upstream = netConnect(Number(target.port || 80), target.hostname, () => {
        const lines = [`${req.method} ${req.url} HTTP/1.1`];
        // rawHeaders holds names and values in turn, hence the step of two; unlike req.headers it
        // keeps repeated headers and their spelling.
        for (let i = 0; i < req.rawHeaders.length; i += 2) {
          const name = req.rawHeaders[i];
          lines.push(`${name}: ${name.toLowerCase() === 'host' ? target.host : req.rawHeaders[i + 1]}`);
        }
        upstream.write(lines.join('\r\n') + '\r\n\r\n');
        // Bytes the client sent right after its headers have already been read from the socket, so
        // they must be written before the piping starts.
        if (head.length > 0) upstream.write(head);
        upstream.pipe(socket);
        socket.pipe(upstream);
      });
      // The two sockets live and fail together: an error on either one ends both.
      const drop = () => {
        upstream.destroy();
        socket.destroy();
      };
      upstream.on('error', drop);
      socket.on('error', drop);
    });
  }

  return new Promise((resolve, reject) => {
    // Listening errors arrive as an event, not as an exception, for example EADDRINUSE when the
    // port is taken.
    server.once('error', (e: NodeJS.ErrnoException) =>
      reject(
        new Error(`the web port cannot listen on ${host}:${options.port ?? 8700} (${e.code ?? e.message})`),
      ),
    );
    server.listen(options.port ?? 8700, host, () => {
      // Asked of the server because port 0 lets the system choose; ?? passes that 0 on, where ||
      // would have put 8700 in its place.
      const port = (server.address() as net.AddressInfo).port;
      const h = host === '0.0.0.0' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
      resolve({
        origin: `http://${h}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // Stop accepting first, then cut what is open: the callback runs only when the last
            // connection has gone.
            server.close(() => done());
            for (const s of sockets) s.destroy();
          }),
      });
    });
  });
}
