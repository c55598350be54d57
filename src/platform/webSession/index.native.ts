// Android/iOS: cookies through React Native's own networking module. Its clearCookies empties
// android.webkit.CookieManager (ForwardingCookieHandler.clearCookies → removeAllCookies), the one
// store of the web views, of React Native's fetch and of the backend cookies the pinning library
// copies there (RNSslPinningModule cookieJar); on iOS it empties NSHTTPCookieStorage, which the
// pinning library's session uses. The pinning library keeps its own copy per host in memory as
// well, which only its getCookies/removeCookieByName reach.
import { debugPrint, errorText } from '../../shared/log';
import { clearLiveWebViews } from './live_views';
import type { WebSessionPort } from './types';

interface Networking {
  clearCookies(callback: (result: boolean) => void): void;
}

interface PinningCookies {
  getCookies(url: string): Promise<Record<string, string>>;
  removeCookieByName(name: string): Promise<unknown>;
}

export interface NativeWebSessionDeps {
  networking: () => Networking;
  pinning: () => PinningCookies;
}

// Loaded on first use, so loading the host's ports touches no native module.
const realDeps: NativeWebSessionDeps = {
  networking: () => (require('react-native') as { Networking: Networking }).Networking,
  pinning: () => require('react-native-ssl-pinning') as PinningCookies,
};

export function createNativeWebSessionPort(deps: NativeWebSessionDeps = realDeps): WebSessionPort {
  return {
    async clear({ backendAddresses }) {
      // The web HTTP cache (it may hold pages fetched with the token in their address) and the
      // open pages' storage can only be reached through a web view on screen.
      try {
        clearLiveWebViews();
      } catch (e) {
        debugPrint('web session: could not clear the open web views (' + errorText(e) + ')');
      }
      await new Promise<void>((resolve) => {
        try {
          deps.networking().clearCookies(() => resolve());
        } catch (e) {
          debugPrint('web session: could not clear the cookies (' + errorText(e) + ')');
          resolve();
        }
      });
      const names = new Set<string>();
      for (const address of backendAddresses) {
        try {
          for (const name of Object.keys(await deps.pinning().getCookies(address))) names.add(name);
        } catch {
          // iOS rejects when a host has no cookies ("no_cookies"): nothing to remove there.
        }
      }
      for (const name of names) {
        try {
          await deps.pinning().removeCookieByName(name);
        } catch (e) {
          debugPrint('web session: could not remove a backend cookie (' + errorText(e) + ')');
        }
      }
    },
  };
}

export const webSessionPort: WebSessionPort = createNativeWebSessionPort();
