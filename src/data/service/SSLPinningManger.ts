// Builds the certificate-pinned backend client: it trusts only the bundled certificate asset.
import { port } from '../../platform';
import type { HttpClient } from '../../platform/http/types';
import { SecurityContext } from '../../platform/http/types';
import { debugPrint } from '../../shared/log';
import { onProcessReset } from '../../shared/process_state';
import { backendClientLimits, TamberlyAuthService } from './TamberlyAuthService';
import { newHttpClient } from './TrustedRootsHttpOverrides';

export const PINNED_CERTIFICATE_ASSET = 'assets/certificates/tamberlyKVX.pem';

let pinnedClientBuilt = false;
// Two start-up runs (back-to-back "connected" events) can both get here before the asset has
// loaded; the later one waits for the build in progress instead of setting the client twice.
let building: Promise<void> | undefined;
// The asset read that start-up begins while its first request is out; the next build takes it.
let preloaded: Promise<Uint8Array> | undefined;

export class SSLPinningManger {
  static async initialize(): Promise<void> {
    if (pinnedClientBuilt) return;
    building ??= SSLPinningManger._build().finally(() => {
      building = undefined;
    });
    return building;
  }

  /**
   * Starts reading the certificate asset, so the build after the first answer need not wait for
   * it. Builds nothing: a read that fails is raised by the build that takes it.
   */
  static preloadCertificate(): void {
    if (pinnedClientBuilt || preloaded) return;
    try {
      const reading = port('assets').load(PINNED_CERTIFICATE_ASSET);
      reading.catch(() => undefined); // raised where it is taken, not here
      preloaded = reading;
    } catch {
      // The build reads again and raises what it finds.
    }
  }

  private static async _build(): Promise<void> {
    const client = await SSLPinningManger._getSSLClient();
    debugPrint('SSLPinningManger: pinned client (asset ' + PINNED_CERTIFICATE_ASSET + ')');
    TamberlyAuthService.instance.client = client;
    pinnedClientBuilt = true;
  }

  static async _getSSLClient(): Promise<HttpClient> {
    const context = await SSLPinningManger._securityContext;
    // No bad-certificate override: a chain that does not end in the asset fails the handshake.
    return newHttpClient(context, { ...backendClientLimits(), pinnedAsset: PINNED_CERTIFICATE_ASSET });
  }

  static get _securityContext(): Promise<SecurityContext> {
    // A preloaded read is used once: after a failure the next build reads the asset again.
    const reading = preloaded ?? port('assets').load(PINNED_CERTIFICATE_ASSET);
    preloaded = undefined;
    return reading.then((bytes) => {
      // Stryker disable next-line ObjectLiteral: a store without the system roots is also the default; said here because it is the point
      const context = new SecurityContext({ withTrustedRoots: false });
      context.setTrustedCertificatesBytes(bytes);
      return context;
    });
  }
}

onProcessReset(() => {
  pinnedClientBuilt = false;
  building = undefined;
  preloaded = undefined;
});
