/*
 * Shows the alarm that the view model has chosen and passes the close tap back to it. Closing
 * marks that alarm as read and makes the model choose again, so another unread alarm can take the
 * banner's place at once.
 */
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { AlertWidgetVm } from './alert_widget_vm';
import { RemoteControlOverlayStyle } from './remote_control_overlay_style';

/** The banner of the robot's current alarm, with the control that closes it. */
export function AlertWidget({ device }: { device: ZXDevice }) {
  const tr = useTr();
  const vm = useViewModel(() => new AlertWidgetVm(device));
  // Read afresh on each render; the model notifies its listeners after every evaluation, even when
  // the choice is unchanged.
  const alarm = vm.currentAlarm;
  // This return has to stay below the hooks, which must run in the same order whether or not there
  // is an alarm.
  if (alarm === null) return null;
  // An alarm without a description still gets its banner, with empty text, so that it can be
  // closed.
  return (
    <div
      data-testid="alert-banner"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        maxWidth: 420,
        padding: '10px 14px',
        borderRadius: 16,
        background: RemoteControlOverlayStyle.cardFill,
        boxShadow: RemoteControlOverlayStyle.shadows,
      }}
    >
      <button
        type="button"
        data-testid="alert-close"
        aria-label={tr(4650)}
        onClick={() => vm.markAlertMessageAsRead()}
        style={{ border: 0, padding: 0, background: 'none', cursor: 'pointer', flex: 'none' }}
      >
        {ZxImageWidget.copyWith(ZxIcon.multiplyStroke, { size: 20 })}
      </button>
      <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.black }}>{alarm.desc ?? ''}</ZxText>
    </div>
  );
}
