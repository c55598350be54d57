/**
 * Asks whether the device is jailbroken, emulated or being debugged, answering asynchronously.
 */
export interface IntegrityPort {
  isJailBroken(): Promise<boolean>;
  isEmulator(): Promise<boolean>;
  isDebuggerAttached(): Promise<boolean>;
}
