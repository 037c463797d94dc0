/*
 * Draws the face-recognition page from its view model and keeps no state of its own. The rows show
 * the selected robot and the last status, a flip of the switch goes to the view model's change,
 * and the refresh row goes to its read.
 */
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { DebugCellWithButton, DebugCellWithDesc } from '../cells/debug_cells';
import { VelmarDebugPage, VelmarSwitchCell } from './velmar_debug_cells';
import { VelmarFaceRecognitionPageVm } from './velmar_face_recognition_page_vm';

/** The selected robot's face-recognition switch. */
export function VelmarFaceRecognitionPage(): ReactNode {
  // Built without a device source, so the view model falls back to ZXDeviceManager.instance and
  // looks the robot up at each access.
  const vm = useViewModel(() => new VelmarFaceRecognitionPageVm());
  const device = vm.device;
  // While a read runs the refresh row has no button, so a second read cannot be started from here.
  return (
    <VelmarDebugPage name="VelmarFaceRecognitionPage" title="人脸识别">
      <DebugCellWithDesc title="当前设备" desc={device?.robotInfo.robotName ?? '未选择'} />
      <DebugCellWithDesc title="连接状态" desc={device?.connectHelper.connectState ?? '未知'} />
      <DebugCellWithDesc title="最近状态" desc={vm.status} />
      <VelmarSwitchCell title="人脸识别开关" value={vm.switchValue} onChanged={(on) => vm.change(on)} />
      {vm.reading ? (
        <DebugCellWithDesc title="刷新状态" desc="读取中" />
      ) : (
        <DebugCellWithButton title="刷新状态" desc="重新读取" onTap={() => vm.read()} />
      )}
    </VelmarDebugPage>
  );
}
