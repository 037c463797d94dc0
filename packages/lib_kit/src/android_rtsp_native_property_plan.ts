import { listHash } from '@nodrik/lib_base/state/hash_utils';

/** One option of the player, set as a string property before an open. */
export class RtspNativeProperty {
  constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof RtspNativeProperty && other.name === this.name && other.value === this.value;
  }

  get hashCode(): number {
    return listHash([this.name, this.value]);
  }

  toString(): string {
    return `${this.name}=${this.value}`;
  }
}

/**
 * The low-latency set for the robot's live RTSP stream: no cache and no read-ahead, short probing,
 * decoder frame dropping and skipped work on non-reference frames, untimed output, UDP, software
 * decoding on four threads and no audio. The order is the order the properties are set in.
 */
export class AndroidRtspNativePropertyPlan {
  readonly properties: readonly RtspNativeProperty[];

  private constructor(
    readonly transport: string,
    properties: RtspNativeProperty[],
  ) {
    this.properties = Object.freeze(properties);
  }

  static create(): AndroidRtspNativePropertyPlan {
    const transport = 'udp';
    const pairs: [string, string][] = [
      ['cache', 'no'],
      ['cache-secs', '0'],
      ['demuxer-cache-wait', 'no'],
      ['demuxer-readahead-secs', '0'],
      ['network-timeout', '10'],
      ['demuxer-lavf-analyzeduration', '0.2'],
      ['demuxer-lavf-probesize', '32768'],
      ['demuxer-lavf-probe-info', 'nostreams'],
      ['video-latency-hacks', 'yes'],
      ['video-sync', 'display-resample'],
      ['framedrop', 'decoder'],
      ['vd-lavc-skiploopfilter', 'nonref'],
      ['vd-lavc-skipframe', 'nonref'],
      ['vd-lavc-show-all', 'no'],
      ['aid', 'no'],
      ['profile', 'low-latency'],
      ['rtsp-transport', transport],
      ['hwdec', 'no'],
      ['vd-lavc-threads', '4'],
      ['vd-lavc-fast', 'yes'],
      ['gpu-context', 'auto'],
      ['gpu-api', 'auto'],
      ['untimed', 'yes'],
      ['video-sync-max-audio-change', '0.125'],
      ['video-sync-max-factor', '2'],
      ['prefetch-playlist', 'no'],
    ];
    return new AndroidRtspNativePropertyPlan(
      transport,
      pairs.map(([name, value]) => new RtspNativeProperty(name, value)),
    );
  }

  get debugSummary(): string {
    return this.properties.map(String).join(',');
  }
}
