// Certificates made on the spot for the local backend and for TLS tests. Nothing here is committed.
import fs from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';

export interface Issued {
  certPem: string;
  keyPem: string;
  /** forge objects, to sign further certificates with */
  cert: forge.pki.Certificate;
  key: forge.pki.rsa.PrivateKey;
}

const DAY = 24 * 60 * 60 * 1000;
let serial = Date.now();

function keys(): forge.pki.rsa.KeyPair {
  // 2048 bits keeps generation fast enough for tests while being accepted by OpenSSL's default level.
  return forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
}

function nextSerial(): string {
  serial += 1;
  return '01' + serial.toString(16).padStart(14, '0');
}

export function createCa(
  commonName = 'Tamberly Dev CA',
  options: { notBefore?: Date; notAfter?: Date } = {},
): Issued {
  const pair = keys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = pair.publicKey;
  cert.serialNumber = nextSerial();
  cert.validity.notBefore = options.notBefore ?? new Date(Date.now() - DAY);
  cert.validity.notAfter = options.notAfter ?? new Date(Date.now() + 365 * DAY);
  const attrs = [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: 'Tamberly Development' },
  ];
  cert.setSubject(attrs);
  cert.setIssuer(attrs);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(pair.privateKey, forge.md.sha256.create());
  return {
    cert,
    key: pair.privateKey,
    certPem: forge.pki.certificateToPem(cert),
    keyPem: forge.pki.privateKeyToPem(pair.privateKey),
  };
}

export interface LeafOptions {
  /** DNS names and IP addresses the certificate is valid for. */
  hosts?: string[];
  notBefore?: Date;
  notAfter?: Date;
  commonName?: string;
}

/** A server certificate signed by `ca`, or self-signed when `ca` is null. */
export function createLeaf(ca: Issued | null, options: LeafOptions = {}): Issued {
  const hosts = options.hosts ?? ['127.0.0.1', 'localhost'];
  const pair = keys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = pair.publicKey;
  cert.serialNumber = nextSerial();
  cert.validity.notBefore = options.notBefore ?? new Date(Date.now() - DAY);
  cert.validity.notAfter = options.notAfter ?? new Date(Date.now() + 90 * DAY);
  const subject = [{ name: 'commonName', value: options.commonName ?? hosts[0] }];
  cert.setSubject(subject);
  cert.setIssuer(ca ? ca.cert.subject.attributes : subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: hosts.map((h) => (/^[\d.]+$|:/.test(h) ? { type: 7, ip: h } : { type: 2, value: h })),
    },
  ]);
  cert.sign(ca ? ca.key : pair.privateKey, forge.md.sha256.create());
  return {
    cert,
    key: pair.privateKey,
    certPem: forge.pki.certificateToPem(cert),
    keyPem: forge.pki.privateKeyToPem(pair.privateKey),
  };
}

export interface DevCertificates {
  /** The pinned file: the development CA, then the backup CA (a second pin, as a release carries). */
  caPath: string;
  caPem: string;
  certPem: string;
  keyPem: string;
}

/**
 * The development CA and server certificate under `dir` (untracked), made on first use.
 * The CA is what a development build pins.
 */
export function ensureDevCertificates(dir = path.join(process.cwd(), '.devserver', 'tls')): DevCertificates {
  const caPath = path.join(dir, 'ca.pem');
  const certPath = path.join(dir, 'server.pem');
  const keyPath = path.join(dir, 'server-key.pem');
  const backupPath = path.join(dir, 'backup-ca.pem');
  if (!(fs.existsSync(caPath) && fs.existsSync(certPath) && fs.existsSync(keyPath))) {
    const ca = createCa();
    const backup = createCa('Tamberly Dev Backup CA');
    const leaf = createLeaf(ca, { hosts: ['127.0.0.1', 'localhost', '10.0.2.2'] });
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(backupPath, backup.certPem);
    fs.writeFileSync(caPath, ca.certPem + backup.certPem);
    fs.writeFileSync(certPath, leaf.certPem + ca.certPem);
    fs.writeFileSync(keyPath, leaf.keyPem, { mode: 0o600 });
  } else if (!fs.existsSync(backupPath)) {
    // Made before the backup pin: keep the CA and server certificate, add the second pin.
    const backup = createCa('Tamberly Dev Backup CA');
    fs.writeFileSync(backupPath, backup.certPem);
    fs.writeFileSync(caPath, fs.readFileSync(caPath, 'utf8') + backup.certPem);
  }
  return {
    caPath,
    caPem: fs.readFileSync(caPath, 'utf8'),
    certPem: fs.readFileSync(certPath, 'utf8'),
    keyPem: fs.readFileSync(keyPath, 'utf8'),
  };
}
