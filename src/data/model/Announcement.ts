/*
 * Keeps one title and message per process: a later `new` returns the same object, and after a
 * process reset the next one starts blank.
 */
import { onProcessReset } from '../../shared/process_state';

/** The announcement shown on the dashboard. */
export class Announcement {
  private static _instance: Announcement | undefined;

  title!: string;
  message!: string;

  constructor() {
    const existing = Announcement._instance;
    if (existing) return existing;
    this.title = '';
    this.message = '';
    Announcement._instance = this;
  }
}

onProcessReset(() => {
  (Announcement as unknown as { _instance: undefined })._instance = undefined;
});
