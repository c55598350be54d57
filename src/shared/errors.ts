// Errors that are not transport failures: they never move a request on to another base URL.

/** Text that should have a format (JSON, UTF-8) and does not. */
export class FormatException extends Error {
  override name = 'FormatException';
}

/** An operation used in a state that does not allow it. */
export class StateError extends Error {
  override name = 'StateError';
}

/** A value of the wrong type where the program requires one (e.g. a member of a backend answer). */
export class TypeException extends Error {
  override name = 'TypeError';
}
