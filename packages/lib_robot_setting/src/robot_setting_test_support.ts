import { readFileSync } from 'node:fs';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { StandInOwner } from '@nodrik/lib_device/device/device_app_test_support';
import { K7Robot, M4Robot, type ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo, type RobotInfoFields } from '@nodrik/lib_device/link/robot_info/robot_info';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { recordToastsOverDialogs } from '@nodrik/lib_widgets/test_support/toast_recording_ui_test_support';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';

/** A memory platform with its preferences open and the app's English texts; the toasts' texts. */
export async function installSettingPlatform(): Promise<{ toasts: string[] }> {
  installPlatform(memoryPlatform());
  await SpUtil.init();
  const file = new URL('../../nodrik/assets/i18n/app_en-US.json', import.meta.url);
  const model = LanguageModel.instance;
  model.localTexts.set(model.modulePrefix, JSON.parse(readFileSync(file, 'utf8')));
  model.languageNotifier.value = 'en-US';
  return { toasts: recordToastsOverDialogs().toastTexts };
}

/** A robot of the model without a link, connected as far as its pages can tell. */
export function settingDevice(model: 'K7' | 'M4', fields: Partial<RobotInfoFields> = {}): ZXDevice {
  const info = new RobotInfo({
    model: model === 'M4' ? DeviceModel.m4 : DeviceModel.k7,
    sn: `${model}SET0001`,
    robotName: `${model} robot`,
    version: 'Ornak v1.2.3.4 build 7',
    ip: '127.0.0.2',
    ...fields,
  });
  const owner = new StandInOwner(SpUtil);
  const device = model === 'M4' ? new M4Robot(info, owner) : new K7Robot(info, owner);
  device.connectHelper.connectStateNotifier.value = ConnectState.connected;
  return device;
}

/** Lets the awaited work run on until the dialog of the tag shows (a bounded number of turns). */
export async function whenDialog(tag: string): Promise<void> {
  for (let turn = 0; turn < 50 && !DialogHost.instance.isShowing(tag); turn++) await Promise.resolve();
  if (!DialogHost.instance.isShowing(tag)) throw new Error(`no dialog ${tag}`);
}

/** Answers the dialog of the tag once it shows, as its buttons do. */
export async function answerDialog(tag: string, result: boolean | undefined): Promise<void> {
  await whenDialog(tag);
  DialogHost.instance.dismiss({ tag, result });
}

export function closeAllDialogs(): void {
  while (DialogHost.instance.dismiss({ force: true })) {}
}
