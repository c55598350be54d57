// The doctor against the devserver in its HTTPS mode, with chains made for each case.
import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import { createCa, createLeaf, type Issued } from '../../devserver/certs';
import {
  ABSENT,
  startDevServer,
  type BackendConfig,
  type BaseMode,
  type DevServer,
} from '../../devserver/server';
import { startSpeechServer, type SpeechAnswer, type SpeechServer } from '../../devserver/speech';
import { setLogSink } from '../../src/shared/log';
import {
  identity,
  startHttpsServer,
  startRawServer,
  type RunningServer,
  type TlsIdentity,
} from '../../test/tls';
import tls from 'node:tls';
import https from 'node:https';
import { TamberlyAuthService, transportLimits } from '../../src/data/service/TamberlyAuthService';
import { port } from '../../src/platform';
import { runDoctor, type DoctorOptions } from './doctor';
import { doctorCli } from './main';
import { formatJson, formatText, scrub, summarise, type Check, type Report } from './report';

/**
 * 24 × 60 × 60 × 1000 = 86,400,000 ms. Certificate dates and the doctor's injected clock are moved
 * by multiples of it.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Two directories up from this one. It is the doctor's default project root here, and for the
 * spawned command both the working directory and the place to find `tsx`.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * These values are used twice: `devEnv` hands them to the doctor, and the tests then search the
 * printed reports for them. The settings check wants the service key as exactly 20 lower-case
 * letters and digits, so a replacement of another shape would stop a run at its first line.
 */
const KEYS = {
  TAMBERLY_SUBSCRIPTION_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  TAMBERLY_SERVICE_KEY: 'doctortestservice001',
  TAMBERLY_SPEECH_TOKEN: 'ORG-DoctorTestToken0123456789abcdefXY',
  TAMBERLY_SSO_SECRET: 'DoctorSsoSecret1',
};
/** What a production build needs besides the origins, keys and pins. */
const PRODUCTION = {
  TAMBERLY_PROFILE: 'production',
  TAMBERLY_APP_NAME: 'Tamberly',
  TAMBERLY_ANDROID_PACKAGE: 'org.tamberly.staff',
  TAMBERLY_IOS_BUNDLE_ID: 'org.tamberly.staff',
};
/**
 * The devserver's side of the same two keys. Because both sides start equal, a case that changes a
 * key in `env` alone produces a mismatch, which is how the wrong-key cases work.
 */
const BACKEND_KEYS: Partial<BackendConfig> = {
  subscriptionKey: KEYS.TAMBERLY_SUBSCRIPTION_KEY,
  serviceKey: KEYS.TAMBERLY_SERVICE_KEY,
};

/**
 * Certificates shared by the whole run. Tests treat them as read-only: the helpers that alter a
 * certificate parse its PEM again and return a new `Issued`, so no case sees another's changes.
 */
interface Pki {
  ca: Issued;
  backupCa: Issued;
  otherCa: Issued;
  expiredCa: Issued;
  soonCa: Issued;
  leaf: Issued;
  backupLeaf: Issued;
  otherLeaf: Issued;
  wrongHostLeaf: Issued;
  underExpired: Issued;
  underSoon: Issued;
  selfSigned: Issued;
  notYetValid: Issued;
  underLeaf: Issued;
}

/**
 * Filled by `beforeAll`, so it is still undefined while Jest collects the `describe` blocks.
 * Tables that need it must wrap the access in a function.
 */
let pki: Pki;
let dir: string;
let speech: SpeechServer;
/**
 * Whatever a test starts goes in here and is closed by `afterEach`, also when the test fails
 * half-way.
 */
const servers: { close(): Promise<void> }[] = [];

// The setup runs once because the certificates, the temporary directory and the speech server
// serve every test, while backends are started per test. A test then follows one path: `pinFile`
// writes the pins, `backend` starts the servers, `devEnv` turns both into settings, `run` gives
// the report, and `statusOf` or `notOk` reads it.
beforeAll(async () => {
  const ca = createCa('Doctor Test CA');
  const backupCa = createCa('Doctor Backup CA');
  const otherCa = createCa('Rotated Elsewhere CA');
  // Valid from 400 days ago until 2 days ago. The "expired pin" case matches the resulting text
  // "(2 days ago)", so moving `notAfter` means changing that pattern too.
  const expiredCa = createCa('Expired Pin CA', {
    notBefore: new Date(Date.now() - 400 * DAY),
    notAfter: new Date(Date.now() - 2 * DAY),
  });
  // The extra hour (3,600,000 ms) is slack. Days left are rounded down, so with exactly 10 days
  // the time spent before the check would leave 9.99 and print 9, where the cases expect 10.
  const soonCa = createCa('Soon Gone CA', { notAfter: new Date(Date.now() + 10 * DAY + 3_600_000) });
  // `underLeaf` gets a placeholder because its issuer is `pki.leaf`, which can be reached only
  // once this object is assigned. It is replaced straight afterwards.
  pki = {
    ca,
    backupCa,
    otherCa,
    expiredCa,
    soonCa,
    leaf: createLeaf(ca),
    backupLeaf: createLeaf(backupCa),
    otherLeaf: createLeaf(otherCa),
    wrongHostLeaf: createLeaf(ca, { hosts: ['other.example'] }),
    underExpired: createLeaf(expiredCa, { notBefore: new Date(Date.now() - 30 * DAY) }),
    underSoon: createLeaf(soonCa),
    selfSigned: createLeaf(null),
    notYetValid: createLeaf(ca, { notBefore: new Date(Date.now() + 2 * DAY) }),
    underLeaf: undefined as unknown as Issued,
  };
  // Signed by a server certificate, which may not issue others.
  pki.underLeaf = createLeaf(pki.leaf, { commonName: 'under a leaf' });
  // Pin files and the project roots made by later tests all go under this directory, so one
  // recursive removal in `afterAll` clears them.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-doctor-'));
  speech = await startSpeechServer({ token: KEYS.TAMBERLY_SPEECH_TOKEN });
});

// The speech server lives on between tests, so it is reset here; an answer set for one case must
// not reach the next. The other servers belong to the test that just ended.
afterEach(async () => {
  speech.reset();
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

afterAll(async () => {
  await speech.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** `ca` again under another subject, signed with its own key: how a pin is named. */
function resubjected(ca: Issued, subject: { shortName: string; value: string }[]): Issued {
  // Parsing the PEM gives a separate certificate object, so the edits below leave the shared
  // `ca.cert` alone.
  const cert = forge.pki.certificateFromPem(ca.certPem);
  cert.setSubject(subject);
  // Subject and issuer change together because the certificate is its own issuer; with different
  // names it would no longer count as self-signed.
  cert.setIssuer(subject);
  // Signing comes last, since the signature covers the names set above.
  cert.sign(ca.key, forge.md.sha256.create());
  // `cert` and `certPem` are replaced as a pair so that they describe the same certificate; the
  // spread keeps the CA's key, which still fits.
  return { ...ca, cert, certPem: forge.pki.certificateToPem(cert) };
}

/** `leaf` as it is, signed with `by`'s key (its issuer name unchanged). */
function resigned(leaf: Issued, by: Issued): Issued {
  const cert = forge.pki.certificateFromPem(leaf.certPem);
  // The issuer name still points to the original CA while the signature comes from another key. A
  // verifier therefore finds the issuer by name and fails at the signature, which is a different
  // error from an unknown issuer.
  cert.sign(by.key, forge.md.sha256.create());
  // The leaf keeps its own private key, so a server can still complete its side of the handshake
  // with it.
  return { ...leaf, cert, certPem: forge.pki.certificateToPem(cert) };
}

/** `leaf` signed again by `ca` with no subjectAltName: only its subject names a host. */
function withoutAltNames(leaf: Issued, ca: Issued): Issued {
  const cert = forge.pki.certificateFromPem(leaf.certPem);
  // The other extensions stay as they were, so the missing names are the one difference a host
  // check can see.
  cert.setExtensions(cert.extensions.filter((e: { name: string }) => e.name !== 'subjectAltName'));
  // Extensions are part of the signed data, so dropping one breaks the old signature. Signing
  // again with the CA's key keeps the chain good and leaves the host name as the reason for a
  // refusal.
  cert.sign(ca.key, forge.md.sha256.create());
  return { ...leaf, cert, certPem: forge.pki.certificateToPem(cert) };
}

/**
 * The order of the arguments is the order in the file, and so the numbering in the report: the
 * first becomes `pin.1`, the second `pin.2`. The same pin may be passed twice.
 */
function pinFile(...pins: Issued[]): string {
  // A random base-36 name keeps the files of different tests apart in the shared directory. The
  // "only one pin" case matches the shape `pins-\w+.pem`, so the name may hold word characters
  // only.
  const file = path.join(dir, `pins-${Math.random().toString(36).slice(2)}.pem`);
  fs.writeFileSync(file, pins.map((p) => p.certPem).join(''));
  return file;
}

/**
 * `null` starts the backend on plain HTTP, an identity starts it on TLS. `config` is spread after
 * the default keys, so a case can override them.
 */
async function backend(id: TlsIdentity | null, config: Partial<BackendConfig> = {}): Promise<DevServer> {
  const dev = await startDevServer({
    https: id ?? undefined,
    config: { ...BACKEND_KEYS, ...config },
  });
  servers.push(dev);
  return dev;
}

/**
 * Complete development settings for one backend. `dev.origins[0]`, `[1]` and `[2]` become `base1`,
 * `base2` and `base3` in the report, so the index given to `setMode` is one lower than the number
 * in the check id. `extra` comes last and wins over everything, the keys included.
 */
function devEnv(dev: DevServer, pins: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    TAMBERLY_API_HOST_PRIMARY: dev.origins[0],
    TAMBERLY_API_HOST_SECONDARY: dev.origins[1],
    TAMBERLY_STAFF_WEB_HOST: dev.origins[2],
    TAMBERLY_SPEECH_BASE_URL: speech.origin,
    // Resolved only (development): nothing is sent to it.
    TAMBERLY_PORTAL_HOST: 'http://127.0.0.1:9',
    TAMBERLY_TRUSTED_RELEASE_DOMAINS: 'localhost',
    TAMBERLY_PINNED_CERT: pins,
    ...KEYS,
    ...extra,
  };
}

/**
 * All in-process calls of `runDoctor` go through here, so the naming rule below is asserted for
 * each of those reports, including the ones made from broken settings.
 */
async function run(env: Record<string, string>, options: Partial<DoctorOptions> = {}): Promise<Report> {
  const report = await runDoctor({ env, root: ROOT, ...options });
  // Every line prints under a group and a name, whatever its verdict.
  expect(report.checks.filter((c) => !c.group || !c.name)).toEqual([]);
  return report;
}

/**
 * Joins the verdict and its reason, for example "skip: development: ...", so that one string or
 * pattern checks both. A reason with the wrong verdict then fails the test too.
 */
function statusOf(report: Report, id: string): string {
  const c = report.checks.find((x) => x.id === id);
  // A missing check throws with the whole report in the message. Returning undefined would hide
  // which checks did run.
  if (!c) throw new Error(`no check ${id} in:\n${formatText(report)}`);
  return `${c.status}: ${c.reason}`;
}

/**
 * Skipped checks are left out: in development several production checks are skipped with a reason,
 * and that is a healthy result.
 */
function notOk(report: Report): string[] {
  return report.checks.filter((c) => c.status === 'warn' || c.status === 'fail').map((c) => c.id);
}

describe('a healthy development deployment over TLS', () => {
  it('passes every check, skips the production-only ones with a reason, and prints no secret', async () => {
    // The server sends the leaf followed by its CA, which is why the chain lines expected below
    // are numbered 1 and 2.
    const dev = await backend(identity(pki.leaf, pki.ca));
    const pins = pinFile(pki.ca, pki.backupCa);
    const report = await run(devEnv(dev, pins));
    const text = formatText(report);
    expect(notOk(report)).toEqual([]);
    expect(report.exitCode).toBe(0);
    // Compared as a whole object at index 0: the settings line must come first and hold no further
    // fields.
    expect(report.checks[0]).toEqual({
      group: 'settings',
      id: 'settings',
      name: 'deployment settings',
      status: 'ok',
      reason: 'valid (the same checks as the build)',
    });
    // The run's own app process is gone with it: no pinned asset or client left for the next.
    expect(() => port('assets')).toThrow('platform port "assets" is not installed');
    // The filter leaves the `pin.` lines in report order, so this also fixes the sequence: the
    // file, one expiry line per pin, then the backup verdict. The shared group and the status "ok"
    // are added to each expected row by `map`.
    expect(
      report.checks.filter((c) => c.id.startsWith('pin.')).map((c) => [c.group, c.id, c.name, c.status]),
    ).toEqual(
      [
        ['pin.file', 'pinned certificate file'],
        ['pin.1.expiry', 'pinned certificate 1 "Doctor Test CA"'],
        ['pin.2.expiry', 'pinned certificate 2 "Doctor Backup CA"'],
        ['pin.backup', 'backup pin'],
      ].map(([id, name]) => ['pinned certificates (TAMBERLY_PINNED_CERT)', id, name, 'ok']),
    );
    expect(statusOf(report, 'pin.file')).toBe(`ok: 2 certificates in ${pins}`);
    // Resolved by the system's resolver (no lookup given).
    expect(statusOf(report, 'portal.resolve')).toBe('ok: 127.0.0.1 resolves to 127.0.0.1');
    // The set drops repeats and keeps first-seen order, leaving one heading per base URL. The two
    // gateways share one path prefix and the staff web host has its own.
    expect([...new Set(report.checks.filter((c) => c.id.startsWith('base')).map((c) => c.group))]).toEqual([
      `base URL 1 (primary gateway): ${dev.origins[0]}/tamberly-prod/v1/`,
      `base URL 2 (second gateway): ${dev.origins[1]}/tamberly-prod/v1/`,
      `base URL 3 (staff web host): ${dev.origins[2]}/web-service/`,
    ]);
    // The three origins present the same certificates, so they must all give the same results. The
    // OS-roots line may be a skip here because the pinned client has confirmed the chain; without
    // that confirmation it is a failure, as the broken cases show.
    for (const b of ['base1', 'base2', 'base3']) {
      expect(statusOf(report, `${b}.reachable`)).toMatch(/^ok: TLS handshake in \d{1,5} ms$/);
      expect(statusOf(report, `${b}.pin`)).toBe("ok: the app's pinned client connects");
      expect(statusOf(report, `${b}.host`)).toBe('ok: the server certificate names 127.0.0.1');
      expect(statusOf(report, `${b}.osroots`)).toBe(
        'skip: development: the chain ends in the pinned local CA, not a public root (a production backend must ' +
          'chain to one); app-min-build-check below also trusts the pins',
      );
      expect(report.checks.filter((c) => c.id.startsWith(`${b}.cert`)).map((c) => c.name)).toEqual([
        'chain certificate 1 "127.0.0.1"',
        'chain certificate 2 "Doctor Test CA"',
      ]);
      // The pattern accepts 80 to 89 whole days, so the default lifetime of `createLeaf` has to
      // stay in that range.
      expect(statusOf(report, `${b}.cert1.expiry`)).toMatch(/^ok: expires in 8\d days/);
      expect(statusOf(report, `${b}.minbuild.build`)).toBe('ok: status 1: this build may run');
      // Renewal is planned 300 s before the end of the session: 3600 − 300 = 3300.
      expect(statusOf(report, `${b}.minbuild.lifetime`)).toBe('ok: 3600 s (renewed every 3300 s)');
      expect(statusOf(report, `${b}.minbuild.mode`)).toBe('ok: 0 (normal)');
      // The names the printed report shows for the app-min-build-check lines.
      expect(report.checks.filter((c) => c.id.startsWith(`${b}.minbuild.`)).map((c) => c.name)).toEqual([
        'subscription key',
        'service key',
        'build 3.49',
        'session lifetime',
        'app mode',
      ]);
    }
    expect(statusOf(report, 'speech.token')).toMatch(/^ok: accepted/);
    expect(statusOf(report, 'portal.https')).toMatch(/^skip: development: http:\/\/ is allowed here/);
    expect(text).toMatch(/\n {2}ok {4}backup pin: 2 pinned certificates\n/);
    expect(text).toMatch(/summary: \d+ ok, 0 warn, 0 fail, \d+ skipped: OK \(exit 0\)\n$/);

    // The app's own request bodies reached the backend: the build as a string, the service key.
    const minBuild = dev.requests.filter((r) => r.path.endsWith('app-min-build-check'));
    // One request per base URL. The doctor asks all three even though the first one answers well,
    // and the devserver records the requests of its three origins in one list.
    expect(minBuild).toHaveLength(3);
    expect(JSON.parse(minBuild[0].bodyText)).toEqual({
      serviceKey: KEYS.TAMBERLY_SERVICE_KEY,
      deviceType: '1',
      build: '3.49',
    });
    // No audio goes to the speech service: one GET of the rate-limit status.
    expect(speech.requests.map((r) => `${r.method} ${r.path}`)).toContain('GET /rate-limit/status');
    expect(speech.requests.filter((r) => r.method !== 'GET')).toEqual([]);

    const json = formatJson(report);
    expect(JSON.parse(json).summary).toMatchObject({ result: 'ok', warn: 0, fail: 0 });
    // The JSON form is searched as well as the text, since each formatter writes the reasons out
    // by itself.
    for (const secret of Object.values(KEYS)) {
      expect(text).not.toContain(secret);
      expect(json).not.toContain(secret);
    }
  });
});

describe('broken deployments', () => {
  type Case = {
    name: string;
    /**
     * A function, because the table is built while Jest collects the tests and `pki` is filled
     * later, in `beforeAll`. Reading `pki.leaf` directly here would throw.
     */
    served: () => TlsIdentity;
    pins: () => Issued[];
    config?: Partial<BackendConfig>;
    env?: Record<string, string>;
    /**
     * Pairs of a zero-based origin index and its behaviour: `[1, { kind: 'refuse' }]` affects
     * `base2`.
     */
    modes?: [0 | 1 | 2, BaseMode][];
    /**
     * Check ids mapped to patterns for "status: reason". Checks not listed may have any verdict,
     * so a case names just the lines that its fault should change.
     */
    expect: Record<string, RegExp>;
    /**
     * The worst finding decides: 1 when there are warnings but no failure, 2 as soon as one check
     * fails.
     */
    exitCode: 1 | 2;
  };
  const cases: Case[] = [
    {
      name: 'expired pin',
      // The expired CA is both pin 1 and the root of the served chain, so one date shows up twice:
      // in the pin's own expiry and in the refused connection.
      served: () => identity(pki.underExpired, pki.expiredCa),
      pins: () => [pki.expiredCa, pki.backupCa],
      expect: {
        'pin.1.expiry': /^fail: expired on \d{4}-\d\d-\d\d \(2 days ago\)$/,
        'base1.pin': /^fail: a certificate in the chain has expired \(CERT_HAS_EXPIRED\)/,
      },
      exitCode: 2,
    },
    {
      name: 'pin expiring within 30 days',
      // The CA still has 10 days, so connections succeed and the worst verdict is a warning, exit
      // 1. It appears as pin 1 and again as certificate 2 of the served chain.
      served: () => identity(pki.underSoon, pki.soonCa),
      pins: () => [pki.soonCa, pki.backupCa],
      expect: {
        'pin.1.expiry': /^warn: expires in 10 days \(.*\): under 30 days$/,
        'base2.cert2.expiry': /^warn: expires in 10 days/,
        'base2.pin': /^ok:/,
      },
      exitCode: 1,
    },
    {
      name: 'server certificate rotated to a CA outside the pins',
      // The name check passes although the pin check fails: the two are judged separately, so a
      // rotated CA is not reported as a wrong host.
      served: () => identity(pki.otherLeaf, pki.otherCa),
      pins: () => [pki.ca, pki.backupCa],
      expect: {
        'base1.pin':
          /^fail: the chain ends in a root that is not trusted \(SELF_SIGNED_CERT_IN_CHAIN\): get-staff-data, app-renew-session and app-activate fail here$/,
        'base1.host': /^ok:/,
      },
      exitCode: 2,
    },
    {
      name: 'a self-signed server certificate',
      // Sent alone and signed by itself, so the fault lies at depth zero. The OS-roots line fails
      // even in development, because the chain does not end in a pinned certificate and the skip
      // does not apply.
      served: () => identity(pki.selfSigned),
      pins: () => [pki.ca, pki.backupCa],
      expect: {
        'base1.pin':
          /^fail: a self-signed certificate that is not trusted \(DEPTH_ZERO_SELF_SIGNED_CERT\): get-staff-data, app-renew-session and app-activate fail here$/,
        'base1.osroots':
          /^fail: a self-signed certificate that is not trusted \(DEPTH_ZERO_SELF_SIGNED_CERT\): app-min-build-check fails here$/,
      },
      exitCode: 2,
    },
    {
      name: 'a server that sends only its own certificate, under neither pin',
      // Without the CA in the chain and outside both pins, the issuer cannot be found at all,
      // which gives another code than an untrusted root that was sent. The expiry of the
      // certificate is still reported, although the connection was refused.
      served: () => identity(pki.backupLeaf),
      pins: () => [pki.ca, pki.otherCa],
      expect: {
        'base2.pin':
          /^fail: the chain does not end in a trusted certificate \(UNABLE_TO_GET_ISSUER_CERT_LOCALLY\)/,
        'base2.cert1.expiry': /^ok: expires in/,
      },
      exitCode: 2,
    },
    {
      name: 'a chain through a certificate that is no authority',
      // Sent in issuing order: the certificate under the leaf, the leaf that signed it, then the
      // pinned CA. The root is trusted, so what remains to be refused is the middle one acting as
      // an issuer.
      served: () => identity(pki.underLeaf, pki.leaf, pki.ca),
      pins: () => [pki.ca, pki.backupCa],
      expect: {
        // OpenSSL names this one by build; the doctor words the codes it knows, and says no more of others.
        'base1.pin':
          /^fail: (an issuer in the chain is not a certificate authority \(INVALID_CA\)|the chain is not accepted \(UNSPECIFIED\)): get-staff-data/,
      },
      exitCode: 2,
    },
    {
      name: 'a server certificate naming the pinned CA as issuer, signed by another key',
      // The pinned CA is sent along and matches by name, so the verifier gets as far as the
      // signature. With an unknown issuer it would stop earlier under another code.
      served: () => identity(resigned(pki.leaf, pki.otherCa), pki.ca),
      pins: () => [pki.ca, pki.backupCa],
      expect: {
        'base1.pin':
          /^fail: a signature in the chain does not verify \(CERT_SIGNATURE_FAILURE\): get-staff-data/,
      },
      exitCode: 2,
    },
    {
      name: 'a server certificate not valid yet',
      // The leaf begins two days from now while its CA is already valid, so the fault appears in
      // the leaf's own expiry line as well as in the connection.
      served: () => identity(pki.notYetValid, pki.ca),
      pins: () => [pki.ca, pki.backupCa],
      expect: {
        'base3.pin': /^fail: a certificate in the chain is not valid yet \(CERT_NOT_YET_VALID\)/,
        'base3.cert1.expiry': /^fail: not valid until \d{4}-\d\d-\d\d$/,
      },
      exitCode: 2,
    },
    {
      name: 'only one pin',
      // A working deployment with no second pin: nothing fails, so the exit code is 1. The file
      // line also covers the singular "1 certificate".
      served: () => identity(pki.leaf, pki.ca),
      pins: () => [pki.ca],
      expect: {
        'pin.backup':
          /^warn: only one pinned certificate: when the backend moves to a certificate outside it, every installed app fails its pinned operations; add a backup pin$/,
        'pin.file': /^ok: 1 certificate in \S+pins-\w+\.pem$/,
        'base3.pin': /^ok:/,
      },
      exitCode: 1,
    },
    {
      name: 'the same pin twice',
      // The backup verdict counts distinct certificates, not PEM blocks: two blocks of the same CA
      // count as one pin "listed 2 times", and the warning stays.
      served: () => identity(pki.leaf, pki.ca),
      pins: () => [pki.ca, pki.ca],
      expect: {
        'pin.backup': /^warn: only one pinned certificate \(listed 2 times\): .*add a backup pin$/,
        'base1.pin': /^ok:/,
      },
      exitCode: 1,
    },
    {
      name: 'wrong host',
      // The chain is good and the name is not. The pin line therefore says where the chain ends
      // instead of claiming that the client connects, and the OS-roots line keeps its development
      // skip. The real request is refused for the name, which shows in `minbuild.answer`.
      served: () => identity(pki.wrongHostLeaf, pki.ca),
      pins: () => [pki.ca, pki.backupCa],
      expect: {
        'base1.host':
          /^fail: the server certificate names DNS:other.example, not 127.0.0.1: the app refuses it$/,
        'base1.pin': /^ok: the chain ends in a pinned certificate$/,
        'base1.osroots': /^skip: development: /,
        'base1.minbuild.answer': /^fail: HandshakeException: .*server-unreachable notice$/,
      },
      exitCode: 2,
    },
    {
      name: 'wrong host on a certificate without alternative names',
      // With no alternative names in the certificate, the message quotes the subject's common
      // name, so the reader can still see which host it was issued for.
      served: () => identity(withoutAltNames(pki.wrongHostLeaf, pki.ca), pki.ca),
      pins: () => [pki.ca, pki.backupCa],
      expect: {
        'base2.host':
          /^fail: the server certificate names subject CN=other\.example, not 127\.0\.0\.1: the app refuses it$/,
      },
      exitCode: 2,
    },
    {
      name: 'an https base URL without a port: 443',
      // The setting replaces the second origin, so the doctor must fill in 443 itself. The
      // expected refusal relies on nothing listening on that loopback port of the test machine.
      served: () => identity(pki.leaf, pki.ca),
      pins: () => [pki.ca, pki.backupCa],
      env: { TAMBERLY_API_HOST_SECONDARY: 'https://127.0.0.1' },
      expect: { 'base2.reachable': /^fail: SocketException: .*ECONNREFUSED 127\.0\.0\.1:443\b/ },
      exitCode: 2,
    },
    {
      name: 'an IPv6 base URL: the address without its brackets',
      // The brackets belong to the URL and not to the address, so they have to go before the
      // connection is made. The expected error needs a machine with an IPv6 loopback and nothing
      // on port 9.
      served: () => identity(pki.leaf, pki.ca),
      pins: () => [pki.ca, pki.backupCa],
      env: { TAMBERLY_API_HOST_SECONDARY: 'https://[::1]:9' },
      expect: { 'base2.reachable': /^fail: SocketException: .*ECONNREFUSED ::1:9\b/ },
      exitCode: 2,
    },
    {
      name: 'a refused base URL',
      // Index 1 is `base2`. The results of its neighbours are checked too, because one refused
      // base URL must not end or colour the checks of the others.
      served: () => identity(pki.leaf, pki.ca),
      pins: () => [pki.ca, pki.backupCa],
      modes: [[1, { kind: 'refuse' }]],
      expect: {
        'base2.reachable':
          /^fail: SocketException: .*ECONNREFUSED.*: the app fails over to the next base URL$/,
        'base1.minbuild.build': /^ok:/,
        'base3.minbuild.build': /^ok:/,
      },
      exitCode: 2,
    },
    {
      name: 'base URLs answering 5xx: failed, and the keys not judged from them',
      // Three different bodies show that the verdict rests on the 5xx status, not on what comes
      // with it. The handshake line stays "ok" because TLS works; the failure belongs to the
      // request made over it. The keys are skipped, since a failing server says nothing about
      // them.
      served: () => identity(pki.leaf, pki.ca),
      pins: () => [pki.ca, pki.backupCa],
      modes: [
        // A gateway's own error in JSON, a bare 503, a proxy's HTML page.
        [0, { kind: 'status', status: 500, body: '{"statusCode":500,"message":"Internal server error"}' }],
        [1, { kind: 'status', status: 503 }],
        [2, { kind: 'status', status: 502, body: '<html><body>Bad Gateway</body></html>' }],
      ],
      expect: {
        'base1.minbuild.answer':
          /^fail: answers HTTP 500: the app takes this base URL as failed and tries the next one$/,
        'base1.minbuild.subscription': /^skip: not checked: the base URL answers HTTP 500$/,
        'base1.minbuild.service': /^skip: not checked: the base URL answers HTTP 500$/,
        'base2.minbuild.answer': /^fail: answers HTTP 503: /,
        'base2.minbuild.service': /^skip: /,
        'base3.minbuild.answer': /^fail: answers HTTP 502: /,
        'base3.minbuild.service': /^skip: /,
        'base2.reachable': /^ok: TLS handshake/,
      },
      exitCode: 2,
    },
    {
      name: 'a wrong subscription key',
      // The gateway judges its key before the backend sees the request, so the service key is
      // skipped and not reported as good or bad.
      served: () => identity(pki.leaf, pki.ca),
      pins: () => [pki.ca, pki.backupCa],
      env: { TAMBERLY_SUBSCRIPTION_KEY: 'ffffffffffffffffffffffffffffffff' },
      expect: {
        'base1.minbuild.subscription':
          /^fail: refused by the API gateway \(HTTP 401, "Access denied due to invalid subscription key."\)$/,
        'base1.minbuild.service': /^skip: not checked/,
      },
      exitCode: 2,
    },
    {
      name: 'a wrong service key',
      // The wrong value still has 20 lower-case letters and digits, so it passes the settings
      // check and reaches the backend, which is what refuses it.
      served: () => identity(pki.leaf, pki.ca),
      pins: () => [pki.ca, pki.backupCa],
      env: { TAMBERLY_SERVICE_KEY: 'wrongservicekey00000' },
      expect: {
        'base2.minbuild.subscription': /^ok:/,
        'base2.minbuild.service':
          /^fail: the backend refused the request \(status 0, "Invalid service key"\)$/,
      },
      exitCode: 2,
    },
    {
      name: 'a refusal that echoes the service key',
      // The backend's own message contains the real key, and the report quotes that message. The
      // expected "(hidden)" shows that text from the server is scrubbed before it is printed.
      served: () => identity(pki.leaf, pki.ca),
      pins: () => [pki.ca, pki.backupCa],
      config: {
        minBuildOverride: {
          status: 0,
          message: `unknown key ${KEYS.TAMBERLY_SERVICE_KEY}`,
          appSessionExpiry: ABSENT,
          appMode: ABSENT,
        },
      },
      expect: { 'base1.minbuild.service': /^fail: .*"unknown key \(hidden\)"\)$/ },
      exitCode: 2,
    },
    {
      name: 'a wrong speech token',
      // The backend is healthy here and its keys match, so the failure has to come from the speech
      // service refusing the bearer token.
      served: () => identity(pki.leaf, pki.ca),
      pins: () => [pki.ca, pki.backupCa],
      env: { TAMBERLY_SPEECH_TOKEN: 'ORG-WrongToken' },
      expect: { 'speech.token': /^fail: refused \(HTTP 401\)$/ },
      exitCode: 2,
    },
    {
      name: 'a build the backend no longer accepts, with a short session lifetime',
      // The doctor's build is 3.49 and the backend takes 3.50 only, hence the update gate. The 120
      // s lifetime is below the 300 s renewal margin, so it adds a warning, but the failure
      // decides the exit code.
      served: () => identity(pki.leaf, pki.ca),
      pins: () => [pki.ca, pki.backupCa],
      config: { acceptedBuilds: ['3.50'], appSessionExpiry: 120 },
      expect: {
        'base1.minbuild.build': /^fail: status 0: the app shows the update gate/,
        'base1.minbuild.lifetime': /^warn: 120 s: .*never renewed$/,
      },
      exitCode: 2,
    },
  ];

  it.each(cases)('$name', async (c) => {
    // `served` and `pins` are called inside the test, when `pki` exists.
    const dev = await backend(c.served(), c.config);
    // Modes are set on the running backend and awaited one by one, so all of them are in force
    // before the doctor connects.
    for (const [i, mode] of c.modes ?? []) await dev.setMode(i, mode);
    const report = await run(devEnv(dev, pinFile(...c.pins()), c.env));
    for (const [id, want] of Object.entries(c.expect)) expect(statusOf(report, id)).toMatch(want);
    expect(report.exitCode).toBe(c.exitCode);
    const text = formatText(report);
    // Overridden keys are searched for as well as the defaults: a wrong key is still somebody's
    // setting and must not be printed. `k in KEYS` leaves out other overrides, such as hosts,
    // which the report is expected to show.
    for (const secret of [
      ...Object.values(KEYS),
      ...Object.entries(c.env ?? {})
        .filter(([k]) => k in KEYS)
        .map(([, v]) => v),
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('a TLS front that drops every request, and one gone after its first handshake', async () => {
    // This backend supplies the basic settings only; all three of its origins are replaced below
    // by servers that misbehave in different ways.
    const dev = await backend(null);
    // Port 0 lets the system pick a free port, so it can be read only after the `listen` callback.
    const listen = async (server: tls.Server): Promise<string> => {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      // The callback ignores its argument on purpose: one of these servers has already closed
      // itself by the time of cleanup, Node then passes an error, and the promise must still
      // resolve.
      servers.push({ close: () => new Promise<void>((resolve) => server.close(() => resolve())) });
      return `https://127.0.0.1:${(server.address() as { port: number }).port}`;
    };
    const id = identity(pki.leaf, pki.ca);
    // The handshake completes and the first decrypted bytes end the connection. A check that stops
    // after the handshake succeeds, while a client that sends a request fails.
    const dropping = tls.createServer({ cert: id.certPem, key: id.keyPem }, (socket) =>
      socket.once('data', () => socket.destroy()),
    );
    // Closing the listener does not cut a connection already accepted, so the first handshake
    // finishes and later attempts are refused.
    const once = tls.createServer({ cert: id.certPem, key: id.keyPem }, (socket) => socket.end());
    // Stops listening as the first connection comes in: every later one is refused.
    once.once('connection', () => once.close());
    // Takes the TCP connection and hangs up before TLS.
    const hangUp = await startRawServer((socket) => socket.destroy());
    servers.push(hangUp);
    const env = {
      ...devEnv(dev, pinFile(pki.ca, pki.backupCa)),
      TAMBERLY_API_HOST_PRIMARY: await listen(dropping),
      TAMBERLY_API_HOST_SECONDARY: await listen(once),
      TAMBERLY_STAFF_WEB_HOST: hangUp.origin.replace('tcp://', 'https://'),
    };
    const report = await run(env);
    // The first origin passes this line and fails the next one, so a good handshake is not taken
    // as proof that the app can work with the server.
    expect(statusOf(report, 'base1.reachable')).toMatch(/^ok: TLS handshake in \d+ ms$/);
    expect(statusOf(report, 'base1.pin')).toMatch(/^fail: the app's pinned client fails: \w+Exception: /);
    // Not confirmed by the pinned client, so the local CA is no excuse.
    expect(statusOf(report, 'base1.osroots')).toBe(
      'fail: the chain ends in a root that is not trusted (SELF_SIGNED_CERT_IN_CHAIN): app-min-build-check fails here',
    );
    expect(statusOf(report, 'base2.reachable')).toMatch(/^ok: TLS handshake/);
    expect(statusOf(report, 'base2.pin')).toMatch(
      /^fail: SocketException: .*ECONNREFUSED.* \(CONNECT\): get-staff-data, app-renew-session and app-activate fail here$/,
    );
    expect(statusOf(report, 'base2.osroots')).toMatch(
      /^fail: SocketException: .*ECONNREFUSED.* \(CONNECT\): app-min-build-check fails here$/,
    );
    // The name is judged from the certificate seen in the first handshake, so it is still known
    // although every later connection was refused.
    expect(statusOf(report, 'base2.host')).toBe('ok: the server certificate names 127.0.0.1');
    expect(statusOf(report, 'base3.reachable')).toMatch(
      /^fail: HandshakeException: .*: the app fails over to the next base URL$/,
    );
  });

  it('names the host for SNI, and only a host name: a server with a certificate per name', async () => {
    const dev = await backend(null);
    // Names the address and nothing else, so it can satisfy `base2` but would fail for
    // `localhost`.
    const ipOnly = createLeaf(pki.ca, { hosts: ['127.0.0.1'] });
    const context = (leaf: Issued) =>
      tls.createSecureContext({ cert: identity(leaf, pki.ca).certPem, key: leaf.keyPem });
    // Without a name the address's certificate; "localhost" its own; any other name a stranger's.
    const server = https.createServer(
      {
        cert: identity(ipOnly, pki.ca).certPem,
        key: ipOnly.keyPem,
        // Node calls this only when the client sent a server name, and SNI does not carry IP
        // addresses. A doctor that sent the address as a name would be given the stranger's
        // certificate, and `base2.host` would fail.
        SNICallback: (name, done) => done(null, context(name === 'localhost' ? pki.leaf : pki.wrongHostLeaf)),
      },
      (_req, res) => {
        // An empty 404 is enough: this test looks at the handshakes and the certificates, not at
        // what the operations answer.
        res.writeHead(404);
        res.end();
      },
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push({ close: () => new Promise<void>((resolve) => server.close(() => resolve())) });
    const port = (server.address() as { port: number }).port;
    // Both settings lead to the same port, so any difference between `base1` and `base2` comes
    // from the name used to connect.
    const report = await run({
      ...devEnv(dev, pinFile(pki.ca, pki.backupCa)),
      TAMBERLY_API_HOST_PRIMARY: `https://localhost:${port}`,
      TAMBERLY_API_HOST_SECONDARY: `https://127.0.0.1:${port}`,
    });
    expect(statusOf(report, 'base1.host')).toBe('ok: the server certificate names localhost');
    expect(statusOf(report, 'base1.pin')).toBe("ok: the app's pinned client connects");
    expect(statusOf(report, 'base2.host')).toBe('ok: the server certificate names 127.0.0.1');
    expect(statusOf(report, 'base2.cert1.expiry')).toMatch(/^ok: /);
    expect(report.checks.find((c) => c.id === 'base2.cert1.expiry')?.name).toBe(
      'chain certificate 1 "127.0.0.1"',
    );
  });

  it('a server that takes the connection and never starts TLS: the connection time limit', async () => {
    const dev = await backend(null);
    // Accepts the connection and does nothing with it. There is neither an error nor a close to
    // react to, so a time limit is the one thing that can end the wait.
    const silent = await startRawServer(() => undefined);
    servers.push(silent);
    // `transportLimits` is a shared object of the app's transport, so the change would reach later
    // tests. The old value is put back in `finally`, also when an expectation fails.
    const limit = transportLimits.connectionMs;
    transportLimits.connectionMs = 300;
    try {
      const report = await run({
        ...devEnv(dev, pinFile(pki.ca, pki.backupCa)),
        TAMBERLY_API_HOST_PRIMARY: silent.origin.replace('tcp://', 'https://'),
      });
      expect(statusOf(report, 'base1.reachable')).toBe(
        'fail: SocketException: ETIMEDOUT: Connection timed out: the app fails over to the next base URL',
      );
    } finally {
      transportLimits.connectionMs = limit;
    }
  });

  // The chain ends in the second pin, not the first. Both are accepted equally, which is the
  // reason for asking for a backup pin.
  it('a server certificate rotated under the backup pin still passes', async () => {
    const dev = await backend(identity(pki.backupLeaf, pki.backupCa));
    const report = await run(devEnv(dev, pinFile(pki.ca, pki.backupCa)));
    expect(notOk(report)).toEqual([]);
    expect(statusOf(report, 'base1.pin')).toBe("ok: the app's pinned client connects");
  });

  it('an http:// setting against a TLS backend says so, and --https checks it as TLS', async () => {
    const dev = await backend(identity(pki.leaf, pki.ca));
    const env = devEnv(dev, pinFile(pki.ca, pki.backupCa));
    for (const k of ['TAMBERLY_API_HOST_PRIMARY', 'TAMBERLY_API_HOST_SECONDARY', 'TAMBERLY_STAFF_WEB_HOST']) {
      // Only the scheme changes, the port stays. The doctor then speaks plain HTTP to a port that
      // expects TLS.
      env[k] = env[k].replace('https://', 'http://');
    }
    const plain = await run(env);
    for (const [b, k] of [
      ['base1', 'TAMBERLY_API_HOST_PRIMARY'],
      ['base2', 'TAMBERLY_API_HOST_SECONDARY'],
      ['base3', 'TAMBERLY_STAFF_WEB_HOST'],
    ]) {
      // The pattern is built from a string because it contains the setting's name; that is why its
      // backslashes are doubled. The message must name the setting that is wrong, not just the
      // address.
      expect(statusOf(plain, `${b}.reachable`)).toMatch(
        new RegExp(
          `^fail: the server speaks TLS but ${k} names http:// \\(set it to https://127\\.0\\.0\\.1:\\d+, ` +
            'or run `npm run doctor -- --https` against `npm start -- --https`\\)$',
        ),
      );
    }
    expect(plain.exitCode).toBe(2);
    // Same settings, now treated as https. Nothing may be left over from the plain run: no warning
    // and no failure.
    const tls = await run(env, { https: true });
    expect(notOk(tls)).toEqual([]);
    expect(tls.exitCode).toBe(0);
  });

  it('a plain-HTTP development backend: a 404 at the base URL is explained, a 503 fails it', async () => {
    const dev = await backend(null);
    await dev.setMode(1, { kind: 'status', status: 503 });
    await dev.setMode(2, { kind: 'refuse' });
    // A second backend, because the first one's index 0 is needed for the ordinary 404 and its
    // other two origins are set to fail.
    const methodNotAllowed = await backend(null);
    await methodNotAllowed.setMode(0, { kind: 'status', status: 405 });
    const report = await run(devEnv(dev, pinFile(pki.ca, pki.backupCa)));
    expect(statusOf(report, 'base1.tls')).toBe(
      'skip: http:// in the development profile: the app talks plain HTTP here',
    );
    expect(statusOf(report, 'base1.reachable')).toMatch(
      /^ok: HTTP 404 in \d{1,5} ms: the server answers; the base URL itself serves no page \(the app only POSTs to operations below it, checked next\)$/,
    );
    expect(statusOf(report, 'base1.minbuild.build')).toBe('ok: status 1: this build may run');
    expect(statusOf(report, 'base2.reachable')).toBe(
      'fail: answers HTTP 503: the app takes this base URL as failed and tries the next one',
    );
    // On plain HTTP the reachability line is a request of its own, so a 503 already shows there
    // and the remaining checks of that base URL are not made. Over TLS the same line covers the
    // handshake only, and the 5xx appears at `minbuild.answer`.
    expect(report.checks.filter((c) => c.id.startsWith('base2.')).map((c) => c.id)).toEqual([
      'base2.reachable',
    ]);
    const other = await run(devEnv(methodNotAllowed, pinFile(pki.ca, pki.backupCa)));
    expect(statusOf(other, 'base1.reachable')).toMatch(
      /^ok: HTTP 405 in \d{1,5} ms: the server answers; the base URL/,
    );
    // Refused, and no TLS server there either: the error as it is.
    expect(statusOf(report, 'base3.reachable')).toMatch(/^fail: SocketException: .*ECONNREFUSED/);
    expect(report.exitCode).toBe(2);
  });

  it('bad settings stop the doctor with the build message, never the value', async () => {
    const dev = await backend(null);
    const report = await run(devEnv(dev, pinFile(pki.ca), { TAMBERLY_SERVICE_KEY: 'Not-A-Key' }));
    // The whole list is compared: after a settings failure there is one line and nothing was
    // contacted. The reason names the setting and its rule, without the rejected value.
    expect(report.checks).toEqual([
      expect.objectContaining({
        id: 'settings',
        status: 'fail',
        reason: 'setting TAMBERLY_SERVICE_KEY (backend service key) must be 20 lower-case letters and digits',
      }),
    ]);
    expect(report.profile).toBe('development');
    expect(report.exitCode).toBe(2);
    // Everything else in this second run satisfies the production profile, so the refusal can be
    // put down to the `https` option.
    const tlsDev = await backend(identity(pki.leaf, pki.ca));
    const production = await run(
      {
        ...devEnv(tlsDev, pinFile(pki.ca)),
        ...PRODUCTION,
        TAMBERLY_SPEECH_BASE_URL: 'https://127.0.0.1:9',
        TAMBERLY_PORTAL_HOST: 'https://127.0.0.1:9',
      },
      { https: true },
    );
    expect(statusOf(production, 'settings')).toMatch(/^fail: --https is for the development backend/);
    expect(production.profile).toBe('production');
  });
});

/**
 * The part of the id after `base1.minbuild.`, mapped to the name the printed report uses. A new
 * check of this kind needs an entry here before a table below can expect it.
 */
const MIN_BUILD_NAMES: Record<string, string> = {
  answer: 'app-min-build-check',
  subscription: 'subscription key',
  service: 'service key',
  build: 'build 3.49',
  lifetime: 'session lifetime',
  mode: 'app mode',
};

describe('what the backend answers app-min-build-check (plain HTTP in development)', () => {
  // Replaces single fields of the backend's normal answer and leaves the others as they are;
  // `ABSENT` takes a field out. It accepts any type, which the malformed answers, such as a quoted
  // number, depend on.
  const over = (answer: Record<string, unknown>): Partial<BackendConfig> => ({ minBuildOverride: answer });
  // The lifetime cases sit on the edge of the 300 s margin: 301 − 300 leaves 1 s, so renewal
  // works; 300 − 300 leaves nothing, so it never runs. 0 is a setting of its own, meaning no
  // renewal, and is fine. The gateway's message is cut at 160 characters, so of 170 x's and "TAIL"
  // the report keeps 160 x's.
  it.each<{ name: string; config?: Partial<BackendConfig>; mode?: BaseMode; expect: Record<string, string> }>(
    [
      {
        name: 'a lifetime of 300 s',
        config: { appSessionExpiry: 300 },
        expect: { lifetime: 'warn: 300 s: renewal runs 300 s before the end, so sessions are never renewed' },
      },
      {
        name: 'a lifetime of 301 s',
        config: { appSessionExpiry: 301 },
        expect: { lifetime: 'ok: 301 s (renewed every 1 s)' },
      },
      {
        name: 'a lifetime of 0',
        config: { appSessionExpiry: 0 },
        expect: { lifetime: 'ok: 0: sessions are not renewed' },
      },
      {
        name: 'no lifetime',
        config: { appSessionExpiry: null },
        expect: {
          lifetime: 'fail: "appSessionExpiry" is missing: start-up shows the server-unreachable notice',
        },
      },
      {
        name: 'a lifetime in quotes',
        config: over({ appSessionExpiry: '3600' }),
        expect: {
          lifetime:
            'fail: "appSessionExpiry" is not an integer: start-up shows the server-unreachable notice',
        },
      },
      {
        name: 'a fractional lifetime',
        config: over({ appSessionExpiry: 3600.5 }),
        expect: {
          lifetime:
            'fail: "appSessionExpiry" is not an integer: start-up shows the server-unreachable notice',
        },
      },
      {
        name: 'mode 9 without a splash page',
        config: { appMode: 9, splashUrl: '' },
        expect: { mode: 'warn: 9 (notice-only) without a splash page' },
      },
      {
        name: 'mode 9 with a splash page',
        config: { appMode: 9, splashUrl: 'http://127.0.0.1:9/site/splash?x' },
        expect: { mode: 'warn: 9 (notice-only): the app shows only the splash page' },
      },
      {
        name: 'mode 0 with a splash page',
        config: { appMode: 0, splashUrl: 'http://127.0.0.1:9/site/splash?x' },
        expect: { mode: 'ok: 0 (normal), with a splash page' },
      },
      { name: 'mode 3', config: { appMode: 3 }, expect: { mode: 'ok: 3 (normal, no splash page)' } },
      {
        name: 'a mode in quotes',
        config: over({ appMode: '0' }),
        expect: { mode: 'fail: "appMode" is not an integer: start-up shows the server-unreachable notice' },
      },
      {
        name: 'a splash address that is not text',
        config: over({ splashUrl: null }),
        expect: { mode: 'fail: "splashUrl" is not text: start-up shows the server-unreachable notice' },
      },
      {
        name: 'the gateway refusing with 403 and a long message',
        mode: { kind: 'status', status: 403, body: JSON.stringify({ message: 'x'.repeat(170) + 'TAIL' }) },
        expect: {
          subscription: `fail: refused by the API gateway (HTTP 403, "${'x'.repeat(160)}")`,
          service: 'skip: not checked: the gateway refused the subscription key first',
        },
      },
      {
        name: 'the gateway refusing with 403 and no message',
        mode: { kind: 'status', status: 403, body: '{}' },
        expect: { subscription: 'fail: refused by the API gateway (HTTP 403, no message)' },
      },
      {
        name: 'status 1 with neither a lifetime nor a mode: the key and build taken, the answer unusable',
        config: over({ appSessionExpiry: ABSENT, appMode: ABSENT }),
        expect: {
          service: 'ok: accepted',
          build: 'ok: status 1: this build may run',
          lifetime: 'fail: "appSessionExpiry" is missing: start-up shows the server-unreachable notice',
          mode: 'fail: "appMode" is not an integer: start-up shows the server-unreachable notice',
        },
      },
      {
        name: 'a refusal without a message',
        config: over({ status: 0, appSessionExpiry: ABSENT, appMode: ABSENT, message: '' }),
        expect: {
          subscription: 'ok: accepted (HTTP 200)',
          service: 'fail: the backend refused the request (status 0, no message)',
        },
      },
      {
        name: 'a refusal with a lifetime only: the key was taken, the build refused',
        config: over({ status: 0, appMode: ABSENT }),
        expect: {
          service: 'ok: accepted',
          build: 'fail: status 0: the app shows the update gate ("Please update your app")',
          lifetime: 'ok: 3600 s (renewed every 3300 s)',
        },
      },
      {
        name: 'a refusal with a mode only',
        config: over({ status: '1', appSessionExpiry: ABSENT }),
        expect: {
          service: 'ok: accepted',
          build: 'fail: status "1": the app shows the update gate ("Please update your app")',
        },
      },
    ],
  )('$name', async (c) => {
    const dev = await backend(null, c.config);
    // The mode is set on the first origin only, and the loop below reads `base1` only.
    if (c.mode) await dev.setMode(0, c.mode);
    const report = await run(devEnv(dev, pinFile(pki.ca, pki.backupCa)));
    // Exact strings, not patterns. In the refusal cases a lifetime or a mode in the answer is what
    // shows that the service key was taken: with either present the build is blamed, with neither
    // the key is. A status of "1" in quotes is not the number 1, so it counts as a refusal.
    for (const [id, want] of Object.entries(c.expect)) {
      expect(statusOf(report, `base1.minbuild.${id}`)).toBe(want);
      // Each line under the name the printed report shows, whatever its verdict.
      expect(report.checks.find((x) => x.id === `base1.minbuild.${id}`)!.name).toBe(MIN_BUILD_NAMES[id]);
    }
    if (c.expect.build?.startsWith('fail')) {
      // The mode is read only for a build the backend accepts.
      expect(report.checks.some((x) => x.id === 'base1.minbuild.mode')).toBe(false);
    }
  });
});

describe('the speech service', () => {
  // The cases mark out the ranges: 299 still passes, 300 does not, and a 302 is reported as it
  // stands. 429 is a warning, since the token was accepted. A 200 must also parse as JSON, so an
  // HTML maintenance page fails.
  it.each<{ answer: SpeechAnswer; expect: string }>([
    { answer: { status: 403, body: '{}' }, expect: 'fail: refused (HTTP 403)' },
    {
      answer: { status: 429, body: '{}' },
      expect: 'warn: accepted, but the service is rate-limiting now (HTTP 429)',
    },
    { answer: { status: 500, body: '{}' }, expect: 'fail: HTTP 500 from the rate-limit status' },
    { answer: { status: 302, body: '{}' }, expect: 'fail: HTTP 302 from the rate-limit status' },
    { answer: { status: 300, body: '{}' }, expect: 'fail: HTTP 300 from the rate-limit status' },
    { answer: { status: 299, body: '{}' }, expect: 'ok: accepted (rate-limit status answered as JSON)' },
    {
      answer: { status: 200, body: '<html>maintenance</html>', contentType: 'text/html' },
      expect: 'fail: the rate-limit answer is not JSON: the translator stops before it transcribes',
    },
    // The text is read by its charset, as the app reads it.
    {
      answer: { status: 200, body: '{"x":"\u00e9"}', contentType: 'application/json; charset=iso-8859-1' },
      expect: 'ok: accepted (rate-limit status answered as JSON)',
    },
  ])('rate-limit status $answer.status $answer.contentType', async ({ answer, expect: want }) => {
    const dev = await backend(null);
    // Set before the run on the shared server; the reset in `afterEach` takes it away again.
    speech.setAnswer('/rate-limit/status', answer);
    const report = await run(devEnv(dev, pinFile(pki.ca, pki.backupCa)));
    // Any HTTP answer counts as reachable, even a 500. What the status means is left to the token
    // line.
    expect(statusOf(report, 'speech.reachable')).toBe(
      `ok: GET /rate-limit/status answered HTTP ${answer.status}`,
    );
    expect(statusOf(report, 'speech.token')).toBe(want);
    // The request the app sends: its bearer token, JSON content type, no body.
    const sent = speech.requests.filter((r) => r.path === '/rate-limit/status').at(-1)!;
    // Node lower-cases incoming header names, hence `authorization` and `content-type`.
    expect(sent.headers.authorization).toBe('Bearer ' + KEYS.TAMBERLY_SPEECH_TOKEN);
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it('an unreachable service: the translator cannot work, and no token is checked', async () => {
    const dev = await backend(null);
    const report = await run(
      devEnv(dev, pinFile(pki.ca, pki.backupCa), { TAMBERLY_SPEECH_BASE_URL: 'http://127.0.0.1:9/' }),
    );
    expect(statusOf(report, 'speech.reachable')).toMatch(
      /^fail: SocketException: .*ECONNREFUSED.*: the translator cannot work$/,
    );
    // The line is absent, not skipped: without an answer there is nothing to say about the token.
    expect(report.checks.some((c) => c.id === 'speech.token')).toBe(false);
    expect(report.checks.find((c) => c.id === 'speech.reachable')?.group).toBe(
      'speech service: http://127.0.0.1:9/',
    );
  });
});

describe('the pinned certificate file', () => {
  // Has the PEM markers but content that does not read as a certificate, so a check for the
  // markers alone would let it through.
  const garbled = '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydGlmaWNhdGU=\n-----END CERTIFICATE-----\n';
  // `file` is a function because `dir` does not exist yet when the table is built. Some
  // expectations are Jest matchers cast to `string` to fit the row type, so the comparison below
  // has to be `toEqual`; `toBe` would compare identities.
  it.each<{ name: string; file: () => string; production?: boolean; expect: string }>([
    {
      name: 'missing in development',
      // This path is never written. The next case uses the same one, so the profile alone makes
      // the difference between a skip and a failure.
      file: () => path.join(dir, 'nothing-here.pem'),
      expect: expect.stringMatching(
        /^skip: .*nothing-here\.pem is not there yet: a development build or `npm run devserver -- --https` generates it$/,
      ) as unknown as string,
    },
    {
      name: 'missing in production',
      file: () => path.join(dir, 'nothing-here.pem'),
      production: true,
      expect: 'fail: setting TAMBERLY_PINNED_CERT names a file that does not exist',
    },
    {
      name: 'not PEM',
      file: () => {
        const f = path.join(dir, 'not-pem.pem');
        fs.writeFileSync(f, 'just text');
        return f;
      },
      expect: 'fail: setting TAMBERLY_PINNED_CERT must name a PEM certificate file',
    },
    {
      name: 'a PEM block that is no certificate',
      file: () => {
        const f = path.join(dir, 'garbled.pem');
        // A readable certificate comes first on purpose: one bad block rejects the whole file, and
        // the good one is not used by itself.
        fs.writeFileSync(f, pki.ca.certPem + garbled);
        return f;
      },
      expect: expect.stringMatching(
        /^fail: setting TAMBERLY_PINNED_CERT: a certificate cannot be read \(.+\)$/,
      ) as unknown as string,
    },
  ])('$name', async (c) => {
    // Served over TLS, so that the base URLs have a pin check to report on.
    const dev = await backend(identity(pki.leaf, pki.ca));
    const env = devEnv(
      dev,
      c.file(),
      c.production
        ? {
            ...PRODUCTION,
            TAMBERLY_PORTAL_HOST: 'https://127.0.0.1:9',
            TAMBERLY_SPEECH_BASE_URL: 'https://127.0.0.1:9',
          }
        : {},
    );
    // The stub answers every host with the loopback address, so the result does not depend on the
    // machine's resolver.
    const report = await run(env, { lookup: async () => ['127.0.0.1'] });
    expect(statusOf(report, 'pin.file')).toEqual(c.expect);
    // Nothing to count or date, and every base URL says what it lacks.
    expect(report.checks.filter((x) => /^pin\.(backup|\d+\.expiry)$/.test(x.id))).toEqual([]);
    for (const b of ['base1', 'base2', 'base3'])
      expect(statusOf(report, `${b}.pin`)).toBe('fail: no pinned certificate to check against');
    // Holds for the skipped case too: the missing file is excused in development, but the three
    // base URLs without a pin to check against are failures.
    expect(report.exitCode).toBe(2);
  });

  it('names each pin by its common name wherever it stands, or by its whole subject without one', async () => {
    const dev = await backend(null);
    // The common name stands last here, so a reader that took the first part of the subject would
    // print the country.
    const ordered = resubjected(pki.backupCa, [
      { shortName: 'C', value: 'GB' },
      { shortName: 'O', value: 'Tamberly Backup' },
      { shortName: 'CN', value: 'Ordered CA' },
    ]);
    // With no common name the parts are printed in their order in the certificate, joined by
    // commas.
    const nameless = resubjected(pki.otherCa, [
      { shortName: 'O', value: 'Tamberly Org' },
      { shortName: 'OU', value: 'Pins' },
    ]);
    const file = pinFile(pki.ca, ordered, nameless);
    const report = await run(devEnv(dev, file));
    expect(report.checks.filter((c) => /^pin\.\d+\.expiry$/.test(c.id)).map((c) => c.name)).toEqual([
      'pinned certificate 1 "Doctor Test CA"',
      'pinned certificate 2 "Ordered CA"',
      'pinned certificate 3 "O=Tamberly Org, OU=Pins"',
    ]);
    expect(statusOf(report, 'pin.file')).toBe(`ok: 3 certificates in ${file}`);
    expect(statusOf(report, 'pin.backup')).toBe('ok: 3 pinned certificates');
  });

  it('dates each pin against the clock: not yet valid, days left on both sides of 30, one day, expired', async () => {
    const dev = await backend(null);
    // The dates are read back from the PEM because a certificate stores whole seconds while
    // `Date.now()` has milliseconds; the edge cases below need the stored values.
    const cert = new X509Certificate(pki.ca.certPem);
    const from = new Date(cert.validFrom).getTime();
    const to = new Date(cert.validTo).getTime();
    // The UTC date, cut from the ISO form: the first ten characters.
    const day = (t: number) => new Date(t).toISOString().slice(0, 10);
    const MIN = 60_000;
    // Both ends are tested exactly: at `from` the pin is valid, at `to` it is expired "0 days
    // ago". With 30 days and a minute left the count rounds down to 30 and passes; two minutes
    // later 29.999 rounds down to 29 and warns. One day is written in the singular.
    const cases: [number, string][] = [
      [from - MIN, `fail: not valid until ${day(from)}`],
      [from, `ok: expires in ${Math.floor((to - from) / DAY)} days (${day(to)})`],
      [to - 30 * DAY - MIN, `ok: expires in 30 days (${day(to)})`],
      [to - 30 * DAY + MIN, `warn: expires in 29 days (${day(to)}): under 30 days`],
      [to - DAY - MIN, `warn: expires in 1 day (${day(to)}): under 30 days`],
      [to - MIN, `warn: expires in 0 days (${day(to)}): under 30 days`],
      [to, `fail: expired on ${day(to)} (0 days ago)`],
      [to + DAY + MIN, `fail: expired on ${day(to)} (1 day ago)`],
    ];
    const env = devEnv(dev, pinFile(pki.ca, pki.backupCa));
    for (const [at, want] of cases) {
      // Moves the doctor's clock only. TLS libraries use the real time, so the backend is on plain
      // HTTP and no handshake can disagree with the pretended date.
      const report = await run(env, { now: () => new Date(at) });
      // The date is compared along with the status so that a failure shows which row it came from.
      expect([day(at), statusOf(report, 'pin.1.expiry')]).toEqual([day(at), want]);
    }
  });
});

describe('the production profile', () => {
  it('requires public-root chains and https for the portal and release domains', async () => {
    const dev = await backend(identity(pki.leaf, pki.ca));
    // Stands in for the speech service, the portal and a release domain. Its chain ends in the
    // local test CA, so all of them fail in the handshake, as production requires a public root.
    const https: RunningServer = await startHttpsServer(identity(pki.leaf, pki.ca), (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
    servers.push(https);
    const env = {
      ...devEnv(dev, pinFile(pki.ca, pki.backupCa)),
      ...PRODUCTION,
      TAMBERLY_SPEECH_BASE_URL: https.origin,
      TAMBERLY_PORTAL_HOST: https.origin,
      TAMBERLY_TRUSTED_RELEASE_DOMAINS: 'localhost,releases.invalid,empty.invalid',
    };
    // Only loopback names exist here; the unknown one fails as the resolver would say.
    const lookup = async (host: string) => {
      // Three outcomes: an address, an empty list, and an error with a code. The last two must
      // both end as "does not resolve", with different details.
      if (host === 'localhost' || host === '127.0.0.1') return ['127.0.0.1'];
      if (host === 'empty.invalid') return [];
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    };
    // Release domains are bare host names, so their port cannot be given in the setting; the
    // option points the check at the test server's port.
    const report = await run(env, { lookup, releaseHttpsPort: https.port });
    expect(report.profile).toBe('production');
    expect(statusOf(report, 'base1.pin')).toBe("ok: the app's pinned client connects");
    // The same chain was a skip in development. Here the pinned operations connect and the
    // start-up check does not, because it trusts the OS roots and not the pins.
    expect(statusOf(report, 'base1.osroots')).toMatch(
      /^fail: the chain ends in a root that is not trusted \(SELF_SIGNED_CERT_IN_CHAIN\): app-min-build-check fails here$/,
    );
    expect(statusOf(report, 'base1.minbuild.answer')).toMatch(/^fail: HandshakeException: /);
    expect(statusOf(report, 'speech.reachable')).toMatch(/^fail: HandshakeException: /);
    expect(statusOf(report, 'portal.resolve')).toBe('ok: 127.0.0.1 resolves to 127.0.0.1');
    expect(statusOf(report, 'portal.https')).toMatch(/^fail: HandshakeException: /);
    expect(statusOf(report, 'release1.https')).toMatch(/^fail: HandshakeException: /);
    expect(statusOf(report, 'release2.resolve')).toBe('fail: releases.invalid does not resolve (ENOTFOUND)');
    // No https line follows for a domain that did not resolve, which is also why the list of names
    // below has one entry each for the last two domains.
    expect(report.checks.some((c) => c.id === 'release2.https')).toBe(false);
    // An answer without an address, and no error code to quote.
    expect(statusOf(report, 'release3.resolve')).toBe(
      'fail: empty.invalid does not resolve (Error: no address)',
    );
    expect(report.checks.filter((c) => c.id.startsWith('release')).map((c) => c.name)).toEqual([
      'release domain localhost resolves',
      'release domain localhost uses https',
      'release domain releases.invalid resolves',
      'release domain empty.invalid resolves',
    ]);
    expect(report.sources).toEqual(['environment']);
    expect(report.exitCode).toBe(2);
  });
});

describe('a production deployment under a public root', () => {
  it('passes the OS-roots check, and app-min-build-check through it', async () => {
    const dev = await backend(identity(pki.leaf, pki.ca));
    // No test CA can be among the machine's roots: the store gets it beside them, as a public root.
    const real = TamberlyAuthService.osTrustSecurityContext.bind(TamberlyAuthService);
    // `real` was bound before the spy took the method's place, so the mock reaches the genuine
    // function and not itself. The CA is added to the context it returns; the machine's own store
    // is not touched.
    const roots = jest.spyOn(TamberlyAuthService, 'osTrustSecurityContext').mockImplementation(() => {
      const context = real();
      context.setTrustedCertificatesBytes(pki.ca.certPem);
      return context;
    });
    try {
      // The speech service and the portal point to a closed port and fail, so this test reads
      // single lines and says nothing about the exit code.
      const report = await run(
        {
          ...devEnv(dev, pinFile(pki.ca, pki.backupCa)),
          ...PRODUCTION,
          TAMBERLY_SPEECH_BASE_URL: 'https://127.0.0.1:9',
          TAMBERLY_PORTAL_HOST: 'https://127.0.0.1:9',
        },
        { lookup: async () => ['127.0.0.1'] },
      );
      for (const b of ['base1', 'base2', 'base3']) {
        expect(statusOf(report, `${b}.osroots`)).toBe('ok: app-min-build-check can connect');
        expect(statusOf(report, `${b}.pin`)).toBe("ok: the app's pinned client connects");
        expect(statusOf(report, `${b}.minbuild.build`)).toBe('ok: status 1: this build may run');
      }
      expect(report.checks.find((c) => c.id === 'base1.osroots')?.name).toBe(
        'chain under the OS roots + GlobalSign Root R46',
      );
    } finally {
      // In `finally`, because a store that kept trusting the test CA would let later tests connect
      // where they should be refused.
      roots.mockRestore();
    }
  });
});

describe('the report', () => {
  it('hides secrets of four characters or more, and no shorter text', () => {
    // "abcd" goes in both places; "abc" has three characters and stays. Replacing such short text
    // would damage ordinary words in a report.
    expect(scrub('key abcd, id abc, abcd again', ['abcd', 'abc'])).toBe(
      'key (hidden), id abc, (hidden) again',
    );
  });

  it('prints a heading each time the group changes, and the summary', () => {
    // The group "first" comes back after "second" so that the test can tell "a heading on each
    // change" from sorting or merging. There is one check of each status, so every count in the
    // summary is 1.
    const checks: Check[] = [
      { id: 'a', group: 'first', name: 'one', status: 'ok', reason: 'fine' },
      { id: 'b', group: 'first', name: 'two', status: 'warn', reason: 'hm' },
      { id: 'c', group: 'second', name: 'three', status: 'fail', reason: 'no' },
      { id: 'd', group: 'first', name: 'four', status: 'skip', reason: 'n/a' },
    ];
    // `summarise` returns the counts and the exit code together, while a `Report` keeps the exit
    // code beside the summary.
    const { exitCode, ...summary } = summarise(checks);
    const report: Report = {
      build: '3.49',
      profile: 'production',
      sources: ['environment', '.env'],
      checks,
      summary,
      exitCode,
    };
    // The status is padded to four characters, with two spaces before and after it, so the names
    // line up. The last empty string becomes the newline at the end of the output.
    expect(formatText(report)).toBe(
      [
        'Tamberly deployment doctor: build 3.49, profile production',
        'settings from: environment, .env',
        '',
        'first',
        '  ok    one: fine',
        '  warn  two: hm',
        '',
        'second',
        '  fail  three: no',
        '',
        'first',
        '  skip  four: n/a',
        '',
        'summary: 1 ok, 1 warn, 1 fail, 1 skipped: FAIL (exit 2)',
        '',
      ].join('\n'),
    );
    // Fixes the two-space indent, the order of the first key and the final newline, which scripts
    // reading the output may compare as text.
    expect(formatJson(report)).toMatch(/^\{\n {2}"build": "3\.49",\n[\s\S]*\n {6}"id": "d",[\s\S]*\n\}\n$/);
  });
});

describe('npm run doctor', () => {
  /** The command in this process, with a project root of its own (its .env files). */
  async function inProcess(
    argv: string[],
    env: Record<string, string>,
    root = ROOT,
  ): Promise<{ code: number; out: string; err: string }> {
    let out = '';
    let err = '';
    // Everything the command would take from its process is passed in, so a test can give other
    // arguments, settings and `.env` files without starting a new process.
    const code = await doctorCli({
      argv,
      env,
      root,
      stdout: async (text) => {
        out += text;
      },
      stderr: (text) => {
        err += text;
      },
    });
    // The log sink is shared by the whole process and `--log` writes through it. Clearing it here
    // keeps later tests from logging into this call's `err`.
    setLogSink(null);
    return { code, out, err };
  }

  // Together these fix the order of reading: an unknown word is refused even after a valid one,
  // but a help option in front ends the reading, so what follows it is not looked at.
  it.each<{ argv: string[]; code: number; out: RegExp | ''; err: string }>([
    {
      argv: ['--json', '--bogus'],
      code: 2,
      out: '',
      err: 'doctor: unknown option --bogus (see --help)\nusage: npm run doctor -- [--json] [--https] [--log]\n',
    },
    { argv: ['-h'], code: 0, out: /^usage: npm run doctor -- \[--json\] \[--https\] \[--log\]\n\n/, err: '' },
    // The first word decides, before anything is checked.
    { argv: ['--help', '--bogus'], code: 0, out: /\n {2}--help, -h {4}print this help and exit\n$/, err: '' },
  ])('arguments $argv', async (c) => {
    // The settings are empty, and help still exits 0: arguments are handled before any setting is
    // needed.
    const r = await inProcess(c.argv, {});
    expect(r.code).toBe(c.code);
    if (c.out === '') expect(r.out).toBe('');
    else expect(r.out).toMatch(c.out);
    expect(r.err).toBe(c.err);
  });

  it("reads the project's .env files for the mode, the environment winning, and prints the report", async () => {
    const dev = await backend(identity(pki.leaf, pki.ca));
    // A separate root, so the test reads the `.env` files it writes and not those of the real
    // project.
    const root = fs.mkdtempSync(path.join(dir, 'project-'));
    const env = devEnv(dev, pinFile(pki.ca));
    // Taken out of the environment so that a file has to supply it. The environment wins over
    // files, so leaving it in would hide which file was read.
    const { TAMBERLY_STAFF_WEB_HOST: staffWeb, ...rest } = env;
    // Deliberately not the backend's key. If the file won over the environment, the service key
    // line would fail; it passes, so the environment did.
    fs.writeFileSync(path.join(root, '.env'), `TAMBERLY_SERVICE_KEY=otherservicekey00000\n`);
    // A file may name the environment's values.
    const staffPort = new URL(staffWeb).port;
    // The single quotes keep `${STAFF_PORT}` as literal text in the file, to be filled in when the
    // settings are read.
    fs.writeFileSync(
      path.join(root, '.env.production'),
      'TAMBERLY_STAFF_WEB_HOST=https://127.0.0.1:${STAFF_PORT}\n',
    );
    // Points to a closed port, so a run that reads the development files can be told by its one
    // refused base URL.
    fs.writeFileSync(path.join(root, '.env.development'), 'TAMBERLY_STAFF_WEB_HOST=https://127.0.0.1:9\n');

    // No NODE_ENV: the files of an export (production).
    const json = await inProcess(['--json'], { ...rest, STAFF_PORT: staffPort }, root);
    expect(json.code).toBe(1); // one pin only
    expect(json.err).toBe('');
    const report = JSON.parse(json.out) as Report;
    expect(report.sources).toEqual(['environment', '.env.production', '.env']);
    // The missing backup pin is the one finding, so the staff web host came from `.env.production`
    // with its port filled in.
    expect(notOk(report)).toEqual(['pin.backup']);
    // Formatting the parsed report again must give the same text, so standard output holds the
    // JSON and nothing else.
    expect(json.out).toBe(formatJson(report));

    // Development files, TLS for http:// settings, and the app's log lines on stderr.
    const plain = Object.fromEntries(
      Object.entries(rest).map(([k, v]) => [k, v.replace('https://', 'http://')]),
    );
    const text = await inProcess(['--https', '--log'], { ...plain, NODE_ENV: 'development' }, root);
    expect(text.code).toBe(2);
    expect(text.out).toMatch(
      /^Tamberly deployment doctor: build 3\.49, profile development\nsettings from: environment, \.env\.development, \.env\n/,
    );
    expect(text.out).toMatch(/\n {2}ok {4}reachable: TLS handshake in \d+ ms\n/);
    expect(text.out).toMatch(/\n {2}fail {2}reachable: SocketException: .*127\.0\.0\.1:9/);
    // The log goes to stderr, so it does not mix with a report on stdout. The `m` flag lets the
    // line stand anywhere in the log.
    expect(text.err).toMatch(
      /^Called == https:\/\/127\.0\.0\.1:\d+\/tamberly-prod\/v1\/app-min-build-check\n/m,
    );
  });

  function cli(
    args: string[],
    env: Record<string, string>,
  ): Promise<{ code: number | null; out: string; err: string }> {
    // Runs the real script in a process of its own, which covers what `inProcess` passes by: the
    // process's arguments, streams and exit code. The environment is listed in full and not
    // inherited, so settings of the machine cannot change the result.
    return new Promise((resolve) => {
      const child = spawn(
        path.join(ROOT, 'node_modules', '.bin', 'tsx'),
        ['scripts/doctor/main.ts', ...args],
        {
          cwd: ROOT,
          // No .env of the machine's: only what the test gives.
          env: {
            PATH: process.env.PATH ?? '',
            HOME: process.env.HOME ?? '',
            EXPO_NO_DOTENV: '1',
            NODE_ENV: 'production',
            ...env,
          },
        },
      );
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      // "close" comes after both output streams have ended, so `out` and `err` are complete.
      // "exit" may come while output is still on its way.
      child.on('close', (code) => resolve({ code, out, err }));
    });
  }

  it('prints JSON with the exit code of the worst finding, and refuses unknown arguments', async () => {
    const dev = await backend(identity(pki.leaf, pki.ca));
    const env = devEnv(dev, pinFile(pki.ca));
    // The two processes are independent, so they run side by side to save start-up time.
    const [json, bad] = await Promise.all([cli(['--json'], env), cli(['--bogus'], env)]);
    expect(json.code).toBe(1); // one pin only
    const report = JSON.parse(json.out) as Report;
    expect(report.summary).toMatchObject({ result: 'warn', fail: 0 });
    expect(report.checks.find((c) => c.id === 'pin.backup')?.status).toBe('warn');
    expect(bad.code).toBe(2);
    expect(bad.err).toBe(
      'doctor: unknown option --bogus (see --help)\nusage: npm run doctor -- [--json] [--https] [--log]\n',
    );
    expect(bad.out).toBe('');
  }, 60_000);

  it('--help prints every option and exits 0 without checking anything', async () => {
    // No settings at all are given; a run that checked anything would fail at the settings line
    // and not exit 0.
    const help = await cli(['--help'], {});
    expect(help.code).toBe(0);
    expect(help.err).toBe('');
    // Each option must begin a line after two spaces and have some text behind it, so an option
    // that is listed without an explanation fails.
    for (const option of ['--json', '--https', '--log', '--help'])
      expect(help.out).toMatch(new RegExp(`^ {2}${option}\\b.* \\w`, 'm'));
    expect(help.out).toContain('Exit 0: all ok, 1: warnings, 2: failures.');
  }, 60_000);
});
