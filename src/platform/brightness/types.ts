// The screen brightness of this app's window (not the system setting).
export interface BrightnessPort {
  /** Sets the app's window brightness, 0 (darkest) to 1 (full). */
  setBrightness(value: number): Promise<void>;
  /** Gives the window back to the system's own brightness. */
  restoreSystemBrightness(): Promise<void>;
}
