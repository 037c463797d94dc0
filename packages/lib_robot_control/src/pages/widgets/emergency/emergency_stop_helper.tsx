import { screenHeight } from '@nodrik/lib_base/app/mobile_config';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { RunningPrograms } from '@nodrik/lib_device/services/control/running_programs';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { assetUrl } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { CONSOLE_PACKAGE } from '../circle_image_button';

const TAG = 'EmergencyStopConfirm';
export const RELEASE_MODAL_TAG = 'global_emergency_stop_confirm';
export const WARNING_SHEET_TAG = 'global_emergency_stop_second_confirm';
/** The robot refused the stop or its release, or did not answer. */
export const STOP_FAILED_TEXT = 1551;
/** What the sheet's margins, title, gaps and buttons take of the screen's height. */
const SHEET_CHROME_HEIGHT = 250;

export type EmergencyStopDevice = Pick<ZXDevice, 'controlHelper' | 'robotInfo'>;

/** The warning animation of the robot's model. */
export function emergencyStopGif(device: Pick<ZXDevice, 'robotInfo'>): string {
  return device.robotInfo.model === DeviceModel.m4 ? 'assets/gif/estop_m4.gif' : 'assets/gif/estop_k7.gif';
}

/** The animation's height on a screen of this height; none below 80. */
export function riskGifHeight(height: number): number | null {
  const h = Math.min(130, Math.max(0, height - SHEET_CHROME_HEIGHT));
  return h >= 80 ? h : null;
}

/**
 * Sends the action and awaits the robot's answer: a refusal, or no answer within the link's 10 s, is
 * shown, so the user knows the robot did not take it.
 */
async function send(device: EmergencyStopDevice, action: McActionEnum): Promise<void> {
  const ok = await device.controlHelper.sendMcAction(action);
  if (ok) return;
  logger.e(`emergency stop: the robot did not take ${action.name}`, TAG);
  void ZxToast.message(tr(STOP_FAILED_TEXT), { type: 'error' }).show();
}

/**
 * The one flow of both stop buttons: a damped robot is offered its release (PASSIVE_DEFAULT), any other
 * is shown the warning for its model and, on confirm, damped (DAMPING_DEFAULT) once every block program
 * running on it has ended. Completes with the
 * dialog's answer: true confirmed, false cancelled, none for a tap beside it or Back.
 */
export async function showEmergencyStopConfirm(
  device: EmergencyStopDevice,
  programs: Pick<RunningPrograms, 'endAll'> = RunningPrograms.instance,
): Promise<boolean | undefined> {
  const damped = device.controlHelper.dampingNotifier.value;
  const result = damped
    ? await _showEmergencyStopConfirmModal(tr(1554), tr(1555), tr(1556))
    : await _showEmergencyStopRiskGifConfirm(tr(1552), emergencyStopGif(device));
  if (result !== true) return result;
  // A program left running would command the robot again after the damping.
  if (!damped) await programs.endAll(device.robotInfo.sn);
  await send(device, damped ? McActionEnum.PASSIVE_DEFAULT : McActionEnum.DAMPING_DEFAULT);
  return result;
}

export function _showEmergencyStopConfirmModal(
  title: string,
  message: string,
  confirmText: string,
): Promise<boolean | undefined> {
  const close = (result: boolean) => DialogHost.instance.dismiss({ tag: RELEASE_MODAL_TAG, result });
  return ZxModal.custom(ZxModal.buildContent(message), {
    title: ZxModal.buildTitle(title),
    actions: (
      <DialogButtons
        confirmText={confirmText}
        onConfirm={() => close(true)}
        onCancel={() => close(false)}
        confirmFirst
      />
    ),
  }).show({ dismissOnBackOrMask: true, keepSingle: true, tag: RELEASE_MODAL_TAG });
}

let riskGifShows = 0;

export function _showEmergencyStopRiskGifConfirm(
  confirmText: string,
  gif: string,
): Promise<boolean | undefined> {
  const close = (result: boolean) => DialogHost.instance.dismiss({ tag: WARNING_SHEET_TAG, result });
  // A new element every time the sheet shows, so the animation starts from its first frame.
  riskGifShows += 1;
  const key = `risk-gif-${riskGifShows}`;
  return DialogHost.instance.show<boolean>({
    builder: () => (
      <EmergencyStopRiskGifDialog
        gif={gif}
        gifKey={key}
        confirmText={confirmText}
        onConfirm={() => close(true)}
        onCancel={() => close(false)}
      />
    ),
    maskColor: argb(0x80000000),
    alignment: 'bottomCenter',
    maskDismiss: true,
    backMode: 'close',
    keepSingle: true,
    tag: WARNING_SHEET_TAG,
  });
}

function EmergencyStopRiskGifDialog({
  gif,
  gifKey,
  confirmText,
  onConfirm,
  onCancel,
}: {
  gif: string;
  gifKey: string;
  confirmText: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const h = riskGifHeight(screenHeight());
  return (
    <div
      data-testid="estop-sheet"
      style={{ padding: '0 16px 16px', boxSizing: 'border-box', width: '100%', maxWidth: 480 }}
    >
      <div
        style={{
          ...ZxDecoration.squircle(argb(0xfff2f2f7), 32, { withShadow: true }),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          padding: '24px 24px 20px',
        }}
      >
        <ZxText style={{ ...ZxTextStyles.title, color: argb(0xff000000) }} textAlign="center">
          {tr(1550)}
        </ZxText>
        {h === null ? null : (
          <img
            key={gifKey}
            data-testid="estop-gif"
            alt=""
            src={assetUrl(gif, CONSOLE_PACKAGE)}
            draggable={false}
            style={{ height: h, width: 1.8 * h, objectFit: 'cover', borderRadius: 12 }}
            onError={(event) => {
              logger.d(`emergency stop risk gif load failed: ${(event.target as HTMLImageElement).src}`, TAG);
              (event.target as HTMLImageElement).style.visibility = 'hidden';
            }}
          />
        )}
        <DialogButtons
          confirmText={confirmText}
          onConfirm={onConfirm}
          onCancel={onCancel}
          confirmFirst={false}
        />
      </div>
    </div>
  );
}

/** Two equal one-line buttons: the dark confirm and the cancel, in the order the dialog asks for. */
function DialogButtons({
  confirmText,
  onConfirm,
  onCancel,
  confirmFirst,
}: {
  confirmText: string;
  onConfirm: () => void;
  onCancel: () => void;
  confirmFirst: boolean;
}) {
  const confirm = (
    <div style={{ flex: '1 1 0', minWidth: 0 }} data-testid="estop-confirm">
      <ZxStyledButton.largeButtonWithText
        text={confirmText}
        decorationStyle="revert"
        fullCorner
        onPressed={onConfirm}
      />
    </div>
  );
  const cancel = (
    <div style={{ flex: '1 1 0', minWidth: 0 }} data-testid="estop-cancel">
      <ZxStyledButton.largeButtonWithText text={tr(1297)} fullCorner onPressed={onCancel} />
    </div>
  );
  return (
    <div style={{ display: 'flex', gap: 12, width: '100%' }}>
      {confirmFirst ? confirm : cancel}
      {confirmFirst ? cancel : confirm}
    </div>
  );
}
