import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import type { RobotPmuStatusInfo } from '@nodrik/lib_device/link/robot_state/robot_pmu_status_info';

export const BatteryColors = {
  charging: '#1B983A',
  normal: '#000000',
  low: '#FF8D28',
  critical: '#FF393C',
} as const;

export const batteryStatusKey = (sn: string) => `battery_status_${sn}`;

/** The live level in percent, 0 without data. */
export function liveBatteryLevel(status: RobotPmuStatusInfo | null): number {
  return status?.electricity ?? 0;
}

/**
 * The level the icon fills to: while the link is being re-established, the level stored when the robot
 * last reported one; otherwise the live level. Clamped to 0..100.
 */
export function batteryIconLevel(sn: string, status: RobotPmuStatusInfo | null, link: ConnectState): number {
  const level =
    link === ConnectState.connecting
      ? (SpUtil.getDouble(batteryStatusKey(sn)) ?? 0)
      : liveBatteryLevel(status);
  return Math.min(100, Math.max(0, level));
}

/** The first that holds: charging green, above 30 black, above 5 orange, else red. */
export function batteryColor(charging: boolean, level: number): string {
  if (charging) return BatteryColors.charging;
  if (level > 30) return BatteryColors.normal;
  if (level > 5) return BatteryColors.low;
  return BatteryColors.critical;
}

/** "87%" from the live level without decimals; nothing while the robot reports 0 or no data. */
export function batteryText(status: RobotPmuStatusInfo | null): string | null {
  const level = Math.min(100, Math.max(0, liveBatteryLevel(status)));
  if (liveBatteryLevel(status) === 0) return null;
  return `${Math.round(level)}%`;
}

/** Every change of the robot's data is kept, so the icon has a level to show while reconnecting. */
export function saveBatteryStatus(sn: string, status: RobotPmuStatusInfo | null): void {
  void SpUtil.putDouble(batteryStatusKey(sn), liveBatteryLevel(status));
}
