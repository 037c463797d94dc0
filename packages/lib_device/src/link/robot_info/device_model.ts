/** The robot models; stored records hold a member's index. */
export class DeviceModel {
  static readonly k7 = new DeviceModel('k7', 'K7', 0);
  static readonly m4 = new DeviceModel('m4', 'M4', 1);
  static readonly unknown = new DeviceModel('unknown', 'unknown', 2);
  static readonly values = [DeviceModel.k7, DeviceModel.m4, DeviceModel.unknown];

  private constructor(
    readonly name: string,
    readonly value: string,
    readonly index: number,
  ) {}

  /** The name a family robot without an alias is shown by. */
  get productName(): string {
    return `Vessa ${this.value}`;
  }

  /** The first member whose value or name is exactly the text; `unknown` when none is. */
  static fromValue(text: string): DeviceModel {
    return DeviceModel.values.find((m) => m.value === text || m.name === text) ?? DeviceModel.unknown;
  }

  toString(): string {
    return `DeviceModel.${this.name}`;
  }
}
