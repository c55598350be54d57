// React Native's own HTTP client (every fetch outside the pinning library) waits for a TCP
// connection as long as the OS lets it. Backend calls move on to the next base URL when a
// connection cannot be made within 15 s, so the app's client gets that connection limit.
import { withMainApplication, type ConfigPlugin } from 'expo/config-plugins';

export const CONNECT_TIMEOUT_SECONDS = 15;
const MARKER = 'OkHttpClientProvider.setOkHttpClientFactory';

const IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientFactory',
  'import com.facebook.react.modules.network.OkHttpClientProvider',
  'import java.io.File',
  'import java.util.concurrent.TimeUnit',
  'import okhttp3.Cache',
];

// The factory serves every client React Native makes (fetch, images, web sockets); they share
// one cache, as an OkHttp cache needs its folder to itself.
const FACTORY = `    // Every fetch: at most ${CONNECT_TIMEOUT_SECONDS} s to make a connection (the default waits indefinitely).
    val httpCache = Cache(File(cacheDir, "http-cache"), 10L * 1024 * 1024)
    ${MARKER}(
      OkHttpClientFactory {
        OkHttpClientProvider.createClientBuilder()
          .cache(httpCache)
          .connectTimeout(${CONNECT_TIMEOUT_SECONDS}, TimeUnit.SECONDS)
          .build()
      }
    )`;

/** MainApplication.kt with the client factory installed first thing in onCreate. */
export function addConnectTimeout(source: string): string {
  if (source.includes(MARKER)) return source;
  const onCreate = /override fun onCreate\(\) \{\s*\n\s*super\.onCreate\(\)\n/;
  if (!onCreate.test(source)) {
    throw new Error('withConnectTimeout: MainApplication.kt has no onCreate calling super.onCreate()');
  }
  let out = source.replace(onCreate, (m) => m + FACTORY + '\n');
  const missing = IMPORTS.filter((i) => !out.includes(i));
  if (missing.length > 0) {
    // Stryker disable next-line Regex: only a whole import line ends in this import and a newline
    out = out.replace(/^import android\.app\.Application\n/m, (m) => m + missing.join('\n') + '\n');
    // Stryker disable next-line MethodExpression: one replace puts the imports in together or not at all
    if (!missing.every((i) => out.includes(i))) {
      throw new Error('withConnectTimeout: MainApplication.kt does not import android.app.Application');
    }
  }
  return out;
}

const withConnectTimeout: ConfigPlugin = (config) =>
  withMainApplication(config, (c) => {
    if (c.modResults.language !== 'kt') {
      throw new Error(`withConnectTimeout: expected a Kotlin MainApplication, got ${c.modResults.language}`);
    }
    c.modResults.contents = addConnectTimeout(c.modResults.contents);
    return c;
  });

export default withConnectTimeout;
