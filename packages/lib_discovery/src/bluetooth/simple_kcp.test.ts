/*
 * Pins down how SimpleKcp cuts a message into fragments and joins them again. The expected bytes
 * show a 5-byte header: message id, fragment index, fragment count and a two-byte payload length,
 * high byte first. unpackFragment gives null until a message is complete, then the whole message.
 * Sender and receiver are usually separate framers, so ids start at 0 and the two share no state.
 * Recorded log lines are the evidence for fragments that are dropped without an error.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PARTIAL_LIFETIME_MS, SimpleKcp } from './simple_kcp';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The default pattern changes from byte to byte, so a payload cut or joined at the wrong place
 * shows up in the comparison.
 */
const bytes = (length: number, fill = (i: number) => i % 256) =>
  Uint8Array.from({ length }, (_, i) => fill(i));
const header = (fragment: Uint8Array) => [...fragment.subarray(0, 5)];

function framer(maxPayload = 251): SimpleKcp {
  const kcp = new SimpleKcp();
  kcp.setMaxPayload(maxPayload);
  return kcp;
}

beforeEach(() => {
  // Relies on the earlier beforeEach having assigned logs already.
  logs.clear();
});

describe('packing', () => {
  it('cuts 300 bytes into a full fragment of 251 and one of 49', () => {
    const message = bytes(300);
    const [first, second, ...rest] = framer().pack(message);
    expect(rest).toEqual([]);
    // 0x00fb is 251 and 0x31 below is 49: the length counts the payload only, and each fragment is
    // 5 bytes longer.
    expect(header(first!)).toEqual([0x00, 0x00, 0x02, 0x00, 0xfb]);
    expect(first!.length).toBe(256);
    expect(first!.subarray(5)).toEqual(message.subarray(0, 251));
    expect(header(second!)).toEqual([0x00, 0x01, 0x02, 0x00, 0x31]);
    expect(second!.length).toBe(54);
    expect(second!.subarray(5)).toEqual(message.subarray(251));
    expect(logs.logged('[SimpleKcp] pack id=0 size=300 fragments=2')).toHaveLength(1);
  });

  // The edges: 252 spills one byte into a second fragment, an empty message still takes one, and
  // 64005 is 255 × 251, the most that a one-byte count can announce.
  it.each([
    [251, [251]],
    [252, [251, 1]],
    [0, [0]],
    [64_005, Array.from({ length: 255 }, () => 251)],
  ])('packs %i bytes into fragments of %j payload bytes', (length, payloads) => {
    const fragments = framer().pack(bytes(length));
    expect(fragments.map((fragment) => fragment.length - 5)).toEqual(payloads);
    expect(fragments.map((fragment) => fragment[2])).toEqual(payloads.map(() => payloads.length));
  });

  it('packs an empty message into one bare header', () => {
    expect(framer().pack(new Uint8Array(0))).toEqual([Uint8Array.of(0, 0, 1, 0, 0)]);
  });

  // The refused message uses up id 0, so the next one carries 1.
  it('refuses a message that needs 256 fragments, and the id still moves on', () => {
    const kcp = framer();
    expect(() => kcp.pack(bytes(64_006))).toThrow('Message too large: would need 256 fragments');
    expect(kcp.pack(bytes(1))[0]![0]).toBe(1);
  });

  it('wraps the message id from 255 to 0, and reset starts again at 0', () => {
    const kcp = framer();
    const ids = Array.from({ length: 257 }, () => kcp.pack(bytes(1))[0]![0]);
    // The 255th to 257th messages show the wrap. The next id would be 1, so the 0 seen below can
    // only come from the reset.
    expect(ids.slice(254)).toEqual([254, 255, 0]);
    kcp.reset();
    expect(kcp.pack(bytes(1))[0]![0]).toBe(0);
  });

  it('starts at 20 payload bytes and takes sizes from 1 to 65535 only', () => {
    const kcp = new SimpleKcp();
    // 21 bytes split into 20 and 1, each with 5 header bytes. The upper limit tested below is the
    // largest number two length bytes can hold.
    expect(kcp.pack(bytes(21)).map((fragment) => fragment.length)).toEqual([25, 6]);
    for (const size of [0, 65_536]) {
      expect(() => kcp.setMaxPayload(size)).toThrow('maxPayload must be between 1 and 65535');
    }
    kcp.setMaxPayload(65_535);
    expect(kcp.maxPayload).toBe(65_535);
  });
});

describe('reassembly', () => {
  it('returns a message as soon as its last missing fragment arrives, in any order', () => {
    const message = bytes(300);
    const [first, second] = framer().pack(message);
    const receiver = framer();
    expect(receiver.unpackFragment(second!)).toBeNull();
    expect(receiver.unpackFragment(first!)).toEqual(message);
    expect(logs.logged('[SimpleKcp] reassembled id=0 size=300 fragments=2')).toHaveLength(1);
  });

  it('keeps the first copy of a repeated fragment', () => {
    const message = bytes(300);
    const [first, second] = framer().pack(message);
    // A copy, because changing the fragment in place would alter the first one too and hide which
    // of them was kept.
    const forged = first!.slice();
    forged[5] = 0xee;
    const receiver = framer();
    expect(receiver.unpackFragment(first!)).toBeNull();
    expect(receiver.unpackFragment(forged)).toBeNull();
    expect(logs.logged('[SimpleKcp] duplicate fragment ignored id=0 seq=0 total=2')).toHaveLength(1);
    expect(receiver.unpackFragment(second!)).toEqual(message);
  });

  it('restarts a message whose fragments announce another count', () => {
    // Both framers are new, so both messages have id 0, but 300 bytes announce 2 fragments and 600
    // announce 3. Had the old fragment stayed, its sevens would show up in the result.
    const stale = framer().pack(bytes(300, () => 7))[0]!;
    const fresh = framer().pack(bytes(600, () => 9));
    const receiver = framer();
    receiver.unpackFragment(stale);
    expect(receiver.unpackFragment(fresh[1]!)).toBeNull();
    expect(receiver.unpackFragment(fresh[2]!)).toBeNull();
    expect(receiver.unpackFragment(fresh[0]!)).toEqual(bytes(600, () => 9));
  });

  it('reassembles interleaved messages of different ids', () => {
    const sender = framer(2);
    const a = sender.pack(Uint8Array.of(1, 2, 3));
    const b = sender.pack(Uint8Array.of(4, 5, 6));
    // The receiver's own payload size of 251 plays no part: it joins fragments that the sender cut
    // at 2 bytes.
    const receiver = framer();
    expect(receiver.unpackFragment(a[0]!)).toBeNull();
    expect(receiver.unpackFragment(b[1]!)).toBeNull();
    expect(receiver.unpackFragment(b[0]!)).toEqual(Uint8Array.of(4, 5, 6));
    expect(receiver.unpackFragment(a[1]!)).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('takes a bare 5-byte fragment of count 1 as a whole empty message', () => {
    // An empty array and not null, which would mean that fragments are still awaited.
    expect(framer().unpackFragment(Uint8Array.of(3, 0, 1, 0, 0))).toEqual(new Uint8Array(0));
  });

  // Indexes run from 0, so index 2 of count 2 is refused. The announced length must match what
  // follows the header: 10 bytes announced would need 15 in all, and the fragment has 14.
  it.each([
    ['too short', Uint8Array.of(0, 0, 1, 0), '[SimpleKcp] ignore fragment: too short, length=4'],
    [
      'count 0',
      Uint8Array.of(0, 0, 0, 0, 0),
      '[SimpleKcp] ignore fragment: invalid header id=0 seq=0 total=0 length=5',
    ],
    ['index past the count', Uint8Array.of(1, 2, 2, 0, 0), 'invalid header id=1 seq=2 total=2 length=5'],
    [
      'ten bytes announced, nine carried',
      Uint8Array.of(0, 0, 1, 0, 10, ...bytes(9)),
      'payload length mismatch id=0 seq=0 total=1 payloadLength=10 actualLength=14',
    ],
  ])('ignores a fragment with %s and goes on', (_case, fragment, line) => {
    const receiver = framer();
    const [whole] = framer().pack(bytes(3));
    expect(receiver.unpackFragment(fragment)).toBeNull();
    expect(logs.logged(line)).toHaveLength(1);
    expect(receiver.unpackFragment(whole!)).toEqual(bytes(3));
  });

  it('starts a message afresh over a partial of the same id and count left past its lifetime', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const stale = framer(2).pack(Uint8Array.of(9, 9, 9));
      const fresh = framer(2).pack(Uint8Array.of(1, 2, 3));
      const receiver = framer();
      receiver.unpackFragment(stale[0]!);
      // At exactly the lifetime the partial still counts, so stale[1] completes it.
      vi.advanceTimersByTime(PARTIAL_LIFETIME_MS);
      receiver.unpackFragment(stale[0]!);
      expect(receiver.unpackFragment(stale[1]!)).toEqual(Uint8Array.of(9, 9, 9));
      receiver.unpackFragment(stale[0]!);
      // One millisecond more and it is gone. Had the old fragment stayed, fresh[0] would be
      // ignored as a repeat and the result would be 9, 9, 3.
      vi.advanceTimersByTime(PARTIAL_LIFETIME_MS + 1);
      expect(receiver.unpackFragment(fresh[0]!)).toBeNull();
      expect(receiver.unpackFragment(fresh[1]!)).toEqual(Uint8Array.of(1, 2, 3));
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests on the faked
      // clock.
      vi.useRealTimers();
    }
  });

  it('drops incomplete messages on discardPartials, keeping the message id', () => {
    const sender = framer(2);
    const [first, second] = framer(2).pack(Uint8Array.of(1, 2, 3));
    // Uses up the sender's id 0, so that the 1 at the end shows discardPartials left the counter
    // alone, unlike reset.
    sender.pack(Uint8Array.of(0));
    sender.unpackFragment(first!);
    sender.discardPartials();
    expect(sender.unpackFragment(second!)).toBeNull();
    expect(sender.pack(Uint8Array.of(0))[0]![0]).toBe(1);
  });

  it('drops incomplete messages on reset', () => {
    const [first, second] = framer().pack(bytes(300));
    const receiver = framer();
    receiver.unpackFragment(first!);
    receiver.reset();
    expect(receiver.unpackFragment(second!)).toBeNull();
  });

  it('gets any message back from its fragments in any order, with repeats and strays', () => {
    // Sizes start at 12 because 3000 bytes then need 250 fragments, within the limit of 255; a
    // size of 11 could need 273, and pack would throw.
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 3000 }),
        fc.integer({ min: 12, max: 300 }),
        fc.array(fc.nat(), { maxLength: 300 }),
        fc.array(fc.nat(), { maxLength: 5 }),
        (message, size, order, repeats) => {
          const fragments = framer(size).pack(message);
          // A random permutation from the drawn keys, with fragments repeated before the last one arrives.
          const shuffled = fragments
            .map((fragment, i) => ({ fragment, key: order[i] ?? i }))
            .sort((a, b) => a.key - b.key)
            .map((entry) => entry.fragment);
          // Held back to be sent once, at the very end, so that the message can be completed only
          // by the final call.
          const last = shuffled.pop()!;
          // For a message of one fragment, shuffled is empty by now; the callback never runs, so
          // no remainder by zero is taken.
          const early = shuffled.flatMap((fragment, i) =>
            repeats.some((r) => r % shuffled.length === i) ? [fragment, fragment] : [fragment],
          );
          // The three-byte stray is shorter than a header and must give null without disturbing
          // what follows.
          const sent = [Uint8Array.of(9, 9, 9), ...early, last];
          const receiver = framer();
          const results = sent.map((fragment) => receiver.unpackFragment(fragment));
          // Compared with null because an empty message is a valid result and must be counted.
          const whole = results.filter((result) => result !== null);
          expect(whole).toEqual([message]);
          expect(results.at(-1)).toEqual(message);
        },
      ),
    );
  });
});
