// Key-value preference store with typed values. The store is loaded once per process into
// an in-memory copy: reads answer from the copy, writes change it at once and then persist,
// so a write that is not awaited is still seen by the next read.
export interface Preferences {
  /** The value, or undefined when absent or stored with another type. */
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  /** Raises when `value` is not an integer. */
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secret values (the session token) in the platform's protected storage. Same read-your-write rule. */
export interface SecretStore {
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesPort {
  /** Opens the store (first call loads it; later calls give the same instance). */
  open(): Promise<Preferences>;
  openSecrets(): Promise<SecretStore>;
}
