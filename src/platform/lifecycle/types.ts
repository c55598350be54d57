/** App lifecycle states as the shell sees them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecyclePort {
  /** Calls `listener` with every lifecycle change; gives the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
