import { onProcessReset } from '../../shared/process_state';

/** The signed-in staff member: one per process, never persisted. */
export class StaffProfile {
  private static _instance: StaffProfile | undefined;

  staffId!: string;
  /** The current session token; the tab pages hand it to the staff portal. */
  appSession!: string;
  /** Seconds between session renewals; 0 or less: no renewal. */
  appSessionExpiry!: number;

  /** Gives the one instance, creating it with the defaults on first use. */
  constructor() {
    const existing = StaffProfile._instance;
    if (existing) return existing;
    this.staffId = '';
    this.appSession = '';
    this.appSessionExpiry = 0;
    StaffProfile._instance = this;
  }
}

onProcessReset(() => {
  (StaffProfile as unknown as { _instance: undefined })._instance = undefined;
});
