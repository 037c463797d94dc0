import { ui } from '@nodrik/lib_base/app/ui_port';

/** A question of a Velmar page, answered by its confirming button or its "取消". */
export interface VelmarConfirmation {
  tag: string;
  title: string;
  content: string;
  confirmText: string;
}

/** True only when the confirming button answered; "取消", the back and the mask answer false. */
export type VelmarConfirm = (question: VelmarConfirmation) => Promise<boolean>;

export const VelmarDialogTags = {
  markStart: 'velmar_camera_mark_start',
  calibration: 'velmar_calibration',
  factoryReset: 'velmar_factory_reset',
} as const;

export const confirmVelmar: VelmarConfirm = async ({ tag, title, content, confirmText }) =>
  (await ui().choose({
    title,
    content,
    highlightText: confirmText,
    secondaryText: '取消',
    tag,
    keepSingle: true,
    dismissOnBackOrMask: true,
  })) === true;
