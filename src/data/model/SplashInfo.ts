import { onProcessReset } from '../../shared/process_state';

/** The splash page and app mode from the minimum-build answer. */
export class SplashInfo {
  private static _instance: SplashInfo | undefined;

  splashUrl!: string;
  /** 0 normal; 9 notice-only (the splash page offers no way on). */
  appMode!: number;

  constructor() {
    const existing = SplashInfo._instance;
    if (existing) return existing;
    this.splashUrl = '';
    this.appMode = 0;
    SplashInfo._instance = this;
  }
}

onProcessReset(() => {
  (SplashInfo as unknown as { _instance: undefined })._instance = undefined;
});
