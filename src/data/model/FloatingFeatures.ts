/*
 * Holds the floating entries in one object per process, apart from the dashboard grid's list: a
 * later `new` returns it unchanged, and after a process reset the next one starts empty.
 */
import { onProcessReset } from '../../shared/process_state';
import type { FeatureItem } from './FeatureItem';

/** The assistant entries behind the dashboard's floating button. */
export class FloatingFeatures {
  private static _instance: FloatingFeatures | undefined;

  featureItemList!: FeatureItem[];

  constructor() {
    const existing = FloatingFeatures._instance;
    if (existing) return existing;
    this.featureItemList = [];
    FloatingFeatures._instance = this;
  }
}

onProcessReset(() => {
  (FloatingFeatures as unknown as { _instance: undefined })._instance = undefined;
});
