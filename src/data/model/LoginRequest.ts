/** The activation request. */
export class LoginRequest {
  constructor(
    public serviceKey: string,
    public staffId: string,
    public c: string,
  ) {}

  /** Members in the order the backend expects them. */
  toMap(): { serviceKey: string; staffId: string; c: string } {
    return { serviceKey: this.serviceKey, staffId: this.staffId, c: this.c };
  }
}
