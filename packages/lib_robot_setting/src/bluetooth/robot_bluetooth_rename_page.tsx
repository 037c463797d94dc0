/*
 * Lets the user give one of a robot's Bluetooth devices a new name. The route component turns the
 * page context into a sn and a device, or shows a placeholder when no device came along. The page
 * leaves the text controller, the name rules and the request to its view model, and itself handles
 * the formatters, the toasts and the navigation. A successful save pops the page with the renamed
 * device as its result, so the opener can show the new name; a failed one keeps the page open with
 * the text still in the field.
 */
import { tr as trText } from '@nodrik/lib_base/texts/i18n_util_ext';
import { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { TextInputFormatters } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { ZxTextField } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { type ReactNode, useMemo } from 'react';
import { routeSn } from '../router/robot_setting_paths';
import { SettingFormLayout } from '../widgets/setting_form_layout';
import { MissingBluetoothDevice } from './robot_bluetooth_device_detail_page';
import { RobotBluetoothRenamePageVm } from './robot_bluetooth_rename_page_vm';

/**
 * Alpha 0x4d is 77 of 255, about 30%, so the clear icon and the length hint that share this colour
 * stay fainter than the name being typed.
 */
const LIGHT_GREY = argb(0x4d3c3c3c);

/** "/robotSetting/bluetooth/rename": the route's robot and the device its opener passed. */
export function RobotBluetoothRenameRoute(): ReactNode {
  const { query, extra } = usePageContext();
  // The class check also narrows the type of extra. A plain object with the same fields does not
  // pass it and ends at the placeholder below.
  if (extra instanceof RobotScanBluetoothInfo)
    return <RobotBluetoothRenamePage sn={routeSn(query)} device={extra} />;
  // Callers always pass the device; a visit without one has nothing to rename.
  return (
    <div data-testid="robot-bluetooth-rename-page" style={{ display: 'contents' }}>
      <BasePage name="RobotBluetoothRenamePage">
        <MissingBluetoothDevice />
      </BasePage>
    </div>
  );
}

/** A new name for one of the robot's devices; the robot takes it before the page closes with it. */
export function RobotBluetoothRenamePage({
  sn,
  device,
}: {
  sn: string;
  device: RobotScanBluetoothInfo;
}): ReactNode {
  const tr = useTr();
  const { safePop, router, entryKey } = usePageContext();
  // The third constructor argument is left out, so the view model looks for the robot in
  // ZXDeviceManager.instance.
  const vm = useViewModel(() => new RobotBluetoothRenamePageVm(device, sn));
  // The character filter comes before the length limit so that removed characters use up none of
  // it: 48 letters followed by an emoji and "ab" become exactly 50 characters, whereas limiting
  // first would lose the "b".
  const formatters = useMemo(
    () => [
      RobotBluetoothRenamePageVm.nameCharacterFormatter,
      TextInputFormatters.lengthLimiting(vm.maxNameLength),
    ],
    [vm],
  );
  const save = async () => {
    const renamed = await vm.rename();
    // The page can go away while the robot is answering. Its view model is then disposed, and
    // neither a toast nor a pop may follow.
    if (vm.isDisposed) return;
    // Null stands for a blank name, a robot that was not found, a refusal, a missing reply and a
    // thrown request alike, so they share one message.
    if (!renamed) {
      void ZxToast.message(trText(1674)).show();
      return;
    }
    void ZxToast.message(trText(1673)).show();
    // Another page may have been opened on top during the request, and an unconditional pop would
    // close that one and hand it this result. The toast is not awaited, so it does not delay the
    // pop.
    if (router.top?.key === entryKey) await router.pop(renamed);
  };
  return (
    <div data-testid="robot-bluetooth-rename-page" style={{ display: 'contents' }}>
      <BasePage name="RobotBluetoothRenamePage">
        <SettingFormLayout
          title={tr(1671)}
          actions={
            <>
              <ZxStyledButton.largeButtonWithText text={tr(1132)} decorationStyle="revert" onPressed={save} />
              <VGap size={12} />
              <ZxStyledButton.largeButtonWithText text={tr(1297)} onPressed={() => safePop()} />
            </>
          }
        >
          <ZxTextField
            controller={vm.controller}
            inputFormatters={formatters}
            trailing={
              <button
                type="button"
                aria-label="clear"
                data-testid="bluetooth-rename-clear"
                onClick={() => vm.controller.clear()}
                style={{
                  display: 'inline-flex',
                  padding: 0,
                  border: 0,
                  background: 'none',
                  cursor: 'pointer',
                }}
              >
                {ZxImageWidget.copyWith(ZxIcon.multiplyStroke, { size: 18, color: LIGHT_GREY })}
              </button>
            }
          />
          <VGap size={12} />
          <div style={{ padding: '0 0 0 16px' }}>
            <ZxText style={{ ...ZxTextStyles.caption1, color: LIGHT_GREY }}>
              {tr(1672, vm.maxNameLength)}
            </ZxText>
          </div>
        </SettingFormLayout>
      </BasePage>
    </div>
  );
}
