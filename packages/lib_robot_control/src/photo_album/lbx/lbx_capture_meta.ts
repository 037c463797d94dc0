/** The capture parameters of one photo, and when its processing was prepared. */
export interface LbxCaptureMetaInput {
  width: number;
  height: number;
  /** In sensor lines. */
  exposure: number;
  /** In steps of 1/32. */
  gain: number;
  /** Microseconds since the Unix epoch. */
  timestampMicros: number;
}

/** The camera sensor's readout timing. */
export const LbxSensorTiming = {
  /** Pixels per second. */
  pixelClock: 108_000_000,
  /** Pixels per line beyond the image's width. */
  horizontalBlanking: 338,
} as const;
export type LbxSensorTiming = typeof LbxSensorTiming;

export const LBX_CAPTURE_META_LENGTH = 304;
const UNITY_GAIN = 32;
const MIN_ISO = 100;

/** Halves away from zero, as the engine's side rounds. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The capture meta record that the engine reads beside the photo. */
export class LbxCaptureMeta {
  constructor(
    readonly input: LbxCaptureMetaInput,
    readonly timing: LbxSensorTiming = LbxSensorTiming,
  ) {}

  /** The exposure in microseconds: lines times the line time. */
  get exposureTimeUs(): number {
    const { exposure, width } = this.input;
    return exposure * (((width + this.timing.horizontalBlanking) / this.timing.pixelClock) * 1_000_000);
  }

  get exposureTimeMicros(): number {
    return roundHalfAway(this.exposureTimeUs);
  }

  /** The gain as ISO, at least 100. */
  get iso(): number {
    const iso = Math.trunc((this.input.gain / UNITY_GAIN) * 100);
    return Math.max(iso, MIN_ISO);
  }

  /**
   * The 304-byte record, little-endian; fields wider than their value keep its low-order bytes, and
   * every byte not written stays 0.
   */
  toBytes(): Uint8Array {
    const bytes = new Uint8Array(LBX_CAPTURE_META_LENGTH);
    const view = new DataView(bytes.buffer);
    const u32 = (offset: number, value: number) => view.setUint32(offset, value >>> 0, true);
    const { width, height, gain, timestampMicros } = this.input;
    u32(4, width);
    u32(8, height);
    u32(12, width);
    view.setFloat32(16, gain / UNITY_GAIN, true);
    u32(20, this.iso);
    u32(24, this.exposureTimeMicros);
    u32(28, 0xffffffff);
    u32(32, 1);
    u32(40, 1);
    u32(44, 5);
    view.setBigUint64(296, BigInt.asUintN(64, BigInt(Math.trunc(timestampMicros))), true);
    return bytes;
  }
}
