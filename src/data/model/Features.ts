/*
 * Shares one feature list per process: a later `new` returns the existing object with its list
 * intact, and after a process reset the next one starts empty.
 */
import { onProcessReset } from '../../shared/process_state';
import type { FeatureItem } from './FeatureItem';

/** The dashboard's feature grid, in the backend's order. */
export class Features {
  private static _instance: Features | undefined;

  featureItemList!: FeatureItem[];

  constructor() {
    const existing = Features._instance;
    if (existing) return existing;
    this.featureItemList = [];
    Features._instance = this;
  }
}

onProcessReset(() => {
  (Features as unknown as { _instance: undefined })._instance = undefined;
});
