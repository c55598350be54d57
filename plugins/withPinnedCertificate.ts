// Bundles the pinned backend certificate(s) for react-native-ssl-pinning, which reads DER files
// named "<name>.cer": from the APK's assets folder on Android, from the app bundle on iOS.
// The PEM asset is written by app.config.ts from the deployment settings before this runs.
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { IOSConfig, withDangerousMod, withXcodeProject, type ConfigPlugin } from 'expo/config-plugins';

export const PINNED_SOURCE = 'assets/certificates/tamberlyKVX.pem';
const NAME = 'tamberlyKVX';

/** Each certificate of the PEM text as DER, in order; raises when one cannot be read. */
export function pemToDer(pem: string): Buffer[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length === 0) throw new Error(`${PINNED_SOURCE} holds no PEM certificate`);
  return blocks.map((block, i) => {
    const der = Buffer.from(
      // Stryker disable next-line Regex: dropping each white-space character or each run of them leaves the same Base64
      block.replace(/-----(BEGIN|END) CERTIFICATE-----/g, '').replace(/\s+/g, ''),
      'base64',
    );
    try {
      new X509Certificate(der);
    } catch (e) {
      throw new Error(`certificate ${i + 1} of ${PINNED_SOURCE} cannot be read (${(e as Error).message})`);
    }
    return der;
  });
}

/** File names, one per certificate; the app's pinned client asks for the same names. */
export function cerFileNames(count: number): string[] {
  return Array.from({ length: count }, (_, i) => (i === 0 ? `${NAME}.cer` : `${NAME}_${i + 1}.cer`));
}

function readPinned(projectRoot: string): Buffer[] {
  const source = path.join(projectRoot, PINNED_SOURCE);
  if (!fs.existsSync(source))
    throw new Error(`${PINNED_SOURCE} is missing (app.config.ts writes it from TAMBERLY_PINNED_CERT)`);
  return pemToDer(fs.readFileSync(source, 'utf8'));
}

function writeCerFiles(dir: string, ders: Buffer[]): string[] {
  fs.mkdirSync(dir, { recursive: true });
  // Stale files from an earlier, longer chain would still be trusted: remove them.
  for (const f of fs.readdirSync(dir)) {
    if (new RegExp(`^${NAME}(_\\d+)?\\.cer$`).test(f)) fs.rmSync(path.join(dir, f));
  }
  const names = cerFileNames(ders.length);
  names.forEach((name, i) => fs.writeFileSync(path.join(dir, name), ders[i]));
  return names;
}

const withPinnedCertificate: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const ders = readPinned(c.modRequest.projectRoot);
      writeCerFiles(path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets'), ders);
      return c;
    },
  ]);
  // iOS: the library pins every .cer in the main bundle, so the files are added as resources.
  return withXcodeProject(config, (c) => {
    const projectName = c.modRequest.projectName;
    if (!projectName) return c;
    const ders = readPinned(c.modRequest.projectRoot);
    const names = writeCerFiles(path.join(c.modRequest.platformProjectRoot, projectName), ders);
    for (const name of names) {
      const filepath = path.join(projectName, name);
      // Stryker disable next-line ConditionalExpression: addResourceFileToGroup also skips a file its group holds (Xcodeproj.js addFileToGroupAndLink)
      if (!c.modResults.hasFile(filepath)) {
        IOSConfig.XcodeUtils.addResourceFileToGroup({
          filepath,
          groupName: projectName,
          project: c.modResults,
          isBuildFile: true,
        });
      }
    }
    return c;
  });
};

export default withPinnedCertificate;
