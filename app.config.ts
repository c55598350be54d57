// Expo app configuration. Deployment settings come from the environment (or an untracked
// .env file, which the Expo CLI loads) and are checked here, so a bad or missing setting
// stops the build with a message that names it.
import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
// The config loader compiles this file only; the modules it shares with the app are TypeScript too.
require('tsx/cjs/api').register();
const { buildsForBrowser, checkBrowserBuild, resolveSettings } =
  require('./src/shared/settings_schema') as typeof import('./src/shared/settings_schema');
const { BLOCKED_ANDROID_PERMISSIONS } =
  require('./plugins/withLeastPermissions') as typeof import('./plugins/withLeastPermissions');

/** Android's adaptive icon: the white mark over the brand orange. */
const ADAPTIVE_ICON = { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#F59200' };

const MICROPHONE_USE = 'The translator records what you say so that it can be transcribed and translated.';
const PINNED_ASSET = path.join(__dirname, 'assets', 'certificates', 'tamberlyKVX.pem');

function preparePinnedAsset(certPath: string, development: boolean): void {
  let source = path.resolve(__dirname, certPath);
  if (!fs.existsSync(source)) {
    if (!development) throw new Error(`setting TAMBERLY_PINNED_CERT names a file that does not exist`);
    // Development: pin the local backend's own CA.
    const { ensureDevCertificates } = require('./devserver/certs') as typeof import('./devserver/certs');
    source = ensureDevCertificates(path.dirname(source)).caPath;
  }
  const pem = fs.readFileSync(source, 'utf8');
  if (!/-----BEGIN CERTIFICATE-----/.test(pem)) {
    throw new Error('setting TAMBERLY_PINNED_CERT must name a PEM certificate file');
  }
  fs.mkdirSync(path.dirname(PINNED_ASSET), { recursive: true });
  if (!fs.existsSync(PINNED_ASSET) || fs.readFileSync(PINNED_ASSET, 'utf8') !== pem) {
    fs.writeFileSync(PINNED_ASSET, pem);
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const s = resolveSettings(process.env);
  // The settings below go into the app's public config: in the app package on a device (an
  // accepted risk, see the README), and into the script of the browser build, which may
  // therefore carry only the development values.
  if (buildsForBrowser(process.argv, process.env)) checkBrowserBuild(s);
  preparePinnedAsset(s.pinnedCertPath, s.profile === 'development');
  // The app reads the pinned certificate from its bundled asset, not from the build machine's path.
  const shipped = { ...s, pinnedCertPath: 'assets/certificates/tamberlyKVX.pem' };
  return {
    ...config,
    name: s.appName,
    slug: 'tamberly',
    version: '3.49.0',
    orientation: 'portrait',
    // Light only; expo-system-ui applies it to the native root view.
    userInterfaceStyle: 'light',
    icon: './assets/images/icon.png',
    // versionCode and buildNumber are EAS's (eas.json: the remote version source, raised by
    // every store build); none is set here, so the version name above is the only local one.
    // No cloud backup or device transfer of the app's data (plugins/withBackupRules).
    android: {
      package: s.androidPackage,
      allowBackup: false,
      adaptiveIcon: ADAPTIVE_ICON,
      // What the libraries and the template would add beyond what the app uses
      // (plugins/withLeastPermissions).
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    ios: {
      bundleIdentifier: s.iosBundleId,
      supportsTablet: false,
      // No plain HTTP; the development profile may reach the local servers (IP literals, .local).
      infoPlist: {
        NSAppTransportSecurity:
          s.profile === 'development'
            ? { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }
            : { NSAllowsArbitraryLoads: false },
      },
    },
    web: {
      name: s.appName,
      shortName: s.appName,
      lang: 'en-US',
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      // One entry per permission in the app's manifest (listed first: its change runs last).
      './plugins/withLeastPermissions',
      ['./plugins/withTamberlyNetworkSecurity', { profile: s.profile }],
      './plugins/withPinnedCertificate',
      './plugins/withMarketQueries',
      './plugins/withConnectTimeout',
      // The session token's keystore; no biometrics, so no Face ID text.
      ['expo-secure-store', { faceIDPermission: false }],
      './plugins/withBackupRules',
      // Every dependency patch in patches/, applied again here and checked by both native builds.
      './plugins/withDependencyPatches',
      // Photos for the portal's forms; the microphone text is the translator's (one per app).
      [
        'expo-image-picker',
        {
          cameraPermission: 'Forms you open in Tamberly can attach photos you take with the camera.',
          photosPermission: 'Forms you open in Tamberly can attach photos you choose from your library.',
          microphonePermission: MICROPHONE_USE,
        },
      ],
      // Only the microphone: no phone-state, notification, background or Bluetooth/USB permissions.
      [
        '@siteed/audio-studio',
        {
          enablePhoneStateHandling: false,
          enableNotifications: false,
          enableBackgroundAudio: false,
          enableDeviceDetection: false,
          iosConfig: {
            microphoneUsageDescription: MICROPHONE_USE,
          },
        },
      ],
      // The logo on white while the app loads (the activation screen is white too).
      [
        'expo-splash-screen',
        { image: './assets/images/keltara_logo_c_orange.png', imageWidth: 240, backgroundColor: '#FFFFFF' },
      ],
    ],
    extra: { tamberly: shipped },
  };
};
