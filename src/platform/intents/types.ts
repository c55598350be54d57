// Opening an address outside the app: the system picks the app that shows it.
export interface IntentsPort {
  /**
   * Hands the address to the system as a "view" request. Callers do not wait: the request is
   * started and any failure (no app takes the address) is logged, never raised.
   */
  openView(address: string): void;
}
