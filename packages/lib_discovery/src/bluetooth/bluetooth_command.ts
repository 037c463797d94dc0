import type { JsonObject } from '@nodrik/lib_base/core/json_reader';

/** The commands of the provisioning protocol, with the "type" words of their requests and replies. */
export class BluetoothCommand {
  static readonly unknown = new BluetoothCommand(0, 'unknown', 'unknown', 'unknown');
  static readonly getSn = new BluetoothCommand(1, 'getSn', 'get_sn', 'get_sn');
  static readonly authChallenge = new BluetoothCommand(
    2,
    'authChallenge',
    'auth_challenge',
    'auth_challenge',
  );
  static readonly authVerify = new BluetoothCommand(3, 'authVerify', 'auth_verify', 'auth_verify');
  static readonly connectWifi = new BluetoothCommand(4, 'connectWifi', 'connect_wifi', 'connect_wifi');
  static readonly firmwareVersion = new BluetoothCommand(
    5,
    'firmwareVersion',
    'firmware_version',
    'firmware_version',
  );
  static readonly hotspotInfo = new BluetoothCommand(6, 'hotspotInfo', 'hotspot_info', 'hotspot_info');
  static readonly wifiState = new BluetoothCommand(7, 'wifiState', 'wifi_state', 'wifi_state');
  static readonly wifiList = new BluetoothCommand(8, 'wifiList', 'wifi_list', 'scan_wifi');
  static readonly editHotspot = new BluetoothCommand(9, 'editHotspot', 'edit_hotspot', 'edit_hotspot');
  static readonly apInfo = new BluetoothCommand(10, 'apInfo', 'ap_info', 'ap_info');
  static readonly connectAp = new BluetoothCommand(11, 'connectAp', 'connect_ap', 'connect_ap');
  static readonly d1WifiHotSpotRename = new BluetoothCommand(
    12,
    'd1WifiHotSpotRename',
    'wifi_hotspot_rename',
    'wifi_hotspot_rename',
  );

  static readonly values: readonly BluetoothCommand[] = [
    BluetoothCommand.unknown,
    BluetoothCommand.getSn,
    BluetoothCommand.authChallenge,
    BluetoothCommand.authVerify,
    BluetoothCommand.connectWifi,
    BluetoothCommand.firmwareVersion,
    BluetoothCommand.hotspotInfo,
    BluetoothCommand.wifiState,
    BluetoothCommand.wifiList,
    BluetoothCommand.editHotspot,
    BluetoothCommand.apInfo,
    BluetoothCommand.connectAp,
    BluetoothCommand.d1WifiHotSpotRename,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    /** The request's "type" word; a plain request also waits for its reply under it. */
    readonly requestType: string,
    readonly responseType: string,
  ) {}

  toString(): string {
    return `BluetoothCommand.${this.name}`;
  }

  /** The first command whose reply carries this "type" word; `unknown` when none does. */
  static fromResponse(type: string): BluetoothCommand {
    return (
      BluetoothCommand.values.find((command) => command.responseType === type) ?? BluetoothCommand.unknown
    );
  }

  /** The three commands that travel under the handshake key, outside any session. */
  get isHandshake(): boolean {
    return (
      this === BluetoothCommand.getSn ||
      this === BluetoothCommand.authChallenge ||
      this === BluetoothCommand.authVerify
    );
  }

  static getSnRequest(): JsonObject {
    return { type: 'get_sn' };
  }

  static authChallengeRequest(): JsonObject {
    return { type: 'auth_challenge' };
  }

  static authVerifyRequest(signature: string, token: string): JsonObject {
    return { type: 'auth_verify', sig_nonce: signature, jwt: token };
  }

  /** The network name comes first in the request although it is the second argument. */
  static connectWifiRequest(password: string, ssid: string): JsonObject {
    return { type: 'connect_wifi', wifi: ssid, password };
  }

  static firmwareVersionRequest(): JsonObject {
    return { type: 'firmware_version' };
  }

  static hotspotInfoRequest(): JsonObject {
    return { type: 'hotspot_info' };
  }
}
