import { onProcessReset } from '../../shared/process_state';

/** Addresses of the three tab web pages, kept without their query part. */
export class TabPages {
  private static _instance: TabPages | undefined;

  epass_url!: string;
  family_url!: string;
  profile_url!: string;

  constructor() {
    const existing = TabPages._instance;
    if (existing) return existing;
    this.epass_url = '';
    this.family_url = '';
    this.profile_url = '';
    TabPages._instance = this;
  }
}

onProcessReset(() => {
  (TabPages as unknown as { _instance: undefined })._instance = undefined;
});
