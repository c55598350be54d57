/** The stored session pair. */
export class LoginResponse {
  appSession: string;
  staffId: string;

  // Named members: two strings side by side are too easy to swap.
  constructor(pair: { appSession: string; staffId: string }) {
    this.appSession = pair.appSession;
    this.staffId = pair.staffId;
  }
}
