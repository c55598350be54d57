// Start-up and activation of the web build in Chromium against the devserver, and the blank
// app with the same round trips as their baseline, measured side by side in each run.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { defaultBackendConfig, DEMO_STAFF_ID, startDevServer, type DevServer } from '../../devserver/server';
import { startWebServer, type WebServer } from '../../devserver/web';
import { resolveSettings } from '../../src/shared/settings_schema';
import { findChromium, launchChromium } from '../../test/chromium';

export const SELECTORS = {
  login: '[data-testid="LoginPage"]',
  tiles: '[data-testid="feature-0"]',
  blank: '[data-testid="BlankApp"]',
} as const;

const VIEWPORT = { width: 412, height: 846 };

/** The backend, app and blank-app origins a build is made for. */
export function benchOrigins(base: number) {
  return {
    app: `http://127.0.0.1:${base}`,
    blank: `http://127.0.0.1:${base + 5}`,
    env: {
      TAMBERLY_API_HOST_PRIMARY: `http://127.0.0.1:${base + 1}`,
      TAMBERLY_API_HOST_SECONDARY: `http://127.0.0.1:${base + 2}`,
      TAMBERLY_STAFF_WEB_HOST: `http://127.0.0.1:${base + 3}`,
      TAMBERLY_PORTAL_HOST: `http://127.0.0.1:${base}`,
      TAMBERLY_SPEECH_BASE_URL: `http://127.0.0.1:${base + 4}`,
    },
  };
}

// Runs in the page before its own scripts: notes when each watched element first shows, every
// click, and (for the timeline) when each fetch and timer was started. Plain text, so nothing of
// this script's own compilation ends up in the page.
function instrumentScript(selectors: string[]): string {
  return `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const state = { seen: {}, clicks: [], fetches: [], timers: [] };
  window.__bench = state;
  // Shown, not only in the document: the app draws some pages ahead, hidden.
  const shown = (el) => el !== null && (typeof el.checkVisibility !== 'function' || el.checkVisibility());
  const check = () => {
    for (const s of selectors) {
      if (state.seen[s] === undefined && shown(document.querySelector(s))) state.seen[s] = performance.now();
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden'],
  });
  document.addEventListener('click', () => state.clicks.push(performance.now()), true);
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    state.fetches.push({ url: String(input instanceof Request ? input.url : input), at: performance.now() });
    return realFetch(input, init);
  };
  const realSetTimeout = window.setTimeout.bind(window);
  window.setTimeout = (fn, delay, ...rest) => {
    if ((delay || 0) >= 10) state.timers.push({ delay: delay || 0, at: performance.now() });
    return realSetTimeout(fn, delay, ...rest);
  };
})();`;
}

async function seenAt(page: Page, selector: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (s) => (window as unknown as { __bench: { seen: Record<string, number> } }).__bench.seen[s],
    selector,
    { timeout: timeoutMs, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** When the scripts index.html runs (Metro's runtime and the entry script) had all arrived. */
async function scriptArrived(page: Page): Promise<number> {
  return page.evaluate(() => entryScripts().end);
}

// In the page: the resource timing of the scripts index.html itself runs.
const ENTRY_SCRIPTS = `window.entryScripts = () => {
  const own = new Set(Array.from(document.querySelectorAll('script[src]'), (s) => s.src));
  const res = performance.getEntriesByType('resource').filter((r) => own.has(r.name));
  return {
    start: Math.min(...res.map((r) => r.startTime)),
    end: res.length ? Math.max(...res.map((r) => r.responseEnd)) : NaN,
  };
};`;
declare function entryScripts(): { start: number; end: number };

/** The entry script's arrival → the first backend request, and the scripts fetched by `until`. */
async function firstScreenLoads(page: Page, until: number, backend: string) {
  return page.evaluate(
    ([end, base]) => {
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = res.filter((r) => r.name.includes('/_expo/static/js/') && r.responseEnd <= end);
      const b = (window as unknown as { __bench: { fetches: { url: string; at: number }[] } }).__bench;
      const first = b.fetches.find((f) => f.url.startsWith(base));
      return {
        firstRequestAfterScript: (first?.at ?? NaN) - entryScripts().end,
        firstScreenScripts: scripts.map((r) => new URL(r.name).pathname),
      };
    },
    [until, backend] as const,
  );
}

async function newPage(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState });
  const page = await context.newPage();
  await page.addInitScript({ content: instrumentScript(Object.values(SELECTORS)) + ENTRY_SCRIPTS });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

export interface StartupSample {
  /** Navigation → activation screen, fresh profile. */
  fresh: number;
  /** "Activate" → dashboard tiles. */
  activate: number;
  /** Navigation → dashboard tiles, stored session. */
  stored: number;
  /** Navigation → the blank app's screen. */
  blankRender: number;
  /** Round trips measured from the blank app's page: the first (with its CORS preflight), then warm ones. */
  rtFirst: number;
  rtStaffData: number;
  rtActivate: number;
  rtStaffDataAfterActivate: number;
  /**
   * The same requests by plain `fetch` from an empty page in a fresh profile, one after another
   * as the app sends them: app-min-build-check (cold connection and preflight), then
   * get-staff-data (its own first preflight), as a stored-session start does.
   */
  plainFirst: number;
  plainStaffData: number;
  /** From another fresh empty page after its app-min-build-check: app-activate, then get-staff-data, each with its first preflight. */
  plainActivate: number;
  plainStaffDataAfterActivate: number;
  /** Fresh start: the entry script's arrival → the first backend request's `fetch` call. */
  firstRequestAfterScript: number;
  /** Blank app: its script's arrival → its view shown. */
  blankAfterScript: number;
  /** Scripts the fresh start had fetched by the time the activation screen showed (paths). */
  firstScreenScripts: string[];
}

/** The empty page the plain-`fetch` baseline runs in, written next to the blank app's build. */
export const PLAIN_PAGE = 'plain.html';
export const PLAIN_PAGE_HTML =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>plain</title></head><body></body></html>\n';

export interface Timeline {
  /** When the app's script had arrived (ms after navigation). */
  bundleEnd: number;
  bundleStart: number;
  domContentLoaded: number;
  /** Every fetch the page started, in order. */
  fetches: { url: string; at: number }[];
  /** Backend requests as the browser saw them (preflights not listed). */
  resources: { name: string; start: number; end: number }[];
  timers: { delay: number; at: number }[];
  login: number;
  /** From the "Activate" click to the dashboard tiles: what the page did in between. */
  activation?: {
    click: number;
    tiles: number;
    resources: { name: string; start: number; end: number }[];
    timers: { delay: number; at: number }[];
  };
}

export class StartupBench {
  private constructor(
    private readonly browser: Browser,
    private readonly dev: DevServer,
    private readonly servers: WebServer[],
    private readonly origins: ReturnType<typeof benchOrigins>,
  ) {}

  static async start(options: {
    base: number;
    appDir: string;
    blankDir: string;
    delayMs: number;
  }): Promise<StartupBench> {
    const origins = benchOrigins(options.base);
    const dev = await startDevServer({
      ports: [options.base + 1, options.base + 2, options.base + 3],
      config: defaultBackendConfig(origins.app),
      maxRecordedRequests: 100,
    });
    for (const i of [0, 1, 2] as const) await dev.setMode(i, { kind: 'slow', delayMs: options.delayMs });
    const ssoSecret = resolveSettings({ ...process.env, ...origins.env }).ssoSecret;
    const servers = [
      await startWebServer({ dev, webDir: options.appDir, port: options.base, ssoSecret }),
      await startWebServer({ dev, webDir: options.blankDir, port: options.base + 5, ssoSecret }),
    ];
    const chromium = findChromium();
    if (!chromium) throw new Error('no Chromium found: apt-get install -y chromium, or set CHROMIUM_PATH');
    const browser = await launchChromium(chromium, ['--disable-gpu', '--disable-quic']);
    return new StartupBench(browser, dev, servers, origins);
  }

  async close(): Promise<void> {
    await this.browser.close();
    await Promise.all([...this.servers.map((s) => s.close()), this.dev.close()]);
  }

  /** The blank app: its first screen, then the app's own requests sent from that page. */
  private async blank(): Promise<
    Pick<
      StartupSample,
      | 'blankRender'
      | 'blankAfterScript'
      | 'rtFirst'
      | 'rtStaffData'
      | 'rtActivate'
      | 'rtStaffDataAfterActivate'
    >
  > {
    const { context, page } = await newPage(this.browser);
    try {
      await page.goto(this.origins.blank + '/');
      const blankRender = await seenAt(page, SELECTORS.blank);
      const blankAfterScript = blankRender - (await scriptArrived(page));
      const args = this.requestArgs();
      // The same requests the app's browser HTTP client makes (headers, mode, cache), in its order.
      const rts = (await page.evaluate(`(async (a) => {
        const post = async (op, body) => {
          const started = performance.now();
          const res = await fetch(a.base + op, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'Ocp-Apim-Subscription-Key': a.key },
            body: new TextEncoder().encode(JSON.stringify(body)),
            mode: 'cors',
            credentials: 'omit',
            cache: 'no-store',
          });
          const json = await res.json();
          return { ms: performance.now() - started, json };
        };
        const first = await post('app-min-build-check', { serviceKey: a.serviceKey, deviceType: '1', build: '3.49' });
        const staff1Session = (await post('app-activate', { serviceKey: a.serviceKey, staffId: a.staffId, c: a.code })).json.appSession;
        const staff1 = await post('get-staff-data', { serviceKey: a.serviceKey, staffId: a.staffId, appSession: staff1Session });
        const activated = await post('app-activate', { serviceKey: a.serviceKey, staffId: a.staffId, c: a.code });
        const staff2 = await post('get-staff-data', { serviceKey: a.serviceKey, staffId: a.staffId, appSession: activated.json.appSession });
        if (staff1.json.status !== 1 || staff2.json.status !== 1) throw new Error('get-staff-data refused');
        return { rtFirst: first.ms, rtStaffData: staff1.ms, rtActivate: activated.ms, rtStaffDataAfterActivate: staff2.ms };
      })(${JSON.stringify(args)})`)) as Pick<
        StartupSample,
        'rtFirst' | 'rtStaffData' | 'rtActivate' | 'rtStaffDataAfterActivate'
      >;
      return { blankRender, blankAfterScript, ...rts };
    } finally {
      await context.close();
    }
  }

  private requestArgs() {
    const settings = resolveSettings({ ...process.env, ...this.origins.env });
    return {
      base: this.dev.baseUrls[0],
      key: settings.subscriptionKey,
      serviceKey: settings.serviceKey,
      staffId: DEMO_STAFF_ID,
      code: this.dev.config.accounts[DEMO_STAFF_ID].activationCode,
    };
  }

  /**
   * The baseline of the start-up targets: the app's requests by plain `fetch` from an empty page,
   * each page in a fresh profile as the app's starts are (so every first request pays for its
   * connection and its preflight, as the app's do). The stored session comes from the devserver.
   */
  private async plain(): Promise<
    Pick<StartupSample, 'plainFirst' | 'plainStaffData' | 'plainActivate' | 'plainStaffDataAfterActivate'>
  > {
    const args = { ...this.requestArgs(), appSession: this.dev.issueSession(DEMO_STAFF_ID) };
    const post = `async (a, op, body) => {
      const started = performance.now();
      const res = await fetch(a.base + op, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Ocp-Apim-Subscription-Key': a.key },
        body: new TextEncoder().encode(JSON.stringify(body)),
        mode: 'cors',
        credentials: 'omit',
        cache: 'no-store',
      });
      a.last = await res.json();
      if (a.last.status !== 1) throw new Error(op + ' refused');
      return performance.now() - started;
    }`;
    const inFreshPage = async <T>(script: string): Promise<T> => {
      const context = await this.browser.newContext({ viewport: VIEWPORT });
      try {
        const page = await context.newPage();
        await page.goto(this.origins.blank + '/' + PLAIN_PAGE);
        return (await page.evaluate(script)) as T;
      } finally {
        await context.close();
      }
    };
    const stored = await inFreshPage<{ plainFirst: number; plainStaffData: number }>(`(async (a) => {
      const post = ${post};
      const plainFirst = await post(a, 'app-min-build-check', { serviceKey: a.serviceKey, deviceType: '1', build: '3.49' });
      const plainStaffData = await post(a, 'get-staff-data', { serviceKey: a.serviceKey, staffId: a.staffId, appSession: a.appSession });
      return { plainFirst, plainStaffData };
    })(${JSON.stringify(args)})`);
    const activation = await inFreshPage<{
      plainActivate: number;
      plainStaffDataAfterActivate: number;
    }>(`(async (a) => {
      const post = ${post};
      await post(a, 'app-min-build-check', { serviceKey: a.serviceKey, deviceType: '1', build: '3.49' });
      const plainActivate = await post(a, 'app-activate', { serviceKey: a.serviceKey, staffId: a.staffId, c: a.code });
      const plainStaffDataAfterActivate = await post(a, 'get-staff-data', { serviceKey: a.serviceKey, staffId: a.staffId, appSession: a.last.appSession });
      return { plainActivate, plainStaffDataAfterActivate };
    })(${JSON.stringify(args)})`);
    return { ...stored, ...activation };
  }

  /** A fresh profile to the activation screen, then "Activate" to the dashboard; gives the stored state too. */
  private async fresh(timeline: boolean) {
    const { context, page, errors } = await newPage(this.browser);
    try {
      await page.goto(this.origins.app + '/');
      const fresh = await seenAt(page, SELECTORS.login);
      const early = await firstScreenLoads(page, fresh, this.dev.baseUrls[0]);
      let tl: Timeline | undefined;
      if (timeline) tl = await this.timeline(page, fresh);
      const fields = page.locator('input');
      await fields.nth(0).fill(DEMO_STAFF_ID);
      await fields.nth(1).fill(this.dev.config.accounts[DEMO_STAFF_ID].activationCode);
      await page.getByText('Activate', { exact: true }).click();
      const tiles = await seenAt(page, SELECTORS.tiles);
      const clicks = (await page.evaluate(
        () => (window as unknown as { __bench: { clicks: number[] } }).__bench.clicks,
      )) as number[];
      const clickAt = clicks.filter((c) => c <= tiles).at(-1);
      if (clickAt === undefined) throw new Error('the "Activate" click was not seen');
      if (errors.length) throw new Error('uncaught in the page: ' + errors.join('; '));
      if (tl) tl.activation = await this.activationTimeline(page, clickAt, tiles);
      return {
        fresh,
        activate: tiles - clickAt,
        storage: await context.storageState(),
        timeline: tl,
        ...early,
      };
    } finally {
      await context.close();
    }
  }

  private async stored(storage: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<number> {
    const { context, page, errors } = await newPage(this.browser, storage);
    try {
      await page.goto(this.origins.app + '/');
      const tiles = await seenAt(page, SELECTORS.tiles);
      if (errors.length) throw new Error('uncaught in the page: ' + errors.join('; '));
      return tiles;
    } finally {
      await context.close();
    }
  }

  private async timeline(page: Page, login: number): Promise<Timeline> {
    return page.evaluate((loginAt) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const entry = entryScripts();
      const b = (window as unknown as { __bench: Pick<Timeline, 'fetches' | 'timers'> }).__bench;
      return {
        bundleStart: entry.start,
        bundleEnd: entry.end,
        domContentLoaded: nav.domContentLoadedEventEnd,
        fetches: b.fetches,
        timers: b.timers,
        resources: res
          .filter((r) => !r.name.includes('/_expo/'))
          .map((r) => ({
            name: r.name.replace(/^https?:\/\/[^/]+/, ''),
            start: r.startTime,
            end: r.responseEnd,
          })),
        login: loginAt,
      };
    }, login);
  }

  private async activationTimeline(
    page: Page,
    click: number,
    tiles: number,
  ): Promise<Timeline['activation']> {
    return page.evaluate(
      ([c, t]) => {
        const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const b = (window as unknown as { __bench: Pick<Timeline, 'timers'> }).__bench;
        return {
          click: c,
          tiles: t,
          resources: res
            .filter((r) => r.startTime >= c && r.startTime <= t)
            .map((r) => ({
              name: r.name.replace(/^https?:[/][/][^/]+/, ''),
              start: r.startTime,
              end: r.responseEnd,
            })),
          timers: b.timers.filter((x) => x.at >= c && x.at <= t && x.delay !== 20),
        };
      },
      [click, tiles] as const,
    );
  }

  /** One interleaved run: the blank app and the app, in an order that alternates between runs. */
  async sample(run: number, withTimeline = false): Promise<{ sample: StartupSample; timeline?: Timeline }> {
    let blank: Awaited<ReturnType<StartupBench['blank']>>;
    let plain: Awaited<ReturnType<StartupBench['plain']>>;
    let fresh: Awaited<ReturnType<StartupBench['fresh']>>;
    if (run % 2 === 0) {
      blank = await this.blank();
      plain = await this.plain();
      fresh = await this.fresh(withTimeline);
    } else {
      fresh = await this.fresh(withTimeline);
      plain = await this.plain();
      blank = await this.blank();
    }
    const stored = await this.stored(fresh.storage);
    return {
      sample: {
        fresh: fresh.fresh,
        activate: fresh.activate,
        stored,
        firstRequestAfterScript: fresh.firstRequestAfterScript,
        firstScreenScripts: fresh.firstScreenScripts,
        ...blank,
        ...plain,
      },
      timeline: fresh.timeline,
    };
  }

  /** A Chromium trace of one fresh start up to the activation screen. */
  async trace(file: string): Promise<void> {
    const { context, page } = await newPage(this.browser);
    try {
      await this.browser.startTracing(page, {
        path: file,
        screenshots: false,
        categories: [
          'devtools.timeline',
          'v8.execute',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'loading',
          'netlog',
        ],
      });
      await page.goto(this.origins.app + '/');
      await seenAt(page, SELECTORS.login);
      await this.browser.stopTracing();
    } finally {
      await context.close();
    }
  }
}
