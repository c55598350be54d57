/** The app-activate answer members the app reads. */
export class Login {
  /** The number 1: activated. */
  status: unknown = undefined;
  /** The session token, when activated. */
  appSession = '';
  /** The refusal text shown to the user, when refused. */
  message = '';

  constructor(fields: Partial<Login> = {}) {
    Object.assign(this, fields);
  }
}
