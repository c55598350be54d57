// Local stand-in for the organisation's backend: three listeners (two API gateways and the
// staff web host) answering the four app operations, with switchable failure modes for
// failover tests and demos. node:http / node:https only.
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import { resolveSettings } from '../src/shared/settings_schema';

export interface StaffAccount {
  activationCode: string;
  name: string;
  division: string;
  dept: string;
}

/**
 * Everything the answers depend on. It is read anew for each request, so a changed member takes
 * effect with the next one.
 */
export interface BackendConfig {
  /** Checked on every request: header "Ocp-Apim-Subscription-Key". */
  subscriptionKey: string;
  /** Checked on every request: body member "serviceKey". */
  serviceKey: string;
  /** app-min-build-check answers "status" 1 when the body's "build" is one of these, else 0. */
  acceptedBuilds: string[];
  /** null: the member is absent from the answer. */
  appSessionExpiry: number | null;
  appMode: number;
  splashUrl: string;
  /** null: the member is absent from the answer. */
  activationCodeResetUrl: string | null;
  /** Sent as it stands (null is sent as JSON null). */
  releaseUrl: string | null;
  /**
   * Merged over the computed app-min-build-check answer when set; a member whose value is
   * undefined or ABSENT ("__absent__") is removed from the answer.
   */
  minBuildOverride: Record<string, unknown> | null;
  /** Keyed by staff id (matched without regard to case or surrounding spaces). */
  accounts: Record<string, StaffAccount>;
  /** The get-staff-data "announcements" (absent when undefined) and "features" map, in document order. */
  staffData: { announcements?: { title: string; message: string } | null; features: Record<string, unknown> };
  /**
   * app-renew-session for a valid session: 'new-token' issues a new token (the old one stops working);
   * 'keep-token' answers status 1 without "appSession"; 'empty-token' answers status 1 with "appSession" "";
   * 'refuse' answers status 0.
   */
  renewAnswer: 'new-token' | 'keep-token' | 'empty-token' | 'refuse';
}

/**
 * How a listener treats requests. Only 'refuse' closes the port; with the other kinds connections
 * are accepted and the difference lies in the answer. A missing "body" under 'status' means a
 * default JSON message.
 */
export type BaseMode =
  | { kind: 'up' }
  | { kind: 'refuse' }
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'slow'; delayMs: number | null /* null = never answer */ }
  | { kind: 'nonjson' };

export interface RecordedRequest {
  /**
   * Position of the listener that received the request, the same index as in baseUrls and setMode.
   */
  index: number;
  /** Request target as received (path and query). */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * Decoded as UTF-8. For a body over the size limit it holds only the chunks that came before the
   * limit was passed.
   */
  bodyText: string;
  method: string;
  /** HTTP status of the answer, once sent. */
  status?: number;
}

export interface DevServer {
  /** e.g. "http://127.0.0.1:PORT/tamberly-prod/v1/" twice, then ".../web-service/". */
  baseUrls: [string, string, string];
  /** e.g. "http://127.0.0.1:PORT". */
  origins: [string, string, string];
  /** The live configuration: every answer reads it at the time it is made. */
  config: BackendConfig;
  /** 'refuse' closes the listening socket (and open connections); any other mode listens again on the same port. */
  setMode(index: 0 | 1 | 2, mode: BaseMode): Promise<void>;
  /** Current mode of each listener. */
  readonly modes: readonly [BaseMode, BaseMode, BaseMode];
  /** Every backend request seen, in order (CORS preflights are not recorded). */
  requests: RecordedRequest[];
  /** A valid session token for that staff id (the account is looked up when the token is used). */
  issueSession(staffId: string): string;
  /** Ends sessions: all of them, or those of one staff id. */
  revokeSessions(staffId?: string): void;
  /**
   * Counts stored sessions, including any whose account has since been removed from the
   * configuration.
   */
  readonly sessionCount: number;
  /** Back to the configuration given at start, every listener up, no requests recorded, no sessions. */
  reset(): Promise<void>;
  /**
   * Ends open connections and pending answers too. It is final: setMode rejects afterwards.
   */
  close(): Promise<void>;
}

export interface DevServerOptions {
  /**
   * One certificate and key for all three listeners; without it they speak plain HTTP.
   */
  https?: { certPem: string; keyPem: string };
  /** 0 = ephemeral; default all 0. */
  ports?: [number, number, number];
  /** Address to bind; default 127.0.0.1. */
  host?: string;
  /** Merged over defaultBackendConfig(), member by member (a given member replaces the default whole). */
  config?: Partial<BackendConfig>;
  /** Receives one line per answered request (no keys, tokens, codes or query parts). Default: silent. */
  log?: (line: string) => void;
  /** Keep at most this many entries in `requests` (oldest dropped). Default: no limit. */
  maxRecordedRequests?: number;
}

/** Value that removes a member from the app-min-build-check answer in `minBuildOverride`. */
export const ABSENT = '__absent__';
export const OPERATIONS = [
  'app-min-build-check',
  'get-staff-data',
  'app-renew-session',
  'app-activate',
] as const;
export type Operation = (typeof OPERATIONS)[number];
/**
 * Indexed by listener: the two gateways share a path and differ only in port.
 */
export const BASE_PATHS = ['/tamberly-prod/v1/', '/tamberly-prod/v1/', '/web-service/'] as const;
export const DEMO_STAFF_ID = 'S1234567';

/**
 * 1,048,576 bytes; a body of exactly this size still passes, one byte more is answered with 413.
 */
const MAX_BODY_BYTES = 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

/** Demo data; feature, tab and image addresses point at the portal origin. */
export function defaultBackendConfig(portalOrigin = 'http://127.0.0.1:8700'): BackendConfig {
  // The keys are taken from the shared settings instead of being repeated here, so the two cannot
  // drift apart.
  const dev = resolveSettings({});
  const p = portalOrigin.replace(/\/+$/, '');
  const icon = (name: string) => `${p}/img/icons/${name}.png`;
  return {
    subscriptionKey: dev.subscriptionKey,
    serviceKey: dev.serviceKey,
    acceptedBuilds: ['3.49'],
    appSessionExpiry: 3600,
    appMode: 0,
    splashUrl: '',
    activationCodeResetUrl: `${p}/portal/reset-activation-code`,
    releaseUrl: null,
    minBuildOverride: null,
    accounts: {
      [DEMO_STAFF_ID]: {
        activationCode: '123456',
        name: 'Alex Tan',
        division: 'Operations',
        dept: 'Service Desk',
      },
      S7654321: { activationCode: '654321', name: 'Priya Nair', division: 'Finance', dept: 'Payroll' },
    },
    staffData: {
      announcements: { title: 'Welcome', message: 'This is the local development backend.' },
      features: {
        tab_epass: { url: `${p}/portal/epass?x=1` },
        tab_family: { url: `${p}/portal/family?x=1` },
        tab_profile: { url: `${p}/portal/profile?x=1` },
        news: { name: 'News', type: 'web', url: `${p}/portal/news`, image: icon('news') },
        handbook: { name: 'Handbook', type: 'webview', url: `${p}/portal/handbook`, image: icon('handbook') },
        wendrix: { name: 'Wendrix', type: 'webview', url: `${p}/portal/wendrix`, image: icon('wendrix') },
        faults: {
          name: 'Report a Fault',
          type: 'webview',
          url: `${p}/portal/incident-report/in-app-fault-list`,
          image: icon('faults'),
        },
        translator: { name: 'Translator', type: 'miniapp', url: '', image: icon('translator') },
        chat: {
          name: 'Team Chat',
          type: 'otherapp',
          url: '',
          image: icon('chat'),
          android: { package: 'org.tamberly.demo.chat' },
          ios: { package: 'org.tamberly.demo.chat.ios' },
        },
        aichatbot: {
          name: 'AI Assistant',
          type: 'webview',
          url: `${p}/portal/assistant`,
          image: icon('ai-icon-w128'),
        },
        snapp: { enabled: true },
        allowweb: { urls: [`${p}/portal/outside/`, 'mailto:', 'tel:'] },
      },
    },
    renewAnswer: 'new-token',
  };
}

// ---------------------------------------------------------------------------------------------
// Helpers

function digest(text: string): Buffer {
  // Gives 32 bytes for a text of any length; it serves both the comparison below and the keys of
  // the session map.
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Equality in time that does not depend on where the texts differ (nor on their lengths). */
export function safeEqual(a: string, b: string): boolean {
  // timingSafeEqual throws when its buffers differ in length. Two digests are equally long, so
  // "abc" against "abcd" gives false instead of an exception.
  return crypto.timingSafeEqual(digest(a), digest(b));
}

/**
 * Has to be applied to both sides of a comparison: " s1234567 " and "S1234567" both become
 * "S1234567".
 */
function normaliseStaffId(id: string): string {
  return id.trim().toUpperCase();
}

/**
 * typeof also gives 'object' for null and for arrays, so both are excluded by hand.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function urlHost(host: string): string {
  const h = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return h.includes(':') ? `[${h}]` : h;
}

/** Reads a BaseMode from untrusted JSON; throws with a readable message. */
export function parseBaseMode(v: unknown): BaseMode {
  if (!isObject(v) || typeof v.kind !== 'string') throw new Error('a mode is an object with "kind"');
  switch (v.kind) {
    case 'up':
    case 'refuse':
    case 'nonjson':
      // Builds a new object, so additional members of the input are dropped and later changes to
      // it have no effect on the mode.
      return { kind: v.kind };
    case 'status': {
      const status = v.status;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
        throw new Error('"status" must be an HTTP status from 200 to 599');
      }
      if (v.body !== undefined && typeof v.body !== 'string') throw new Error('"body" must be text');
      // Leaves "body" out instead of setting it to undefined, so a mode reads back as just the
      // members that were given.
      return v.body === undefined ? { kind: 'status', status } : { kind: 'status', status, body: v.body };
    }
    case 'slow': {
      const d = v.delayMs;
      // A missing delay is an error, since only an explicit null means never. Zero is allowed;
      // NaN, infinite and negative values are not.
      if (d !== null && (typeof d !== 'number' || !Number.isFinite(d) || d < 0)) {
        throw new Error('"delayMs" must be a number of milliseconds, or null for never');
      }
      return { kind: 'slow', delayMs: d };
    }
    default:
      throw new Error('"kind" must be one of up, refuse, status, slow, nonjson');
  }
}

/** Checks a partial configuration from untrusted JSON (top-level members only). */
export function parseConfigPatch(v: unknown): Partial<BackendConfig> {
  if (!isObject(v)) throw new Error('the configuration patch must be an object');
  // The defaults serve as the pattern: their members are the known names, and their values give
  // the expected types.
  const known = defaultBackendConfig();
  const nullable = new Set(['appSessionExpiry', 'activationCodeResetUrl', 'releaseUrl', 'minBuildOverride']);
  for (const [k, value] of Object.entries(v)) {
    if (!(k in known)) throw new Error(`unknown configuration member "${k}"`);
    // Must come before the type comparison, where null has a type name of its own that matches no
    // default.
    if (value === null && nullable.has(k)) continue;
    const want = known[k as keyof BackendConfig];
    const wantType = Array.isArray(want) ? 'array' : want === null ? 'object' : typeof want;
    // null gets its own name because typeof would call it 'object', and a patch such as accounts:
    // null would then pass.
    const gotType = Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value;
    if (wantType !== gotType) throw new Error(`configuration member "${k}" must be of type ${wantType}`);
  }
  if (
    v.renewAnswer !== undefined &&
    !['new-token', 'keep-token', 'empty-token', 'refuse'].includes(v.renewAnswer as string)
  ) {
    throw new Error('"renewAnswer" must be new-token, keep-token, empty-token or refuse');
  }
  // The loop has already refused null and arrays for this member, so reading "features" from it
  // cannot throw.
  if (v.staffData !== undefined && !isObject((v.staffData as Record<string, unknown>).features)) {
    throw new Error('"staffData" needs a "features" object');
  }
  // The checked object itself is returned, not a copy, so its nested values are still shared with
  // the caller.
  return v as Partial<BackendConfig>;
}

/** The configuration without its secrets, for the control surface. */
export function redactConfig(c: BackendConfig): Record<string, unknown> {
  const accounts: Record<string, unknown> = {};
  // Each account is copied before its code is replaced, which leaves the live configuration
  // unchanged.
  for (const [id, a] of Object.entries(c.accounts)) accounts[id] = { ...a, activationCode: '(hidden)' };
  return { ...c, subscriptionKey: '(hidden)', serviceKey: '(hidden)', accounts };
}

/**
 * A deep copy. A spread would still share nested objects such as accounts, and edits would leak
 * between the live and the saved configuration.
 */
function clone<T>(v: T): T {
  return structuredClone(v);
}

// ---------------------------------------------------------------------------------------------
// The answers

interface Answer {
  /**
   * The HTTP status, not to be confused with the "status" member inside the body, which is 1 or 0
   * in the computed answers.
   */
  status: number;
  json: unknown;
}

interface Session {
  /**
   * Stored in normalised form, so lookups and revocation can compare it directly.
   */
  staffId: string;
}

/**
 * Decides the answers without knowing about HTTP listeners or modes. The configuration comes
 * through a function, so a config object that has been replaced as a whole is also picked up, and
 * the session map is shared with the server object that counts and clears it.
 */
class Backend {
  constructor(
    private readonly cfg: () => BackendConfig,
    private readonly sessions: Map<string, Session>,
  ) {}

  issue(staffId: string): string {
    const token = crypto.randomBytes(32).toString('base64url');
    // Only the hash of the token is kept as the key; the token itself exists nowhere but in the
    // answer.
    this.sessions.set(digest(token).toString('hex'), { staffId: normaliseStaffId(staffId) });
    return token;
  }

  /**
   * Returns the session for a matching pair of token and staff id, otherwise null. The key is
   * returned with it so that renew can delete the entry without hashing again.
   */
  private session(staffId: unknown, token: unknown): { key: string; session: Session } | null {
    if (typeof staffId !== 'string' || typeof token !== 'string' || token === '') return null;
    const key = digest(token).toString('hex');
    const session = this.sessions.get(key);
    if (!session || session.staffId !== normaliseStaffId(staffId)) return null;
    return { key, session };
  }

  /**
   * Scans the accounts instead of indexing by id, since the configuration may write its keys in
   * any case. It returns the id as written there; if two keys differ only in case, the first one
   * wins.
   */
  private account(staffId: string): [string, StaffAccount] | null {
    const want = normaliseStaffId(staffId);
    for (const [id, a] of Object.entries(this.cfg().accounts)) {
      if (normaliseStaffId(id) === want) return [id, a];
    }
    return null;
  }

  /**
   * Checks run from the outside in: subscription key, JSON syntax, object shape, service key, then
   * the operation. The first failure decides, so a request with both a wrong subscription key and
   * a broken body gets 401.
   */
  answer(op: Operation, subscriptionKey: string | undefined, bodyText: string): Answer {
    const c = this.cfg();
    if (subscriptionKey === undefined || subscriptionKey === '') {
      return {
        status: 401,
        json: { statusCode: 401, message: 'Access denied due to missing subscription key.' },
      };
    }
    if (!safeEqual(subscriptionKey, c.subscriptionKey)) {
      return {
        status: 401,
        json: { statusCode: 401, message: 'Access denied due to invalid subscription key.' },
      };
    }
    let body: unknown;
    try {
      body = JSON.parse(bodyText);
    } catch {
      return { status: 400, json: { statusCode: 400, message: 'The request body is not JSON.' } };
    }
    if (!isObject(body))
      return { status: 400, json: { statusCode: 400, message: 'The request body must be a JSON object.' } };
    // From here on refusals are HTTP 200 with status 0 in the body; only the gateway-like checks
    // above use HTTP errors.
    if (typeof body.serviceKey !== 'string' || !safeEqual(body.serviceKey, c.serviceKey)) {
      return { status: 200, json: { status: 0, message: 'Invalid service key' } };
    }
    switch (op) {
      case 'app-min-build-check':
        return { status: 200, json: this.minBuild(c, body) };
      case 'get-staff-data':
        return { status: 200, json: this.staffData(c, body) };
      case 'app-renew-session':
        return { status: 200, json: this.renew(c, body) };
      case 'app-activate':
        return { status: 200, json: this.activate(body) };
    }
  }

  private minBuild(c: BackendConfig, body: Record<string, unknown>): Record<string, unknown> {
    // An exact text match, with no ordering of versions: "3.49" is accepted by default, while
    // "3.50" and the number 3.49 are not.
    const accepted = typeof body.build === 'string' && c.acceptedBuilds.includes(body.build);
    // Members are added in the order they should appear in the JSON text, so moving these lines
    // changes the answer.
    const a: Record<string, unknown> = { status: accepted ? 1 : 0 };
    if (c.appSessionExpiry !== null) a.appSessionExpiry = c.appSessionExpiry;
    a.appMode = c.appMode;
    a.splashUrl = c.splashUrl;
    if (c.activationCodeResetUrl !== null) a.activationCodeResetUrl = c.activationCodeResetUrl;
    a.releaseUrl = c.releaseUrl;
    if (c.minBuildOverride) {
      for (const [k, v] of Object.entries(c.minBuildOverride)) {
        // Deleting, rather than setting undefined, also handles ABSENT, which can be written in
        // JSON where undefined cannot.
        if (v === undefined || v === ABSENT) delete a[k];
        else a[k] = v;
      }
    }
    return a;
  }

  private staffData(c: BackendConfig, body: Record<string, unknown>): Record<string, unknown> {
    const found = this.session(body.staffId, body.appSession);
    // A valid session is not enough: the account must still exist, so removing it cuts off tokens
    // already issued.
    const account = found && this.account(found.session.staffId);
    if (!found || !account) return { status: 0, message: 'Invalid Staff ID or session' };
    // The id sent back is the one in the configuration, whatever case the request used. An
    // undefined "announcements" below disappears when the answer is turned into JSON.
    const [staffId, a] = account;
    return {
      status: 1,
      data: { name: a.name, staffId, division: a.division, dept: a.dept },
      announcements: c.staffData.announcements,
      features: c.staffData.features,
    };
  }

  private renew(c: BackendConfig, body: Record<string, unknown>): Record<string, unknown> {
    const found = this.session(body.staffId, body.appSession);
    // Checked ahead of renewAnswer, so every mode refuses an invalid session in the same way.
    if (!found || !this.account(found.session.staffId))
      return { status: 0, message: 'Invalid Staff ID or session' };
    switch (c.renewAnswer) {
      case 'refuse':
        return { status: 0, message: 'Session could not be renewed' };
      case 'keep-token':
        return { status: 1 };
      case 'empty-token':
        return { status: 1, appSession: '' };
      case 'new-token':
      // Also catches a value outside the type that was written straight into the live
      // configuration, and treats it as 'new-token'.
      default: {
        // The old session goes before the new one is issued, so a renewal leaves the number of
        // sessions unchanged.
        this.sessions.delete(found.key);
        return { status: 1, appSession: this.issue(found.session.staffId) };
      }
    }
  }

  private activate(body: Record<string, unknown>): Record<string, unknown> {
    const refused = { status: 0, message: 'Invalid Staff ID or Activation Code' };
    if (typeof body.staffId !== 'string' || typeof body.c !== 'string') return refused;
    const account = this.account(body.staffId);
    // Compare even without an account, so both refusals take the same time.
    const ok = safeEqual(body.c, account ? account[1].activationCode : '\u0000no account\u0000');
    // Both tests are needed: a client that sends the filler text above as its code makes ok true
    // even though there is no account.
    if (!account || !ok) return refused;
    return { status: 1, appSession: this.issue(account[0]) };
  }
}

// ---------------------------------------------------------------------------------------------
// Listeners

export function corsHeaders(): Record<string, string> {
  return { 'Access-Control-Allow-Origin': '*' };
}

function preflightHeaders(req: http.IncomingMessage): Record<string, string> {
  const h: Record<string, string> = {
    ...corsHeaders(),
    'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Ocp-Apim-Subscription-Key',
    'Access-Control-Max-Age': '600',
  };
  // Some browsers ask for this permission before a page may reach a loopback or private address;
  // without the reply they block the real request.
  if (req.headers['access-control-request-private-network'] === 'true')
    h['Access-Control-Allow-Private-Network'] = 'true';
  return h;
}

/**
 * Node already gives the names in lower case. A header held as a list becomes one text, for
 * example "a" and "b" become "a, b".
 */
function headerRecord(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/**
 * One port with its server, open connections, delayed answers and current mode. The same server
 * object is closed and opened again when the mode changes, so its handlers are attached just once.
 * listen and shut do not queue by themselves; once the server is running, callers run them through
 * serial.
 */
class Listener {
  readonly server: http.Server;
  /**
   * Needed because server.close waits for open connections to end; shut destroys these so that it
   * can finish.
   */
  readonly sockets = new Set<net.Socket>();
  /**
   * Answers held back by 'slow', kept here so that shut can cancel them.
   */
  readonly timers = new Set<ReturnType<typeof setTimeout>>();
  mode: BaseMode = { kind: 'up' };
  listening = false;
  /**
   * The requested port, possibly 0, until the first listen replaces it with the real one.
   */
  port: number;
  /**
   * The tail of the queue of mode changes. It does not reject, since failures are swallowed here
   * and reach only the caller of the step.
   */
  private chain: Promise<void> = Promise.resolve();

  constructor(
    readonly index: 0 | 1 | 2,
    port: number,
    readonly host: string,
    tls: DevServerOptions['https'],
    onRequest: (l: Listener, req: http.IncomingMessage, res: http.ServerResponse) => void,
  ) {
    this.port = port;
    const handler = (req: http.IncomingMessage, res: http.ServerResponse) => onRequest(this, req, res);
    this.server = tls
      ? https.createServer({ cert: tls.certPem, key: tls.keyPem }, handler)
      : http.createServer(handler);
    // On an https server this event delivers the raw TCP socket, so connections still in their TLS
    // handshake are tracked as well.
    this.server.on('connection', (socket: net.Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // A TLS handshake that fails (a client that does not trust us) is the client's business.
    this.server.on('tlsClientError', () => undefined);
    // With a handler attached Node no longer closes the socket itself, so a malformed request
    // would leave it open without this destroy.
    this.server.on('clientError', (_err, socket) => socket.destroy());
  }

  /** Runs one mode change at a time. */
  serial(step: () => Promise<void>): Promise<void> {
    // The caller receives next with its possible failure, while the chain continues from a version
    // that has caught it. One failed listen therefore does not block the changes queued after it.
    const next = this.chain.then(step, step);
    this.chain = next.catch(() => undefined);
    return next;
  }

  listen(): Promise<void> {
    // Changing between two open modes ends here, so existing connections survive such a switch.
    if (this.listening) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const onError = (e: NodeJS.ErrnoException) => {
        // Each handler removes the other. A leftover one would stay attached to this reused server
        // and fire on a later attempt.
        this.server.off('listening', onListening);
        reject(
          new Error(
            `backend ${this.index} cannot listen on ${this.host}:${this.port} (${e.code ?? e.message}; is another devserver running?)`,
          ),
        );
      };
      const onListening = () => {
        this.server.off('error', onError);
        // With port 0 the system picks one, say 50123; storing it makes a later listen ask for
        // 50123 again, so the published addresses stay right.
        this.port = (this.server.address() as net.AddressInfo).port;
        this.listening = true;
        resolve();
      };
      this.server.once('error', onError);
      this.server.once('listening', onListening);
      this.server.listen(this.port, this.host);
    });
  }

  /** Stops listening and ends every open connection and pending answer. */
  shut(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // Reached on a repeated 'refuse', or after a start that failed before this listener opened;
    // there is no listening socket to close.
    if (!this.listening) {
      for (const s of this.sockets) s.destroy();
      return Promise.resolve();
    }
    this.listening = false;
    return new Promise((resolve) => {
      // Closing first stops new connections, and destroying the present ones lets the callback
      // fire. Without the loop a request that is never answered would hold this promise open.
      this.server.close(() => resolve());
      for (const s of this.sockets) s.destroy();
    });
  }
}

/**
 * Ties the parts together: three listeners pass their requests to onRequest, which records them
 * and applies the mode, and the one Backend computes the answers from the shared configuration and
 * sessions. A token from one listener is therefore valid on the other two.
 */
class DevServerImpl implements DevServer {
  baseUrls: [string, string, string];
  origins: [string, string, string];
  config: BackendConfig;
  requests: RecordedRequest[] = [];
  private readonly sessions = new Map<string, Session>();
  private readonly backend: Backend;
  private readonly listeners: [Listener, Listener, Listener];
  private readonly initialConfig: BackendConfig;
  private closed = false;

  constructor(private readonly options: DevServerOptions) {
    // The caller's values are cloned so that edits to the live configuration do not reach the
    // options object.
    this.config = { ...defaultBackendConfig(), ...clone(options.config ?? {}) };
    // A second, separate copy that nothing edits, so reset can return to it any number of times.
    this.initialConfig = clone(this.config);
    this.backend = new Backend(() => this.config, this.sessions);
    const host = options.host ?? '127.0.0.1';
    const ports = options.ports ?? [0, 0, 0];
    const make = (i: 0 | 1 | 2) =>
      new Listener(i, ports[i], host, options.https, (l, req, res) => this.onRequest(l, req, res));
    this.listeners = [make(0), make(1), make(2)];
    // Filled in by start, because the ports may not be known before the listeners are open.
    this.baseUrls = ['', '', ''];
    this.origins = ['', '', ''];
  }

  async start(): Promise<void> {
    try {
      for (const l of this.listeners) await l.listen();
    } catch (e) {
      // If one port is taken, the listeners already opened are shut again, so a failed start holds
      // no ports.
      await Promise.all(this.listeners.map((l) => l.shut()));
      throw e;
    }
    const scheme = this.options.https ? 'https' : 'http';
    for (const l of this.listeners) {
      this.origins[l.index] = `${scheme}://${urlHost(l.host)}:${l.port}`;
      this.baseUrls[l.index] = this.origins[l.index] + BASE_PATHS[l.index];
    }
  }

  get modes(): readonly [BaseMode, BaseMode, BaseMode] {
    return [this.listeners[0].mode, this.listeners[1].mode, this.listeners[2].mode];
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  setMode(index: 0 | 1 | 2, mode: BaseMode): Promise<void> {
    const l = this.listeners[index];
    // The type rules out other indexes only at compile time; a number computed at run time can
    // still miss.
    if (!l) return Promise.reject(new Error(`no backend ${String(index)}`));
    let checked: BaseMode;
    try {
      // Checked even for typed callers. The error becomes a rejection, so callers have just one
      // way of failure to handle.
      checked = parseBaseMode(mode);
    } catch (e) {
      return Promise.reject(e);
    }
    return l.serial(async () => {
      // Tested inside the queued step and not before it, because close may be called while this
      // change is still waiting.
      if (this.closed) throw new Error('the devserver is closed');
      // Set before listening, so the first request on a reopened port already meets the new mode.
      l.mode = checked;
      if (checked.kind === 'refuse') await l.shut();
      else await l.listen();
    });
  }

  issueSession(staffId: string): string {
    return this.backend.issue(staffId);
  }

  revokeSessions(staffId?: string): void {
    if (staffId === undefined) {
      this.sessions.clear();
      return;
    }
    const want = normaliseStaffId(staffId);
    // Removing the current entry while iterating over a Map is allowed and skips none of the
    // others.
    for (const [k, s] of this.sessions) if (s.staffId === want) this.sessions.delete(k);
  }

  async reset(): Promise<void> {
    // The object is emptied and refilled in place, so references to dev.config held elsewhere stay
    // live. Deleting first also removes members added since the start.
    for (const k of Object.keys(this.config)) delete (this.config as unknown as Record<string, unknown>)[k];
    // Cloned once more, as later edits would otherwise change the saved copy and spoil the next
    // reset.
    Object.assign(this.config, clone(this.initialConfig));
    this.requests.length = 0;
    this.sessions.clear();
    // Opens the ports that were closed; a listener already open keeps its connections, including
    // requests still waiting under 'slow'.
    await Promise.all(this.listeners.map((l) => this.setMode(l.index, { kind: 'up' })));
  }

  async close(): Promise<void> {
    // Set before the shutdown is queued, so a mode change still waiting fails instead of opening
    // its port again.
    this.closed = true;
    await Promise.all(this.listeners.map((l) => l.serial(() => l.shut())));
  }

  private record(entry: RecordedRequest): void {
    this.requests.push(entry);
    const max = this.options.maxRecordedRequests;
    // Trims in place so the array keeps its identity: with a limit of 2, a third entry pushes out
    // the first.
    if (max !== undefined && this.requests.length > max) this.requests.splice(0, this.requests.length - max);
  }

  private onRequest(l: Listener, req: http.IncomingMessage, res: http.ServerResponse): void {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    // The query is cut off for matching and logging, which keeps values passed in it out of the
    // log; the record keeps the full target.
    const pathname = target.split('?')[0];
    const send = (status: number, type: string, text: string, extra: Record<string, string> = {}) => {
      // A delayed answer may find that the client has gone in the meantime; writing then would be
      // pointless.
      if (res.headersSent || res.destroyed) return;
      res.writeHead(status, {
        'Content-Type': type,
        'Content-Length': String(Buffer.byteLength(text)),
        'Cache-Control': 'no-store',
        ...corsHeaders(),
        ...extra,
      });
      res.end(method === 'HEAD' ? undefined : text);
      this.options.log?.(`[${l.port}] ${method} ${pathname} -> ${status}`);
    };

    // Answered before the mode is looked at, so a browser gets past its preflight and sees the
    // simulated failure on the real request.
    if (method === 'OPTIONS') {
      res.writeHead(204, preflightHeaders(req));
      res.end();
      return;
    }

    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      // Counting goes on but nothing more is stored once the limit is passed, which bounds the
      // memory used by a huge body.
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    // Without a handler, a client that breaks off during its upload would raise an unhandled
    // 'error' event and end the process.
    req.on('error', () => undefined);
    req.on('end', () => {
      const entry: RecordedRequest = {
        index: l.index,
        path: target,
        headers: headerRecord(req),
        bodyText: Buffer.concat(chunks).toString('utf8'),
        method,
      };
      // Recorded before the mode acts, so a request that is never answered still appears, with its
      // status undefined.
      this.record(entry);
      const reply = (status: number, type: string, text: string, extra?: Record<string, string>) => {
        // The entry is already in requests, and this same object is updated there.
        entry.status = status;
        send(status, type, text, extra);
      };
      // The normal answer, used at once or after a delay. Size comes first, then path, then
      // method, so a GET on an unknown path gives 404 and not 405.
      const answerNow = () => {
        if (tooLarge) {
          reply(
            413,
            JSON_TYPE,
            JSON.stringify({ statusCode: 413, message: 'The request body is too large.' }),
          );
          return;
        }
        const base = BASE_PATHS[l.index];
        // Only the exact path matches; a trailing slash or a further segment gives 404.
        const op = pathname.startsWith(base)
          ? (OPERATIONS as readonly string[]).find((o) => pathname === base + o)
          : undefined;
        if (op === undefined) {
          reply(404, JSON_TYPE, JSON.stringify({ statusCode: 404, message: 'Resource not found' }));
          return;
        }
        if (method !== 'POST') {
          reply(405, JSON_TYPE, JSON.stringify({ statusCode: 405, message: 'Method not allowed' }), {
            Allow: 'POST, OPTIONS',
          });
          return;
        }
        const key = req.headers['ocp-apim-subscription-key'];
        const a = this.backend.answer(op as Operation, Array.isArray(key) ? key[0] : key, entry.bodyText);
        reply(a.status, JSON_TYPE, JSON.stringify(a.json));
      };

      // Read once the whole body has arrived, so a change during the upload still counts. A
      // request already waiting under 'slow' keeps its delay when the mode changes, unless the
      // change is to 'refuse'.
      const mode = l.mode;
      switch (mode.kind) {
        case 'status':
          reply(mode.status, JSON_TYPE, mode.body ?? JSON.stringify({ message: 'unavailable' }));
          return;
        case 'nonjson':
          reply(
            200,
            'text/html; charset=utf-8',
            '<!DOCTYPE html><html><body><h1>Service Unavailable</h1></body></html>',
          );
          return;
        case 'slow': {
          if (mode.delayMs === null) return; // never answers; close() or 'refuse' ends the connection
          const t = setTimeout(() => {
            // A timer that has fired takes itself out, so the set holds only answers still
            // pending.
            l.timers.delete(t);
            answerNow();
          }, mode.delayMs);
          l.timers.add(t);
          return;
        }
        default:
          answerNow();
      }
    });
  }
}

/**
 * Resolves once all three ports are open and the addresses are filled in; if any port fails, it
 * rejects and leaves none open.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const server = new DevServerImpl(options);
  await server.start();
  return server;
}
