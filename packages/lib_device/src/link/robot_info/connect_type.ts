/** How a robot was last reached; stored records hold a member's index. */
export class ConnectType {
  /**
   * `values` is indexed by stored numbers, so each member's number must equal its place there: a
   * stored 2 reads back as `ap`.
   */
  static readonly disconnected = new ConnectType('disconnected', 0);
  static readonly wifi = new ConnectType('wifi', 1);
  static readonly ap = new ConnectType('ap', 2);
  static readonly values = [ConnectType.disconnected, ConnectType.wifi, ConnectType.ap];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  get value(): string {
    return this.name;
  }

  /**
   * Matches case and all: `WIFI` is no match and gives `disconnected`.
   */
  static fromValue(text: string): ConnectType {
    return ConnectType.values.find((member) => member.value === text) ?? ConnectType.disconnected;
  }

  toString(): string {
    return `ConnectType.${this.name}`;
  }
}
