// Android 11+ answers Linking.canOpenURL("market://...") only for schemes the manifest declares.
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Derived from the callback's own parameter, so it follows the type Expo hands over.
 */
type Manifest = Parameters<Parameters<typeof withAndroidManifest>[1]>[0]['modResults'];

/**
 * Changes the given manifest in place and returns it. Running it again adds nothing, since the
 * entry is then found.
 */
export function addMarketQuery(androidManifest: Manifest): Manifest {
  const manifest = androidManifest.manifest as typeof androidManifest.manifest & {
    queries?: {
      intent?: { action?: { $: Record<string, string> }[]; data?: { $: Record<string, string> }[] }[];
    }[];
  };
  manifest.queries ??= [{}];
  const queries = manifest.queries[0];
  queries.intent ??= [];
  // Action and scheme must sit in the same intent: VIEW in one and "market" in another do not
  // count as present.
  const present = queries.intent.some(
    (i) =>
      i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
      i.data?.some((d) => d.$['android:scheme'] === 'market'),
  );
  if (!present) {
    queries.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'market' } }],
    });
  }
  return androidManifest;
}

const withMarketQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = addMarketQuery(c.modResults);
    return c;
  });

export default withMarketQueries;
