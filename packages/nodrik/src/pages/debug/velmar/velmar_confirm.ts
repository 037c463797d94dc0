import { ZxModal } from '@nodrik/lib_widgets/design/zx_modal';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';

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

export const confirmVelmar: VelmarConfirm = async ({ tag, title, content, confirmText }) => {
  const answer = (result: boolean) => () => DialogHost.instance.dismiss({ tag, result });
  const modal = ZxModal.standard(answer(true), {
    title,
    content,
    highlightText: confirmText,
    secondaryText: '取消',
    onSecondaryPressed: answer(false),
  });
  return (await modal.show({ tag, keepSingle: true, dismissOnBackOrMask: true })) === true;
};
