/** How long a control call may take before the case fails on it, even on a loaded machine. */
const CONTROL_TIMEOUT_MS = 30_000;

/** A call of the backend simulator's control API: GET without a body, POST with one; the JSON answered. */
export type BackendControl = <T = unknown>(path: string, body?: unknown) => Promise<T>;

/**
 * The client of the control API of the backend simulator at this loopback address, for the tests that
 * drive it over HTTP (the browser suites). A refused call throws with its path and status.
 */
export function backendControl(controlUrl: string): BackendControl {
  return async <T>(path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${controlUrl}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(CONTROL_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    const text = await response.text();
    return (text === '' ? undefined : JSON.parse(text)) as T;
  };
}
