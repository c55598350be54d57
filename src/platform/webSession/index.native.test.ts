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
import { captureLogs } from '../../shared/log';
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
    // Each answer sets the cookie again, so any request after the first has one to send back. The
    // headers go out as name and value pairs, a shape the cast forces past the declared type.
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
  // The certificate asset is replaced by that of a CA made for this run, so no shipped certificate
  // is involved.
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

  // The first call has no cookie yet and receives one with its answer; the second is the one
  // expected to carry it.
  await service.orvRenewSession('S1', 'token-1');
  await service.orvRenewSession('S1', 'token-1');
  // rawHeaders is a flat list of name, value, name, value, so the value stands one place after its
  // name. Undefined means the request had no Cookie header.
  const cookieOf = (i: number) => {
    const raw = backend.seen[i].rawHeaders;
    const at = raw.findIndex((h) => h.toLowerCase() === 'cookie');
    return at < 0 ? undefined : raw[at + 1];
  };
  expect(cookieOf(1)).toBe('gateway_affinity=node-7');
  // Two answers set the cookie, and each left an entry in the web views' store.
  expect(library.webViewCookies).toHaveLength(2);

  await service.clearSessionPreferences();
  // Polls both stores every 10 ms for up to 3 seconds, so the test does not depend on the clearing
  // being over when the call above returns. When time runs out the loop just ends, and the
  // expectations below fail showing what was left.
  const deadline = Date.now() + 3000;
  while (Date.now() < deadline) {
    const left = await library.getCookies(ApiDomain.baseUrls[0]);
    if (library.webViewCookies.length === 0 && Object.keys(left).length === 0) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(library.webViewCookies).toEqual([]);
  expect(await library.getCookies(ApiDomain.baseUrls[0])).toEqual({});

  // The third request, index 2, checks the result on the wire: with both stores empty, the new
  // session starts without the old cookie.
  await service.orvRenewSession('S2', 'token-2');
  expect(cookieOf(2)).toBeUndefined();
});

test("the web views on screen clear the web cache, their history and their pages' storage", async () => {
  const calls: string[] = [];
  // Any script other than the storage one is recorded as its full text, so a wrong script would
  // show up in the comparison below.
  const detach = attachLiveWebView({
    clearCache: (disk) => calls.push(`clearCache(${disk})`),
    clearHistory: () => calls.push('clearHistory'),
    injectJavaScript: (js) => calls.push(js === CLEAR_PAGE_STORAGE_SCRIPT ? 'storage script' : js),
  });
  // The cookie side answers at once and holds nothing, which leaves only the web views' calls in
  // the log.
  const port = createNativeWebSessionPort({
    networking: () => ({ clearCookies: (done) => done(true) }),
    pinning: () => ({ getCookies: async () => ({}), removeCookieByName: async () => null }),
  });
  // One with no page to run a script in (only the cache to clear) gets the rest.
  const detachCacheOnly = attachLiveWebView({ clearCache: (disk) => calls.push(`cache only (${disk})`) });
  await port.clear({ backendAddresses: [] });
  expect(calls).toEqual(['storage script', 'clearCache(true)', 'clearHistory', 'cache only (true)']);
  detach();
  detachCacheOnly();
  // Emptied in place, since the hooks above push to this same array. Once detached, neither view
  // may be called by a second clearing.
  calls.length = 0;
  await port.clear({ backendAddresses: [] });
  expect(calls).toEqual([]);
});

// What a device may refuse along the way: each is logged, and the rest is still cleared.
// iOS rejects getCookies for a host without cookies ("no_cookies", RNSslPinning.m 52-58).
test.each([
  [
    'a web view that cannot take the script',
    { view: 'throws' },
    ['web session: could not clear the open web views (Error: view gone)'],
  ],
  [
    'a networking module that throws',
    { networking: 'throws' },
    ['web session: could not clear the cookies (Error: no module)'],
  ],
  ['a host without cookies (iOS)', { noCookies: true }, []],
  [
    'a cookie that cannot be removed',
    { removeFails: 'gateway_affinity' },
    ['web session: could not remove a backend cookie (Error: store locked)'],
  ],
] as const)('sign-out with %s: the rest is cleared all the same', async (_name, fault, lines) => {
  // Collects the steps that succeed, in order. A hook that throws does so before recording
  // anything, so a failed step is missing from the list.
  const calls: string[] = [];
  // A view that has only a script hook (no cache or history to clear).
  const detach = attachLiveWebView({
    injectJavaScript: (js) => {
      if ('view' in fault) throw new Error('view gone');
      calls.push(js === CLEAR_PAGE_STORAGE_SCRIPT ? 'storage script' : js);
    },
  });
  // Keeps the callback so that the test decides when the cookie store answers. The empty default
  // stays in place when the networking module throws, and calling it later does nothing.
  let cleared: (ok: boolean) => void = () => undefined;
  const networking = {
    clearCookies: (done: (ok: boolean) => void) => {
      if ('networking' in fault) throw new Error('no module');
      calls.push('clearCookies');
      cleared = done;
    },
  };
  // Both hosts hold gateway_affinity, so a removal done per host would show that name twice. In
  // the case without cookies the second host is empty and its lookup throws, the one fault here
  // that expects no log line.
  const stores: Record<string, Record<string, string>> = {
    'https://a.example/v1/': { gateway_affinity: 'node-7', sid: '1' },
    'https://b.example/v1/': 'noCookies' in fault ? {} : { gateway_affinity: 'node-2' },
  };
  const pinning = {
    getCookies: async (url: string) => {
      const found = stores[url];
      if (Object.keys(found).length === 0) throw new Error('There were no cookies');
      return found;
    },
    removeCookieByName: async (name: string) => {
      // Only the named cookie fails, so the removal of sid shows that the loop goes on after an
      // error.
      if ('removeFails' in fault && fault.removeFails === name) throw new Error('store locked');
      calls.push('remove ' + name);
      return null;
    },
  };
  const logs = captureLogs();
  try {
    const done = createNativeWebSessionPort({ networking: () => networking, pinning: () => pinning }).clear({
      backendAddresses: Object.keys(stores),
    });
    // The cookies' answer comes later, from the native side: the backend's copies wait for it.
    let over = false;
    // Notes completion without awaiting it, so the state can be checked while the callback is
    // still being held.
    void done.then(() => (over = true));
    await new Promise((r) => setTimeout(r, 5));
    // After 5 ms the clearing must still be waiting, with no backend cookie removed, unless the
    // networking module threw: then there is no answer to wait for and it is already over.
    expect(over).toBe('networking' in fault);
    if (!over) expect(calls.filter((c) => c.startsWith('remove'))).toEqual([]);
    cleared(true);
    await done;
  } finally {
    logs.stop();
    detach();
  }
  expect(logs.lines).toEqual(lines);
  // With no fault in the way the order is storage script, clearCookies, gateway_affinity, sid.
  // Each fault takes out its own entry and nothing else; the host without cookies takes out none,
  // because the first host holds both names.
  expect(calls).toEqual([
    ...('view' in fault ? [] : ['storage script']),
    ...('networking' in fault ? [] : ['clearCookies']),
    // Each name once, though two hosts hold it.
    ...('removeFails' in fault ? [] : ['remove gateway_affinity']),
    'remove sid',
  ]);
});

test('the storage script empties both stores of the page, even when one of them refuses', () => {
  const cleared: string[] = [];
  const store = (name: string, refuses: boolean) => ({
    clear: () => {
      if (refuses) throw new Error('SecurityError');
      cleared.push(name);
    },
  });
  for (const refuses of ['local', 'session', 'none']) {
    cleared.length = 0;
    new Function('localStorage', 'sessionStorage', CLEAR_PAGE_STORAGE_SCRIPT)(
      store('local', refuses === 'local'),
      store('session', refuses === 'session'),
    );
    expect(cleared).toEqual(['local', 'session'].filter((n) => n !== refuses));
  }
});

test("the shipped port goes through React Native's networking module and the pinning library", async () => {
  const calls: string[] = [];
  // Unlike jest.mock, doMock is not hoisted and affects only later requires, so both mocks are set
  // up before the port is required and used. The comma expressions record the call and then give
  // the result.
  jest.doMock('react-native', () => ({
    Networking: { clearCookies: (done: (ok: boolean) => void) => (calls.push('clearCookies'), done(true)) },
  }));
  jest.doMock('react-native-ssl-pinning', () => ({
    getCookies: async (url: string) => (calls.push('getCookies ' + url), { sid: '1' }),
    removeCookieByName: async (name: string) => (calls.push('remove ' + name), null),
  }));
  try {
    const { webSessionPort } = require('./index.native') as typeof import('./index.native');
    await webSessionPort.clear({ backendAddresses: ['https://a.example/v1/'] });
  } finally {
    // Undone even when the test fails, so that later requires in this file get the real modules.
    jest.dontMock('react-native');
    jest.dontMock('react-native-ssl-pinning');
  }
  // The shared store is cleared first; the library's cookies are then looked up by address and
  // removed by name.
  expect(calls).toEqual(['clearCookies', 'getCookies https://a.example/v1/', 'remove sid']);
});
