// The development certificates: the pinned file carries a backup pin, also for folders made before it.
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDevCertificates } from './certs';

function blocks(pem: string): string[] {
  return pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----\n?/g) ?? [];
}

describe('ensureDevCertificates', () => {
  it('pins the development CA and a backup CA, and adds the backup to an older folder without touching the rest', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-certs-'));
    try {
      const fresh = ensureDevCertificates(dir);
      const [ca, backup] = blocks(fresh.caPem).map((b) => new X509Certificate(b));
      expect(blocks(fresh.caPem)).toHaveLength(2);
      expect(ca.subject).toContain('CN=Tamberly Dev CA');
      expect(backup.subject).toContain('CN=Tamberly Dev Backup CA');
      // The server certificate is issued by the first pin, not the backup.
      expect(new X509Certificate(blocks(fresh.certPem)[0]).checkIssued(ca)).toBe(true);

      // A folder from before the backup pin: one CA only.
      fs.writeFileSync(fresh.caPath, blocks(fresh.caPem)[0]);
      fs.rmSync(path.join(dir, 'backup-ca.pem'));
      const migrated = ensureDevCertificates(dir);
      expect(blocks(migrated.caPem)).toHaveLength(2);
      expect(blocks(migrated.caPem)[0]).toBe(blocks(fresh.caPem)[0]);
      expect(migrated.certPem).toBe(fresh.certPem);
      expect(migrated.keyPem).toBe(fresh.keyPem);
      expect(ensureDevCertificates(dir).caPem).toBe(migrated.caPem);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
