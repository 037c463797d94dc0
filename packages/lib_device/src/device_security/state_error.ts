/** An operation called in a state in which it cannot run (no serial number, nobody signed in). */
export class StateError extends Error {
  override readonly name = 'StateError';
}
