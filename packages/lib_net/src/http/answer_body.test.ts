/*
 * Checks `readAnswerBody` against a stream that the test feeds by hand: the stall wait that
 * restarts with each chunk, the size limit, and the null body. `handBody` supplies the stream and
 * records cancel reasons, while `watch` exposes the outcome without blocking the test. The timing
 * tests move a fake clock, so seconds of waiting cost no real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BodyStalledError, readAnswerBody } from './answer_body';

/** A body the test sends chunk by chunk, recording why it was cancelled. */
function handBody() {
  // The stream constructor calls `start` synchronously, so this is set before `handBody` returns.
  let send!: ReadableStreamDefaultController<Uint8Array>;
  const cancelled: unknown[] = [];
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      send = controller;
    },
    cancel(reason) {
      cancelled.push(reason);
    },
  });
  return {
    body,
    send: (...bytes: number[]) => send.enqueue(Uint8Array.from(bytes)),
    end: () => send.close(),
    cancelled,
  };
}

/** Settles the read's outcome into a value the test can look at without awaiting it. */
function watch(read: Promise<Uint8Array>) {
  const outcome: { value?: Uint8Array; error?: unknown } = {};
  // Handling the rejection here also keeps an expected failure from surfacing as an unhandled one.
  void read.then(
    (value) => {
      outcome.value = value;
    },
    (error: unknown) => {
      outcome.error = error;
    },
  );
  return outcome;
}

describe('reading an answer body', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads a body that keeps coming to its end, however long it takes in all', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { body, send, end } = handBody();
    const outcome = watch(readAnswerBody(body, 'GET /slow', 1_000));
    for (let chunk = 0; chunk < 5; chunk += 1) {
      // Each gap is 1 ms short of the stall time, but the five add up to 4,995 ms, so a single
      // deadline of 1,000 ms for the whole body would fail here.
      await vi.advanceTimersByTimeAsync(999);
      send(chunk);
    }
    end();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ value: Uint8Array.of(0, 1, 2, 3, 4) });
  });

  it('fails a body that stops for the stall time after its last chunk, and cancels it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { body, send, cancelled } = handBody();
    const outcome = watch(readAnswerBody(body, 'GET /stall', 1_000));
    await vi.advanceTimersByTimeAsync(600);
    send(1, 2);
    // By now 1,599 ms have passed since the start but 999 ms since the last chunk, so the read
    // must still be pending.
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toBeInstanceOf(BodyStalledError);
    expect(outcome.error).toMatchObject({
      name: 'TimeoutError',
      message: 'GET /stall stopped sending its answer: no bytes for 1000 ms',
    });
    expect(cancelled).toEqual([outcome.error]);
  });

  it('stops at the limit with its error and cancels the rest', async () => {
    const { body, send, cancelled } = handBody();
    const tooLarge = new Error('too large');
    const read = readAnswerBody(body, 'GET /big', 1_000, { bytes: 3, tooLarge: () => tooLarge });
    // Three bytes exactly meet the limit and are accepted; the fourth makes the total 4 and trips
    // it.
    send(1, 2, 3);
    send(4);
    await expect(read).rejects.toBe(tooLarge);
    expect(cancelled).toEqual([tooLarge]);
  });

  it('gives no bytes for an answer without a body', async () => {
    expect(await readAnswerBody(null, 'HEAD /x', 1_000)).toEqual(new Uint8Array());
  });
});
