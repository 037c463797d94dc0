import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APPEND_TIMEOUT_MS,
  type AppendReply,
  type AppendRequest,
  AppendWorker,
  type ReleaseRequest,
} from './browser_append';

/** A worker that keeps what it is sent and answers only when told. */
class HeldWorker {
  readonly sent: (AppendRequest | ReleaseRequest)[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<AppendReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  postMessage(message: AppendRequest | ReleaseRequest): void {
    this.sent.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Replies to the message at `index` in the order sent, releases counted too, under that
   * message's own id. With no `reply` given the answer is the id alone, which means success.
   */
  answer(index: number, reply: Omit<AppendReply, 'id'> = {}): void {
    this.onmessage?.({ data: { id: this.sent[index]!.id, ...reply } } as MessageEvent<AppendReply>);
  }
}

function appendWorker() {
  const started: HeldWorker[] = [];
  const appender = new AppendWorker(() => {
    const worker = new HeldWorker();
    started.push(worker);
    return worker as unknown as Worker;
  });
  return { appender, started };
}

const text = (value: string) => new TextEncoder().encode(value);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('append worker, page side', () => {
  it('ends a worker that leaves an append unanswered, fails all waiting on it, and starts afresh', async () => {
    const { appender, started } = appendWorker();
    const stuck = appender.append(['log'], 'Log.txt', text('a'));
    const behind = appender.append(['log'], 'Log.txt', text('b'));
    // Both expectations are attached before the clock moves, since a promise that rejects with no
    // handler yet would be reported as unhandled.
    const stuckFails = expect(stuck).rejects.toMatchObject({ name: 'TimeoutError' });
    const behindFails = expect(behind).rejects.toThrow('ended');

    await vi.advanceTimersByTimeAsync(APPEND_TIMEOUT_MS);
    await stuckFails;
    await behindFails;
    expect(started[0]!.terminated).toBe(true);

    // A late answer of the ended worker settles nothing twice; the next append goes to a new worker.
    started[0]!.answer(1);
    const next = appender.append(['log'], 'Log.txt', text('c'));
    expect(started).toHaveLength(2);
    // Index 0 again, because the new worker has its own `sent` list: the append of "c" is its
    // first message.
    started[1]!.answer(0);
    await expect(next).resolves.toBeUndefined();
  });

  it('passes a refusal on with its name, and keeps the worker', async () => {
    const { appender, started } = appendWorker();
    const refused = appender.append(['gone'], 'Log.txt', text('a'));
    started[0]!.answer(0, { error: 'no folder', errorName: 'NotFoundError' });
    await expect(refused).rejects.toMatchObject({ name: 'NotFoundError', message: 'no folder' });
    expect(started[0]!.terminated).toBe(false);
  });

  it('asks the worker to let go only of paths it may hold open, once each', async () => {
    const { appender, started } = appendWorker();
    const written = appender.append(['base', 'documents'], 'Log.txt', text('a'));
    started[0]!.answer(0);
    await written;

    // Neither a sibling file nor a folder beside the log can be held.
    await appender.release(['base', 'documents', 'thumbs']);
    await appender.release(['base', 'other']);
    // Still the append alone: both releases settled without posting anything, or the awaits above
    // would hang with nobody answering.
    expect(started[0]!.sent).toHaveLength(1);

    const released = appender.release(['base', 'documents']);
    // The id is copied from the message itself, so the check is on the path and on there being no
    // other fields.
    expect(started[0]!.sent[1]).toEqual({ id: started[0]!.sent[1]!.id, release: ['base', 'documents'] });
    started[0]!.answer(1);
    await released;
    // Releasing the folder already dropped `Log.txt` from the files that may be open, so this
    // needs no answer and the count stays at two: one append, one release.
    await appender.release(['base', 'documents', 'Log.txt']);
    expect(started[0]!.sent).toHaveLength(2);
  });

  it('fails a release the worker leaves unanswered, so a change never waits for ever', async () => {
    const { appender, started } = appendWorker();
    const written = appender.append([], 'Log.txt', text('a'));
    started[0]!.answer(0);
    await written;
    // The empty path is the root, so it covers `Log.txt`. Without the append before it, the
    // release would settle at once and nothing could time out.
    const released = appender.release([]);
    const fails = expect(released).rejects.toMatchObject({ name: 'TimeoutError' });
    await vi.advanceTimersByTimeAsync(APPEND_TIMEOUT_MS);
    await fails;
    expect(started[0]!.terminated).toBe(true);
  });
});
