// The one backend service object: its two HTTP clients, the failover transport and
// the backend operations.
import { port } from '../../platform';
import type { HttpClient, HttpResponse } from '../../platform/http/types';
import {
  ClientException,
  HttpException,
  SocketException,
  TlsException,
  type SecurityContext,
} from '../../platform/http/types';
import { ApiDomain } from '../../shared/api_domain';
import { FormatException, StateError, TypeException } from '../../shared/errors';
import { withTimeout } from '../../platform/http/timeout';
import { debugPrint, errorText } from '../../shared/log';
import { onProcessReset } from '../../shared/process_state';
import { settings } from '../../shared/settings';
import { decodeBodyByCharset, utf8Encode } from '../../shared/utf8';
import type { LoginRequest } from '../model/LoginRequest';
import { LoginResponse } from '../model/LoginResponse';
import { SplashInfo } from '../model/SplashInfo';
import { StaffProfile } from '../model/StaffProfile';
import { osTrustSecurityContext } from './os_trust';
import { newHttpClient } from './TrustedRootsHttpOverrides';

/** This release's build, sent to the backend and shown on the dashboard. */
export const APP_BUILD = '3.49';

/** Time limits of the backend transport, in milliseconds (tests shorten them). */
export const transportLimits = {
  /** The whole exchange: connect, send, receive the full answer. */
  requestMs: 60_000,
  /** One connection attempt (TCP and TLS). */
  connectionMs: 15_000,
  /** The largest backend answer read, in bytes; the backend's answers are a few kilobytes. */
  answerBytes: 4 * 1024 * 1024,
};

/** The limits every backend client is made with. */
export function backendClientLimits() {
  return {
    connectionTimeoutMs: transportLimits.connectionMs,
    exchangeTimeoutMs: transportLimits.requestMs,
    maxAnswerBytes: transportLimits.answerBytes,
  };
}

export type BackendAnswer = Record<string, unknown>;

export class TamberlyAuthService {
  private static _instance: TamberlyAuthService | undefined;

  /** OS trust: system roots plus GlobalSign Root R46. */
  readonly osClient!: HttpClient;
  private _client: HttpClient | undefined;

  /** Gives the one instance, creating it on first use. */
  constructor() {
    const existing = TamberlyAuthService._instance;
    if (existing) return existing;
    this.osClient = TamberlyAuthService.osTrustHttpClient();
    TamberlyAuthService._instance = this;
  }

  static get instance(): TamberlyAuthService {
    return new TamberlyAuthService();
  }

  /** The certificate-pinned client; set once by SSLPinningManger. */
  get client(): HttpClient {
    if (this._client === undefined) throw new StateError('TamberlyAuthService.client is not initialised');
    return this._client;
  }

  set client(value: HttpClient) {
    if (this._client !== undefined) throw new StateError('TamberlyAuthService.client has already been set');
    this._client = value;
  }

  static osTrustSecurityContext(): SecurityContext {
    return osTrustSecurityContext();
  }

  static osTrustHttpClient(): HttpClient {
    return newHttpClient(TamberlyAuthService.osTrustSecurityContext(), backendClientLimits());
  }

  /**
   * Transport faults that move a request on to the next base URL. The whole-exchange time-out is
   * not one of them: the request may have reached the backend, which may still act on it, and a
   * renewal sent again elsewhere would go out with a token the first one has replaced. A
   * connection that cannot be made in time is a SocketException and does move on.
   */
  _isFailoverError(e: unknown): boolean {
    return (
      e instanceof SocketException ||
      e instanceof TlsException ||
      e instanceof HttpException ||
      e instanceof ClientException
    );
  }

  async _postWithFallback(client: HttpClient, path: string, body: string): Promise<BackendAnswer> {
    const order = ApiDomain.tryOrder;
    const n = order.length;
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['Ocp-Apim-Subscription-Key', settings().subscriptionKey],
    ];
    const bytes = utf8Encode(body);

    for (let i = 0; i < n; i++) {
      let base = order[i];
      if (!base.endsWith('/')) base += '/';
      const address = parseAddress(base + path);
      debugPrint('Called == ' + address);
      const anotherRemains = i + 1 < n;

      let response: HttpResponse;
      try {
        response = await withTimeout(
          client.post(address, { headers, body: bytes }),
          transportLimits.requestMs,
          address,
        );
      } catch (e) {
        if (this._isFailoverError(e) && anotherRemains) {
          debugPrint('API domain ' + base + ' failed (' + errorText(e) + '); trying next domain');
          continue;
        }
        throw e;
      }

      if (response.status < 500 || !anotherRemains) {
        ApiDomain.markWorking(order[i]);
        return decodeAnswer(response);
      }
      debugPrint('API domain ' + base + ' returned HTTP ' + response.status + '; trying next domain');
    }
    // The last base URL always returns or raises above: only an empty list gets here.
    throw new StateError('No API domain configured');
  }

  async orvGetAppMinBuild(): Promise<BackendAnswer> {
    const body = { serviceKey: settings().serviceKey, deviceType: '1', build: APP_BUILD };
    return this._postWithFallback(this.osClient, 'app-min-build-check', JSON.stringify(body));
  }

  async orvGetStaffDataUsingStaffId(staffId: string, appSession: string): Promise<BackendAnswer> {
    const body = { serviceKey: settings().serviceKey, staffId, appSession };
    return this._postWithFallback(this.client, 'get-staff-data', JSON.stringify(body));
  }

  async orvRenewSession(staffId: string, appSession: string): Promise<BackendAnswer> {
    const body = { serviceKey: settings().serviceKey, staffId, appSession };
    return this._postWithFallback(this.client, 'app-renew-session', JSON.stringify(body));
  }

  async activate(request: LoginRequest): Promise<BackendAnswer> {
    return this._postWithFallback(this.client, 'app-activate', JSON.stringify(request.toMap()));
  }

  // Session store. The token lives in the secret store; the staff id and the interval in
  // the plain preferences.

  /** The stored session pair, or null when either half is missing. */
  async getSessionPreferences(): Promise<LoginResponse | null> {
    const store = port('preferences');
    const [secrets, prefs] = await Promise.all([store.openSecrets(), store.open()]);
    const appSession = secrets.get('session');
    const staffId = prefs.getString('staffID');
    if (appSession === undefined || staffId === undefined) return null;
    return new LoginResponse({ appSession, staffId });
  }

  /**
   * Signs the member out locally, web session included. Resolves once the removals are issued,
   * not when they are stored.
   */
  async clearSessionPreferences(): Promise<void> {
    try {
      // The web pages' cookies and storage, and the backend's cookies, leave with the session
      // (the web views' store is cleared even if the backend's addresses cannot be had).
      let backendAddresses: string[] = [];
      try {
        backendAddresses = [...ApiDomain.baseUrls];
      } catch (e) {
        debugPrint('clearSessionPreferences: no backend addresses (' + errorText(e) + ')');
      }
      port('webSession')
        .clear({ backendAddresses })
        .catch((e: unknown) =>
          debugPrint('clearSessionPreferences: could not clear the web session (' + errorText(e) + ')'),
        );
    } catch (e) {
      debugPrint('clearSessionPreferences: could not clear the web session (' + errorText(e) + ')');
    }
    try {
      const store = port('preferences');
      const [secrets, prefs] = await Promise.all([store.openSecrets(), store.open()]);
      const removed = (key: string) => (e: unknown) =>
        debugPrint('clearSessionPreferences: could not remove "' + key + '" (' + errorText(e) + ')');
      secrets.remove('session').catch(removed('session'));
      prefs.remove('staffID').catch(removed('staffID'));
      prefs.remove('sessionDuration').catch(removed('sessionDuration'));
    } finally {
      // Even when the store cannot be opened, this run no longer holds a session.
      const profile = new StaffProfile();
      profile.appSession = '';
      profile.staffId = '';
      profile.appSessionExpiry = 0;
    }
  }

  /** The stored renewal interval in seconds, or null when none is stored. */
  async getAppSessionExpiry(): Promise<number | null> {
    const prefs = await port('preferences').open();
    return prefs.getInt('appSessionExpiry') ?? null;
  }

  async setAppSessionExpiry(seconds: number): Promise<void> {
    const prefs = await port('preferences').open();
    await prefs.setInt('appSessionExpiry', seconds);
  }

  /**
   * Records the app mode and splash address and tells whether start-up shows the splash page.
   * A new splash address is shown once and again on later starts until the page's "Show" is
   * switched off.
   */
  async toShowSplashInfo(appMode: number, splashUrl: string): Promise<boolean> {
    const prefs = await port('preferences').open();
    const seen = prefs.getString('splashUrl');
    const info = new SplashInfo();
    info.appMode = appMode;
    info.splashUrl = splashUrl;
    if (splashUrl === '') return false;
    if (appMode !== 0 && appMode !== 9) return false;
    if (appMode === 9) return true;
    let show = prefs.getBool('splashEnabled') !== false;
    if (splashUrl !== seen) {
      const failed = (e: unknown) =>
        debugPrint('toShowSplashInfo: could not store the splash state (' + errorText(e) + ')');
      prefs.setString('splashUrl', splashUrl).catch(failed);
      prefs.setBool('splashEnabled', true).catch(failed);
      show = true;
    }
    return show;
  }
}

function parseAddress(text: string): string {
  try {
    return new URL(text).toString();
  } catch {
    throw new FormatException('Invalid request address: ' + text);
  }
}

/** Decodes the body by the charset of its Content-Type and requires a JSON object. */
function decodeAnswer(response: HttpResponse): BackendAnswer {
  const text = decodeBodyByCharset(response);
  // Required here, not at the top: the browser's entry script then evaluates the JSON reader
  // (jsonc-parser) once the first request has left, not before.
  const { parseJsonDocument } = require('./json_document') as typeof import('./json_document');
  let value: unknown;
  try {
    value = parseJsonDocument(text);
  } catch {
    // The parser's own message quotes the body, which may hold a token: callers log this text.
    throw new FormatException(`Answer is not JSON (${text.length} characters)`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeException(
      `Answer is a JSON ${value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value}, not an object`,
    );
  }
  return value as BackendAnswer;
}

onProcessReset(() => {
  (TamberlyAuthService as unknown as { _instance: undefined })._instance = undefined;
});
