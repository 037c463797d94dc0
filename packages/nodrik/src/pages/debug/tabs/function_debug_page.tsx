import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { DebugSwitches } from '@nodrik/lib_base/storage/debug_switches';
import { BlocklyDebugOptions } from '@nodrik/lib_blockly/runtime/blockly_debug_options';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { ExternalCameraConnectWidget } from '@nodrik/lib_robot_setting/external_camera/external_camera_connect_widget';
import { showExternalCameraSettingsSheet } from '@nodrik/lib_robot_setting/external_camera/external_camera_settings_sheet';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import type { ReactNode } from 'react';
import { DebugCellWithButton, DebugList } from '../cells/debug_cells';
import { LbxMockDebugPage } from '../lbx_mock_debug_page';
import { type DebugSwitchRow, switchCell } from './debug_switch_row';

/** The external camera's connect panel for one robot, on a page of its own. */
function ExternalCameraConnectDebugPage({ sn }: { sn: string }): ReactNode {
  return (
    <BasePage name="ExternalCameraConnectDebugPage">
      {/* The sheet's own margins, so the panel reads the same on its page. */}
      <div style={{ padding: '16px 24px 24px' }}>
        <ExternalCameraConnectWidget sn={sn} />
      </div>
    </BasePage>
  );
}

/**
 * The selected robot's serial number, or null with the toast; only a selection is checked, not the
 * connection.
 */
function selectedSnOrToast(): string | null {
  const sn = ZXDeviceManager.instance.currentSelectedSn;
  if (sn) return sn;
  void ZxToast.message('请先选择已连接的机器人').show();
  return null;
}

function openExternalCameraConnectDebugPage(): void {
  const sn = selectedSnOrToast();
  if (sn) void RouterService.pushPage(() => <ExternalCameraConnectDebugPage sn={sn} />);
}

function openExternalCameraSettingsDebugSheet(): void {
  const sn = selectedSnOrToast();
  if (sn) void showExternalCameraSettingsSheet(sn);
}

/** The function tab's switches: the block editor's debug log and the album's two. */
export const FUNCTION_TAB_SWITCHES: readonly DebugSwitchRow[] = [
  {
    title: 'Blockly 画布调试日志',
    read: () => BlocklyDebugOptions.showCanvasDebugTools,
    write: (on) => BlocklyDebugOptions.setShowCanvasDebugTools(on),
  },
  {
    title: '机器人相册启用 LBX 优化',
    read: () => DebugSwitches.robotAlbumLbxDownload,
    write: (on) => DebugSwitches.setRobotAlbumLbxDownload(on),
  },
  {
    title: '机器人相册备份原图到SDcard',
    read: () => DebugSwitches.robotAlbumRawBackup,
    write: (on) => DebugSwitches.setRobotAlbumRawBackup(on),
  },
];

/** The function tab: the external camera's pages, the block editor's debug log and the album's switches. */
export function FunctionDebugPage(): ReactNode {
  return (
    <DebugList>
      <DebugCellWithButton
        title="外挂相机连接（机器人蓝牙）"
        arrow
        onTap={openExternalCameraConnectDebugPage}
      />
      <DebugCellWithButton title="外挂相机设置弹窗" arrow onTap={openExternalCameraSettingsDebugSheet} />
      {FUNCTION_TAB_SWITCHES.map(switchCell)}
      <DebugCellWithButton
        title="LBX Mock 验证（133625_ev0）"
        arrow
        onTap={() => RouterService.pushPage(LbxMockDebugPage)}
      />
    </DebugList>
  );
}
