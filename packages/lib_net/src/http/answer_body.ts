import { withTimeout } from '@nodrik/lib_base/core/async_utils';
import { concatBytes } from '@nodrik/lib_base/core/bytes';

/** An answer whose body stopped coming: no bytes arrived for the stall time. */
export class BodyStalledError extends Error {
  constructor(what: string, stallMs: number) {
    super(`${what} stopped sending its answer: no bytes for ${stallMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** The most an answer may hold, and the error of one that holds more. */
export interface BodyLimit {
  bytes: number;
  tooLarge(): Error;
}

/**
 * An answer's body read whole. A peer that sends the headers and then stops would leave the read
 * pending for ever, so each chunk has `stallMs` to arrive: every chunk that comes restarts the wait, and
 * a body that keeps coming, however slowly, is read to its end. A stall fails the read with
 * `BodyStalledError`, a body past the limit with the limit's error; either way the body is cancelled,
 * which ends its transfer, and read no further.
 */
export async function readAnswerBody(
  body: ReadableStream<Uint8Array> | null,
  what: string,
  stallMs: number,
  limit?: BodyLimit,
): Promise<Uint8Array<ArrayBuffer>> {
  if (body === null) return new Uint8Array();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await withTimeout(
        reader.read(),
        stallMs,
        () => new BodyStalledError(what, stallMs),
      );
      if (done) return concatBytes(...chunks);
      size += value.length;
      if (limit !== undefined && size > limit.bytes) throw limit.tooLarge();
      chunks.push(value);
    }
  } catch (error) {
    // Not waited for: a peer that stopped need not answer the cancel either.
    reader.cancel(error).catch(() => {});
    throw error;
  }
}
