/*
 * Combines the robot's battery report and link state into a fill level, a tint and a percentage,
 * using the helpers of battery_status. It also stores each reported level, which the icon falls
 * back on while the link is connecting.
 */
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZxImageSvg } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect } from 'react';
import {
  BatteryColors,
  batteryColor,
  batteryIconLevel,
  batteryText,
  saveBatteryStatus,
} from './battery_status';
import { CONSOLE_PACKAGE } from './circle_image_button';

/** The outline's inner box, in the 20 px icon, that the level fills from the left. */
const INNER = { left: 3, top: 7, width: 13, height: 6 };

/** The robot's battery: the outline filled to the level in the battery's colour, and the level in percent. */
export function BatteryIconWidget({ device, color }: { device: ZXDevice; color?: string }) {
  const status = useNotifier(device.heartbeatData.pmuStatus);
  // Needed for redrawing: a change to connecting switches the icon to the stored level even if the
  // battery report stays the same.
  const link = useNotifier(device.connectHelper.connectStateNotifier);
  const sn = device.robotInfo.sn;
  // The unsubscribe function is returned as the effect's cleanup, so a new device or serial number
  // stops the old listener before levels are stored under the new key.
  useEffect(() => {
    const notifier = device.heartbeatData.pmuStatus;
    return notifier.addListener(() => saveBatteryStatus(sn, notifier.value));
  }, [device, sn]);
  // With 64 stored and the link connecting, the level is 64 and the fill is 13 * 64 / 100 = 8.32
  // px wide.
  const level = batteryIconLevel(sn, status, link);
  const tint = batteryColor(status?.isCharging ?? false, level);
  // Uses the live report only, so the percentage can be absent while the icon still shows a stored
  // level.
  const text = batteryText(status);
  // The caller's colour replaces only the normal tint of the text: at level 30 the text turns
  // orange whatever colour was passed.
  return (
    <div data-testid="battery" data-level={level} style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <div style={{ position: 'relative', width: 20, height: 20 }}>
        <ZxImageSvg iconName="batter_stroke.svg" package={CONSOLE_PACKAGE} size={20} color={tint} />
        <div
          style={{
            position: 'absolute',
            ...INNER,
            width: (INNER.width * level) / 100,
            borderRadius: 1,
            background: tint,
          }}
        />
      </div>
      {text === null ? null : (
        <ZxText
          style={{
            fontSize: 12,
            fontWeight: 500,
            lineHeight: '16px',
            color: tint === BatteryColors.normal && color ? color : tint,
          }}
        >
          <span data-testid="battery-text">{text}</span>
        </ZxText>
      )}
    </div>
  );
}
