/** An operation called in a state in which it cannot run (no serial number, no key pair, no session). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** Text or data that is not in the form it should be (Base64, a reply's JSON). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** The message of an error, or the value as text when something else was thrown. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
