import { concatBytes } from '@nodrik/lib_base/core/bytes';
import { StateError } from '@nodrik/lib_base/core/errors';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { BluetoothArgumentError } from './bluetooth_errors';

const HEADER_LENGTH = 5;
const MAX_FRAGMENTS = 255;
/**
 * How long the fragments of one message may take to arrive. A reply's fragments come in one burst; a
 * partial left longer is a remnant of a message that will not be completed, and must not take in the
 * fragments of a later one under the same id and count.
 */
export const PARTIAL_LIFETIME_MS = 5000;

/** One incoming message while its fragments arrive. */
class ReassemblyState {
  readonly fragments = new Map<number, Uint8Array>();
  readonly startedAt = Date.now();

  constructor(readonly total: number) {}

  get expired(): boolean {
    return Date.now() - this.startedAt > PARTIAL_LIFETIME_MS;
  }

  /** False when the index is already there: the first copy stays. */
  addFragment(index: number, payload: Uint8Array): boolean {
    if (this.fragments.has(index)) return false;
    this.fragments.set(index, payload);
    return true;
  }

  isComplete(): boolean {
    return this.fragments.size === this.total;
  }

  assemble(): Uint8Array {
    const parts: Uint8Array[] = [];
    for (let index = 0; index < this.total; index++) {
      const part = this.fragments.get(index);
      if (!part) throw new StateError(`Missing fragment ${index}`);
      parts.push(part);
    }
    return concatBytes(...parts);
  }
}

/**
 * The secure channel's framing: a message cut into numbered fragments with a 5-byte header (message id,
 * index, count, payload length big-endian), put back together by index in whatever order they arrive.
 * There is no acknowledgement or retransmission.
 */
export class SimpleKcp {
  maxPayload = 20;
  private nextMsgId = 0;
  private readonly reassembly = new Map<number, ReassemblyState>();

  setMaxPayload(size: number): void {
    if (!Number.isInteger(size) || size < 1 || size > 65535) {
      throw new BluetoothArgumentError('maxPayload must be between 1 and 65535');
    }
    this.maxPayload = size;
  }

  /** The message's fragments in index order; the id advances even when the message is refused. */
  pack(message: Uint8Array): Uint8Array[] {
    const id = this.nextMsgId;
    this.nextMsgId = (id + 1) % 256;
    const count = Math.max(1, Math.ceil(message.length / this.maxPayload));
    if (count > MAX_FRAGMENTS) {
      throw new BluetoothArgumentError(`Message too large: would need ${count} fragments`);
    }
    const fragments: Uint8Array[] = [];
    for (let index = 0; index < count; index++) {
      const payload = message.subarray(index * this.maxPayload, (index + 1) * this.maxPayload);
      const fragment = new Uint8Array(HEADER_LENGTH + payload.length);
      fragment.set([id, index, count, payload.length >> 8, payload.length & 0xff]);
      fragment.set(payload, HEADER_LENGTH);
      fragments.push(fragment);
    }
    logger.d(`[SimpleKcp] pack id=${id} size=${message.length} fragments=${count}`);
    return fragments;
  }

  /** The whole message once its last missing fragment arrives; null before, and for fragments ignored. */
  unpackFragment(fragment: Uint8Array): Uint8Array | null {
    const length = fragment.length;
    if (length < HEADER_LENGTH) {
      logger.d(`[SimpleKcp] ignore fragment: too short, length=${length}`);
      return null;
    }
    const id = fragment[0]!;
    const index = fragment[1]!;
    const count = fragment[2]!;
    if (count === 0 || index >= count) {
      logger.d(
        `[SimpleKcp] ignore fragment: invalid header id=${id} seq=${index} total=${count} length=${length}`,
      );
      return null;
    }
    const payloadLength = fragment[3]! * 256 + fragment[4]!;
    if (payloadLength + HEADER_LENGTH !== length) {
      logger.d(
        `[SimpleKcp] ignore fragment: payload length mismatch id=${id} seq=${index} total=${count} payloadLength=${payloadLength} actualLength=${length}`,
      );
      return null;
    }
    const payload = fragment.slice(HEADER_LENGTH);
    logger.d(`[SimpleKcp] recv fragment id=${id} seq=${index} size=${payloadLength} total=${count}`);
    let state = this.reassembly.get(id);
    if (!state || state.total !== count || state.expired) {
      // A different count, or a partial past its time, means a different message under a reused id:
      // what came before is dropped.
      state = new ReassemblyState(count);
      this.reassembly.set(id, state);
    }
    if (!state.addFragment(index, payload)) {
      logger.d(`[SimpleKcp] duplicate fragment ignored id=${id} seq=${index} total=${count}`);
      return null;
    }
    if (!state.isComplete()) return null;
    this.reassembly.delete(id);
    const message = state.assemble();
    logger.d(`[SimpleKcp] reassembled id=${id} size=${message.length} fragments=${count}`);
    return message;
  }

  /**
   * Drops every partial message: once a request is written, fragments received before belong to replies
   * of earlier requests.
   */
  discardPartials(): void {
    this.reassembly.clear();
  }

  reset(): void {
    this.discardPartials();
    this.nextMsgId = 0;
  }
}
