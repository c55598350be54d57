// Nothing the app keeps on the device goes into a cloud backup or a device-to-device transfer:
// the keystore-encrypted session token (useless without its key, which never leaves the
// device), the preferences, the translator's database and its recordings.
//
// expo-secure-store's own plugin points the manifest at "@xml/secure_store_backup_rules" and
// "@xml/secure_store_data_extraction_rules", whose library versions only leave out its own
// file. The app's resources of the same names replace the library's when Android merges
// resources, so the manifest entries stay the library's and the rules become these.
import fs from 'node:fs';
import path from 'node:path';
import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export const BACKUP_RULES = 'secure_store_backup_rules';
export const DATA_EXTRACTION_RULES = 'secure_store_data_extraction_rules';

/** Every domain an app's files can live in (internal, external and device-protected storage). */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludeAll = (indent: string) =>
  BACKUP_DOMAINS.map((d) => `${indent}<exclude domain="${d}" path="."/>`).join('\n');

/** Android 11 and lower (only read if backup is allowed at all, which the manifest forbids). */
export function fullBackupContentXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<full-backup-content>',
    excludeAll('  '),
    '</full-backup-content>',
    '',
  ].join('\n');
}

/** Android 12 and higher: "allowBackup" no longer stops device-to-device transfer, these rules do. */
export function dataExtractionRulesXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludeAll('    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    excludeAll('    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

const withBackupRules: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const xml = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(xml, { recursive: true });
      fs.writeFileSync(path.join(xml, `${BACKUP_RULES}.xml`), fullBackupContentXml());
      fs.writeFileSync(path.join(xml, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const application = c.modResults.manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application>');
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return c;
  });
};

export default withBackupRules;
