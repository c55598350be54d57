// Keeps the stored session alive: one one-shot timer renews it shortly before the
// backend's session lifetime runs out, and a refused renewal signs the member out.
import { CommonActions, createNavigationContainerRef, type ParamListBase } from '../../shared/navigation_ref';
import { port } from '../../platform';
import { TypeException } from '../../shared/errors';
import { debugPrint, errorText } from '../../shared/log';
import { onProcessReset } from '../../shared/process_state';
import { StaffProfile } from '../model/StaffProfile';
import { TamberlyAuthService } from './TamberlyAuthService';

/** How a renewal ended: the new token taken, no pair stored, refused (signed out), or to be retried. */
type RenewOutcome = 'renewed' | 'signed-out' | 'refused' | 'retry';

/** Seconds before a failed renewal is tried again. */
const RETRY_SECONDS = 60;

/** setTimeout fires at once for delays beyond this (about 24.8 days), so longer waits are chained. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export class SessionManager {
  private static _instance: SessionManager | undefined;

  /** The root navigation stack of the app shell; forced logout navigates through it. */
  static readonly rootNavigatorKey = createNavigationContainerRef<ParamListBase>();

  /** The pending renewal timer, if any. Never more than one. */
  renewTimer: ReturnType<typeof setTimeout> | undefined;

  /** The renewal waiting on the backend, if any. Never more than one: a second would send the old token. */
  private _renewing: Promise<RenewOutcome> | undefined;

  /** Gives the one instance, creating it on first use. */
  constructor() {
    const existing = SessionManager._instance;
    if (existing) return existing;
    this.renewTimer = undefined;
    SessionManager._instance = this;
  }

  static get instance(): SessionManager {
    return new SessionManager();
  }

  /** (Re)starts the renewal timer from the profile's interval, or from the stored one. */
  async start(): Promise<void> {
    try {
      // A timer armed now could fire while the renewal still waits and renew with the old token.
      let joined: RenewOutcome | undefined;
      while (this._renewing !== undefined) joined = await this._renewing;
      // A failed renewal's 60 s retry stands: a full interval from now could let the session lapse.
      // After a refusal the member is signed out and nothing is renewed.
      if (joined === 'retry' || joined === 'refused') return;
      const profile = new StaffProfile();
      let e = profile.appSessionExpiry;
      if (e < 1) {
        e = (await TamberlyAuthService.instance.getAppSessionExpiry()) ?? 0;
        if (e > 0) profile.appSessionExpiry = e;
      }
      if (e > 0) {
        this._schedule(e);
      } else {
        debugPrint('SessionManager: no expiry configured (appSessionExpiry=0); renew not scheduled');
        this.stop();
      }
    } catch (err) {
      // Nobody waits for start: a store that cannot be read must not become an unhandled rejection.
      debugPrint('SessionManager: start failed (' + errorText(err) + ')');
    }
  }

  /** Cancels the pending timer. A renewal already waiting on the backend goes on. */
  stop(): void {
    clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
  }

  _schedule(seconds: number): void {
    this.stop();
    this._arm(seconds * 1000);
    debugPrint('SessionManager: next renew in ' + seconds + 's');
  }

  private _arm(ms: number): void {
    if (ms > MAX_TIMER_MS) {
      this.renewTimer = setTimeout(() => this._arm(ms - MAX_TIMER_MS), MAX_TIMER_MS);
    } else {
      this.renewTimer = setTimeout(() => {
        this.renewTimer = undefined;
        void this._renew();
      }, ms);
    }
  }

  /** Renews once; a call while a renewal is under way joins it instead of sending another. */
  _renew(): Promise<RenewOutcome> {
    if (this._renewing !== undefined) return this._renewing;
    // No other renewal can start before this one settles, so the one to forget is always this one.
    const run = this._renewOnce().finally(() => {
      this._renewing = undefined;
    });
    this._renewing = run;
    return run;
  }

  private async _renewOnce(): Promise<RenewOutcome> {
    const service = TamberlyAuthService.instance;
    try {
      const pair = await service.getSessionPreferences();
      if (pair === null) {
        this.stop();
        // Stryker disable next-line StringLiteral: start acts only on 'retry' and 'refused'
        return 'signed-out';
      }
      const answer = await service.orvRenewSession(pair.staffId, pair.appSession);
      if (answer.status === 1) {
        const token = answer.appSession;
        // Absent, null or "": the backend keeps the current token.
        if (token !== undefined && token !== null && token !== '') {
          if (typeof token !== 'string') throw new TypeException('appSession must be a string');
          const secrets = await port('preferences').openSecrets();
          await secrets.set('session', token);
          new StaffProfile().appSession = token;
        }
        const interval = new StaffProfile().appSessionExpiry;
        if (interval > 0) {
          this._schedule(interval);
        } else {
          // The interval was withdrawn while this renewal ran; a 0-second timer would renew in a loop.
          debugPrint('SessionManager: no expiry configured (appSessionExpiry=0); renew not scheduled');
          this.stop();
        }
        // Stryker disable next-line StringLiteral: start acts only on 'retry' and 'refused'
        return 'renewed';
      }
      await this._forceLogout();
      return 'refused';
    } catch (e) {
      debugPrint('SessionManager: renew failed (' + errorText(e) + '); retrying in ' + RETRY_SECONDS + 's');
      this._schedule(RETRY_SECONDS);
      return 'retry';
    }
  }

  async _forceLogout(): Promise<void> {
    this.stop();
    TamberlyAuthService.instance
      .clearSessionPreferences()
      .catch((e: unknown) =>
        debugPrint('SessionManager: could not clear the session (' + errorText(e) + ')'),
      );
    const navigator = SessionManager.rootNavigatorKey;
    if (navigator.isReady()) {
      // The activation screen alone: the back gesture cannot return to the home screen.
      navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/login' }] }));
    }
  }
}

onProcessReset(() => {
  const manager = (SessionManager as unknown as { _instance: SessionManager | undefined })._instance;
  manager?.stop();
  (SessionManager as unknown as { _instance: undefined })._instance = undefined;
});
