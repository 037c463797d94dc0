import { randomBytes } from 'node:crypto';

/** A business failure of one operation: answered as an envelope with this code (HTTP 200). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** A payload that describes the failure (the sign-in throttle, for example). */
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/** Parameters the backend refuses, answered with its general validation code. */
export function invalid(message: string): ApiError {
  return new ApiError(51, `参数无效: ${message}`);
}

export const SESSION_REFUSED = 61;

export interface Envelope {
  code: number;
  message: string;
  timestamp: number;
  traceID: string;
  data?: unknown;
}

export function envelope(code: number, message: string, now: number, data?: unknown): Envelope {
  const answer: Envelope = { code, message, timestamp: now, traceID: randomBytes(8).toString('hex') };
  if (data !== undefined) answer.data = data;
  return answer;
}
