import type { BackendStore, SimSession, SimUser } from './backend_store';
import type { SimObjectStore } from './object_store/sim_object_store';
import type { FieldRules, Fields } from './request_fields';

/** What the routes need of the simulator's configuration. */
export interface RouteSettings {
  /** The string cipher's key, shared with the app. */
  cipherKey(): string;
  /** The shortest time between two codes to one target. */
  codeResendIntervalMs: number;
  deviceTokenLifetimeS: number;
  inviteLifetimeS: number;
  /** The object store: avatar uploads and the temporary credentials of issue-log uploads. */
  objectStore: SimObjectStore;
  /** The simulator's own log, where codes are printed. */
  log(line: string): void;
}

export interface PublicContext {
  store: BackendStore;
  settings: RouteSettings;
  fields: Fields;
  /** The app's language header. */
  language: string;
}

export interface SignedInContext extends PublicContext {
  session: SimSession;
  me: SimUser;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  fields: FieldRules;
  /** Whether the operation needs a session; without one it answers the refused-session code. */
  signedIn: boolean;
  /** The success payload (undefined for none); a business failure throws an `ApiError`. */
  handle(context: SignedInContext): unknown;
}

export function publicRoute(
  method: Route['method'],
  path: string,
  fields: FieldRules,
  handle: (context: PublicContext) => unknown,
): Route {
  return { method, path: `/nodrik/${path}`, fields, signedIn: false, handle };
}

export function memberRoute(
  method: Route['method'],
  path: string,
  fields: FieldRules,
  handle: (context: SignedInContext) => unknown,
): Route {
  return { method, path: `/nodrik/${path}`, fields, signedIn: true, handle };
}
