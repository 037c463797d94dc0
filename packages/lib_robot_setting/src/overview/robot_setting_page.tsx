/*
 * Lays out the settings screen of one robot, whose serial number comes from the route's query. The
 * page obtains one view model through a hook and hands it down, and the parts below read captions
 * and flags from it while rendering and send taps back to it. The obstacle avoidance switch is the
 * exception, as its state is read from a notifier outside the view model. Two flags shape the
 * layout: the connection decides about the status rows, the firmware row and the reset button, and
 * the right to manage decides about the buttons at the bottom.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { remoteObstacleAvoidanceEnabled } from '@nodrik/lib_device/services/setting/remote_obstacle_avoidance_enabled';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxSwitch } from '@nodrik/lib_widgets/design/inputs/zx_switch';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxListItem, ZxListItems } from '@nodrik/lib_widgets/design/lists/zx_list_item';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { routeSn } from '../router/robot_setting_paths';
import { NewVersionMark } from '../widgets/new_version_mark';
import { RobotPicture } from '../widgets/robot_picture';
import { SectionTitle } from '../widgets/section_title';
import { BatteryRing } from './battery_ring';
import { robotSettingDialogs } from './robot_setting_dialogs';
import { RobotSettingPageVm } from './robot_setting_page_vm';

/**
 * Side of the ring in pixels. With the ring's default stroke of 5 the arc has a radius of (127 -
 * 5) / 2 = 61, so its inner edge lies 58.5 from the centre.
 */
const AVATAR = 127;
/**
 * Diameter of the round picture. Its radius of 57.5 leaves 1 pixel free inside the ring's inner
 * edge at 58.5, so a larger value or a thicker stroke makes the two touch.
 */
const PICTURE = 115;

/** "/robotSetting": the route's robot. */
export function RobotSettingRoute(): ReactNode {
  const { query } = usePageContext();
  return <RobotSettingPage sn={routeSn(query)} />;
}

/** The robot's picture inside its battery ring. */
function RobotAvatar({ vm }: { vm: RobotSettingPageVm }): ReactNode {
  // Ring and picture are both positioned absolutely, so the wrapper has to be relative and carry
  // the size itself. The picture is inset by (127 - 115) / 2 = 6 pixels, and border-box keeps its
  // 1 pixel border within the 115.
  return (
    <div style={{ position: 'relative', width: AVATAR, height: AVATAR, alignSelf: 'center', flex: 'none' }}>
      <BatteryRing level={vm.batteryLevel} size={AVATAR} />
      <div
        style={{
          position: 'absolute',
          top: (AVATAR - PICTURE) / 2,
          left: (AVATAR - PICTURE) / 2,
          width: PICTURE,
          height: PICTURE,
          boxSizing: 'border-box',
          border: `1px solid ${ZxColors.white}`,
          borderRadius: '50%',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <RobotPicture model={vm.device?.robotInfo.model} width={PICTURE} height={PICTURE} fit="cover" />
      </div>
    </div>
  );
}

/**
 * Returns a fragment, so the gaps, the title and the content become direct children of the page's
 * flex column.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <>
      <VGap size={36} />
      <SectionTitle title={title} />
      <VGap size={8} />
      {children}
    </>
  );
}

/** While connected: the network, Bluetooth, sound and battery, and on an M4 the obstacle avoidance. */
function DeviceStatus({ vm }: { vm: RobotSettingPageVm }): ReactNode {
  const tr = useTr();
  // Subscribed to before the model is checked, because hooks must run in the same order on each
  // render, even for a robot that shows no switch.
  const avoidance = useNotifier(remoteObstacleAvoidanceEnabled);
  // The first argument is true for the rows that react to a touch and false for the battery, which
  // only shows its value.
  const rows = [
    ZxListItem.text(true, tr(1136), { caption: vm.wifiName, onTap: () => vm.onNetworkTap() }),
    ZxListItem.text(true, tr(1649), { onTap: () => vm.onBluetoothTap() }),
    ZxListItem.text(true, tr(1650), { caption: vm.soundVolumeText, onTap: () => vm.onSoundTap() }),
    ZxListItem.text(false, tr(1138), { caption: vm.batteryText }),
  ];
  // The switch holds no state here: it shows the notifier's value, and a change goes to the view
  // model.
  if (vm.isM4) {
    rows.push(
      ZxListItem.text(true, '遥控避障', {
        trailingIconWidget: (
          <ZxSwitch
            value={avoidance}
            label="遥控避障"
            onChanged={(value) => vm.onRemoteObstacleAvoidanceChanged(value)}
          />
        ),
      }),
    );
  }
  return (
    <Section title={tr(1152)}>
      <ZxListItems items={rows} />
    </Section>
  );
}

function DeviceInfo({ vm }: { vm: RobotSettingPageVm }): ReactNode {
  const tr = useTr();
  const rows = [
    ZxListItem.text(false, tr(1139), { caption: vm.modelName }),
    ZxListItem.text(false, tr(1140), { caption: vm.serialNumber }),
  ];
  // Model and serial number stay visible without a connection, while the firmware row needs one.
  if (vm.isConnected) {
    rows.push(
      ZxListItem.text(true, tr(1497), {
        // The mark's property is left out altogether when there is no new firmware, rather than
        // passed as undefined.
        onTap: () => vm.onUpgradeTap(),
        ...(vm.hasNewFirmware ? { trailingIconWidget: <NewVersionMark /> } : {}),
      }),
    );
  }
  return (
    <Section title={tr(1153)}>
      <ZxListItems items={rows} />
    </Section>
  );
}

/** The owner's actions on a robot of the current family. */
function ManageButtons({ vm }: { vm: RobotSettingPageVm }): ReactNode {
  const tr = useTr();
  // Has to follow the hook above, since returning before a hook would change the hook order
  // between renders.
  if (!vm.canManageCurrentFamilyDevice) return null;
  // Unbinding is offered without a connection too, whereas the reset button and the gap below it
  // appear and vanish together with the link.
  return (
    <>
      {vm.isConnected && (
        <>
          <ZxStyledButton.largeButtonWithText
            text={tr(1589)}
            decorationStyle="line"
            onPressed={() => vm.onFactoryResetTap()}
          />
          <VGap size={18} />
        </>
      )}
      <ZxStyledButton.largeButtonWithText
        text={tr(1976)}
        decorationStyle="danger"
        onPressed={() => vm.onUnbindCurrentFamilyTap()}
      />
    </>
  );
}

/** One robot's settings: its picture and battery, name, state, information and the owner's actions. */
export function RobotSettingPage({ sn }: { sn: string }): ReactNode {
  const tr = useTr();
  const vm = useViewModel(() => new RobotSettingPageVm(sn, robotSettingDialogs));
  // The outer div carries the test id and, with display contents, adds no box of its own to the
  // layout.
  return (
    <div data-testid="robot-setting-page" style={{ display: 'contents' }}>
      <BasePage name="RobotSettingPage">
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            padding: `0 24px ${appBottomMargin()}px`,
          }}
        >
          <VGap size={24} />
          <RobotAvatar vm={vm} />
          <Section title={tr(1151)}>
            <ZxListItems
              items={[ZxListItem.text(vm.isConnected, vm.robotName, { onTap: () => vm.onProductNameTap() })]}
            />
          </Section>
          {vm.isConnected && <DeviceStatus vm={vm} />}
          <DeviceInfo vm={vm} />
          <VGap size={32} />
          <ManageButtons vm={vm} />
        </div>
      </BasePage>
    </div>
  );
}
