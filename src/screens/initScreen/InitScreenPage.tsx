// The update gate: this build may no longer run. "UPDATE" fetches the release address afresh
// and opens it only when it belongs to a trusted host.
import { createRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, Text as PaperText } from 'react-native-paper';
import { TamberlyAuthService } from '../../data/service/TamberlyAuthService';
import { port } from '../../platform';
import { CommonProperties, greyShade700 } from '../../shared/CommonProperties';
import { DialogScope, Heading } from '../../shared/a11y';
import { debugPrint, errorText } from '../../shared/log';
import { settings } from '../../shared/settings';
import { State, useStateClass } from '../../shared/state';
import { useContrastColor, useDialogButtonColor } from '../../shared/useHighContrast';
import { problemImage } from '../error/ProblemImagePage';
import { RoundedButton } from '../login/widgets/RoundedButton';

const logo = require('../../../assets/images/keltara_logo_c_orange.png');

interface Uri {
  /** Lower case. */
  scheme: string;
  /** Decoded and lower case; null without an authority. */
  host: string | null;
  query: string | null;
}

// Stryker disable next-line Regex: the browser's parse must agree, and it takes no text before the scheme
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const PCT = '%[0-9A-Fa-f]{2}';
const AUTHORITY = new RegExp(
  `^(?:(?:[A-Za-z0-9\\-._~!$&'()*+,;=:]|${PCT})*@)?` +
    `(\\[[0-9A-Fa-f:.]+\\]|(?:[A-Za-z0-9\\-._~!$&'()*+,;=]|${PCT})*)(?::[0-9]*)?$`,
);

/**
 * Parses by the generic URI syntax, strictly in the authority. The WHATWG parser alone is
 * not enough: it reads "https://a.example\@b.test/" as host a.example, where Android's
 * own URI class (which picks the app for the intent) sees b.test.
 */
function parseUri(text: string): Uri | null {
  const m = SCHEME.exec(text);
  if (m === null) return null;
  let rest = text.slice(m[0].length);
  const hash = rest.indexOf('#');
  if (hash !== -1) rest = rest.slice(0, hash);
  const q = rest.indexOf('?');
  const query = q === -1 ? null : rest.slice(q + 1);
  const hier = q === -1 ? rest : rest.slice(0, q);
  let host: string | null = null;
  if (hier.startsWith('//')) {
    const slash = hier.indexOf('/', 2);
    const authority = hier.slice(2, slash === -1 ? undefined : slash);
    const a = AUTHORITY.exec(authority);
    // Stryker disable next-line ConditionalExpression: reading a[1] of no match throws inside the try below, which refuses too
    if (a === null) return null;
    try {
      host = decodeURIComponent(a[1]).toLowerCase();
    } catch {
      return null;
    }
  }
  return { scheme: m[1].toLowerCase(), host, query };
}

/** The host a browser would go to, or null when it would not take the address. */
function browserHost(text: string): string | null {
  try {
    return new URL(text).hostname.toLowerCase();
  } /* Stryker disable next-line BlockStatement: no host (undefined) differs from every parsed host as null does */ catch {
    return null;
  }
}

/**
 * The decoded value of the query's one "url" parameter, or null when there is none, more than
 * one under any spelling (upper case, percent-encoded letters), or a name that does not decode.
 */
function onlyUrlParameter(query: string): string | null {
  let found: string | null = null;
  let count = 0;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const rawName = eq === -1 ? pair : pair.slice(0, eq);
    let name: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
    } catch {
      return null;
    }
    if (name.toLowerCase() !== 'url') continue;
    count++;
    // Stryker disable next-line ConditionalExpression,UnaryOperator,StringLiteral: a bare "url" (no "=") is no address, whichever text stands for it
    found = eq === -1 ? '' : pair.slice(eq + 1);
  }
  // Stryker disable next-line ConditionalExpression: with exactly one "url" found is always set
  if (count !== 1 || found === null) return null;
  try {
    return decodeURIComponent(found.replace(/\+/g, ' '));
  } /* Stryker disable next-line BlockStatement: no manifest (undefined) is refused as null is */ catch {
    return null;
  }
}

/** The release address is trusted when it is https on a trusted domain or one of its subdomains. */
export function isTrustedReleaseUrl(
  url: string | null | undefined,
  trustedDomains: readonly string[],
): boolean {
  // Stryker disable next-line ConditionalExpression: an empty or missing address has no scheme, which the parse refuses
  if (!url) return false;
  let text = url;
  let uri = parseUri(text);
  if (uri === null) return false;
  if (uri.scheme === 'itms-services') {
    // The download manifest's own address decides. The installer gets the whole address, so
    // it must not be able to pick another "url" than the one judged here.
    // Stryker disable next-line StringLiteral: a query that is no query holds no "url" whatever stands for it
    const manifest = onlyUrlParameter(uri.query ?? '');
    // Stryker disable next-line ConditionalExpression: null has no scheme, which the parse refuses
    if (manifest === null) return false;
    text = manifest;
    uri = parseUri(text);
    if (uri === null) return false;
  }
  if (uri.scheme !== 'https' || !uri.host) return false;
  const host = uri.host;
  // A decoded host outside ASCII is no host a full URL parser takes (it turns the link into a
  // broken one instead of a refusal).
  if (!/^[\x21-\x7e]+$/.test(host)) return false;
  // Whoever ends up opening it must see the same host.
  if (browserHost(text) !== host) return false;
  return trustedDomains.some((d) => host === d || host.endsWith('.' + d));
}

export class _InitScreenPageState extends State<object> {
  showUnavailable = false;
  /** "UPDATE": the screen reader goes back there when the dialog closes. */
  readonly updateButton = createRef<View>();

  _isTrustedReleaseUrl(url: string | null | undefined): boolean {
    return isTrustedReleaseUrl(url, settings().trustedReleaseDomains);
  }

  async _onPressedUpdate(): Promise<void> {
    let answer: Record<string, unknown>;
    try {
      answer = await new TamberlyAuthService().orvGetAppMinBuild();
    } catch (e) {
      // No message: the gate simply stays as it was.
      debugPrint('catch ' + errorText(e));
      return;
    }
    const release = answer['releaseUrl'];
    const url = typeof release === 'string' ? release : null;
    // Stryker disable next-line ConditionalExpression: null joins a text as "null" anyway
    debugPrint('_onPressedUpdate ' + (url === null ? 'null' : url));
    // Stryker disable next-line ConditionalExpression: no address is never trusted
    if (url !== null && this._isTrustedReleaseUrl(url)) {
      port('intents').openView(url);
      return;
    }
    debugPrint('_onPressedUpdate rejected untrusted releaseUrl');
    // Stryker disable next-line ConditionalExpression: a page that has gone redraws nothing either way
    if (this.mounted) this.setState(() => (this.showUnavailable = true));
  }

  closeDialog(): void {
    this.setState(() => (this.showUnavailable = false));
  }
}

export function InitScreenPage() {
  const state = useStateClass(() => new _InitScreenPageState(), {});
  const headline = useContrastColor(CommonProperties.redCaution, 'redCaution');
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="InitScreenPage"
      role="main"
    >
      {/* The warning picture says what the headline says. */}
      <Image source={problemImage} resizeMode="contain" style={styles.image} aria-hidden />
      <Heading style={[styles.headline, { color: headline }]}>Please update your app</Heading>
      <Image
        source={logo}
        resizeMode="contain"
        style={styles.logo}
        role="img"
        aria-label="Tamberly"
        accessible
      />
      <Text style={styles.line}>Please update your app to the latest version</Text>
      <RoundedButton
        variant="update"
        text="UPDATE"
        onPress={() => void state._onPressedUpdate()}
        button={state.updateButton}
      />
      <Portal>
        {/* A tap outside closes it, and so do Escape and Back. */}
        <Dialog visible={state.showUnavailable} onDismiss={() => state.closeDialog()}>
          <DialogScope
            visible={state.showUnavailable}
            role="alertdialog"
            label="Update unavailable"
            describedBy="update-unavailable-text"
            onEscape={() => state.closeDialog()}
            opener={state.updateButton}
          >
            <Dialog.Title>Update unavailable</Dialog.Title>
            <Dialog.Content>
              <PaperText nativeID="update-unavailable-text">
                The download link could not be verified. Please contact support.
              </PaperText>
            </Dialog.Content>
            <Dialog.Actions>
              <OkayButton onPress={() => state.closeDialog()} />
            </Dialog.Actions>
          </DialogScope>
        </Dialog>
      </Portal>
      <View style={styles.bottom} />
    </ScrollView>
  );
}

// Dialog actions force upper-case labels on their direct children; the label reads "Okay".
function OkayButton({ onPress }: { onPress: () => void }) {
  return (
    <Button compact uppercase={false} onPress={onPress} textColor={useDialogButtonColor()}>
      Okay
    </Button>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { alignItems: 'center' },
  image: { height: 91, width: '100%', marginTop: 90 },
  headline: { color: CommonProperties.redCaution, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  logo: { height: 67, width: '100%' },
  line: { color: greyShade700, fontSize: 15, fontWeight: '400', textAlign: 'center' },
  bottom: { height: 20 },
});
