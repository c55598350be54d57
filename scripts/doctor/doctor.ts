// The deployment doctor: checks a deployment's settings live, through the app's own transport
// and trust code on the Node http port, so what it reports is what the app will meet.
import { X509Certificate } from 'node:crypto';
import dns from 'node:dns';
import fs from 'node:fs';
import path from 'node:path';
import { APP_BUILD, TamberlyAuthService, transportLimits } from '../../src/data/service/TamberlyAuthService';
import { PINNED_CERTIFICATE_ASSET, SSLPinningManger } from '../../src/data/service/SSLPinningManger';
import { newHttpClient, TrustedRootsHttpOverrides } from '../../src/data/service/TrustedRootsHttpOverrides';
import { installPorts, resetPorts } from '../../src/platform';
import { withTimeout } from '../../src/platform/http/timeout';
import { SecurityContext, type HttpClient, type HttpResponse } from '../../src/platform/http/types';
import { createNodeAssetsPort } from '../../src/platform/node/assets';
import { createNodeHttpPort } from '../../src/platform/node/http';
import { ApiDomain } from '../../src/shared/api_domain';
import { resetProcessState } from '../../src/shared/process_state';
import { installSettings } from '../../src/shared/settings';
import {
  resolveSettings,
  SECRET_SETTING_ENVS,
  SettingsError,
  type Settings,
} from '../../src/shared/settings_schema';
import { decodeBodyByCharset } from '../../src/shared/utf8';
import { scrub, summarise, type Check, type Report, type Status } from './report';
import { describeError, fetchServedChain, hostMatches, verifyChain, type Endpoint } from './tls_inspect';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A certificate that runs out sooner than this is reported as a warning. */
export const EXPIRY_WARN_DAYS = 30;

export type Lookup = (host: string) => Promise<string[]>;

export interface DoctorOptions {
  env: Record<string, string | undefined>;
  /** Folder that relative settings paths (the pinned certificate) start from: the project root. */
  root: string;
  /** Where the settings came from, for the header. */
  sources?: string[];
  /** Development only: the three backend origins are served over TLS (`npm start -- --https`). */
  https?: boolean;
  now?: () => Date;
  lookup?: Lookup;
  /** Port for the release domains' https check (443; tests use their own). */
  releaseHttpsPort?: number;
}

const BASE_NAMES = ['primary gateway', 'second gateway', 'staff web host'] as const;
const BASE_ENVS = ['TAMBERLY_API_HOST_PRIMARY', 'TAMBERLY_API_HOST_SECONDARY', 'TAMBERLY_STAFF_WEB_HOST'];

const systemLookup: Lookup = async (host) =>
  (await dns.promises.lookup(host, { all: true })).map((a) => a.address);

class Findings {
  readonly checks: Check[] = [];
  constructor(private readonly secrets: string[]) {}
  add(group: string, id: string, name: string, status: Status, reason: string): void {
    this.checks.push({ id, group, name, status, reason: scrub(reason, this.secrets) });
  }
}

function commonName(cert: X509Certificate): string {
  const cn = /(?:^|\n)CN=([^\n]*)/.exec(cert.subject);
  return cn ? cn[1] : cert.subject.replace(/\n/g, ', ');
}

function day(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** The validity verdict for one certificate at `now`. */
export function expiryVerdict(cert: X509Certificate, now: Date): { status: Status; reason: string } {
  const from = new Date(cert.validFrom);
  const to = new Date(cert.validTo);
  if (from.getTime() > now.getTime()) return { status: 'fail', reason: `not valid until ${day(from)}` };
  if (to.getTime() <= now.getTime()) {
    const ago = Math.floor((now.getTime() - to.getTime()) / DAY_MS);
    return { status: 'fail', reason: `expired on ${day(to)} (${ago} day${ago === 1 ? '' : 's'} ago)` };
  }
  const days = Math.floor((to.getTime() - now.getTime()) / DAY_MS);
  const text = `expires in ${days} day${days === 1 ? '' : 's'} (${day(to)})`;
  return days < EXPIRY_WARN_DAYS
    ? { status: 'warn', reason: `${text}: under ${EXPIRY_WARN_DAYS} days` }
    : { status: 'ok', reason: text };
}

interface Pins {
  pem: string;
  certificates: X509Certificate[];
}

/** The pinned certificate file, read and checked as the build does (same messages). */
function readPins(s: Settings, root: string, f: Findings): Pins | undefined {
  const group = 'pinned certificates (TAMBERLY_PINNED_CERT)';
  const file = path.resolve(root, s.pinnedCertPath);
  if (!fs.existsSync(file)) {
    if (s.profile === 'development') {
      f.add(
        group,
        'pin.file',
        'pinned certificate file',
        'skip',
        `${s.pinnedCertPath} is not there yet: a development build or \`npm run devserver -- --https\` generates it`,
      );
    } else {
      f.add(
        group,
        'pin.file',
        'pinned certificate file',
        'fail',
        'setting TAMBERLY_PINNED_CERT names a file that does not exist',
      );
    }
    return undefined;
  }
  // Stryker disable next-line StringLiteral: as bytes it is read as Latin-1, and the PEM armour and base64 are ASCII
  const pem = fs.readFileSync(file, 'utf8');
  if (!/-----BEGIN CERTIFICATE-----/.test(pem)) {
    f.add(
      group,
      'pin.file',
      'pinned certificate file',
      'fail',
      'setting TAMBERLY_PINNED_CERT must name a PEM certificate file',
    );
    return undefined;
  }
  const certificates: X509Certificate[] = [];
  try {
    // The app's own reading of the asset first, then each block as the TLS stack will take it.
    const context = new SecurityContext();
    context.setTrustedCertificatesBytes(pem);
    for (const block of context.trustedCertificates) certificates.push(new X509Certificate(block));
  } catch (e) {
    f.add(
      group,
      'pin.file',
      'pinned certificate file',
      'fail',
      `setting TAMBERLY_PINNED_CERT: a certificate cannot be read (${describeError(e)})`,
    );
    return undefined;
  }
  f.add(
    group,
    'pin.file',
    'pinned certificate file',
    'ok',
    `${certificates.length} certificate${certificates.length === 1 ? '' : 's'} in ${s.pinnedCertPath}`,
  );
  return { pem, certificates };
}

function checkPinExpiry(pins: Pins, now: Date, f: Findings): void {
  const group = 'pinned certificates (TAMBERLY_PINNED_CERT)';
  pins.certificates.forEach((c, i) => {
    const v = expiryVerdict(c, now);
    f.add(group, `pin.${i + 1}.expiry`, `pinned certificate ${i + 1} "${commonName(c)}"`, v.status, v.reason);
  });
  // The same certificate twice in the file is still one pin.
  const distinct = new Set(pins.certificates.map((c) => c.fingerprint256)).size;
  if (distinct > 1) {
    f.add(group, 'pin.backup', 'backup pin', 'ok', `${distinct} pinned certificates`);
  } else {
    f.add(
      group,
      'pin.backup',
      'backup pin',
      'warn',
      `only one pinned certificate${pins.certificates.length > 1 ? ` (listed ${pins.certificates.length} times)` : ''}: ` +
        'when the backend moves to a certificate outside it, every installed app ' +
        'fails its pinned operations; add a backup pin',
    );
  }
}

/** Remembers the HTTP status of the last answer a client got (the transport returns only the body). */
function observing(client: HttpClient): { client: HttpClient; status(): number | undefined } {
  let last: number | undefined;
  const note = (r: Promise<HttpResponse>) =>
    r.then((response) => {
      last = response.status;
      return response;
    });
  return {
    client: {
      post: (url, request) => note(client.post(url, request)),
      // The transport only posts.
      get: client.get.bind(client),
    },
    status: () => last,
  };
}

/** The transport's rule: an answer of 500 or more is a failed base URL, like a refused connection. */
function isServerError(status: number): boolean {
  return status >= 500;
}

const SERVER_ERROR_MEANS = 'the app takes this base URL as failed and tries the next one';

function refusalText(answer: Record<string, unknown>): string {
  const m = answer.message;
  return typeof m === 'string' && m !== '' ? `"${m.slice(0, 160)}"` : 'no message';
}

function isInt(v: unknown): v is number {
  // Stryker disable next-line ConditionalExpression: Number.isInteger is false for all but numbers; the typeof narrows the type
  return typeof v === 'number' && Number.isInteger(v);
}

/** app-min-build-check on one base URL, through the app's own failover transport. */
async function checkMinBuild(
  s: Settings,
  base: string,
  client: HttpClient,
  group: string,
  key: string,
  f: Findings,
): Promise<void> {
  const add = (id: string, name: string, status: Status, reason: string) =>
    f.add(group, `${key}.minbuild.${id}`, name, status, reason);
  ApiDomain.baseUrls = [base];
  const watched = observing(client);
  // The body orvGetAppMinBuild sends, through the same routine; only the client is the doctor's.
  const body = JSON.stringify({ serviceKey: s.serviceKey, deviceType: '1', build: APP_BUILD });
  let answer: Record<string, unknown> | undefined;
  let error: unknown;
  try {
    answer = await new TamberlyAuthService()._postWithFallback(watched.client, 'app-min-build-check', body);
  } catch (e) {
    error = e;
  }
  const http = watched.status() ?? 0;
  if (isServerError(http)) {
    // The app takes this base URL as failed, whatever the body says: nothing here judges the keys.
    add('answer', 'app-min-build-check', 'fail', `answers HTTP ${http}: ${SERVER_ERROR_MEANS}`);
    const why = `not checked: the base URL answers HTTP ${http}`;
    add('subscription', 'subscription key', 'skip', why);
    add('service', 'service key', 'skip', why);
    return;
  }
  if (answer === undefined) {
    add(
      'answer',
      'app-min-build-check',
      'fail',
      `${describeError(error)}: start-up shows the server-unreachable notice`,
    );
    return;
  }
  if (http === 401 || http === 403) {
    add(
      'subscription',
      'subscription key',
      'fail',
      `refused by the API gateway (HTTP ${http}, ${refusalText(answer)})`,
    );
    add('service', 'service key', 'skip', 'not checked: the gateway refused the subscription key first');
    return;
  }
  add('subscription', 'subscription key', 'ok', `accepted (HTTP ${http})`);
  const looksLikeAnswer = 'appSessionExpiry' in answer || 'appMode' in answer;
  if (answer.status !== 1 && !looksLikeAnswer) {
    add(
      'service',
      'service key',
      'fail',
      `the backend refused the request (status ${JSON.stringify(answer.status)}, ${refusalText(answer)})`,
    );
    return;
  }
  add('service', 'service key', 'ok', 'accepted');
  if (answer.status === 1) add('build', `build ${APP_BUILD}`, 'ok', 'status 1: this build may run');
  else
    add(
      'build',
      `build ${APP_BUILD}`,
      'fail',
      `status ${JSON.stringify(answer.status)}: the app shows the update gate ("Please update your app")`,
    );

  const lifetime = answer.appSessionExpiry;
  if (!isInt(lifetime)) {
    add(
      'lifetime',
      'session lifetime',
      'fail',
      `"appSessionExpiry" is ${lifetime === undefined ? 'missing' : 'not an integer'}: start-up shows the server-unreachable notice`,
    );
  } else if (lifetime === 0) {
    add('lifetime', 'session lifetime', 'ok', '0: sessions are not renewed');
  } else if (lifetime <= 300) {
    add(
      'lifetime',
      'session lifetime',
      'warn',
      `${lifetime} s: renewal runs 300 s before the end, so sessions are never renewed`,
    );
  } else {
    add('lifetime', 'session lifetime', 'ok', `${lifetime} s (renewed every ${lifetime - 300} s)`);
  }

  if (answer.status !== 1) return; // the app reads the mode only for a build it accepts
  const mode = answer.appMode;
  const splash = answer.splashUrl;
  if (!isInt(mode) || typeof splash !== 'string') {
    add(
      'mode',
      'app mode',
      'fail',
      `${!isInt(mode) ? '"appMode" is not an integer' : '"splashUrl" is not text'}: start-up shows the server-unreachable notice`,
    );
  } else if (mode === 9) {
    add(
      'mode',
      'app mode',
      'warn',
      splash === ''
        ? '9 (notice-only) without a splash page'
        : '9 (notice-only): the app shows only the splash page',
    );
  } else {
    add(
      'mode',
      'app mode',
      'ok',
      mode === 0
        ? `0 (normal)${splash === '' ? '' : ', with a splash page'}`
        : `${mode} (normal, no splash page)`,
    );
  }
}

async function checkBase(
  s: Settings,
  index: number,
  pins: Pins | undefined,
  now: Date,
  f: Findings,
): Promise<void> {
  const origin = [s.apiHostPrimary, s.apiHostSecondary, s.staffWebHost][index];
  const base = `${origin}/${index === 2 ? 'web-service' : 'tamberly-prod/v1'}/`;
  const group = `base URL ${index + 1} (${BASE_NAMES[index]}): ${base}`;
  const key = `base${index + 1}`;
  const u = new URL(origin);
  const endpoint: Endpoint = {
    // Stryker disable next-line Regex: a URL's host name has brackets only around all of it
    host: u.hostname.replace(/^\[|\]$/g, ''),
    port: Number(u.port || (u.protocol === 'https:' ? 443 : 80)),
    uri: base,
  };
  const limit = transportLimits.connectionMs;
  const add = (id: string, name: string, status: Status, reason: string) =>
    f.add(group, `${key}.${id}`, name, status, reason);

  if (u.protocol === 'http:') {
    // Development only (production settings require https): plain HTTP, no TLS to check.
    try {
      const started = Date.now();
      const r = await withTimeout(
        TamberlyAuthService.osTrustHttpClient().get(base),
        transportLimits.requestMs,
        base,
      );
      const ms = Date.now() - started;
      if (isServerError(r.status)) {
        add('reachable', 'reachable', 'fail', `answers HTTP ${r.status}: ${SERVER_ERROR_MEANS}`);
        return;
      }
      add('reachable', 'reachable', 'ok', `HTTP ${r.status} in ${ms} ms${probeMeaning(r.status)}`);
    } catch (e) {
      let reason = describeError(e);
      if (await speaksTls(endpoint)) {
        reason =
          `the server speaks TLS but ${BASE_ENVS[index]} names http:// (set it to https://${u.host}, ` +
          'or run `npm run doctor -- --https` against `npm start -- --https`)';
      }
      add('reachable', 'reachable', 'fail', reason);
      return;
    }
    add('tls', 'TLS', 'skip', 'http:// in the development profile: the app talks plain HTTP here');
    await checkMinBuild(s, base, TamberlyAuthService.osTrustHttpClient(), group, key, f);
    return;
  }

  let chain;
  try {
    chain = await fetchServedChain(endpoint, limit);
  } catch (e) {
    add('reachable', 'reachable', 'fail', `${describeError(e)}: the app fails over to the next base URL`);
    return;
  }
  add('reachable', 'reachable', 'ok', `TLS handshake in ${chain.handshakeMs} ms`);
  const leaf = chain.certificates[0];
  // Stryker disable next-line ConditionalExpression: a handshake without a PSK always brings the server's certificate
  const hostOk = leaf !== undefined && hostMatches(leaf, endpoint.host);

  // Against the pinned certificates: what get-staff-data, app-renew-session and app-activate need.
  let pinnedOk = false;
  if (!pins) {
    add('pin', 'chain under the pinned certificate', 'fail', 'no pinned certificate to check against');
  } else {
    const pinned = new SecurityContext();
    pinned.setTrustedCertificatesBytes(pins.pem);
    const v = await verifyChain(endpoint, pinned, limit).catch((e: unknown) => ({
      trusted: false as const,
      code: 'CONNECT',
      text: describeError(e),
    }));
    if (!v.trusted) {
      add(
        'pin',
        'chain under the pinned certificate',
        'fail',
        `${v.text} (${v.code}): get-staff-data, app-renew-session and app-activate fail here`,
      );
    } else if (hostOk) {
      // Confirmed by the app's own pinned client, exactly as built at start-up.
      try {
        const client = await SSLPinningManger._getSSLClient();
        await withTimeout(client.get(base), transportLimits.requestMs, base);
        pinnedOk = true;
        add('pin', 'chain under the pinned certificate', 'ok', "the app's pinned client connects");
      } catch (e) {
        add(
          'pin',
          'chain under the pinned certificate',
          'fail',
          `the app's pinned client fails: ${describeError(e)}`,
        );
      }
    } else {
      pinnedOk = true;
      add('pin', 'chain under the pinned certificate', 'ok', 'the chain ends in a pinned certificate');
    }
  }

  // Against the OS roots + GlobalSign Root R46: what app-min-build-check needs.
  const os = await verifyChain(endpoint, TamberlyAuthService.osTrustSecurityContext(), limit).catch(
    (e: unknown) => ({ trusted: false as const, code: 'CONNECT', text: describeError(e) }),
  );
  let minBuildClient = TamberlyAuthService.osTrustHttpClient();
  if (os.trusted) {
    add('osroots', 'chain under the OS roots + GlobalSign Root R46', 'ok', 'app-min-build-check can connect');
  } else if (s.profile === 'development' && pinnedOk && pins) {
    add(
      'osroots',
      'chain under the OS roots + GlobalSign Root R46',
      'skip',
      'development: the chain ends in the pinned local CA, not a public root (a production backend must ' +
        'chain to one); app-min-build-check below also trusts the pins',
    );
    const context = TamberlyAuthService.osTrustSecurityContext();
    context.setTrustedCertificatesBytes(pins.pem);
    minBuildClient = newHttpClient(context, { connectionTimeoutMs: transportLimits.connectionMs });
  } else {
    add(
      'osroots',
      'chain under the OS roots + GlobalSign Root R46',
      'fail',
      `${os.text} (${os.code}): app-min-build-check fails here`,
    );
  }

  // Stryker disable next-line ConditionalExpression,BlockStatement: a handshake without a PSK always brings the server's certificate
  if (leaf === undefined) {
    // Stryker disable next-line StringLiteral: not reached (see above)
    add('host', 'host name', 'fail', 'the server sent no certificate');
  } else if (hostOk) {
    add('host', 'host name', 'ok', `the server certificate names ${endpoint.host}`);
  } else {
    const names = leaf.subjectAltName ?? `subject ${leaf.subject.replace(/\n/g, ', ')}`;
    add(
      'host',
      'host name',
      'fail',
      `the server certificate names ${names}, not ${endpoint.host}: the app refuses it`,
    );
  }

  chain.certificates.forEach((c, i) => {
    const v = expiryVerdict(c, now);
    add(`cert${i + 1}.expiry`, `chain certificate ${i + 1} "${commonName(c)}"`, v.status, v.reason);
  });

  await checkMinBuild(s, base, minBuildClient, group, key, f);
}

/** What the status of a plain GET of the base URL tells (the app only POSTs below it). */
function probeMeaning(status: number): string {
  if (status === 404 || status === 405) {
    return ': the server answers; the base URL itself serves no page (the app only POSTs to operations below it, checked next)';
  }
  return '';
}

/** Does a TLS server answer where an http:// setting points? (`npm start -- --https` with http settings.) */
async function speaksTls(endpoint: Endpoint): Promise<boolean> {
  try {
    await fetchServedChain(endpoint, transportLimits.connectionMs);
    return true;
  } catch {
    return false;
  }
}

async function checkSpeech(s: Settings, f: Findings): Promise<void> {
  const url = s.speechBaseUrl.replace(/\/+$/, '') + '/rate-limit/status';
  const group = `speech service: ${s.speechBaseUrl}`;
  // The request checkRateLimit sends (same headers, a client from the app's factory); no audio.
  const headers: [string, string][] = [
    ['Content-Type', 'application/json'],
    ['Authorization', 'Bearer ' + s.speechToken],
  ];
  let r: HttpResponse;
  try {
    r = await withTimeout(newHttpClient().get(url, { headers }), 90_000, url);
  } catch (e) {
    f.add(group, 'speech.reachable', 'reachable', 'fail', `${describeError(e)}: the translator cannot work`);
    return;
  }
  f.add(group, 'speech.reachable', 'reachable', 'ok', `GET /rate-limit/status answered HTTP ${r.status}`);
  if (r.status === 401 || r.status === 403) {
    f.add(group, 'speech.token', 'bearer token', 'fail', `refused (HTTP ${r.status})`);
    return;
  }
  let json = true;
  try {
    JSON.parse(decodeBodyByCharset(r));
  } catch {
    json = false;
  }
  if (r.status === 429) {
    f.add(
      group,
      'speech.token',
      'bearer token',
      'warn',
      'accepted, but the service is rate-limiting now (HTTP 429)',
    );
  } else if (r.status < 200 || r.status > 299) {
    f.add(group, 'speech.token', 'bearer token', 'fail', `HTTP ${r.status} from the rate-limit status`);
  } else if (!json) {
    f.add(
      group,
      'speech.token',
      'bearer token',
      'fail',
      'the rate-limit answer is not JSON: the translator stops before it transcribes',
    );
  } else {
    f.add(group, 'speech.token', 'bearer token', 'ok', 'accepted (rate-limit status answered as JSON)');
  }
}

async function checkHttps(origin: string): Promise<string> {
  const r = await withTimeout(
    newHttpClient(undefined, { connectionTimeoutMs: transportLimits.connectionMs }).get(origin + '/'),
    transportLimits.requestMs,
    origin,
  );
  return `answers over https with the OS roots + GlobalSign Root R46 (HTTP ${r.status})`;
}

async function checkHostsAndDomains(s: Settings, o: DoctorOptions, f: Findings): Promise<void> {
  const group = 'staff portal and trusted release domains';
  const lookup = o.lookup ?? systemLookup;
  const production = s.profile === 'production';
  const resolve = async (id: string, name: string, host: string): Promise<boolean> => {
    try {
      const addresses = await lookup(host);
      if (addresses.length === 0) throw new Error('no address');
      f.add(group, id, name, 'ok', `${host} resolves to ${addresses.join(', ')}`);
      return true;
    } catch (e) {
      const code = (e as { code?: string }).code;
      f.add(group, id, name, 'fail', `${host} does not resolve (${code ?? describeError(e)})`);
      return false;
    }
  };
  const https = async (id: string, name: string, origin: string) => {
    try {
      f.add(group, id, name, 'ok', await checkHttps(origin));
    } catch (e) {
      f.add(group, id, name, 'fail', describeError(e));
    }
  };

  const portal = new URL(s.portalHost);
  const portalResolves = await resolve(
    'portal.resolve',
    'portal host resolves',
    portal.hostname.replace(/^\[|\]$/g, ''),
  );
  if (portal.protocol !== 'https:') {
    f.add(
      group,
      'portal.https',
      'portal host uses https',
      'skip',
      'development: http:// is allowed here; a production build requires https',
    );
  } else if (portalResolves) {
    await https('portal.https', 'portal host uses https', s.portalHost);
  }

  for (const [i, domain] of s.trustedReleaseDomains.entries()) {
    const id = `release${i + 1}`;
    const resolves = await resolve(`${id}.resolve`, `release domain ${domain} resolves`, domain);
    if (!production) {
      f.add(
        group,
        `${id}.https`,
        `release domain ${domain} uses https`,
        'skip',
        'development: release downloads are checked for https in the production profile',
      );
    } else if (resolves) {
      const hostPart = domain.includes(':') ? `[${domain}]` : domain;
      const origin = `https://${hostPart}${o.releaseHttpsPort ? `:${o.releaseHttpsPort}` : ''}`;
      await https(`${id}.https`, `release domain ${domain} uses https`, origin);
    }
  }
}

/** The settings the build would use; --https turns the three backend origins to TLS in development. */
function settingsFor(o: DoctorOptions): Settings {
  const s = resolveSettings(o.env);
  if (!o.https) return s;
  if (s.profile !== 'development') {
    throw new SettingsError(
      '--https is for the development backend; production settings name their own https:// origins',
    );
  }
  const tls = (origin: string) => origin.replace(/^http:\/\//, 'https://');
  return {
    ...s,
    apiHostPrimary: tls(s.apiHostPrimary),
    apiHostSecondary: tls(s.apiHostSecondary),
    staffWebHost: tls(s.staffWebHost),
  };
}

export async function runDoctor(o: DoctorOptions): Promise<Report> {
  const now = (o.now ?? (() => new Date()))();
  // Settings errors name the setting, never its value, so this list has nothing to hide there
  // today; it stays so that a future message quoting one still prints no secret.
  // Stryker disable next-line all: defence in depth no current settings error can reach
  const secrets = SECRET_SETTING_ENVS.map((env) => o.env[env]).filter((v): v is string => !!v);
  let s: Settings;
  let f = new Findings(secrets);
  try {
    s = settingsFor(o);
  } catch (e) {
    // Stryker disable next-line ConditionalExpression: the settings readers throw only SettingsError
    if (!(e instanceof SettingsError)) throw e;
    f.add('settings', 'settings', 'deployment settings', 'fail', e.message);
    return finish(f, o.env.TAMBERLY_PROFILE ?? 'development', o);
  }
  f = new Findings([...secrets, s.subscriptionKey, s.serviceKey, s.speechToken, s.ssoSecret]);
  f.add('settings', 'settings', 'deployment settings', 'ok', 'valid (the same checks as the build)');

  const pins = readPins(s, o.root, f);
  if (pins) checkPinExpiry(pins, now, f);

  // A fresh app process on the Node ports: the pinned asset is the file the build would bundle.
  resetProcessState();
  resetPorts();
  installPorts({
    http: createNodeHttpPort(),
    assets: createNodeAssetsPort({ overrides: pins ? { [PINNED_CERTIFICATE_ASSET]: pins.pem } : {} }),
  });
  installSettings(s);
  TrustedRootsHttpOverrides.install();
  try {
    for (let i = 0; i < 3; i++) await checkBase(s, i, pins, now, f);
    await checkSpeech(s, f);
    await checkHostsAndDomains(s, o, f);
  } finally {
    resetProcessState();
    resetPorts();
    installSettings(undefined);
  }
  return finish(f, s.profile, o);
}

function finish(f: Findings, profile: string, o: DoctorOptions): Report {
  const { exitCode, ...summary } = summarise(f.checks);
  return {
    build: APP_BUILD,
    profile,
    sources: o.sources ?? ['environment'],
    checks: f.checks,
    summary,
    exitCode,
  };
}
