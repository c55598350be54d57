// Android trust for the OS-trust HTTP stack: the system roots plus GlobalSign Root R46, bundled
// as a raw resource. Clear text is allowed only for the development profile's local hosts.
import fs from 'node:fs';
import path from 'node:path';
import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export interface NetworkSecurityProps {
  /** The deployment profile; anything but "development" gets the production policy. */
  profile?: string;
}

/** Source of the bundled public root, relative to the project. */
export const ROOT_R46_SOURCE = 'assets/certificates/GlobalSign_Root_R46.pem';
const RAW_NAME = 'globalsign_root_r46';
/** The emulator's and the machine's own addresses, where the development servers run. */
export const DEVELOPMENT_CLEARTEXT_HOSTS = ['127.0.0.1', '10.0.2.2', 'localhost'];

export function networkSecurityConfigXml(profile: string | undefined): string {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    '    <trust-anchors>',
    '      <certificates src="system"/>',
    `      <certificates src="@raw/${RAW_NAME}"/>`,
    '    </trust-anchors>',
    '  </base-config>',
  ];
  if (profile === 'development') {
    // Same trust anchors (inherited from base-config); only clear text differs.
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of DEVELOPMENT_CLEARTEXT_HOSTS)
      lines.push(`    <domain includeSubdomains="false">${host}</domain>`);
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

const withTamberlyNetworkSecurity: ConfigPlugin<NetworkSecurityProps | void> = (config, props) => {
  const profile = props ? props.profile : undefined;
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      // Stryker disable next-line StringLiteral: read as bytes, the file is tested and written back the same
      const pem = fs.readFileSync(path.join(c.modRequest.projectRoot, ROOT_R46_SOURCE), 'utf8');
      if (!/-----BEGIN CERTIFICATE-----/.test(pem))
        throw new Error(`${ROOT_R46_SOURCE} is not a PEM certificate`);
      const res = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
      fs.mkdirSync(path.join(res, 'raw'), { recursive: true });
      fs.writeFileSync(
        path.join(res, 'xml', 'network_security_config.xml'),
        networkSecurityConfigXml(profile),
      );
      fs.writeFileSync(path.join(res, 'raw', `${RAW_NAME}.pem`), pem);
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const application = c.modResults.manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application>');
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return c;
  });
};

export default withTamberlyNetworkSecurity;
