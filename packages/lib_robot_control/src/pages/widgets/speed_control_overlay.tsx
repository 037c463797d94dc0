/*
 * Shows the speed popup and the capsule in it, with a minus button, the current level's text and a
 * plus button. The capsule makes one `SpeedCapsuleModel` and renders again whenever it notifies. A
 * tap goes to the model, which asks the robot for a speed; the text changes only when the robot's
 * report comes back through the model.
 */
import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useEffect, useRef } from 'react';
import { ControlPopupOverlay, PopupPanel } from './control_popup_overlay';
import { RemoteControlOverlayStyle } from './remote_control_overlay_style';
import { SPEED_LEVEL_TEXTS, type SpeedAdjust, SpeedCapsuleModel } from './speed_levels';
import { useListenable } from './use_listenable';

/** The speed popup: its title over the capsule, below the speed button. */
export function SpeedControlOverlay({
  visible,
  device,
}: {
  visible: ValueNotifier<boolean>;
  device: ZXDevice;
}) {
  const tr = useTr();
  return (
    <ControlPopupOverlay visible={visible} testId="speed-popup">
      <PopupPanel style={{ left: 120, top: 196 }}>
        <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.white }}>{tr(1578)}</ZxText>
        <div style={{ height: 8 }} />
        <SpeedControlCapsuleWidget device={device} />
      </PopupPanel>
    </ControlPopupOverlay>
  );
}

/**
 * Usable apart from the popup: it needs only the device and owns its model from the first render
 * to the unmount.
 */
export function SpeedControlCapsuleWidget({ device }: { device: ZXDevice }) {
  const tr = useTr();
  const model = useRef<SpeedCapsuleModel | null>(null);
  // Made once and kept in the ref. The constructor asks the robot for its speed and adds two
  // listeners, so building a model on each render would repeat the request and pile up listeners.
  model.current ??= new SpeedCapsuleModel(device.controlHelper);
  const capsule = model.current;
  // `level` and `enabled` are plain reads of the model, so without this subscription the capsule
  // would keep showing its first level.
  useListenable(capsule);
  // Takes the model's listeners off the control helper, which outlives the capsule.
  useEffect(() => () => model.current?.dispose(), []);
  // Levels count from 1 and the texts from 0, hence the minus one: level 3 reads index 2, text
  // 1689.
  return (
    <div
      data-testid="speed-capsule"
      data-level={capsule.level}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: 144,
        height: 48,
        borderRadius: 24,
        background: RemoteControlOverlayStyle.cardFill,
        boxShadow: RemoteControlOverlayStyle.shadows,
      }}
    >
      <SpeedAdjustButton capsule={capsule} type="decrease" />
      <ZxText style={{ ...ZxTextStyles.caption1, fontWeight: 600, color: ZxColors.black }}>
        {tr(SPEED_LEVEL_TEXTS[capsule.level - 1]!)}
      </ZxText>
      <SpeedAdjustButton capsule={capsule} type="increase" />
    </div>
  );
}

/**
 * A disabled button is only dimmed and still takes clicks, because the model answers such a tap
 * with a haptic; the HTML `disabled` attribute would swallow it.
 */
function SpeedAdjustButton({ capsule, type }: { capsule: SpeedCapsuleModel; type: SpeedAdjust }) {
  // At level 1 only the increase is enabled, at level 2 both, at level 3 only the decrease; in the
  // indoor running mode neither is.
  const enabled = capsule.enabled(type);
  return (
    <button
      type="button"
      data-testid={`speed-${type}`}
      data-enabled={enabled}
      onClick={() => capsule.tap(type)}
      style={{
        width: 48,
        height: 48,
        border: 0,
        background: 'none',
        opacity: enabled ? 1 : 0.2,
        cursor: 'pointer',
      }}
    >
      {ZxImageWidget.copyWith(type === 'decrease' ? ZxIcon.minusStroke : ZxIcon.plusStroke, { size: 20 })}
    </button>
  );
}
