// The web test bench: a development page (served by the devserver, never part of the app) where
// a portal developer loads an address into the app's own web view under one of the app's three
// page hosts and watches, in order, everything the app would do with the page.
import { createRef } from 'react';
import { AppRegistry, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { imagePickerPort } from '../../platform/imagePicker/index.web';
import { PlatformWebView } from '../../platform/webview';
import type { FileSelectorParams, PlatformWebViewHandle } from '../../platform/webview/types';
import { captureLogs, errorText } from '../../shared/log';
import { State, useStateClass } from '../../shared/state';
import {
  BenchHost,
  HOST_NAMES,
  initialUrlOf,
  UNREACHABLE_NOTE,
  type BenchEntry,
  type BenchHostKind,
  type EntryKind,
} from './bench_hosts';

/** What the devserver tells the bench (GET config.json next to the bench page). */
export interface BenchConfig {
  allowedUrls: string[];
  splashUrl: string;
  /** The staff id the development session token is issued for. */
  staffId: string;
  sampleUrl: string;
  tabUrls: Record<string, string>;
}

/**
 * Relative, so it resolves next to the bench page wherever that is served; the session path below
 * starts at the server's root.
 */
const CONFIG_PATH = 'config.json';
const SESSION_PATH = '/__control/session';

/**
 * Holds the form, the log and the host on show. load turns the form into a BenchHost, the web
 * view's callbacks report to that host, and its lines come back through add into entries, which
 * the panel lists.
 */
export class _DevBenchState extends State<Record<string, never>> {
  /**
   * Handle of the web view now mounted, null while there is none. _onPageFinished uses it to probe
   * the page.
   */
  readonly _controller = createRef<PlatformWebViewHandle>();
  host: BenchHostKind = 'tab';
  address = '';
  allowedText = '';
  splashUrl = '';
  epassTab = false;
  status = 'reading the devserver settings ...';
  entries: BenchEntry[] = [];
  /** The host on show; a new load replaces it (and the web view with it). */
  active: BenchHost | null = null;
  /**
   * React key of the web view. The view loads initialUrl once, when first shown, so loading the
   * same address twice needs a new key to mount a fresh view.
   */
  loadKey = 0;
  private config: BenchConfig | null = null;
  /**
   * Kept after the first issue and reused by later tab loads, whatever address they open.
   */
  private sessionToken = '';
  /**
   * Not reset by clear: after entries 1 to 5 are cleared the next one is 6, so a number is not
   * reused as a React key.
   */
  private nextSeq = 1;
  /**
   * True once the unreachable note stands for the current page, so repeated finish events don't
   * repeat it.
   */
  private unreachableNoted = false;
  private stopLogs: (() => void) | undefined;

  override initState(): void {
    // The web view's own lines (hooks a host cannot honour, pages it cannot reach).
    const capture = captureLogs();
    const seen = { count: 0 };
    const timer = setInterval(() => {
      while (seen.count < capture.lines.length) this.add('note', 'web view: ' + capture.lines[seen.count++]);
    }, 100);
    // Stops the timer along with the capture; a timer left running would go on calling setState
    // after the bench is gone.
    this.stopLogs = () => {
      clearInterval(timer);
      capture.stop();
    };
    // Not awaited: the bench renders at once with the reading status, and readConfig turns its own
    // failures into status text.
    void this.readConfig();
  }

  override dispose(): void {
    this.stopLogs?.();
  }

  private async readConfig(): Promise<void> {
    try {
      // Skips the browser's HTTP cache, so reloading the bench picks up changed devserver
      // settings.
      const res = await fetch(CONFIG_PATH, { cache: 'no-store' });
      // fetch resolves for answers such as 404 too, so the status has to be turned into an error
      // by hand.
      if (!res.ok) throw new Error('HTTP ' + res.status);
      const config = (await res.json()) as BenchConfig;
      this.config = config;
      this.setState(() => {
        // An address typed while the settings were still loading wins over the sample.
        this.address = this.address || config.sampleUrl;
        // One prefix a line for the text box; load splits the text back into a list.
        this.allowedText = config.allowedUrls.join('\n');
        this.splashUrl = config.splashUrl;
        this.status = 'ready';
      });
    } catch (e) {
      // The form stays usable after this: load does not wait for the settings, and session has a
      // fallback staff id.
      this.setState(() => (this.status = 'the devserver settings could not be read: ' + errorText(e)));
    }
  }

  /** A development session from the devserver, for the tab page's "?as=". Never shown. */
  private async session(): Promise<string> {
    // One token serves until the bench is unmounted; the devserver is not asked again for each
    // load.
    if (this.sessionToken !== '') return this.sessionToken;
    const staffId = this.config?.staffId ?? 'S1234567';
    const res = await fetch(SESSION_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ staffId }),
    });
    if (!res.ok) throw new Error('the devserver issued no session (HTTP ' + res.status + ')');
    // Typed as unknown because the JSON is unchecked; the test below narrows it to a non-empty
    // string.
    const { appSession } = (await res.json()) as { appSession?: unknown };
    if (typeof appSession !== 'string' || appSession === '')
      throw new Error('the devserver issued no session');
    // Stored after the checks, so a failed attempt leaves nothing behind and the next load asks
    // again.
    this.sessionToken = appSession;
    return appSession;
  }

  /**
   * Single way into the panel, for the bench's own notes and the hosts' lines alike, so the
   * numbers follow the order of the calls.
   */
  add(kind: EntryKind, text: string): void {
    this.setState(() => this.entries.push({ seq: this.nextSeq++, kind, text }));
  }

  /**
   * Everything that can fail comes first: the address is parsed and the token fetched before the
   * old host is closed, so a failed load leaves the previous page on show.
   */
  load = async (): Promise<void> => {
    const address = this.address.trim();
    if (address === '') {
      this.setState(() => (this.status = 'enter an address first'));
      return;
    }
    let parsed: URL;
    try {
      // The base lets a developer type "/static/bench/sample.html" and get that path on the
      // bench's own origin; a full address ignores the base.
      parsed = new URL(address, location.href);
    } catch {
      this.setState(() => (this.status = 'not an address: ' + address));
      return;
    }
    let token = '';
    // The other two hosts load the address as entered, so they need no session and work when none
    // can be issued.
    if (this.host === 'tab') {
      try {
        token = await this.session();
      } catch (e) {
        this.setState(() => (this.status = errorText(e)));
        return;
      }
    }
    // For a tab page this logs the return to system brightness, above the heading of the new load.
    this.active?.close();
    // The setup is a snapshot of the form: later edits take effect at the next load. Blank lines
    // are dropped from the prefixes, so "a", "", "b" gives two entries.
    const host = new BenchHost(
      {
        host: this.host,
        address: parsed.href,
        allowedUrls: this.allowedText.split('\n').filter((line) => line.trim() !== ''),
        splashUrl: this.splashUrl,
        sessionToken: token,
        epassTab: this.epassTab,
      },
      (kind, text) => this.add(kind, text),
    );
    // Heading for the entries that follow. It shows the parsed address, before the tab host adds
    // the session token.
    this.add('note', `── ${HOST_NAMES[this.host]}: ${parsed.href}`);
    // Another origin is known to be out of reach before loading, so the note comes ahead of the
    // page's events.
    if (parsed.origin !== location.origin) host.note(UNREACHABLE_NOTE);
    // Set from the same test: a cross-origin load counts as noted, while a same-origin load may
    // still earn the note if the probe fails.
    this.unreachableNoted = parsed.origin !== location.origin;
    // Logs the host's setup steps before the state change mounts the view, so they precede the
    // page's own events.
    host.open();
    // Host and key change together, so the new view mounts with the new host's address and
    // callbacks.
    this.setState(() => {
      this.active = host;
      this.loadKey++;
      this.status = 'loaded in the ' + HOST_NAMES[this.host].toLowerCase();
    });
  };

  /**
   * Logs the finish, then probes whether scripts can run in the page.
   */
  _onPageFinished = (url: string): void => {
    const host = this.active;
    if (!host) return;
    host.pageFinished(url);
    // Only a page the app's web view can reach gets the decisions and the channels.
    const view = this._controller.current;
    if (!view) return;
    // A script without effect: success means the page can be reached and rearms the note, so a
    // later move to an unreachable page is reported again.
    view.runJavaScript('void 0').then(
      () => (this.unreachableNoted = false),
      () => {
        // The answer comes later, when another load may have replaced the host; its failure must
        // not be noted under the new page.
        if (this.active !== host || this.unreachableNoted) return;
        this.unreachableNoted = true;
        host.note(UNREACHABLE_NOTE);
      },
    );
  };

  /**
   * Keeps the host from before the wait, so request and answer are logged through the same one
   * even if a new page is loaded while the picker is open.
   */
  _onShowFileSelector = async (params: FileSelectorParams): Promise<string[]> => {
    const host = this.active;
    host?.chooserRequested(params);
    // Gives one image at most, also for an input that accepts several; null becomes an empty list,
    // which leaves the input without a file.
    const picked = await imagePickerPort.pickImage(params.isCaptureEnabled ? 'camera' : 'gallery');
    const files = picked === null ? [] : [picked];
    host?.chooserAnswered(files);
    return files;
  };

  /**
   * Empties the panel while the page on show stays loaded and keeps reporting.
   */
  clear = (): void => this.setState(() => (this.entries = []));
}

/**
 * Passed for the splash and in-app hosts just to be present: the web view then writes its line
 * about unreported HTTP authentication, which the log capture turns into a note.
 */
const noHttpAuth = (): void => {};

/**
 * Serves both the host pills, where one of three is selected, and the ePass switch, where a press
 * toggles it.
 */
function Choice({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      style={[styles.choice, selected && styles.chosen]}
    >
      <Text style={selected ? styles.chosenText : undefined}>{label}</Text>
    </Pressable>
  );
}

export function DevBench() {
  const state = useStateClass(() => new _DevBenchState(), {});
  // The host of the loaded page, which can differ from state.host, the pill picked for the next
  // load. The form follows the pill and the web view follows this one.
  const host = state.active;
  return (
    <View style={styles.page}>
      <View style={styles.left}>
        <Text style={styles.title} accessibilityRole="header">
          Web test bench
        </Text>
        <Text style={styles.small}>
          Loads a page into the app&apos;s own web view under the rules of the host you pick. Pages from this
          origin (the devserver&apos;s /static/ and /portal/ folders) can be fully observed.
        </Text>
        <TextInput
          testID="bench-address"
          style={styles.input}
          value={state.address}
          placeholder="address, e.g. /static/bench/sample.html"
          onChangeText={(t) => state.setState(() => (state.address = t))}
          onSubmitEditing={() => void state.load()}
          autoCapitalize="none"
        />
        <View style={styles.row}>
          {(Object.keys(HOST_NAMES) as BenchHostKind[]).map((kind) => (
            <Choice
              key={kind}
              testID={'bench-host-' + kind}
              label={HOST_NAMES[kind]}
              selected={state.host === kind}
              onPress={() => state.setState(() => (state.host = kind))}
            />
          ))}
        </View>
        {state.host === 'tab' ? (
          <>
            <Choice
              testID="bench-epass"
              label="ePass tab (full brightness when it opens)"
              selected={state.epassTab}
              onPress={() => state.setState(() => (state.epassTab = !state.epassTab))}
            />
            <Text style={styles.small}>
              The address gets &quot;?as=&quot; and a development session token, as the tabs add it. Allowed
              prefixes (one a line; these open outside the app):
            </Text>
            <TextInput
              testID="bench-allowed"
              style={[styles.input, styles.multi]}
              multiline
              value={state.allowedText}
              onChangeText={(t) => state.setState(() => (state.allowedText = t))}
              autoCapitalize="none"
            />
          </>
        ) : (
          <>
            <Text style={styles.small}>
              Splash address (addresses containing it, or &quot;site/splash?&quot;, stay inside; empty keeps
              everything inside):
            </Text>
            <TextInput
              testID="bench-splash"
              style={styles.input}
              value={state.splashUrl}
              onChangeText={(t) => state.setState(() => (state.splashUrl = t))}
              autoCapitalize="none"
            />
          </>
        )}
        <View style={styles.row}>
          <Pressable testID="bench-load" onPress={() => void state.load()} style={styles.button}>
            <Text style={styles.buttonText}>Load</Text>
          </Pressable>
          <Pressable testID="bench-clear" onPress={state.clear} style={[styles.button, styles.quiet]}>
            <Text>Clear panel</Text>
          </Pressable>
        </View>
        <Text testID="bench-status" style={styles.small}>
          {state.status}
        </Text>
        <View style={styles.phone} testID="bench-phone">
          {host ? (
            <PlatformWebView
              key={state.loadKey}
              ref={state._controller}
              initialUrl={initialUrlOf(host.setup)}
              javaScriptEnabled
              mediaPlaybackRequiresUserAction={false}
              debuggingEnabled
              onNavigationRequest={(r) => host.decide(r.url)}
              onPageStarted={host.pageStarted}
              onPageFinished={state._onPageFinished}
              onProgress={host.progress}
              onUrlChange={host.urlChange}
              onWebResourceError={host.resourceError}
              onHttpAuthRequest={host.setup.host === 'tab' ? undefined : noHttpAuth}
              onShowFileSelector={host.hasPhotoChooser ? state._onShowFileSelector : undefined}
              javascriptChannels={{ Toaster: host.toaster }}
              style={styles.fill}
            />
          ) : (
            <Text style={styles.small}>Nothing loaded yet.</Text>
          )}
        </View>
      </View>
      <View style={styles.panel}>
        <View style={styles.row}>
          <Text style={styles.subtitle}>What the app does</Text>
        </View>
        <ScrollView testID="bench-panel" style={styles.fill}>
          {state.entries.map((e) => (
            <View key={e.seq} testID={'entry:' + e.kind} style={styles.entry}>
              <Text style={styles.seq}>{e.seq}</Text>
              <Text style={[styles.kind, KIND_COLOURS[e.kind]]}>{e.kind}</Text>
              <Text testID="entry-text" style={styles.entryText} selectable>
                {e.text}
              </Text>
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/** Mounts the bench into the devserver's page. */
export function mountBench(root: HTMLElement): void {
  // Registration has to come first, under the same name, because runApplication looks the
  // component up by it.
  AppRegistry.registerComponent('DevBench', () => DevBench);
  AppRegistry.runApplication('DevBench', { rootTag: root });
}

/**
 * The Record type makes the compiler ask for a colour when an entry kind is added. Defined below
 * the component, which is fine as it is read at render time.
 */
const KIND_COLOURS: Record<EntryKind, { color: string }> = StyleSheet.create({
  decision: { color: '#1565c0' },
  action: { color: '#6a1b9a' },
  brightness: { color: '#ef6c00' },
  toaster: { color: '#2e7d32' },
  event: { color: '#555555' },
  chooser: { color: '#00838f' },
  permission: { color: '#ad1457' },
  note: { color: '#999999' },
});

/**
 * The left column and the phone frame share the width 412, so change them together. The panel
 * wraps below the column when its basis of 360 does not fit beside it.
 */
const styles = StyleSheet.create({
  page: { flexDirection: 'row', flexWrap: 'wrap', minHeight: '100%', padding: 12, gap: 12 },
  left: { width: 412, gap: 8 },
  panel: {
    flexGrow: 1,
    flexBasis: 360,
    minHeight: 400,
    maxHeight: 1100,
    borderLeftWidth: 1,
    borderColor: '#ddd',
    paddingLeft: 12,
  },
  fill: { flex: 1 },
  title: { fontSize: 22, fontWeight: '600', color: '#e65100' },
  subtitle: { fontSize: 16, fontWeight: '600' },
  small: { fontSize: 12, color: '#555' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  input: { borderWidth: 1, borderColor: '#bbb', borderRadius: 4, padding: 6, fontSize: 13 },
  multi: { minHeight: 60 },
  choice: {
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 14,
    paddingVertical: 4,
    paddingHorizontal: 10,
  },
  chosen: { backgroundColor: '#e65100', borderColor: '#e65100' },
  chosenText: { color: 'white' },
  button: { backgroundColor: '#e65100', borderRadius: 4, paddingVertical: 6, paddingHorizontal: 16 },
  quiet: { backgroundColor: '#eee' },
  buttonText: { color: 'white', fontWeight: '600' },
  phone: { width: 412, height: 700, borderWidth: 1, borderColor: '#333', backgroundColor: 'white' },
  entry: { flexDirection: 'row', gap: 8, paddingVertical: 3, borderBottomWidth: 1, borderColor: '#f0f0f0' },
  seq: { width: 28, textAlign: 'right', color: '#999', fontSize: 12 },
  kind: { width: 76, fontSize: 12, fontWeight: '600' },
  entryText: { flex: 1, fontSize: 12, fontFamily: 'monospace' },
});
