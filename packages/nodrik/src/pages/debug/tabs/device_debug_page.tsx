/*
 * Builds the device tab from rows whose values are read while it renders, and connects a robot by
 * a typed address. The address and the chosen model go to connectRobotByIp, whose outcome toastOf
 * turns into a toast. The switches are plain rows of read and write functions that keep no state
 * here; the values belong to the configuration objects that the console and the robot link
 * consult. The two switch lists are separate because another row stands between them.
 */
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { DebugSwitches } from '@nodrik/lib_base/storage/debug_switches';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { DeviceConnectDebugConfig } from '@nodrik/lib_device/link/security/device_connect_debug_config';
import { DeviceControlDebugConfig } from '@nodrik/lib_device/services/control/device_control_debug_config';
import { testControlButton } from '@nodrik/lib_robot_control/pages/widgets/remote_control_test_panel';
import { showMessageBar } from '@nodrik/lib_widgets/design/feedback/zx_message_bar';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { type ReactNode, useState } from 'react';
import { OnlineConfig } from '../../../common/online_config';
import { DebugCellWithButton, DebugCellWithDesc, DebugCellWithInput, DebugList } from '../cells/debug_cells';
import { VelmarDebugMenuPage } from '../velmar/velmar_debug_menu_page';
import { ZXPickView } from '../zx_pick_view';
import { type DebugSwitchRow, switchCell } from './debug_switch_row';
import { connectRobotByIp, type IpConnectOutcome } from './device_ip_connect';

/** Models a robot reached by address may be made as; the last has no device class and is refused. */
const IP_CONNECT_MODELS = [DeviceModel.k7, DeviceModel.m4, DeviceModel.unknown];
/** Models with versions in the online configuration. */
const VERSIONED_MODELS = [DeviceModel.k7, DeviceModel.m4];

/** The switches the console reads, in their order. */
export const DEVICE_TAB_CONSOLE_SWITCHES: readonly DebugSwitchRow[] = [
  {
    title: '遥控页测试开关',
    read: () => testControlButton.value,
    // switchCell passes this function on by itself, detached from the row object, so a write must
    // not rely on "this".
    write(on) {
      testControlButton.value = on;
    },
  },
  {
    title: '充电中进入遥控页开关',
    read: () => DebugSwitches.allowChargingEnterRemoteControl,
    write: (on) => DebugSwitches.setAllowChargingEnterRemoteControl(on),
  },
  {
    title: '允许多设备进入遥控页开关',
    read: () => DeviceControlDebugConfig.allowMultiDeviceEnterControl,
    // The row's write returns nothing, so the setter's result is dropped with void; the switch
    // does not wait for the value to be stored.
    write: (on) => void DeviceControlDebugConfig.setAllowMultiDeviceEnterControl(on),
  },
  {
    title: '遥控页TTS播报入口开关',
    read: () => DebugSwitches.allowRemoteControlBroadcastEntry,
    write: (on) => DebugSwitches.setAllowRemoteControlBroadcastEntry(on),
  },
  {
    title: '禁用危险动作',
    read: () => DeviceControlDebugConfig.disableDangerousActions,
    write: (on) => void DeviceControlDebugConfig.setDisableDangerousActions(on),
  },
];

/** The switches the console's mode button and the robot link read, in their order. */
export const DEVICE_TAB_LINK_SWITCHES: readonly DebugSwitchRow[] = [
  {
    title: '模式切换入口',
    read: () => DeviceControlDebugConfig.enableDeviceModeChange,
    write: (on) => void DeviceControlDebugConfig.setEnableDeviceModeChange(on),
  },
  {
    title: '限制单设备连接',
    read: () => DeviceConnectDebugConfig.enableOneToOne,
    // While nothing is stored this switch and the next show on, so a tester turns them off to lift
    // the restriction.
    write: (on) => void DeviceConnectDebugConfig.setEnableOneToOne(on),
  },
  {
    title: '连接必须完成绑定',
    read: () => DeviceConnectDebugConfig.mustBindToUse,
    write: (on) => void DeviceConnectDebugConfig.setMustBindToUse(on),
  },
];

/** Removes the selected robot from the phone only: the backend is not told. */
function unbindSelectedDevice(): void {
  const manager = ZXDeviceManager.instance;
  // The selection is held as a serial number, so the device is looked up in the list. With nothing
  // selected, or a number that is not listed, the function returns without unbinding or showing a
  // message.
  const device = manager.deviceList.find((known) => known.robotInfo.sn === manager.currentSelectedSn);
  if (!device) return;
  // The unbinding is not awaited, so the message says that it was started and does not depend on
  // how it ends.
  void manager.unbindDevice(device);
  showMessageBar('已解绑当前设备');
}

/**
 * Maps each connection outcome to its toast without showing it. There is no default branch, so
 * under strict type checking a new kind of outcome fails to compile until it gets a text.
 */
function toastOf(outcome: IpConnectOutcome): ZxToast {
  switch (outcome.kind) {
    case 'invalidAddress':
      return ZxToast.message(tr(2370), { type: 'error' });
    case 'duplicate':
      return ZxToast.message(`已存在IP为${outcome.ip}的设备(${outcome.robotName})`, { type: 'error' });
    case 'unsupportedModel':
      return ZxToast.message(tr(2371), { type: 'error' });
    case 'connected':
      return ZxToast.message('连接成功', { type: 'success' });
    case 'failed':
      // A robot known by its address alone has no serial number to get a device token with when
      // the secure link is on. That case has its own text; other failures share the general one.
      return ZxToast.message(outcome.needsSerialNumber ? tr(2373) : tr(2372), { type: 'error' });
  }
}

/**
 * The device tab: the selected robot's version and unbinding, a robot connected by its address, the
 * switches the console and the robot link read, and the robot versions of the online configuration.
 */
export function DeviceDebugPage(): ReactNode {
  // Kept in the component, so the choice lasts while the tab is shown and starts at K7 again the
  // next time.
  const [ipConnectModel, setIpConnectModel] = useState(DeviceModel.k7);
  // Read on render, with no subscription here: the version row and the address field's first text
  // reflect the robot selected at that moment.
  const selected = ZXDeviceManager.instance.currentSelectedDevice;
  // The row that shows it takes the controller over and disposes it.
  const [ipController] = useState(() => new TextEditingController(selected?.robotInfo.ip ?? ''));
  const connectByIp = async (text: string) => {
    // The inner await finishes the connection attempt before a toast is made. The model is the one
    // chosen as of the latest render, because the function is created anew each time.
    await toastOf(await connectRobotByIp(text, ipConnectModel)).show();
  };
  return (
    <DebugList>
      <DebugCellWithDesc title="机器人版本" desc={selected?.robotInfo.version ?? ''} />
      <DebugCellWithButton title="首页设备解绑" onTap={unbindSelectedDevice} />
      <DebugCellWithButton
        title="IP连接-机器人型号"
        onTap={() =>
          ZXPickView.show({
            items: IP_CONNECT_MODELS,
            selected: ipConnectModel,
            // The wheel shows the model's value, such as K7, while the version rows below print
            // the model object itself, which gives DeviceModel.k7.
            label: (model) => model.value,
            // The position in the list is ignored. The choice changes only on confirmation and
            // applies to the next connection, not to robots already connected.
            onConfirm: (_, model) => setIpConnectModel(model),
          })
        }
      />
      <DebugCellWithInput
        title="IP连接机器人"
        controller={ipController}
        onConfirm={(text) => void connectByIp(text)}
      />
      {DEVICE_TAB_CONSOLE_SWITCHES.map(switchCell)}
      <DebugCellWithButton
        title="Velmar 功能调试页"
        arrow
        onTap={() => RouterService.pushPage(VelmarDebugMenuPage)}
      />
      {DEVICE_TAB_LINK_SWITCHES.map(switchCell)}
      {VERSIONED_MODELS.flatMap((model) => [
        <DebugCellWithDesc
          key={`${model.name}-compatible`}
          title={`${model} 最低兼容版本`}
          desc={OnlineConfig.minCompatibleRobotVersion.get(model) ?? '未配置'}
        />,
        <DebugCellWithDesc
          key={`${model.name}-incompatible`}
          title={`${model} 最低不兼容版本`}
          desc={OnlineConfig.minIncompatibleRobotVersion.get(model) ?? '未配置'}
        />,
      ])}
    </DebugList>
  );
}
