/**
 * The wire of the stand-in for a robot's RTSP server, which a page reaches over WebSocket at the same
 * host, port and path as the stream's "rtsp://" address. The client's first message is a `StreamHello`
 * (the player's user agent, which carries the robot's access token); the robot answers with a
 * `StreamReady` text message, then sends one binary message per frame: a `STREAM_FRAME_HEADER_BYTES`
 * header (frame number, send time, key flag, size) and the frame's access unit. It sends `StreamReady`
 * again before the first frame of a new size. It closes with `STREAM_CLOSE.unauthorized` for a user agent
 * it does not accept and with `STREAM_CLOSE.notFound` for a path it does not serve, before any frame.
 */

export interface StreamHello {
  kind: 'hello';
  userAgent: string;
}

export interface StreamReady {
  kind: 'ready';
  /** The decoder configuration's codec string ("avc1.42E01E": H.264 in Annex B). */
  codec: string;
  width: number;
  height: number;
  fps: number;
}

export interface StreamFrame {
  /** Counts the frames the robot sent this client, from 0. */
  frameNumber: number;
  /** When the robot sent it, in milliseconds on its clock (time origin plus high-resolution time). */
  sentAt: number;
  key: boolean;
  unit: Uint8Array;
}

export const STREAM_CLOSE = { unauthorized: 4401, notFound: 4404 } as const;

/** Frame number (u32), send time (f64), flags (u8, bit 0: key frame), unit size (u32); big-endian. */
export const STREAM_FRAME_HEADER_BYTES = 17;

export function encodeStreamFrame(frame: StreamFrame): Uint8Array {
  const bytes = new Uint8Array(STREAM_FRAME_HEADER_BYTES + frame.unit.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, frame.frameNumber);
  view.setFloat64(4, frame.sentAt);
  view.setUint8(12, frame.key ? 1 : 0);
  view.setUint32(13, frame.unit.length);
  bytes.set(frame.unit, STREAM_FRAME_HEADER_BYTES);
  return bytes;
}

/** The frame of a binary message, or null when the message is no whole frame. */
export function decodeStreamFrame(data: ArrayBuffer | Uint8Array): StreamFrame | null {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.length < STREAM_FRAME_HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = view.getUint32(13);
  if (bytes.length !== STREAM_FRAME_HEADER_BYTES + size) return null;
  return {
    frameNumber: view.getUint32(0),
    sentAt: view.getFloat64(4),
    key: (view.getUint8(12) & 1) === 1,
    unit: bytes.subarray(STREAM_FRAME_HEADER_BYTES),
  };
}

/** The text message as a hello or a ready message, or null for anything else. */
export function parseStreamMessage(text: string): StreamHello | StreamReady | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (message.kind === 'hello' && typeof message.userAgent === 'string') {
    return { kind: 'hello', userAgent: message.userAgent };
  }
  const { codec, width, height, fps } = message;
  if (
    message.kind === 'ready' &&
    typeof codec === 'string' &&
    [width, height, fps].every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0)
  ) {
    return { kind: 'ready', codec, width: width as number, height: height as number, fps: fps as number };
  }
  return null;
}
