import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';

/** The diagnostics pages switch the console's test panel on and off; never stored. */
export const testControlButton = new ValueNotifier(false);

/** The console's test panel: the robot's current action by its Chinese label, while switched on. */
export function RemoteControlTestPanel({
  device,
  visible = testControlButton,
}: {
  device: ZXDevice;
  visible?: ValueNotifier<boolean>;
}) {
  const shown = useNotifier(visible);
  const tr = useTr();
  const action = useNotifier(device.controlHelper.mcActionEnumNotifier);
  if (!shown) return null;
  return (
    <div
      data-testid="test-panel"
      style={{ position: 'absolute', left: 60, top: 100, display: 'flex', flexDirection: 'column' }}
    >
      <ZxText style={{ ...ZxTextStyles.caption2, color: ZxColors.black }}>
        {tr(1563, action?.desc ?? '')}
      </ZxText>
    </div>
  );
}
