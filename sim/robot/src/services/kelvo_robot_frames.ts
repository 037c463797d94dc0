/**
 * The robot's side of the Kelvo frames: it reads RPC requests and velocity commands, and writes RPC
 * responses and channel messages. Written apart from the app's codec, so that the two sides only meet on
 * the bytes.
 */
import { concatBytes } from '@nodrik/lib_base/core/bytes';

export interface KelvoRequestFrame {
  contentType: string;
  responseTopic: string;
  messageId: number;
  headers: Map<string, string>;
  payload: Uint8Array;
}

export interface KelvoChannelFrame {
  contentType: string;
  context: Map<string, string>;
  payload: Uint8Array;
}

const encoder = new TextEncoder();
/**
 * With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
 * characters.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * A cursor over one frame: each sized read moves the offset on, so callers must read the fields in
 * wire order.
 */
class Reader {
  offset = 0;
  constructor(private readonly bytes: Uint8Array) {}

  u8(): number {
    return this.take(1)[0]!;
  }

  u16le(): number {
    const b = this.take(2);
    return b[0]! | (b[1]! << 8);
  }

  u32be(): number {
    const b = this.take(4);
    // The shift works on signed 32-bit numbers, so an id of FF FF FF FF would come out as -1; the
    // final unsigned shift makes it 4294967295.
    return ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0;
  }

  text(length: number): string {
    return decoder.decode(this.take(length));
  }

  rest(): Uint8Array {
    return this.bytes.slice(this.offset);
  }

  private take(n: number): Uint8Array {
    // Checked before the offset moves, because subarray would quietly return a shorter part at the
    // end of the frame.
    if (this.offset + n > this.bytes.length) throw new RangeError('Kelvo frame too short');
    const part = this.bytes.subarray(this.offset, this.offset + n);
    this.offset += n;
    return part;
  }
}

function u16leText(text: string): Uint8Array {
  // The length prefix counts encoded bytes, not characters: "é" counts as 2.
  const bytes = encoder.encode(text);
  return concatBytes(Uint8Array.of(bytes.length & 0xff, (bytes.length >> 8) & 0xff), bytes);
}

export function readRequestFrame(frame: Uint8Array): KelvoRequestFrame {
  const r = new Reader(frame);
  // The inner read runs first, so the length byte is consumed before the text it measures.
  const contentType = r.text(r.u8());
  const responseTopic = r.text(r.u8());
  const messageId = r.u32be();
  const headers = new Map<string, string>();
  const count = r.u8();
  for (let i = 0; i < count; i++) {
    const key = r.text(r.u16le());
    // A key that appears twice keeps its last value.
    headers.set(key, r.text(r.u16le()));
  }
  return { contentType, responseTopic, messageId, headers, payload: r.rest() };
}

/** Status least significant byte first; the payload follows only a status of 0. */
export function writeResponseFrame(
  messageId: number,
  status: number,
  payload: Uint8Array,
  contentType = 'pb',
): Uint8Array {
  const type = encoder.encode(contentType);
  // The 8 extra bytes are the id and the status; for "pb" the head is 11 bytes, with the id at
  // offset 3 and the status at 7.
  const head = new Uint8Array(1 + type.length + 8);
  const view = new DataView(head.buffer);
  head[0] = type.length;
  head.set(type, 1);
  view.setUint32(1 + type.length, messageId >>> 0, false);
  view.setUint32(5 + type.length, status >>> 0, true);
  return concatBytes(head, status === 0 ? payload : new Uint8Array(0));
}

export function writeChannelFrame(
  payload: Uint8Array,
  context: ReadonlyMap<string, string> = new Map(),
  contentType = 'pb',
): Uint8Array {
  const type = encoder.encode(contentType);
  return concatBytes(
    Uint8Array.of(type.length),
    type,
    Uint8Array.of(context.size),
    ...[...context].flatMap(([key, value]) => [u16leText(key), u16leText(value)]),
    payload,
  );
}

/**
 * Unlike a request, a channel frame has no topic or id: the context count comes straight after the
 * content type.
 */
export function readChannelFrame(frame: Uint8Array): KelvoChannelFrame {
  const r = new Reader(frame);
  const contentType = r.text(r.u8());
  const count = r.u8();
  const context = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    const key = r.text(r.u16le());
    context.set(key, r.text(r.u16le()));
  }
  return { contentType, context, payload: r.rest() };
}
