// The browser web view in real Chromium: the component is bundled into a small app page,
// served with same-origin child pages (and one page of another origin) from 127.0.0.1, and
// driven through playwright-core.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { findChromium, launchChromium, webBundleOptions } from '../../../test/chromium';
import { type Browser, type Frame, type Page } from 'playwright-core';

/**
 * The lookup runs while the module loads, because the choice between running and skipping must be
 * made before the tests are registered.
 */
const CHROMIUM = findChromium();
if (!CHROMIUM) console.warn('webview index.web.test: skipped, no Chromium (apt-get install -y chromium)');
/**
 * With describe.skip the tests are still listed as skipped and beforeAll does not run, which is
 * why beforeAll may assert that CHROMIUM is set.
 */
const describeBrowser = CHROMIUM ? describe : describe.skip;

// The app page: the component fills a box and every callback is recorded on window.
const ENTRY = `
import { createElement, createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { PlatformWebView } from './src/platform/webview/index.web';
import { imagePickerPort } from './src/platform/imagePicker/index.web';
const w = window as any;
w.selectorCalls = [];
w.events = [];
w.decisions = [];
w.preventIf = ['blocked', '#?as'];
w.view = createRef();
const params = new URLSearchParams(location.search);
createRoot(document.getElementById('root')!).render(
  createElement(PlatformWebView, {
    ref: w.view,
    initialUrl: params.get('url')!,
    mediaPlaybackRequiresUserAction: false,
    onNavigationRequest: (r: { url: string; isMainFrame: boolean }) => {
      w.decisions.push(r);
      return w.preventIf.some((s: string) => r.url.includes(s)) ? 'prevent' : 'navigate';
    },
    onPageStarted: (u: string) => w.events.push(['started', u]),
    onPageFinished: (u: string) => w.events.push(['finished', u]),
    onProgress: (p: number) => w.events.push(['progress', p]),
    onUrlChange: (u: string) => w.events.push(['url', u]),
    onWebResourceError: (e: unknown) => w.events.push(['error', e]),
    javascriptChannels: { Toaster: (m: string) => w.events.push(['Toaster', m]) },
    // The app's chooser as the in-app web view page builds it: one image from the picker.
    onShowFileSelector: async (p: { isCaptureEnabled: boolean }) => {
      w.selectorCalls.push(p);
      const uri = await imagePickerPort.pickImage(p.isCaptureEnabled ? 'camera' : 'gallery');
      return uri ? [uri] : [];
    },
  }),
);
`;

/**
 * The targets are chosen against preventIf in the app page, which matches by substring.
 * "/blocked.html" and "/scripted-blocked.html" contain "blocked", and "#?as" matches itself.
 * "/next.html?as=t1" has "?as" without the "#", so it is let through.
 */
const CHILD = `<!doctype html><html><head><title>child</title></head><body>
<a id="blocked" href="/blocked.html">blocked</a>
<a id="fragment" href="#?as">end session</a>
<a id="next" href="/next.html?as=t1">next</a>
<button id="script" onclick="location.href = '/scripted-blocked.html'">script</button>
<button id="push" onclick="history.pushState(null, '', '/child/pushed')">push</button>
</body></html>`;

// A form with a photo field: what the field ends up holding is written into the page.
const FORM = `<!doctype html><html><head><title>form</title></head><body>
<label for="photo">Photo</label>
<input id="photo" type="file" accept="image/*" capture="environment">
<input id="any" type="file" multiple>
<p id="got">nothing</p>
<p id="auto"></p>
<p id="hooks"></p>
<script>
  document.getElementById('hooks').textContent =
    typeof window.__tamberlyFileSelectorHost + ' ' + typeof window.__tamberlyFileSelector;
  if (location.hash === '#auto') {
    document.getElementById('photo').click();
    document.getElementById('any').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    setTimeout(() => {
      document.getElementById('any').click();
      document.getElementById('auto').textContent = 'done';
    }, 200);
  }
  for (const id of ['photo', 'any']) {
    const input = document.getElementById(id);
    input.addEventListener('change', async () => {
      const f = input.files[0];
      const bytes = new Uint8Array(await f.arrayBuffer());
      document.getElementById('got').textContent = id + ': ' + input.files.length + ' ' + f.name + ' ' + f.type + ' ' + f.size + ' ' + bytes.join(',');
    });
    input.addEventListener('cancel', () => (document.getElementById('got').textContent = id + ': cancelled'));
  }
</script>
</body></html>`;

/**
 * The link leads back to the child page by an ordinary click, so a test can see whether a second
 * loaded page is watched too.
 */
const NEXT = `<!doctype html><html><head><title>next</title></head><body>
<a id="back" href="/child.html">child</a></body></html>`;

/**
 * The second server sends this body for whatever path is asked, so "/page.html" and "/second.html"
 * are the same document under two addresses.
 */
const OTHER = `<!doctype html><html><head><title>other</title></head><body>
<a id="inside" href="/second.html">second</a></body></html>`;

/**
 * One recorded callback: the name the app page gave it, then its single argument, which is a
 * string, a number or an error object.
 */
type Event = [string, unknown];

// The browser, both servers and the bundle are shared by the whole suite. A test opens its own
// page and closes it at the end, so its recorded events and decisions start empty.
describeBrowser('PlatformWebView in Chromium', () => {
  let dir: string;
  let server: http.Server;
  let origin: string;
  let otherServer: http.Server;
  let otherOrigin: string;
  let browser: Browser;
  // Request addresses of the app's server, query included, collected across the whole suite and
  // not cleared between tests. A path checked as absent here must therefore not be requested by
  // another test either.
  const served: string[] = [];

  // Port 0 lets the system choose a free port, so the address is known only once listening has
  // begun. Chromium treats plain HTTP on the loopback address as a secure context, which the media
  // and clipboard calls in the tests below need.
  function listen(handler: http.RequestListener): Promise<[http.Server, string]> {
    const s = http.createServer(handler);
    return new Promise((resolve) =>
      s.listen(0, '127.0.0.1', () => resolve([s, `http://127.0.0.1:${(s.address() as AddressInfo).port}`])),
    );
  }

  // The child address travels as a query parameter and is encoded whole, so its own query or
  // fragment stays part of the parameter instead of belonging to the app page.
  async function openApp(childPath = '/child.html'): Promise<{ page: Page; child: () => Frame }> {
    const page = await browser.newPage();
    await page.goto(`${origin}/index.html?url=${encodeURIComponent(origin + childPath)}`);
    // The component attaches its navigation and file input listeners in the frame's load handler,
    // before it reports "finished". A click made before this event could navigate without the
    // decision being asked.
    await waitForEvent(page, 'finished');
    // The frame is looked up again at each call rather than held, and it is the first child
    // because the app page renders a single iframe.
    return { page, child: () => page.mainFrame().childFrames()[0] };
  }

  // The array is serialised on its way out of the page, so the result is a snapshot and does not
  // grow with later events.
  const events = (page: Page) => page.evaluate<Event[]>('window.events');
  const decisions = (page: Page) =>
    page.evaluate<{ url: string; isMainFrame: boolean }[]>('window.decisions');
  // The initial load leaves five events behind. Clearing them first means that a later wait or
  // exact comparison sees just what the next step caused.
  const clearEvents = (page: Page) => page.evaluate('window.events.length = 0; window.decisions.length = 0');

  // Page functions are passed as text: the test transform would rewrite a function's body.
  async function waitForEvent(page: Page, kind: string, value?: unknown): Promise<void> {
    // An omitted value becomes null so that the text stays valid: waiting for "finished" alone
    // gives ["finished",null], while a wait with an address gives ["url","..."].
    const wanted = JSON.stringify([kind, value ?? null]);
    // The check for an omitted value is worked out here, in Node, and lands in the page text as
    // true or false. True accepts any payload for that kind; false compares both sides as JSON, so
    // values are matched by content. Events already recorded count as well, which is why callers
    // clear them first.
    await page.waitForFunction(
      `window.events.some((e) => e[0] === ${wanted}[0] && (${value === undefined} || JSON.stringify(e[1]) === JSON.stringify(${wanted}[1])))`,
      undefined,
      { timeout: 5000 },
    );
  }

  // The order matters: the bundle is built before the page table reads it, and the servers listen
  // before a test can form an address from their origins.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-webview-'));
    await esbuild.build(webBundleOptions(ENTRY, { outfile: path.join(dir, 'bundle.js'), jsx: 'automatic' }));
    // Pathname to status, content type and body. The bundle is read into memory here, so requests
    // do not touch the temporary directory.
    const pages: Record<string, [number, string, string]> = {
      '/index.html': [
        200,
        'text/html',
        '<!doctype html><html><body style="margin:0"><div id="root" style="display:flex;height:400px"></div><script src="/bundle.js"></script></body></html>',
      ],
      '/bundle.js': [200, 'text/javascript', fs.readFileSync(path.join(dir, 'bundle.js'), 'utf8')],
      '/child.html': [200, 'text/html', CHILD],
      '/next.html': [200, 'text/html', NEXT],
      '/form.html': [200, 'text/html', FORM],
      '/strict.html': [
        200,
        'text/html',
        `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="script-src 'self'"></head><body><input id="photo" type="file"></body></html>`,
      ],
      '/missing.html': [404, 'text/html', '<!doctype html><p>no such page</p>'],
    };
    [server, origin] = await listen((req, res) => {
      // The request address is only a path, so a base is needed to parse it. The query is dropped
      // for the lookup: "/next.html?as=t1" finds the entry for "/next.html".
      const { pathname } = new URL(req.url ?? '/', 'http://x');
      served.push(req.url ?? '');
      // Unlisted paths get a 404, among them the two "blocked" targets. Reaching one by mistake
      // would therefore show up as a load with an HTTP error.
      const [status, type, body] = pages[pathname] ?? [404, 'text/plain', 'not found'];
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    });
    // A different port on the same host is already a different origin, which is enough to make the
    // frame unreadable to the app page.
    [otherServer, otherOrigin] = await listen((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(OTHER);
    });
    // Media requests are granted without a prompt unless something refuses them.
    browser = await launchChromium(CHROMIUM!, [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ]);
  }, 120_000);

  // Setup may have failed half way, so the browser, the servers and the directory are each checked
  // before they are cleaned up.
  afterAll(async () => {
    await browser?.close();
    for (const s of [server, otherServer]) {
      // Kept-alive connections would otherwise hold back the callback of close, and the teardown
      // would wait for them.
      s?.closeAllConnections();
      await new Promise<void>((resolve) => (s ? s.close(() => resolve()) : resolve()));
    }
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the initial load is reported and not put to the decision; autoplay is allowed', async () => {
    const { page } = await openApp();
    const url = `${origin}/child.html`;
    // The first two events come from the component's effect after mounting, the last three from
    // the frame's load handler. The address is reported between them because nothing had been
    // reported before it.
    expect(await events(page)).toEqual([
      ['started', url],
      ['progress', 0],
      ['url', url],
      ['progress', 100],
      ['finished', url],
    ]);
    // The navigate listener is attached when the first page has loaded, so the load that brought
    // that page in cannot reach the decision.
    expect(await decisions(page)).toEqual([]);
    // "autoplay" comes first because the app page passes mediaPlaybackRequiresUserAction as false.
    // The refused features follow in the order of their list, so the first four entries cover both
    // halves of the string.
    expect((await page.getAttribute('iframe', 'allow'))?.split('; ').slice(0, 4)).toEqual([
      'autoplay',
      'fullscreen',
      "accelerometer 'none'",
      "browsing-topics 'none'",
    ]);
    await page.close();
  });

  test.each([
    ['a link click', '#blocked', `/blocked.html`],
    ['a fragment link', '#fragment', `/child.html#?as`],
    ['a script navigation', '#script', `/scripted-blocked.html`],
  ])('%s the decision prevents is asked about and the page stays', async (_name, selector, target) => {
    const { page, child } = await openApp();
    await clearEvents(page);
    await child().click(selector);
    await page.waitForFunction('window.decisions.length > 0', undefined, { timeout: 5000 });
    // The decision is recorded before the navigation would go on. The pause gives a load that was
    // not stopped time to show itself as an event, a new frame address or a request.
    await page.waitForTimeout(300);
    // The exact list also shows that the decision was asked once for the click, not twice.
    expect(await decisions(page)).toEqual([{ url: origin + target, isMainFrame: true }]);
    expect(child().url()).toBe(`${origin}/child.html`);
    // A prevented navigation returns before "started" is reported, and since the address did not
    // change there is no "url" event either.
    expect(await events(page)).toEqual([]);
    expect(served).not.toContain(target);
    await page.close();
  });

  test('an allowed link navigates with started and finished; history.pushState only changes the address', async () => {
    const { page, child } = await openApp();
    await clearEvents(page);
    await child().click('#push');
    // pushState stays in the same document and is no hash change, so the decision is skipped and
    // the new address arrives through the currententrychange listener.
    await waitForEvent(page, 'url', `${origin}/child/pushed`);
    expect(await decisions(page)).toEqual([]);

    await clearEvents(page);
    const next = `${origin}/next.html?as=t1`;
    // The link's path starts at the root, so it still resolves to the origin's "/next.html"
    // although the address is now "/child/pushed".
    await child().click('#next');
    await waitForEvent(page, 'finished', next);
    expect(await decisions(page)).toEqual([{ url: next, isMainFrame: true }]);
    expect(await events(page)).toEqual([
      ['started', next],
      ['progress', 0],
      ['url', next],
      ['progress', 100],
      ['finished', next],
    ]);

    // Watching is set up again on the new page: its links are asked about too.
    await clearEvents(page);
    // Each document has its own navigation object, and a listener on the old one hears nothing of
    // the new page. This click passes through the one attached when "next" loaded.
    await child().click('#back');
    await waitForEvent(page, 'finished', `${origin}/child.html`);
    expect(await decisions(page)).toEqual([{ url: `${origin}/child.html`, isMainFrame: true }]);
    await page.close();
  });

  test('the Toaster channel carries page messages as text, on every loaded page', async () => {
    const { page, child } = await openApp();
    // The channel turns its argument into a string, so the number 42 arrives as "42".
    await child().evaluate("window.Toaster.postMessage('hi'); window.Toaster.postMessage(42)");
    await child().click('#next');
    // The channel object is defined anew on the frame's window when a page loads, before
    // "finished" is reported. Posting earlier could find no Toaster on the new page.
    await waitForEvent(page, 'finished', `${origin}/next.html?as=t1`);
    await child().evaluate("window.Toaster.postMessage('again')");
    const toasts = (await events(page)).filter((e) => e[0] === 'Toaster').map((e) => e[1]);
    expect(toasts).toEqual(['hi', '42', 'again']);
    await page.close();
  });

  test('the handle: app loads are not asked about, history, scripts, HTTP errors', async () => {
    const { page, child } = await openApp();
    await clearEvents(page);
    expect(await page.evaluate('window.view.current.canGoBack()')).toBe(false);
    // loadUrl notes the address as the app's own and reports "started" itself. The navigate
    // listener recognises that address, clears the note and returns, so there is no question and
    // no second "started".
    await page.evaluate(`window.view.current.loadUrl('${origin}/next.html?as=t1')`);
    await waitForEvent(page, 'finished', `${origin}/next.html?as=t1`);
    expect(await decisions(page)).toEqual([]);
    expect((await events(page)).filter((e) => e[0] === 'started')).toEqual([
      ['started', `${origin}/next.html?as=t1`],
    ]);
    expect(await page.evaluate('window.view.current.currentUrl()')).toBe(`${origin}/next.html?as=t1`);
    expect(await page.evaluate('window.view.current.canGoBack()')).toBe(true);

    // The script runs in the frame's window, so it is the child's title that changes, not the app
    // page's.
    await page.evaluate('window.view.current.runJavaScript(\'document.title = "changed"\')');
    expect(await child().title()).toBe('changed');

    await clearEvents(page);
    // Going back is a "traverse" navigation, which the listener reports as started without putting
    // it to the decision.
    await page.evaluate('window.view.current.goBack()');
    await waitForEvent(page, 'finished', `${origin}/child.html`);
    expect(await decisions(page)).toEqual([]);
    expect((await events(page)).filter((e) => e[0] === 'started')).toEqual([
      ['started', `${origin}/child.html`],
    ]);
    // Going back stays inside the frame's own history.
    expect(page.url()).toBe(`${origin}/index.html?url=${encodeURIComponent(`${origin}/child.html`)}`);

    await clearEvents(page);
    await page.evaluate(`window.view.current.loadUrl('${origin}/missing.html')`);
    // The HTTP error is reported in the same load handler just before "finished", so waiting for
    // the latter is enough to find both. A 404 still counts as a finished load, because its page
    // is shown.
    await waitForEvent(page, 'finished', `${origin}/missing.html`);
    expect((await events(page)).filter((e) => e[0] === 'error')).toEqual([
      [
        'error',
        {
          description: 'HTTP 404',
          errorCode: 404,
          errorType: 'httpError',
          url: `${origin}/missing.html`,
          isForMainFrame: true,
        },
      ],
    ]);
    await page.close();
  });

  test("file inputs use the app's picker: capture asks for the camera, the picked file fills the input", async () => {
    const { page, child } = await openApp('/form.html');
    const got = () => child().textContent('#got');

    // The label opens it too; the web view's own chooser never shows inside the frame.
    const chooser = page.waitForEvent('filechooser');
    // Clicking a label makes the browser send a second click to its input. The component's
    // capturing listener on the document catches that one and cancels the browser's default
    // chooser.
    await child().click('label');
    const picker = await chooser;
    expect(await picker.element().getAttribute('capture')).toBe('environment');
    expect(await picker.element().getAttribute('accept')).toBe('image/*');
    await picker.setFiles({
      name: 'shot.png',
      mimeType: 'image/png',
      buffer: Buffer.from([137, 80, 78, 71]),
    });
    // The form reads the file's bytes asynchronously after "change", so the text appears some time
    // after the files were set.
    await child().waitForFunction("document.getElementById('got').textContent !== 'nothing'");
    // The input's id, then file count, name, type, size and bytes. They match the four-byte file
    // given above, so it crossed from the app's picker into the frame's input unchanged.
    expect(await got()).toBe('photo: 1 shot.png image/png 4 137,80,78,71');

    // Without capture: the gallery; picking nothing leaves the input empty and says so.
    const second = page.waitForEvent('filechooser');
    await child().click('#any');
    const gallery = await second;
    expect(await gallery.element().getAttribute('capture')).toBeNull();
    // An empty choice makes the chooser return no address, and the component then sends "cancel"
    // to the input instead of "change".
    await gallery.setFiles([]);
    await child().waitForFunction("document.getElementById('got').textContent === 'any: cancelled'");
    expect(await child().evaluate("document.getElementById('any').files.length")).toBe(0);
    // The first entry comes from the photo field, the second from the other one. A missing accept
    // attribute reads as an empty string, which splits into one empty item that is filtered out,
    // leaving an empty list. The multiple attribute turns "open" into "openMultiple".
    expect(await page.evaluate('window.selectorCalls')).toEqual([
      { isCaptureEnabled: true, acceptTypes: ['image/*'], mode: 'open' },
      { isCaptureEnabled: false, acceptTypes: [], mode: 'openMultiple' },
    ]);
    await page.close();
  });

  test("a page that forbids eval still reports its load and gets the app's picker", async () => {
    const { page, child } = await openApp('/strict.html');
    // Its policy allows scripts by source and so excludes eval. Load reporting does not depend on
    // it, since the listeners are attached from the app's side and nothing is evaluated in the
    // page.
    expect((await events(page)).map((e) => e[0])).toContain('finished');
    const chooser = page.waitForEvent('filechooser');
    await child().click('#photo');
    // The picker's own input is the app's, in the app's page, not the frame's.
    expect((await (await chooser).element().ownerFrame()) === page.mainFrame()).toBe(true);
    expect(await page.evaluate('window.selectorCalls')).toEqual([
      { isCaptureEnabled: false, acceptTypes: [], mode: 'open' },
    ]);
    await page.close();
  });

  test('a page cannot open the picker by script, nor reach anything of it', async () => {
    // Opened without waiting through scripts: a test's own script in the app's page counts as a
    // tap there, and same-origin frames share it.
    const page = await browser.newPage();
    const child = () => page.mainFrame().childFrames()[0];
    // The "#auto" fragment is encoded into the parameter and reaches the frame's address, where it
    // switches on the form's scripted clicks.
    await page.goto(`${origin}/index.html?url=${encodeURIComponent(origin + '/form.html#auto')}`);
    let opened = 0;
    // The counter hears choosers from the app page and from its frames alike, so it covers the
    // component's picker as well as the browser's own.
    page.on('filechooser', () => opened++);
    // The form clicks its own inputs at load and after a timer, with no tap; and looks for hooks.
    await page.waitForTimeout(1500);
    // This shows that the timer ran and the later click was made. Without it, the zero counts
    // below would also hold for a form that had done nothing.
    expect(await child().textContent('#auto')).toBe('done');
    expect(await child().textContent('#hooks')).toBe('undefined undefined');
    expect(await page.evaluate('window.selectorCalls')).toEqual([]);
    expect(opened).toBe(0);
    expect(await child().textContent('#got')).toBe('nothing');
    await page.close();
  });

  test.each([
    ['another origin', true],
    ["the app's own origin", false],
  ])(
    'a frame page from %s gets no powers: no microphone, camera, location, screen, clipboard, devices',
    async (_name, crossOrigin) => {
      const { page, child } = await openApp();
      // The app itself holds them (the translator's microphone among them).
      await page
        .context()
        .grantPermissions(['geolocation', 'camera', 'microphone', 'clipboard-read', 'clipboard-write']);
      if (crossOrigin) {
        // The powers were granted to the app's context, so this row shows a foreign page getting
        // none of them, while the other row stays on the child page that shares the app's origin.
        await page.evaluate(`window.view.current.loadUrl('${otherOrigin}/page.html')`);
        await waitForEvent(page, 'finished', `${otherOrigin}/page.html`);
      }
      for (const constraints of ['{ audio: true }', '{ video: true }']) {
        // The launch flags answer media prompts with a grant and supply fake devices, so a refusal
        // here comes from the frame's allow list. Success would give "tracks 1" instead of an
        // error name.
        expect(
          await child().evaluate(
            `navigator.mediaDevices.getUserMedia(${constraints}).then((s) => 'tracks ' + s.getTracks().length, (e) => e.name)`,
          ),
        ).toBe('NotAllowedError');
      }
      // What the frame may use, as Chromium sees it: media and full screen, and powers of no
      // consequence (client hints, sync XHR, unload...). A new powerful feature fails this list.
      const allowed = (await child().evaluate('document.featurePolicy.allowedFeatures()')) as string[];
      const harmless = (f: string) =>
        f.startsWith('ch-') ||
        [
          'aria-notify',
          'autoplay',
          'cross-origin-isolated',
          'deferred-fetch',
          'deferred-fetch-minimal',
          'fullscreen',
          'media-playback-while-not-visible',
          'sync-xhr',
          'unload',
        ].includes(f);
      // Filtering and comparing with an empty list makes a failure print the names of the
      // unexpected features.
      expect(allowed.filter((f) => !harmless(f))).toEqual([]);
      // The empty list above would also result if nothing were allowed at all, so the two wanted
      // features are checked separately.
      expect(allowed).toEqual(expect.arrayContaining(['autoplay', 'fullscreen']));
      // And as the page finds out when it tries.
      const tries = await child().evaluate(`Promise.all([
      new Promise((r) => navigator.geolocation.getCurrentPosition(() => r('position'), (e) => r('geolocation ' + e.code))),
      navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'screen', (e) => e.name),
      navigator.clipboard.readText().then(() => 'clipboard', (e) => e.name),
      navigator.usb ? navigator.usb.getDevices().then(() => 'usb', (e) => e.name) : 'no usb',
      navigator.serial ? navigator.serial.getPorts().then(() => 'serial', (e) => e.name) : 'no serial',
      navigator.hid ? navigator.hid.getDevices().then(() => 'hid', (e) => e.name) : 'no hid',
      window.getScreenDetails ? window.getScreenDetails().then(() => 'screens', (e) => e.name) : 'no screens',
      window.IdleDetector ? new IdleDetector().start().then(() => 'idle', (e) => e.name) : 'no idle',
    ])`);
      // The results keep the order of the calls above. Geolocation code 1 means permission denied.
      // The "no usb" style of answer is not accepted here: the interface has to exist and refuse.
      expect(tries).toEqual([
        'geolocation 1',
        'NotAllowedError',
        'NotAllowedError',
        'SecurityError',
        'SecurityError',
        'SecurityError',
        'NotAllowedError',
        'SecurityError',
      ]);
      await page.close();
    },
  );

  test('a cross-origin page loads and reports its load, but cannot be asked about or scripted', async () => {
    const { page, child } = await openApp();
    // The wait below counts "finished" events, and the child page's own load would otherwise be
    // one of them.
    await clearEvents(page);
    const other = `${otherOrigin}/page.html`;
    await page.evaluate(`window.view.current.loadUrl('${other}')`);
    await waitForEvent(page, 'finished', other);
    await child().click('#inside');
    // The component cannot read the new address and reports the last one it knew, so both
    // "finished" events carry "/page.html". Waiting for "/second.html" would time out, hence the
    // count.
    await page.waitForFunction("window.events.filter((e) => e[0] === 'finished').length >= 2", undefined, {
      timeout: 5000,
    });
    // Playwright sees the frame's real address from outside the page, which confirms that the link
    // was followed.
    expect(child().url()).toBe(`${otherOrigin}/second.html`);
    expect(await decisions(page)).toEqual([]);
    // runJavaScript is async, so its error arrives as a rejection. It is turned into its message
    // inside the page, which leaves a plain string to compare.
    expect(
      await page.evaluate("window.view.current.runJavaScript('1').then(() => 'ran', (e) => e.message)"),
    ).toBe('scripts cannot run in a cross-origin page');
    await page.close();
  });
});
