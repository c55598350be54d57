// A stand-in for react-native-ssl-pinning 1.6.0 on Android, over real HTTP to local servers.
// Every behaviour below is the library's own, read from its source under node_modules:
// - index.js 9-15: header names are lower-cased unless `caseSensitiveHeaders` is set.
// - index.js 18-46: a failure rejects with the native message (a string); an answer outside
//   2xx rejects with the answer object; a 2xx answer resolves.
// - OkHttpUtils.java 107-115: `timeoutInterval` becomes OkHttp's connect, read AND write limit;
//   without it OkHttp's defaults apply (10 s each).
// - OkHttpUtils.java 56-57, 283-289, 321-329: a string body is sent with the media type held in
//   a static field, which only a lower-case "content-type" header changes; OkHttp's
//   RequestBody.create(MediaType, String) adds "; charset=utf-8" when the type has none, and its
//   BridgeInterceptor then replaces the request's Content-Type with the body's.
// - Utilities.java addHeadersFromMap: headers are added in the order of the map's key set, a
//   hash order rather than the order given (modelled here as reversed).
// - RNSslPinningModule.java fetch/onResponse: the body is read inside OkHttp's onResponse; an
//   IOException there (a connection cut mid-answer, a read time-out) is swallowed by OkHttp
//   (RealCall.AsyncCall logs "Callback failure" once the callback was signalled), so the
//   promise never settles.
// - RNSslPinningModule.java cookieJar (65-117): Set-Cookie answers are kept per host, sent back
//   on later requests to that host, and copied into the web views' cookie store through React
//   Native's ForwardingCookieHandler. getCookies (144-160) takes a URL (a bare host name makes
//   java.net.URI give no host and the call rejects); removeCookieByName (163-184) drops a name
//   from the library's own store only, never from the web views' store.
// - OkHttpUtils.java 283-305: the request is built with Request.Builder.method(method, body), which
//   refuses a GET with a body and a POST without one ("method GET must not have a request body.");
//   only JSONException is caught around it (RNSslPinningModule.java 200-249), so the failure is
//   thrown by the native method, outside the promise (modelled as a throw from fetch itself).
// - RNSslPinningModule.java 222-230: with responseType "base64" the body is Base64, which before
//   Android 8 (SDK 26) is android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n".
// - index.js 23-41: the answer gets json(), text() and url before it is handed over.
// TLS is not modelled: pinning itself is tested with the Node client against real TLS servers.
import http from 'node:http';
import type net from 'node:net';
import type { PinnedFetch } from '../src/platform/http/index.native';

type Options = Parameters<PinnedFetch>[1] & { caseSensitiveHeaders?: boolean };

export interface PinningStandIn {
  fetch: PinnedFetch;
  /** What each call was given, after the library's own header handling. */
  calls: { url: string; headers: Record<string, string>; timeoutInterval?: number }[];
  /** The web views' cookie store (android.webkit.CookieManager), as "url -> Set-Cookie" lines. */
  webViewCookies: string[];
  getCookies(url: string): Promise<Record<string, string>>;
  removeCookieByName(name: string): Promise<null>;
  /** Requests whose callback OkHttp swallowed: they never settle. */
  swallowed: number;
}

/** Base64 as the module writes it on an Android of this SDK level. */
function base64For(bytes: Buffer, sdk: number): string {
  const flat = bytes.toString('base64');
  if (sdk >= 26 || flat.length === 0) return flat;
  return flat.replace(/.{1,76}/g, '$&\n');
}

export function pinningLibraryStandIn(device: { sdk?: number } = {}): PinningStandIn {
  const sdk = device.sdk ?? 34;
  let staticContentType = 'application/json; charset=utf-8';
  const cookieStore = new Map<string, { name: string; path: string; line: string }[]>();
  const self: PinningStandIn = {
    calls: [],
    webViewCookies: [],
    swallowed: 0,
    getCookies: async (url) => {
      const host = new URL(url).hostname; // throws for a bare host, as java.net.URI's null host does
      const out: Record<string, string> = {};
      for (const c of cookieStore.get(host.replace(/^www\./, '')) ?? []) {
        out[c.name] = c.line.split(';')[0].split('=').slice(1).join('=');
      }
      return out;
    },
    removeCookieByName: async (name) => {
      for (const [host, list] of cookieStore)
        cookieStore.set(
          host,
          list.filter((c) => c.name !== name),
        );
      return null;
    },
    fetch: (url, given) => {
      const obj = given as Options;
      const method = obj.method ?? 'GET';
      if (method === 'GET' && obj.body !== undefined)
        throw new Error('method GET must not have a request body.');
      if (method === 'POST' && obj.body === undefined)
        throw new Error('method POST must have a request body.');
      return new Promise((resolve, reject) => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(obj.headers ?? {})) {
          headers[obj.caseSensitiveHeaders ? k : k.toLowerCase()] = v;
        }
        self.calls.push({ url, headers: { ...headers }, timeoutInterval: obj.timeoutInterval });
        if ('content-type' in headers) staticContentType = headers['content-type'];
        const timeout = obj.timeoutInterval ?? 10_000;
        const target = new URL(url);
        const wire: [string, string][] = Object.entries(headers)
          .filter(([k]) => k.toLowerCase() !== 'content-type')
          .reverse();
        // OkHttp's BridgeInterceptor adds these itself.
        wire.unshift(['Host', target.host]);
        wire.push(['User-Agent', 'okhttp/4.9.0']);
        const jar = cookieStore.get(target.hostname) ?? [];
        if (jar.length > 0) wire.push(['Cookie', jar.map((c) => c.line.split(';')[0]).join('; ')]);
        let body: Buffer | undefined;
        if (typeof obj.body === 'string') {
          body = Buffer.from(obj.body, 'utf8');
          const type = /;\s*charset=/i.test(staticContentType)
            ? staticContentType
            : staticContentType + '; charset=utf-8';
          wire.push(['Content-Type', type], ['Content-Length', String(body.length)]);
        }
        let settled = false;
        let responding = false;
        const callback = (err: unknown, res?: unknown) => {
          if (settled) return;
          settled = true;
          if (err !== null && typeof err !== 'object') return reject(err);
          const data = (err ?? res) as Record<string, unknown>;
          data.json = () => Promise.resolve(JSON.parse(String(data.bodyString)));
          data.text = () => Promise.resolve(data.bodyString);
          data.url = url;
          if (err) reject(err);
          else resolve(res as never);
        };
        const swallow = () => {
          if (settled) return;
          settled = true;
          self.swallowed += 1;
        };
        const req = http.request(url, {
          method: obj.method,
          headers: wire as unknown as http.OutgoingHttpHeaders,
          agent: false,
        });
        let connected = false;
        req.on('socket', (socket: net.Socket) => {
          socket.once('connect', () => (connected = true));
        });
        // One limit for connecting and for every read and write, reset by any activity.
        req.setTimeout(timeout, () => {
          if (responding) swallow();
          else if (!connected)
            callback(
              `failed to connect to /${target.hostname} (port ${target.port}) from /127.0.0.1 (port 0) after ${timeout}ms`,
            );
          else callback('timeout');
          req.destroy();
        });
        req.on('error', (e: NodeJS.ErrnoException) => {
          if (responding) return swallow();
          if (e.code === 'ECONNREFUSED') callback(`Failed to connect to /${target.hostname}:${target.port}`);
          else callback(`unexpected end of stream on ${url}`);
        });
        req.on('response', (res) => {
          responding = true; // onResponse: from here on OkHttp swallows an IOException
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('aborted', swallow);
          res.on('error', swallow);
          res.on('end', () => {
            if (!res.complete) return swallow();
            const names = new Map<string, string>();
            for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
              const name = res.rawHeaders[i];
              const known = [...names.keys()].find((n) => n.toLowerCase() === name.toLowerCase()) ?? name;
              names.set(known, res.rawHeaders[i + 1]); // Headers.get(): the last value
              if (name.toLowerCase() === 'set-cookie') {
                const line = res.rawHeaders[i + 1];
                const cookieName = line.split('=')[0].trim();
                const list = (cookieStore.get(target.hostname) ?? []).filter((c) => c.name !== cookieName);
                list.push({ name: cookieName, path: '/', line });
                cookieStore.set(target.hostname, list);
                self.webViewCookies.push(`${url} -> ${line}`);
              }
            }
            const answer = {
              status: res.statusCode ?? 0,
              headers: Object.fromEntries(names),
              data: base64For(Buffer.concat(chunks), sdk),
            };
            if ((res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300) callback(null, answer);
            else callback(answer);
          });
        });
        req.end(body);
      });
    },
  };
  return self;
}
