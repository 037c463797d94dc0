/*
 * Shows a factory-reset page that goes through the confirmation dialog but sends the robot
 * nothing. The button opens the dialog, and a confirmed answer leads only to a toast saying that
 * no executable interface was found.
 */
import type { ReactNode } from 'react';
import { DebugCellWithButton } from '../cells/debug_cells';
import { confirmVelmar, VelmarDialogTags } from './velmar_confirm';
import { _DebugTipsCell, VelmarDebugPage } from './velmar_debug_cells';
import { toastError } from './velmar_debug_replies';

const TIPS = [
  '1. 静置放在地面，确保设备处于安全状态。',
  '2. 当前页面仅保留 velmar 的交互形态，执行接口后续再补。',
];

/** The robot's factory reset as these robots will ask for it; no robot service is called yet. */
async function confirmFactoryReset(): Promise<void> {
  const confirmed = await confirmVelmar({
    tag: VelmarDialogTags.factoryReset,
    title: '恢复出厂设置',
    content: '恢复出厂设置将抹除所有设备数据，请慎重确认。',
    confirmText: '确认',
  });
  // The toast is of the error kind because nothing was reset; a declined dialog ends without any
  // message.
  if (confirmed) toastError('恢复出厂设置当前项目未找到可执行接口，仅保留调试页面形态');
}

export function VelmarFactoryResetPage(): ReactNode {
  return (
    <VelmarDebugPage name="VelmarFactoryResetPage" title="恢复出厂设置">
      <DebugCellWithButton title="恢复出厂设置" desc="点击执行" onTap={confirmFactoryReset} />
      <_DebugTipsCell title="注意事项" lines={TIPS} />
    </VelmarDebugPage>
  );
}
