import { DragRecordLeaveDialog, DragRecordStartDialog, DragRecordTimeOutDialog } from './drag_record_dialogs';
import { MotionDeleteDialog } from './motion_delete_dialog';
import type { MotionDialogs } from './motion_dialogs';
import { MotionSaveDialog, showMotionNameDialog } from './motion_name_dialog';

/** The motion pages' dialogs as the design system shows them; the pages' views hand them on. */
export const motionPageDialogs: MotionDialogs = {
  save: (request) => MotionSaveDialog.show(request),
  name: showMotionNameDialog,
  confirmDelete: (displayName) => MotionDeleteDialog.show(displayName),
  startRecording: () => DragRecordStartDialog.show(),
  leaveRecording: () => DragRecordLeaveDialog.show(),
  recordingTimedOut: () => DragRecordTimeOutDialog.show(),
};
