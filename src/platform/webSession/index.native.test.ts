// Sign-out on the device against a real local backend, through the stand-in of the pinning
// library (test/pinning_library.ts). React Native's Networking.clearCookies ends in
// ForwardingCookieHandler.clearCookies → CookieManager.removeAllCookies(callback) (React Native's
// NetworkingModule.kt and ForwardingCookieHandler.kt): the web views' store, which is where the
// library copies the backend's cookies, empties and the callback gets a boolean.
import { startServer, type TestServer } from '../../../test/servers';
import { pinningLibraryStandIn } from '../../../test/pinning_library';
import { createCa } from '../../../devserver/certs';
import { SSLPinningManger, PINNED_CERTIFICATE_ASSET } from '../../data/service/SSLPinningManger';
import { TamberlyAuthService } from '../../data/service/TamberlyAuthService';
import { TrustedRootsHttpOverrides } from '../../data/service/TrustedRootsHttpOverrides';
import { ApiDomain } from '../../shared/api_domain';
import { resetProcessState } from '../../shared/process_state';
import { installSettings } from '../../shared/settings';
import { resolveSettings } from '../../shared/settings_schema';
import { createNativeHttpPort } from '../http/index.native';
import { installPorts, resetPorts } from '../index';
import { createNodeAssetsPort } from '../node/assets';
import { createNodePreferencesPort } from '../node/preferences';
import { createNativeWebSessionPort } from './index.native';
import { attachLiveWebView, CLEAR_PAGE_STORAGE_SCRIPT } from './live_views';

let backend: TestServer;
beforeAll(async () => {
  backend = await startServer((_q, _b, res) => {
    res.writeHead(200, [
      ['Content-Type', 'application/json'],
      ['Set-Cookie', 'gateway_affinity=node-7; Path=/'],
    ] as unknown as Parameters<typeof res.writeHead>[1]);
    res.end('{"status":1}');
  });
});
afterAll(() => backend.close());

test("sign-out empties the web views' cookie store and the pinning library's own", async () => {
  resetProcessState();
  resetPorts();
  installSettings(resolveSettings({}));
  const library = pinningLibraryStandIn();
  const networking = {
    clearCookies: (callback: (result: boolean) => void) => {
      const had = library.webViewCookies.length > 0;
      library.webViewCookies.length = 0;
      setTimeout(() => callback(had), 5);
    },
  };
  installPorts({
    http: createNativeHttpPort({ osFetch: (i, init) => fetch(i, init), pinnedFetch: library.fetch }),
    assets: createNodeAssetsPort({ overrides: { [PINNED_CERTIFICATE_ASSET]: createCa('Pin').certPem } }),
    preferences: createNodePreferencesPort(),
    webSession: createNativeWebSessionPort({ networking: () => networking, pinning: () => library }),
  });
  TrustedRootsHttpOverrides.install();
  ApiDomain.baseUrls = [backend.origin + '/tamberly-prod/v1/'];
  await SSLPinningManger.initialize();
  const service = new TamberlyAuthService();

  await service.orvRenewSession('S1', 'token-1');
  await service.orvRenewSession('S1', 'token-1');
  const cookieOf = (i: number) => {
    const raw = backend.seen[i].rawHeaders;
    const at = raw.findIndex((h) => h.toLowerCase() === 'cookie');
    return at < 0 ? undefined : raw[at + 1];
  };
  expect(cookieOf(1)).toBe('gateway_affinity=node-7');
  expect(library.webViewCookies).toHaveLength(2);

  await service.clearSessionPreferences();
  const deadline = Date.now() + 3000;
  while (Date.now() < deadline) {
    const left = await library.getCookies(ApiDomain.baseUrls[0]);
    if (library.webViewCookies.length === 0 && Object.keys(left).length === 0) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(library.webViewCookies).toEqual([]);
  expect(await library.getCookies(ApiDomain.baseUrls[0])).toEqual({});

  await service.orvRenewSession('S2', 'token-2');
  expect(cookieOf(2)).toBeUndefined();
});

test("the web views on screen clear the web cache, their history and their pages' storage", async () => {
  const calls: string[] = [];
  const detach = attachLiveWebView({
    clearCache: (disk) => calls.push(`clearCache(${disk})`),
    clearHistory: () => calls.push('clearHistory'),
    injectJavaScript: (js) => calls.push(js === CLEAR_PAGE_STORAGE_SCRIPT ? 'storage script' : js),
  });
  const port = createNativeWebSessionPort({
    networking: () => ({ clearCookies: (done) => done(true) }),
    pinning: () => ({ getCookies: async () => ({}), removeCookieByName: async () => null }),
  });
  await port.clear({ backendAddresses: [] });
  expect(calls).toEqual(['storage script', 'clearCache(true)', 'clearHistory']);
  detach();
  calls.length = 0;
  await port.clear({ backendAddresses: [] });
  expect(calls).toEqual([]);
});
