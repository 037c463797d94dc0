import type { ConnectStep } from './connect_step';

/** The Bluetooth request limits the Wi-Fi steps wait on. */
export const WifiStepLimits = {
  /** The backend's binding. */
  bindMs: 9_000,
  /** The robot's answer to "connect_wifi". */
  connectWifiMs: 30_000,
};

// Each budget covers every wait inside its step: the serial number over Bluetooth (10 s) and the
// binding; on the secure channel the session's handshake (30 s challenge, 10 s verify) before the
// Wi-Fi command's own limit.
const step = (name: string, textId: number, timeoutMs: number, minDurationMs: number): ConnectStep => ({
  name,
  textId,
  timeoutMs,
  minDurationMs,
});

/** The steps of the Wi-Fi provisioning page, in run order. */
export const WiFiConnectionStep = {
  bluetoothConnecting: step('bluetoothConnecting', 1050, 80_000, 1_000),
  binding: step('binding', 1053, 10_000 + WifiStepLimits.bindMs + 1_000, 1_000),
  wifiConfigring: step('wifiConfigring', 1051, 30_000 + 10_000 + WifiStepLimits.connectWifiMs + 5_000, 1_000),
  robotConnecting: step('robotConnecting', 1052, 50_000, 2_000),
  success: step('success', 1054, 2_000, 2_000),
} as const;

export const wifiConnectionSteps: readonly ConnectStep[] = Object.values(WiFiConnectionStep);
