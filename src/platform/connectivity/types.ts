export type ConnectivityStatus = 'connected' | 'disconnected';

export interface ConnectivityPort {
  /** Reports the current status once soon after subscribing, then every change. Gives the unsubscribe function. */
  subscribe(listener: (status: ConnectivityStatus) => void): () => void;
}
