// Signing out also forgets what the member's web pages and the backend left in the web content
// stores: cookies, page storage and caches. The app's own data (preferences, the translator's
// database and recordings) is not web content and stays.
export interface WebSessionPort {
  /**
   * Clears the web session. `backendAddresses`: the backend's base URLs, whose cookies the
   * pinned client also keeps in a store of its own. Never rejects; what cannot be cleared is
   * logged.
   */
  clear(options: { backendAddresses: readonly string[] }): Promise<void>;
}
