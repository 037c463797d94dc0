/*
 * Builds a list of debug rows that open pages of the app directly or show a sample overlay, toast
 * or dialog. Each row pairs a title with a tap handler; pages with a route go through
 * `RouterService.push`, while the canvas list is pushed as a component. The samples work through
 * `DialogHost` and the design widgets, and the loading overlay and the dialog are also taken down
 * from here. Rows that need a robot take the current selection at the moment of the tap.
 */
import { AddDevicePaths } from '@nodrik/lib_add_device/router/add_device_paths';
import { buildLocation } from '@nodrik/lib_base/navigation/page_router';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { BlocklyCanvasListPage } from '@nodrik/lib_blockly/pages/blockly_canvas_list_page';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { RobotControlPaths } from '@nodrik/lib_robot_control/router/robot_control_paths';
import { RobotSettingRouter } from '@nodrik/lib_robot_setting/router/robot_setting_router';
import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import type { ReactNode } from 'react';
import { AppRoutes } from '../../../common/app_routes';
import { PickedFiles } from '../../app_setting/common/picked_files';
import { DebugCellWithButton, DebugList } from '../cells/debug_cells';

/** How long the sample loading overlay stays: every show needs its dismissal, or it keeps later ones up. */
export const SAMPLE_LOADING_MS = 2000;
/**
 * Shared by showing and dismissing, so the sample's buttons close this dialog and not another one
 * on top.
 */
const SAMPLE_DIALOG_TAG = 'debug_sample_dialog';

async function pickImageAndGoAvatarEdit(): Promise<void> {
  const picked = await PickedFiles.pick({ type: 'image' });
  // The optional chain covers a pick that returns nothing and an empty list; both end in the toast
  // instead of opening the editor without an image.
  const path = picked?.[0]?.path;
  if (!path) {
    void DialogHost.instance.showPlainToast('未选择图片');
    return;
  }
  void RouterService.push(buildLocation(AppRoutes.accountAvatarEdit, { imagePath: path }));
}

function showSampleLoading(): void {
  DialogHost.instance.showLoading();
  // The timer belongs to no component, so the overlay is dismissed after two seconds even if the
  // tab has been left by then.
  setTimeout(() => DialogHost.instance.dismissLoading(), SAMPLE_LOADING_MS);
}

function showSampleDialog(): void {
  const close = () => DialogHost.instance.dismiss({ tag: SAMPLE_DIALOG_TAG });
  void ZxModal.standard(close, {
    title: '提示',
    content: '这是一个标准的模态对话框',
    highlightText: '确认',
    secondaryText: '取消',
    onSecondaryPressed: close,
  }).show({ tag: SAMPLE_DIALOG_TAG });
}

/** The UI tab: the app's pages opened directly, and samples of the loading overlay, a toast and a dialog. */
export function UiTestWidget(): ReactNode {
  // A function rather than a value, so a robot selected after this render is still the one a tap
  // uses.
  const selectedSn = () => ZXDeviceManager.instance.currentSelectedSn;
  // Titles double as React keys below, so two rows must not share one.
  const rows: [title: string, onTap: () => unknown][] = [
    ['头像裁剪页', pickImageAndGoAvatarEdit],
    ['与我们联系页', () => RouterService.push(AppRoutes.contactUs)],
    ['画布列表页', () => RouterService.pushPage(BlocklyCanvasListPage)],
    ['连接成功页', () => RouterService.push(AddDevicePaths.connectSuccess)],
    ['连接失败页', () => RouterService.push(AddDevicePaths.connectFail)],
    ['连接失败帮助页', () => RouterService.push(AddDevicePaths.connectFailHelp)],
    // Without a selection the settings page is asked for the serial number "null", as it always was.
    [
      '机器人设置页',
      () => RouterService.push(buildLocation(RobotSettingRouter.root, { sn: String(selectedSn()) })),
    ],
    [
      '机器人相册页',
      () =>
        RouterService.push(buildLocation(`${RobotControlPaths.root}/photoAlbum`, { sn: selectedSn() ?? '' })),
    ],
    ['Loading', showSampleLoading],
    ['Toast', () => ZxToast.message('这是一个Toast消息', { type: 'success' }).show()],
    ['Dialog', showSampleDialog],
  ];
  return (
    <DebugList>
      {rows.map(([title, onTap]) => (
        <DebugCellWithButton key={title} title={title} onTap={onTap} />
      ))}
    </DebugList>
  );
}
