import { asText, type JsonObject } from '@nodrik/lib_base/core/json_reader';

/** The Bluetooth profile of one robot model. */
export class BluetoothConfig {
  constructor(
    readonly model: string,
    readonly serviceUuid: string,
    readonly writeCharUuid: string,
    readonly notiferCharUuid: string,
  ) {}

  static fromJson(json: JsonObject): BluetoothConfig {
    const text = (key: string) => asText(json[key]) ?? '';
    return new BluetoothConfig(
      text('model'),
      text('serviceUuid'),
      text('writeCharUuid'),
      text('notiferCharUuid'),
    );
  }

  toJson(): JsonObject {
    return {
      model: this.model,
      serviceUuid: this.serviceUuid,
      writeCharUuid: this.writeCharUuid,
      notiferCharUuid: this.notiferCharUuid,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BluetoothConfig &&
      other.model === this.model &&
      other.serviceUuid === this.serviceUuid &&
      other.writeCharUuid === this.writeCharUuid &&
      other.notiferCharUuid === this.notiferCharUuid
    );
  }
}

// Both models share the write and notify characteristics; only the service tells them apart.
const WRITE_CHARACTERISTIC = '79d0b4fb-79fe-40a5-906c-27440d40c75c';
const NOTIFY_CHARACTERISTIC = 'c61cc1dc-7416-4553-aa8b-e287ef002e62';

/** The profiles of the two robot models, K7 first, as the scan page and the diagnostics bench scan with them. */
export const robotBluetoothConfigs: readonly BluetoothConfig[] = [
  new BluetoothConfig(
    'K7',
    '17115182-3b68-4103-add6-57e4c38a6e82',
    WRITE_CHARACTERISTIC,
    NOTIFY_CHARACTERISTIC,
  ),
  new BluetoothConfig(
    'M4',
    'ad671c93-3b68-4103-add6-57e4c38a6e82',
    WRITE_CHARACTERISTIC,
    NOTIFY_CHARACTERISTIC,
  ),
];
