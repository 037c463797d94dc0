/** The robot-state channels, each by the name the robot gives it in a message. */
export class ChannelName {
  static readonly robotAlert = new ChannelName('robotAlert', '/torv/hds/alert_code_list');
  static readonly robotPmuStatus = new ChannelName('robotPmuStatus', '/torv/hal/bms/state');
  static readonly robotScanBluetooth = new ChannelName('robotScanBluetooth', '/robot/scan/bluetooth');
  static readonly netIsfiveg = new ChannelName('netIsfiveg', '/w9robot/net/isfiveg');
  static readonly mcState = new ChannelName('mcState', '/torv/mc/common/state');
  static readonly interactionState = new ChannelName('interactionState', '/torv/interaction/state');
  static readonly basicInfo = new ChannelName('basicInfo', '/torv/robot/basic_info');
  static readonly heartbeatAggregated = new ChannelName(
    'heartbeatAggregated',
    '/torv/app/heartbeat_aggregated',
  );
  /** Every name that is none of the above. */
  static readonly empty = new ChannelName('empty', '');
  /**
   * `values[8]` is `empty`, whose path is the empty text, so a lookup of that text also ends
   * there.
   */
  static readonly values = [
    ChannelName.robotAlert,
    ChannelName.robotPmuStatus,
    ChannelName.robotScanBluetooth,
    ChannelName.netIsfiveg,
    ChannelName.mcState,
    ChannelName.interactionState,
    ChannelName.basicInfo,
    ChannelName.heartbeatAggregated,
    ChannelName.empty,
  ];

  /**
   * Being private, this leaves the static members as the only instances, so channels can be
   * compared with `===`.
   */
  private constructor(
    readonly name: string,
    readonly path: string,
  ) {}

  /**
   * Compares the whole path exactly and never returns null: `/torv/new/thing` gives `empty`. The
   * member no longer tells which text came in, so a caller that wants to log it must keep the text
   * itself.
   */
  static fromValue(text: string): ChannelName {
    return ChannelName.values.find((member) => member.path === text) ?? ChannelName.empty;
  }

  toString(): string {
    return `ChannelName.${this.name}`;
  }
}
