export interface ExitAppPort {
  /** Ends the process at once with the given status. */
  exitProcess(status: number): void;
  /** The exit-app facility: asks the platform to end the app; resolves with whether it reported success. */
  exitApp(options: { killIOS: boolean }): Promise<boolean>;
  /** The system request to close the app's screen. */
  closeScreen(): void;
}
