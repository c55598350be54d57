import { onProcessReset } from '../../shared/process_state';

/** Address prefixes that the tab pages hand to the phone instead of loading them. */
export class AllowedURLs {
  private static _instance: AllowedURLs | undefined;

  urls!: string[];

  constructor() {
    const existing = AllowedURLs._instance;
    if (existing) return existing;
    this.urls = [];
    AllowedURLs._instance = this;
  }
}

onProcessReset(() => {
  (AllowedURLs as unknown as { _instance: undefined })._instance = undefined;
});
