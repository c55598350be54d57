// Handing an address to whatever the system opens it with (store pages, other apps, the browser).
export interface UrlsPort {
  /** Whether some app on the device takes the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in the system's default way; rejects when nothing takes it. */
  open(url: string): Promise<void>;
}
