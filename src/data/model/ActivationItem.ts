import { onProcessReset } from '../../shared/process_state';

/** Where staff reset their activation code ("" when the backend sent none). */
export class ActivationItem {
  private static _instance: ActivationItem | undefined;

  activationCodeResetUrl!: string;

  constructor() {
    const existing = ActivationItem._instance;
    if (existing) return existing;
    this.activationCodeResetUrl = '';
    ActivationItem._instance = this;
  }
}

onProcessReset(() => {
  (ActivationItem as unknown as { _instance: undefined })._instance = undefined;
});
