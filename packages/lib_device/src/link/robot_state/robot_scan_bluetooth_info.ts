/*
 * Turns the entries of a robot's Bluetooth scan into read-only records and back into JSON. A list
 * goes element by element through the JSON reader, and the writer uses the robot's own keys again.
 * Equality and hash run over one shared list of values, so records that compare equal also hash
 * equal.
 */
import { asObject, type JsonObject, JsonReader } from '@nodrik/lib_base/core/json_reader';
import { listHash } from '@nodrik/lib_base/state/hash_utils';

/** One Bluetooth device that the robot sees; every field falls back to its default when missing or mistyped. */
export class RobotScanBluetoothInfo {
  constructor(
    readonly bluetoothName = '',
    /** Kept exactly as the robot sent it. */
    readonly macAddr = '',
    readonly signalStrength = 0,
    readonly connect = false,
    readonly wasConnected = false,
    readonly reconnect = false,
    readonly deviceType = 0,
  ) {}

  static fromJson(json: JsonObject): RobotScanBluetoothInfo {
    const read = new JsonReader(json);
    // The type under deviceType is used only when device_type gives nothing: a device_type of 0 is
    // kept even beside a deviceType of 5, since ?? does not pass over 0.
    return new RobotScanBluetoothInfo(
      read.text('bluetooth_name') ?? '',
      read.text('mac_addr') ?? '',
      read.int('signal_strength') ?? 0,
      read.bool('connect') ?? false,
      read.bool('was_connected') ?? false,
      read.bool('reconnect') ?? false,
      read.int('device_type') ?? read.int('deviceType') ?? 0,
    );
  }

  /** One record per element, in order; an element that is no object gives a record of defaults. */
  static fromList(list: readonly unknown[]): RobotScanBluetoothInfo[] {
    return list.map((item) => RobotScanBluetoothInfo.fromJson(asObject(item) ?? {}));
  }

  toJson(): JsonObject {
    return {
      bluetooth_name: this.bluetoothName,
      mac_addr: this.macAddr,
      signal_strength: this.signalStrength,
      connect: this.connect,
      was_connected: this.wasConnected,
      reconnect: this.reconnect,
      device_type: this.deviceType,
    };
  }

  /**
   * An omitted change keeps the old value, while false or an empty text does replace it.
   */
  copyWith(
    changes: { bluetoothName?: string; connect?: boolean; wasConnected?: boolean; reconnect?: boolean } = {},
  ): RobotScanBluetoothInfo {
    return new RobotScanBluetoothInfo(
      changes.bluetoothName ?? this.bluetoothName,
      this.macAddr,
      this.signalStrength,
      changes.connect ?? this.connect,
      changes.wasConnected ?? this.wasConnected,
      changes.reconnect ?? this.reconnect,
      this.deviceType,
    );
  }

  /**
   * Compared by position; a field left out here would let two differing records count as equal.
   */
  private get fields(): unknown[] {
    return [
      this.bluetoothName,
      this.macAddr,
      this.signalStrength,
      this.connect,
      this.wasConnected,
      this.reconnect,
      this.deviceType,
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RobotScanBluetoothInfo)) return false;
    const theirs = other.fields;
    return this.fields.every((field, i) => field === theirs[i]);
  }

  get hashCode(): number {
    return listHash(this.fields);
  }
}
