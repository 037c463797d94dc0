/*
 * Draws the mode list as a column of buttons from a `ModeListModel` that is built once per mount.
 * A tap goes to the model's `handleTap`, which marks the row as loading, asks for a confirmation
 * where one is needed and sends the switch. The robot's report then moves the current index. The
 * widget only mirrors the model's three notifiers and keeps no state besides the model, so a row
 * is checked because the robot reported the mode, not because it was tapped.
 */
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useRef } from 'react';
import { showConfirmedActionDialog } from './confirmed_action_dialog';
import { ModeListModel } from './mode_list_model';
import { RemoteControlOverlayStyle } from './remote_control_overlay_style';

/** The running modes of the robot's model and stance, the current one checked. */
export function ModeListWidget({ device }: { device: ZXDevice }) {
  // The result is dropped: the row labels come from `mode.name`, and no text key is looked up
  // here.
  useTr();
  const model = useRef<ModeListModel | null>(null);
  // Built on the first render only. The constructor adds a listener to the control helper, so
  // building a model on each render would pile up listeners that no cleanup removes.
  model.current ??= new ModeListModel(device.controlHelper, showConfirmedActionDialog);
  const list = model.current;
  const rows = useNotifier(list.rows);
  const current = useNotifier(list.currentIndex);
  // Null while no switch runs. With row 0 current and row 2 tapped this is 2, and row 2 spins; the
  // robot's report sets the current index to 2 first and clears this next, so the row already
  // shows the check in between.
  const loading = useNotifier(list.loadingRow);
  // Takes the model's listener off the helper and clears the spinner's timer, both of which would
  // otherwise outlive the list.
  useEffect(() => () => model.current?.dispose(), []);
  return (
    <div
      data-testid="mode-list"
      style={{
        display: 'flex',
        flexDirection: 'column',
        minWidth: 168,
        padding: 6,
        borderRadius: 16,
        background: RemoteControlOverlayStyle.cardFill,
        boxShadow: RemoteControlOverlayStyle.shadows,
      }}
    >
      {rows.map((mode, index) => (
        <button
          key={mode.action.name}
          type="button"
          data-testid={`mode-${mode.action.name}`}
          data-current={index === current}
          onClick={() => void list.handleTap(index)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            height: 44,
            padding: '0 12px',
            border: 0,
            borderRadius: 12,
            background: index === current ? '#0000000d' : 'transparent',
            cursor: 'pointer',
          }}
        >
          <span
            style={{ width: 20, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {loading === index && index !== current ? (
              <ZxLoading size={18} />
            ) : index === current ? (
              ZxImageWidget.copyWith(ZxIcon.checkStroke, { size: 20 })
            ) : null}
          </span>
          <ZxText
            style={{ ...ZxTextStyles.caption1, color: ZxColors.black, whiteSpace: 'nowrap' }}
            maxLines={1}
          >
            {mode.name}
          </ZxText>
        </button>
      ))}
    </div>
  );
}
