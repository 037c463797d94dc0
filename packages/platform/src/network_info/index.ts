/**
 * What the phone knows of the Wi-Fi network it is on. Each read gives null when the value is not known
 * (no Wi-Fi, no permission, a platform that cannot tell) and rejects when the platform reports an error.
 */
export interface NetworkInfo {
  wifiName(): Promise<string | null>;
  wifiIp(): Promise<string | null>;
  wifiGatewayIp(): Promise<string | null>;
}
