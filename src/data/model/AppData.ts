/** The app-min-build-check answer members the app reads. */
export class AppData {
  /** The number 1: this build may run; anything else: the update gate. */
  status: unknown = undefined;
  /** Session lifetime in seconds; 0: no renewal. */
  appSessionExpiry = 0;
  /** 0 normal, 9 notice-only. */
  appMode = 0;
  /** "" for none. */
  splashUrl = '';
  /** "" when the backend sent none. */
  activationCodeResetUrl = '';
  /** Where the new release is downloaded; null for none. */
  releaseUrl: string | null = null;

  constructor(fields: Partial<AppData> = {}) {
    Object.assign(this, fields);
  }
}
