// The process-wide HTTP client factory. Every client made through `newHttpClient`
// without its own trust store trusts the system roots plus GlobalSign Root R46.
import { port } from '../../platform';
import type { HttpClient, HttpClientOptions, SecurityContext } from '../../platform/http/types';
import { onProcessReset } from '../../shared/process_state';
import { osTrustSecurityContext } from './os_trust';

export type ClientOptions = Omit<HttpClientOptions, 'context'>;

export abstract class HttpOverrides {
  /** The installed factory; none means the platform default. */
  static global: HttpOverrides | undefined;

  abstract createHttpClient(context?: SecurityContext, options?: ClientOptions): HttpClient;
}

export class TrustedRootsHttpOverrides extends HttpOverrides {
  createHttpClient(context?: SecurityContext, options: ClientOptions = {}): HttpClient {
    // A fresh store per client: stores are never shared between clients.
    const trust = context ?? osTrustSecurityContext();
    return port('http').createClient({ ...options, context: trust });
  }

  static install(): void {
    HttpOverrides.global = new TrustedRootsHttpOverrides();
  }
}

/** A new HTTP client from the installed factory. */
export function newHttpClient(context?: SecurityContext, options: ClientOptions = {}): HttpClient {
  const factory = HttpOverrides.global;
  if (factory) return factory.createHttpClient(context, options);
  return port('http').createClient({ ...options, context });
}

onProcessReset(() => {
  HttpOverrides.global = undefined;
});
