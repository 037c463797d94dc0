/*
 * Draws a network icon for the robot's connection and, on request, the delay as text beside it. A
 * NetworkIconModel picks the icon from the serial number, the connect state and the delay, and
 * publishes it through a notifier that redraws the widget.
 */
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZxImageSvg } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useRef } from 'react';
import { CONSOLE_PACKAGE } from './circle_image_button';
import { delayText, NetworkIconModel } from './network_icon';

/** The link's quality after the measured delay, optionally with the delay in milliseconds. */
export function WifiIconWidget({
  device,
  showDelayText,
  color = '#000000',
}: {
  device: ZXDevice;
  showDelayText: boolean;
  color?: string;
}) {
  const model = useRef<NetworkIconModel | null>(null);
  model.current ??= new NetworkIconModel();
  const icon = useNotifier(model.current.networkIcon);
  const delayNotifier = device.connectHelper.networkDelayModel.delay;
  const delay = useNotifier(delayNotifier);
  useEffect(() => {
    const current = model.current!;
    const check = () =>
      current.check({
        sn: device.robotInfo.sn,
        connectState: device.connectHelper.connectStateNotifier.value,
        delay: delayNotifier.value,
      });
    // Run once at once, so the icon does not wait for the first delay notification. The connect
    // state is read afresh at each check.
    check();
    return delayNotifier.addListener(check);
  }, [device, delayNotifier]);
  // Separate from the effect above, so a change of device renews the listener but does not dispose
  // the model.
  useEffect(() => () => model.current?.dispose(), []);
  return (
    <div data-testid="network" data-icon={icon} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <ZxImageSvg iconName={icon} package={CONSOLE_PACKAGE} size={20} color={color} />
      {showDelayText ? <ZxText style={{ ...ZxTextStyles.caption2, color }}>{delayText(delay)}</ZxText> : null}
    </div>
  );
}
