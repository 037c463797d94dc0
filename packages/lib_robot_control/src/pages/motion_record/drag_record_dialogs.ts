import { ui } from '@nodrik/lib_base/app/ui_port';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { showConfirmedActionDialog } from '../widgets/confirmed_action_dialog';
import { MOTION_SAVE_DIALOG_TAG } from './motion_name_dialog';

const START_TAG = 'drag_record_start_dialog';
const TIME_OUT_TAG = 'drag_record_time_out_dialog';

/** Before the robot is asked to record: true to start, false to cancel, null when closed by back or mask. */
export const DragRecordStartDialog = {
  async show(): Promise<boolean | null> {
    const result = await ui().choose({
      title: tr(2011),
      content: tr(2012),
      highlightText: tr(2011),
      secondaryText: tr(1297),
      tag: START_TAG,
      dismissOnBackOrMask: true,
    });
    return result ?? null;
  },
};

/**
 * Leaving while the robot records; true only when confirmed. Shown under the save dialog's tag, so the
 * time-out notice can close it.
 */
export const DragRecordLeaveDialog = {
  show(): Promise<boolean> {
    return showConfirmedActionDialog(tr(2018), tr(2017), { tag: MOTION_SAVE_DIALOG_TAG });
  },
};

/** The recording reached its cap; a pending leave question goes. Only its button closes it. */
export const DragRecordTimeOutDialog = {
  async show(): Promise<void> {
    ui().closeChoice(MOTION_SAVE_DIALOG_TAG);
    await ui().choose({ title: tr(2019), content: tr(2020), highlightText: tr(1298), tag: TIME_OUT_TAG });
  },
};
